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

type Placement = { pin: string; value: number; knob: string; bar: string };

/** Value, knob position and bar length of every slider, as shown (both moved by transform). */
const placement = (remeasure = false) =>
  page.evaluate((again) => {
    type Range = { value: number; calcSize(): void; layout(): void };
    const sliders = Array.from(document.querySelectorAll<HTMLElement>('#controlDashboard .range-slider'));
    const rangeOf = (el: HTMLElement) => (el as unknown as { f7Range: Range }).f7Range;
    if (again) {
      for (const el of sliders) {
        rangeOf(el).calcSize();
        rangeOf(el).layout();
      }
    }
    return sliders.map<Placement>((el) => ({
      pin: el.closest('li')?.id ?? '',
      value: rangeOf(el).value,
      knob: el.querySelector<HTMLElement>('.range-knob-wrap')?.style.transform ?? '',
      bar: el.querySelector<HTMLElement>('.range-bar-active')?.style.transform ?? '',
    }));
  }, remeasure);

const sliderPins = async () => (await boardPins(page, id)).flatMap((p, i) => (p.mode === 'p' || p.mode === 's' ? [{ pin: i, mode: p.mode, value: p.value }] : []));

test('after a build every knob sits at the board value where Framework7 places it, follows the board, and shows its value when held', async () => {
  const shown = await placement();
  expect(shown.map((s) => s.value)).toEqual((await sliderPins()).map((p) => p.value));
  expect(shown.every((s) => /^translateX\([\d.]+px\)$/.test(s.knob) && /^scaleX\([\d.]+\)$/.test(s.bar))).toBe(true);
  expect(await placement(true)).toEqual(shown);

  const [first] = await sliderPins();
  if (!first) throw new Error('no slider pin');
  const value = first.value === 150 ? 40 : 150;
  await onBoard(page, id, { receive: `${first.mode === 'p' ? 'pwm' : 'servo'}/${first.pin}/${value}` });
  await expect.poll(async () => (await placement()).find((s) => s.pin === `list-control-${first.pin}`)?.value).toBe(value);
  expect(await placement(true)).toEqual(await placement());

  // Held, the knob shows its value above it.
  const knob = page.locator(`#list-control-${first.pin} .range-knob-wrap`);
  await knob.scrollIntoViewIfNeeded();
  const knobBox = await knob.boundingBox();
  if (!knobBox) throw new Error('knob not shown');
  const cdp = await page.context().newCDPSession(page);
  const at = { x: knobBox.x + knobBox.width / 2, y: knobBox.y + knobBox.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  try {
    await expect.poll(() => knob.getAttribute('class')).toMatch(/range-knob-active-state/);
    const held = (await placement()).find((s) => s.pin === `list-control-${first.pin}`)?.value;
    expect(await knob.locator('.range-knob-label').textContent()).toBe(String(held));
  } finally {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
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
