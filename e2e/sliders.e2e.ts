/*
 * Sliders are measured in the page as they stand after a build, then again once their ranges
 * exist, and the two sets must agree. The tests share one connected page and run in order, so
 * ranges made by one test are still there in the next. Tests that need untouched sliders therefore
 * first feed the app a refresh report, which builds the dashboards anew. Results are checked on
 * both sides, in the slider's ARIA values and in the pins of the demo board.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { Opened } from './support/browser';
import { boardPins, boardStatusLine, demoIds, feedApp, onBoard, openConnected } from './support/demo';

// A build puts up sliders that are Framework7's markup placed by their values; the range itself is
// made at the first touch, key or focus. What shows and what a finger meets must be the same as on a
// slider Framework7 measures on the spot.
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

/**
 * Here `knob` is in pixels and `bar` a share from 0 to 1: value 51 of max 255 should give a bar of
 * 0.2. `made` tells whether the element carries a range object yet. A missing knob or bar gives
 * NaN, which fails every tolerance check instead of slipping through.
 */
type Placement = { pin: string; value: number; max: number; made: boolean; knob: number; bar: number };

/**
 * Value, knob centre (px from the slider's start) and share of the bar shown of every slider, as
 * laid out. `live` first makes each slider's range (as a focus does), measured anew.
 */
const placement = (live = false) =>
  page.evaluate((wake) => {
    type Range = { calcSize(): void; layout(): void };
    const sliders = Array.from(document.querySelectorAll<HTMLElement>('#controlDashboard .range-slider'));
    const rangeOf = (el: HTMLElement) => (el as unknown as { f7Range?: Range }).f7Range;
    return sliders.map<Placement>((el) => {
      const host = el.closest<HTMLElement>('[role="slider"]');
      if (wake) {
        // A dispatched event runs the focus listeners without moving the real focus, so all
        // sliders can be woken in one pass. If no range results, the optional calls below do
        // nothing and `made` stays false.
        host?.dispatchEvent(new FocusEvent('focus'));
        rangeOf(el)?.calcSize();
        rangeOf(el)?.layout();
      }
      // The rectangles are relative to the viewport, so the slider's left edge is subtracted: a
      // knob 20 wide at left 120, in a slider starting at 30, has its centre at 120 + 10 - 30 =
      // 100.
      const box = el.getBoundingClientRect();
      const knob = el.querySelector('.range-knob-wrap')?.getBoundingClientRect();
      const bar = el.querySelector('.range-bar')?.getBoundingClientRect();
      const active = el.querySelector('.range-bar-active')?.getBoundingClientRect();
      return {
        pin: el.closest('li')?.id ?? '',
        value: Number(host?.getAttribute('aria-valuenow')),
        max: Number(host?.getAttribute('aria-valuemax')),
        made: rangeOf(el) !== undefined,
        knob: knob ? knob.left + knob.width / 2 - box.left : NaN,
        bar: active && bar ? active.width / bar.width : NaN,
      };
    });
  }, live);

/** The same knobs and bars. */
function expectSamePlaces(shown: Placement[], live: Placement[]): void {
  // Pins and values are compared first, in order, so that index i below surely means the same
  // slider in both lists.
  expect(live.map((s) => [s.pin, s.value])).toEqual(shown.map((s) => [s.pin, s.value]));
  for (const [i, s] of shown.entries()) {
    // A slider missing from `live` turns into NaN, and NaN is never within the tolerance.
    expect(Math.abs(s.knob - (live[i]?.knob ?? NaN)), s.pin).toBeLessThanOrEqual(0.05);
    expect(Math.abs(s.bar - (live[i]?.bar ?? NaN)), s.pin).toBeLessThanOrEqual(0.01);
  }
}

/**
 * The index in the board's pin list is the pin number, so it is taken before other modes are
 * dropped. The result stays in pin order, which the first test relies on when it compares it with
 * the sliders in page order.
 */
const sliderPins = async () => (await boardPins(page, id)).flatMap((p, i) => (p.mode === 'p' || p.mode === 's' ? [{ pin: i, mode: p.mode, value: p.value }] : []));

test('after a build every knob sits at the board value where Framework7 places it, follows the board before first use, and shows its value when held', async () => {
  const shown = await placement();
  expect(shown.map((s) => s.value)).toEqual((await sliderPins()).map((p) => p.value));
  // Taking the measurements must not make a range either, or the comparison further down would set
  // live sliders against live ones.
  expect(shown.every((s) => !s.made)).toBe(true);
  // The bar shows the value's share of the slider.
  for (const s of shown) expect(Math.abs(s.bar - s.value / s.max), s.pin).toBeLessThanOrEqual(0.01);

  const [first] = await sliderPins();
  if (!first) throw new Error('no slider pin');
  // The new value must differ from the old one, or the poll below would pass before anything
  // moved: 150 becomes 40, anything else becomes 150.
  const value = first.value === 150 ? 40 : 150;
  // The change starts at the board and not at the slider, so the slider has to follow while it
  // still has no range.
  await onBoard(page, id, { receive: `${first.mode === 'p' ? 'pwm' : 'servo'}/${first.pin}/${value}` });
  await expect.poll(async () => (await placement()).find((s) => s.pin === `list-control-${first.pin}`)?.value).toBe(value);
  const moved = await placement();
  expect(moved.every((s) => !s.made)).toBe(true);
  // From here on every slider has its range, and the check for unmade ones can't be repeated
  // without a new build.
  const live = await placement(true);
  expect(live.every((s) => s.made)).toBe(true);
  expectSamePlaces(moved, live);
  for (const s of live) expect(Math.abs(s.bar - s.value / s.max), s.pin).toBeLessThanOrEqual(0.01);

  // Held, the knob shows its value above it.
  const knob = page.locator(`#list-control-${first.pin} .range-knob-wrap`);
  // The touch is sent in viewport coordinates, so the scroll has to come before the box is read.
  await knob.scrollIntoViewIfNeeded();
  const knobBox = await knob.boundingBox();
  if (!knobBox) throw new Error('knob not shown');
  const cdp = await page.context().newCDPSession(page);
  const at = { x: knobBox.x + knobBox.width / 2, y: knobBox.y + knobBox.height / 2 };
  // A tap would end at once. A touchStart sent through the DevTools protocol without its touchEnd
  // keeps the finger down while the label is read.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  try {
    await expect.poll(() => knob.getAttribute('class')).toMatch(/range-knob-active-state/);
    const held = (await placement()).find((s) => s.pin === `list-control-${first.pin}`)?.value;
    expect(await knob.locator('.range-knob-label').textContent()).toBe(String(held));
  } finally {
    // Lifted even when a check fails, since the next tests use the same page and would find a
    // finger still on it.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
});

test('keys move a slider untouched since the build', async () => {
  const pins = await sliderPins();
  // Below 250 there is room for two steps and for End to change something: 249 goes to 251, then
  // to 255.
  const target = pins.find((p) => p.mode === 'p' && p.value < 250);
  if (!target) throw new Error('no PWM pin');
  const line = JSON.parse(await boardStatusLine(page, id)) as Record<string, unknown>;
  // The earlier test made all the ranges. The board's own status line, sent again as a refresh,
  // gives sliders without one and leaves the pin values as they were.
  await feedApp(page, JSON.stringify({ ...line, f: 'refresh' }));
  const host = page.locator(`#list-control-${target.pin} [role="slider"]`);
  const before = Number(await host.getAttribute('aria-valuenow'));
  await host.focus();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  // Each arrow press must count as 1, the first one included, although that slider had no range
  // before the focus.
  await expect.poll(async () => (await boardPins(page, id))[target.pin]?.value).toBe(before + 2);
  expect(await host.getAttribute('aria-valuenow')).toBe(String(before + 2));
  await page.keyboard.press('End');
  await expect.poll(async () => (await boardPins(page, id))[target.pin]?.value).toBe(255);
});

test('a slider answers the first touch right after a build', async () => {
  const pins = await sliderPins();
  // If every slider is at 100 or more, the first is used and the tap goes to the low end instead.
  const target = pins.find((p) => p.value < 100) ?? pins[0];
  if (!target) throw new Error('no slider pin');
  const line = JSON.parse(await boardStatusLine(page, id)) as Record<string, unknown>;
  await feedApp(page, JSON.stringify({ ...line, f: 'refresh' }));
  const slider = page.locator(`#list-control-${target.pin} .range-slider`);
  await slider.scrollIntoViewIfNeeded();
  const box = await slider.boundingBox();
  if (!box) throw new Error('slider not shown');
  const high = target.value < 100;
  // At 90% of a slider up to 255 the tap asks for about 230, at 10% for about 26. The check only
  // asks for the right side of 100, because the exact value depends on the layout in pixels.
  await page.touchscreen.tap(box.x + box.width * (high ? 0.9 : 0.1), box.y + box.height / 2);
  await expect.poll(async () => (await boardPins(page, id))[target.pin]?.value).toSatisfy((v: unknown) => (high ? Number(v) > 100 : Number(v) < 100));
});
