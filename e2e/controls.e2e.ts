/*
 * Works the controls of one connected board as a user would and reads the result from the
 * simulated board, so that a tap counts only once it has got through the app to the pin. The
 * control tests hard-code no pin: they ask the board which pins are in the mode they need. As the
 * app and page are opened once and shared, levels and settings carry over from test to test, and
 * expectations are mostly worked out from the state read at the start. The Pull Data test leaves
 * the control list for other tabs, so it stands last.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { Opened } from './support/browser';
import { boardInterval, boardPins, boardStatusLine, demoIds, onBoard, openConnected } from './support/demo';

// One connected MEGA demo board for the whole file; each test drives other pins.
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
 * The position in the board's list is the pin number, so the index is kept rather than the entry:
 * modes o, p, o give [0, 2] for "o".
 */
const pinsOf = async (mode: string) => (await boardPins(page, id)).flatMap((p, i) => (p.mode === mode ? [i] : []));
const valueOf = async (pin: number) => (await boardPins(page, id))[pin]?.value;
const checked = (pin: number | 'all', widget = '.control-toggle') => page.locator(`#list-control-${pin} ${widget} input`).isChecked();
// The toggle is a CSS toggle: the user taps its visible part.
const tapToggle = (pin: number | 'all', widget = '.control-toggle') => page.click(`#list-control-${pin} ${widget} .toggle-icon`);

test('a flipped toggle drives the pin and stays as flipped while the board says otherwise', async () => {
  const [pin] = await pinsOf('o');
  if (pin === undefined) throw new Error('no toggle pin');
  const before = await valueOf(pin);
  await tapToggle(pin);
  await expect.poll(() => valueOf(pin)).toBe(before === 1 ? 0 : 1);
  const flipped = await checked(pin);
  // Someone else switches the pin back: the board reports it, the toggle window holds the toggle.
  await boardStatusLine(page, id, `digital/${pin}/${before}`);
  expect(await valueOf(pin)).toBe(before);
  expect(await checked(pin)).toBe(flipped);
});

test('the All toggle switches every toggle pin on the board', async () => {
  const toggles = await pinsOf('o');
  // With All already on, the next tap would switch everything off, so it is put to off first.
  if (await checked('all', '.allonoff-toggle')) await tapToggle('all', '.allonoff-toggle');
  await tapToggle('all', '.allonoff-toggle');
  await expect.poll(async () => Promise.all(toggles.map(valueOf))).toEqual(toggles.map(() => 1));
  for (const pin of toggles) expect(await checked(pin)).toBe(true);
});

test('a push button holds the pin high while pressed and low after release', async () => {
  const [pin] = await pinsOf('m');
  if (pin === undefined) throw new Error('no push pin');
  const button = page.locator(`#list-control-${pin} .push-button`);
  // The box is measured in viewport coordinates and the mouse does not scroll by itself, so the
  // button must be in view before its centre is worked out.
  await button.scrollIntoViewIfNeeded();
  const box = await button.boundingBox();
  if (!box) throw new Error('push button not shown');
  // Separate mouse steps instead of a click, because the pin has to be read while the button is
  // still held down.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect.poll(() => valueOf(pin)).toBe(1);
  await page.mouse.up();
  await expect.poll(() => valueOf(pin)).toBe(0);
});

test('a timer toggle asks how long, and flips back when the time is up', async () => {
  const [pin] = await pinsOf('c');
  if (pin === undefined) throw new Error('no timer pin');
  const wasOn = await checked(pin, '.schedule-toggle');
  await page.locator(`#list-control-${pin}`).scrollIntoViewIfNeeded();
  await tapToggle(pin, '.schedule-toggle');
  const sheet = page.locator('.actions-modal.modal-in');
  await expect.poll(() => sheet.innerText()).toContain(`Keep it ${wasOn ? 'OFF' : 'ON'} for:`);
  // The pin has switched although the sheet is still waiting for an answer; the duration only
  // decides when it goes back.
  await expect.poll(() => valueOf(pin)).toBe(wasOn ? 0 : 1);
  await sheet.getByText('5 Seconds', { exact: true }).click();
  // Five seconds are chosen, so the limit of nine leaves four for the way to the board and back.
  await expect.poll(() => valueOf(pin), { timeout: 9_000, interval: 250 }).toBe(wasOn ? 1 : 0);
  await expect.poll(() => checked(pin, '.schedule-toggle')).toBe(wasOn);
});

test('moving a PWM slider sets the PWM value on the board', async () => {
  const [pin] = await pinsOf('p');
  if (pin === undefined) throw new Error('no PWM pin');
  const before = await valueOf(pin);
  const slider = page.locator(`#list-control-${pin} .range-slider`);
  await slider.scrollIntoViewIfNeeded();
  const box = await slider.boundingBox();
  if (!box) throw new Error('slider not shown');
  const y = box.y + box.height / 2;
  // Aims at the end away from the present value so that the tap is bound to change it: at 200 it
  // taps a tenth of the way along, at 100 nine tenths. An unknown value counts as low.
  const x = before !== undefined && before > 128 ? box.x + box.width * 0.1 : box.x + box.width * 0.9;
  // A tap on the bar moves the knob there, as a finger does.
  await page.touchscreen.tap(x, y);
  await expect.poll(() => valueOf(pin)).not.toBe(before);
});

test('an input changing on the board turns its badge', async () => {
  const [pin] = await pinsOf('i');
  if (pin === undefined) throw new Error('no input pin');
  const badge = page.locator(`#list-control-${pin} .input-badge`);
  // Whatever level the input starts at, the badge has to turn at least twice: from 1 the first
  // step changes nothing, but the next two do.
  for (const level of [1, 0, 1] as const) {
    await onBoard(page, id, { setInput: [pin, level] });
    await expect.poll(() => badge.innerText()).toBe(level ? 'HIGH' : 'LOW');
    expect(await badge.getAttribute('class')).toMatch(level ? /color-green/ : /color-red/);
    // The old colour must be gone as well, since a badge carrying both classes would pass the
    // check above.
    expect(await badge.getAttribute('class')).not.toMatch(level ? /color-red/ : /color-green/);
  }
});

test('choosing 3 Seconds in Pull Data makes the board report by itself, and the dashboards follow', async () => {
  await page.click('#tab-settings');
  await page.click('#pullData .smart-select, #pullData a');
  await page.locator('.smart-select-sheet.modal-in, .sheet-modal.modal-in').getByText('3 Seconds', { exact: true }).click();
  await expect.poll(() => boardInterval(page, id)).toBe(3);
  await expect.poll(() => page.locator('#refreshButton').getAttribute('class')).toMatch(/color-green/);
  await page.click('#tab-home');
  await page.click('.segment-button[data-segment="analogTab"]');
  // All badges are read into one list, so a change in a single reading is enough to make it
  // differ.
  const readings = () => page.locator('#analogDashboard .analog-badge').allInnerTexts();
  const first = await readings();
  // Analog inputs move on every report of the board.
  await expect.poll(readings, { timeout: 10_000, interval: 500 }).not.toEqual(first);
});
