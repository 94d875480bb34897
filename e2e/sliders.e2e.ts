import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { Opened } from './support/browser';
import { boardPins, boardStatusLine, demoIds, feedApp, onBoard, openConnected } from './support/demo';

// Sliders are made unmeasured by a build and placed just before the next frame; what shows and what
// a finger meets must be the same as a slider Framework7 measures on the spot.
const id = demoIds.mega;
let app: Opened;
let page: Page;

beforeAll(async () => {
  app = await openConnected(id);
  page = app.page;
});
afterAll(async () => {
  await app?.close();
});

type Placement = { pin: string; left: string; width: string; label: string };

/** Knob position, bar length and knob label of every slider, as shown. */
const placement = (remeasure = false) =>
  page.evaluate((again) => {
    const sliders = Array.from(document.querySelectorAll<HTMLElement>('#controlDashboard .range-slider'));
    if (again) {
      for (const el of sliders) {
        const range = (el as unknown as { f7Range: { calcSize(): void; layout(): void } }).f7Range;
        range.calcSize();
        range.layout();
      }
    }
    return sliders.map<Placement>((el) => ({
      pin: el.closest('li')?.id ?? '',
      left: el.querySelector<HTMLElement>('.range-knob-wrap')?.style.left ?? '',
      width: el.querySelector<HTMLElement>('.range-bar-active')?.style.width ?? '',
      label: el.querySelector('.range-knob-label')?.textContent ?? '',
    }));
  }, remeasure);

const sliderPins = async () => (await boardPins(page, id)).flatMap((p, i) => (p.mode === 'p' || p.mode === 's' ? [{ pin: i, mode: p.mode, value: p.value }] : []));

test('after a build every knob shows the board value where Framework7 places it, and follows the board', async () => {
  const shown = await placement();
  expect(shown.map((s) => s.label)).toEqual((await sliderPins()).map((p) => String(p.value)));
  expect(shown.every((s) => /px$/.test(s.left) && /%$/.test(s.width))).toBe(true);
  expect(await placement(true)).toEqual(shown);

  const [first] = await sliderPins();
  if (!first) throw new Error('no slider pin');
  const value = first.value === 150 ? 40 : 150;
  await onBoard(page, id, { receive: `${first.mode === 'p' ? 'pwm' : 'servo'}/${first.pin}/${value}` });
  await expect.poll(async () => (await placement()).find((s) => s.pin === `list-control-${first.pin}`)?.label).toBe(String(value));
  expect(await placement(true)).toEqual(await placement());
});

test('a slider answers the first touch right after a build', async () => {
  const pins = await sliderPins();
  const target = pins.find((p) => p.value < 100) ?? pins[0];
  if (!target) throw new Error('no slider pin');
  const line = JSON.parse(await boardStatusLine(page, id)) as Record<string, unknown>;
  await feedApp(page, JSON.stringify({ ...line, f: 'refresh' }));
  const slider = page.locator(`#list-control-${target.pin} .range-slider`);
  await slider.scrollIntoViewIfNeeded();
  const box = await slider.boundingBox();
  if (!box) throw new Error('slider not shown');
  const high = target.value < 100;
  await page.touchscreen.tap(box.x + box.width * (high ? 0.9 : 0.1), box.y + box.height / 2);
  await expect.poll(async () => (await boardPins(page, id))[target.pin]?.value).toSatisfy((v: unknown) => (high ? Number(v) > 100 : Number(v) < 100));
});
