/*
 * Plays raw touch events on toggles, switches, a push button and a slider, then checks both the
 * look of the control and the commands that reach the board. Setup wraps the board's receive
 * function so that commands pile up in a list on the window, which sent() empties and returns. The
 * tests share one page and that list, so a test calls sent() before its gesture to throw away what
 * came earlier. Pins are picked by their mode as the board reports it, not by fixed numbers.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import type { Opened } from './support/browser';
import { boardPins, boardStatusLine, demoIds, feedApp, openConnected } from './support/demo';

// Fingers as the phone's touch screen sends them, on the MEGA demo board's Control dashboard; what
// each gesture hands to the link is read where the board receives it.
const id = demoIds.mega;
let app: Opened;
let page: Page;
let cdp: CDPSession;

beforeAll(async () => {
  app = await openConnected(id);
  page = app.page;
  // The DevTools session takes touch start, move and end as separate events, which lets a test
  // hold, drag or lift the finger at a chosen moment.
  cdp = await page.context().newCDPSession(page);
  await page.evaluate((deviceId) => {
    type Board = { receive(text: string): void };
    const w = window as unknown as { zelvioDemo: { sim: { board(id: string): Board } }; sentToBoard: string[] };
    const board = w.zelvioDemo.sim.board(deviceId);
    const receive = board.receive.bind(board);
    w.sentToBoard = [];
    // Each command is noted before the board handles it, so a change seen on the board is already
    // in the list.
    board.receive = (text) => {
      w.sentToBoard.push(text);
      receive(text);
    };
  }, id);
});
afterAll(async () => {
  await app?.close();
});

/** Lets the browser finish what a gesture started: the events after a touch arrive within a frame or two. */
const settled = () => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(() => r())))));

/**
 * Numbers the markers, so that each call of sent() waits for its own and cannot be satisfied by an
 * earlier one.
 */
let marks = 0;
/**
 * What the app handed to the board since the last call (starting with `prefix`), once the gesture has
 * settled and a marker sent after it has arrived: the link keeps the order, so nothing is still on its way.
 */
async function sent(prefix = ''): Promise<string[]> {
  await settled();
  const mark = `terminal/mark ${++marks}/`;
  // The marker takes the app's own connection. Handed straight to the board, it would overtake
  // commands still under way and the list would be read too early.
  await page.evaluate((m) => (window as unknown as { zelvioDemo: { app: { connection: { appModule: { sendData(c: string): void } } } } }).zelvioDemo.app.connection.appModule.sendData(m), mark);
  await expect.poll(() => page.evaluate((m) => (window as unknown as { sentToBoard: string[] }).sentToBoard.includes(m), mark)).toBe(true);
  // Reading and emptying happen in one step inside the page, so no command can slip in between and
  // be lost.
  const all = await page.evaluate(() => (window as unknown as { sentToBoard: string[] }).sentToBoard.splice(0));
  // The prefix filters after the list is emptied: commands that do not match it are gone too, and
  // a later call will not return them.
  return all.filter((c) => !c.startsWith('terminal/mark') && c.startsWith(prefix));
}

/**
 * The index in the board's pin list is the pin number: modes o, p, o give [0, 2] for o, and an
 * empty list if no pin has the mode.
 */
const pinsOf = async (mode: string) => (await boardPins(page, id)).flatMap((p, i) => (p.mode === mode ? [i] : []));
const switchOf = (pin: number | 'all', widget: string) => page.locator(`#list-control-${pin} ${widget}`);
const isOn = (pin: number | 'all', widget = '.control-toggle') => switchOf(pin, widget).locator('input').isChecked();

/**
 * Scrolls first and measures after, because touch points are counted from the viewport; a box
 * measured before the scroll would send the finger to the old place.
 */
async function centreOf(selector: string): Promise<{ x: number; y: number }> {
  const target = page.locator(selector);
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error(`${selector} not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger down at `at`, moved through `path`, lifted where it ended. */
async function touch(at: { x: number; y: number }, path: { x: number; y: number }[] = []): Promise<void> {
  // Each event is awaited before the next, which keeps them in order. With an empty path this is a
  // plain tap; the end event carries no points, since no finger is left down.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  for (const point of path) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const tap = async (pin: number | 'all', widget = '.control-toggle') => touch(await centreOf(`#list-control-${pin} ${widget} .toggle-icon`));

/** The board's status line with `pin` reported at `value`. */
async function lineWith(pin: number, value: number): Promise<string> {
  // Changes a copy of the report, not the board: the app is told a level that the board itself
  // need not have.
  const line = JSON.parse(await boardStatusLine(page, id)) as { v: number[] };
  line.v[pin] = value;
  return JSON.stringify({ ...line, f: 'update' });
}

test('a toggle the board sets takes its new look at once, without the slide', async () => {
  const [pin] = await pinsOf('o');
  if (pin === undefined) throw new Error('no toggle pin');
  // Both lines are made beforehand, so the page can handle all three messages in one task, with no
  // frame between them for a slide to progress.
  const [on, off] = [await lineWith(pin, 1), await lineWith(pin, 0)];
  // The knob's place read right after each line: a sliding knob would still stand where it was.
  const places = await page.evaluate(
    ({ lines, p }) => {
      const knob = document.querySelector(`#list-control-${p} .control-toggle .toggle-icon`);
      const app = (window as unknown as { zelvioDemo: { app: { handleMessage(t: string): void } } }).zelvioDemo.app;
      return lines.map((line) => {
        app.handleMessage(line);
        // A missing knob gives an empty string each time; the first two places are then equal and
        // the test fails instead of passing unnoticed.
        return knob ? getComputedStyle(knob).transform : '';
      });
    },
    { lines: [on, off, on], p: pin },
  );
  expect(places[0]).not.toBe(places[1]);
  expect(places[2]).toBe(places[0]);
});

test('a tap flips a toggle and sends once; the board cannot set it back for a while, then can', async () => {
  const [pin] = await pinsOf('o');
  if (pin === undefined) throw new Error('no toggle pin');
  const was = await isOn(pin);
  await sent();
  await tap(pin);
  // A toggle that was on must send 0, one that was off must send 1, and the exact list rules out a
  // second command from the same tap.
  expect(await sent(`digital/${pin}/`)).toEqual([`digital/${pin}/${was ? 0 : 1}`]);
  expect(await isOn(pin)).toBe(!was);

  // The board reports the old level: the flipped toggle holds, until the window has passed.
  await feedApp(page, await lineWith(pin, was ? 1 : 0));
  expect(await isOn(pin)).toBe(!was);
  await expect
    .poll(
      async () => {
        // The old level is reported again at every poll, so the first report after the hold has
        // ended turns the toggle back. The test sets no exact length for the hold, just the 10
        // second limit.
        await feedApp(page, await lineWith(pin, was ? 1 : 0));
        return isOn(pin);
      },
      { timeout: 10_000, interval: 500 },
    )
    .toBe(was);
});

test('two quick taps flip a toggle twice and send both', async () => {
  const [, pin] = await pinsOf('o');
  if (pin === undefined) throw new Error('no second toggle pin');
  const was = await isOn(pin);
  // Measured once for both taps; measuring again between them would add a delay and make them less
  // quick.
  const at = await centreOf(`#list-control-${pin} .control-toggle .toggle-icon`);
  await sent();
  await touch(at);
  await touch(at);
  expect(await sent(`digital/${pin}/`)).toEqual([`digital/${pin}/${was ? 0 : 1}`, `digital/${pin}/${was ? 1 : 0}`]);
  expect(await isOn(pin)).toBe(was);
});

test('the keyboard, the mouse and a screen reader still flip a toggle, once each', async () => {
  const [pin] = await pinsOf('o');
  if (pin === undefined) throw new Error('no toggle pin');
  const input = switchOf(pin, '.control-toggle').locator('input');
  // None of these three sends a touch event, so they show that touch handling has not replaced the
  // ordinary click and key paths.
  const ways: [string, () => Promise<void>][] = [
    ['keyboard', async () => {
      await input.focus();
      await page.keyboard.press('Space');
    }],
    ['mouse', async () => {
      const at = await centreOf(`#list-control-${pin} .control-toggle .toggle-icon`);
      await page.mouse.click(at.x, at.y);
    }],
    ['screen reader', () => input.evaluate((e) => (e as HTMLInputElement).click())],
  ];
  for (const [way, flip] of ways) {
    // Read anew in each round, since the way before has flipped the toggle: starting from off, the
    // rounds send 1, 0, 1.
    const was = await isOn(pin);
    await sent();
    await flip();
    await expect.poll(() => isOn(pin), { message: way }).toBe(!was);
    expect(await sent(`digital/${pin}/`), way).toEqual([`digital/${pin}/${was ? 0 : 1}`]);
  }
});

test('a tap on the All switch switches every toggle pin, and a tap on a timer switch asks how long', async () => {
  const toggles = await pinsOf('o');
  // A switch that is already on is turned off first, so that the tap under test is the one that
  // turns it on.
  if (await isOn('all', '.allonoff-toggle')) {
    await tap('all', '.allonoff-toggle');
    await expect.poll(() => isOn('all', '.allonoff-toggle')).toBe(false);
  }
  await sent();
  await tap('all', '.allonoff-toggle');
  await expect.poll(async () => (await boardPins(page, id)).filter((_, i) => toggles.includes(i)).map((p) => p.value)).toEqual(toggles.map(() => 1));
  expect(await sent('allonoff/')).toEqual(['allonoff/all/1']);
  for (const pin of toggles) expect(await isOn(pin)).toBe(true);

  const [timer] = await pinsOf('c');
  if (timer === undefined) throw new Error('no timer pin');
  const was = await isOn(timer, '.schedule-toggle');
  await tap(timer, '.schedule-toggle');
  const sheet = page.locator('.actions-modal.modal-in');
  await expect.poll(() => sheet.innerText()).toContain(`Keep it ${was ? 'OFF' : 'ON'} for:`);
  // The command has gone out on the tap itself, before the question about the time is answered.
  expect(await sent(`digital/${timer}/`)).toEqual([`digital/${timer}/${was ? 0 : 1}`]);
  await sheet.getByText('Cancel', { exact: true }).click();
  // Waits until the sheet has left the page, so it cannot lie over the controls the next test
  // touches.
  await expect.poll(() => page.locator('.actions-modal').count()).toBe(0);
});

test('a push button held by a finger sends 1, and 0 when lifted', async () => {
  const [pin] = await pinsOf('m');
  if (pin === undefined) throw new Error('no push pin');
  const at = await centreOf(`#list-control-${pin} .push-button`);
  await sent();
  // Start and end are sent apart, not through touch(), so the board's 1 can be seen while the
  // finger is still down.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  await expect.poll(() => boardPins(page, id).then((p) => p[pin]?.value)).toBe(1);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect.poll(() => boardPins(page, id).then((p) => p[pin]?.value)).toBe(0);
  expect(await sent(`digital/${pin}/`)).toEqual([`digital/${pin}/1`, `digital/${pin}/0`]);
});

test('a dragged slider, untouched since the build, sends values that move one way, each once, its first movement\'s among them', async () => {
  const [pin] = await pinsOf('p');
  if (pin === undefined) throw new Error('no PWM pin');
  // A fresh build: the slider has not been touched, focused or moved by a key.
  const line = JSON.parse(await boardStatusLine(page, id)) as Record<string, unknown>;
  await feedApp(page, JSON.stringify({ ...line, f: 'refresh' }));
  const host = page.locator(`#list-control-${pin} [role="slider"]`);
  const slider = page.locator(`#list-control-${pin} .range-slider`);
  const knob = await centreOf(`#list-control-${pin} .range-knob-wrap`);
  // Towards the far end, so there is room to move.
  const dir = Number(await host.getAttribute('aria-valuenow')) < 128 ? 1 : -1;
  const path = Array.from({ length: 8 }, (_, i) => ({ x: knob.x + dir * (i + 1) * 14, y: knob.y }));
  // The value the slider's geometry gives the first movement's point.
  const first = await slider.evaluate((el, x) => {
    const knobWidth = el.querySelector<HTMLElement>('.range-knob-wrap')?.offsetWidth ?? 0;
    const { left, width } = el.getBoundingClientRect();
    // The knob's centre travels the width less one knob. With left 10, width 300 and knob 20, x =
    // 160 gives 140 / 280 of 255, which is 127.5 and rounds to 128. Points beyond the ends are
    // held to 0 and 255.
    return Math.max(0, Math.min(255, Math.round(((x - left - knobWidth / 2) / (width - knobWidth)) * 255)));
  }, path[0]?.x ?? 0);
  await sent();
  await touch(knob, path);
  const values = (await sent(`pwm/${pin}/`)).map((c) => Number(c.split('/')[2]));
  expect(values).toContain(first);
  expect(values.length).toBeGreaterThan(2);
  // Multiplying by the direction lets one check serve both ways: 200 then 190 with -1 gives 10. A
  // repeated value gives 0 and fails.
  for (let i = 1; i < values.length; i++) expect(dir * ((values[i] ?? 0) - (values[i - 1] ?? 0))).toBeGreaterThan(0);
});

test('a scroll that starts on a switch scrolls and flips nothing', async () => {
  const [pin] = await pinsOf('o');
  if (pin === undefined) throw new Error('no toggle pin');
  const was = await isOn(pin);
  const at = await centreOf(`#list-control-${pin} .control-toggle .toggle-icon`);
  const scroller = page.locator('#controlDashboard').locator('xpath=ancestor::*[contains(@class,"page-content")]').first();
  // Read after centreOf, which may scroll by itself; read before it, that scroll would pass for
  // the finger's.
  const top = await scroller.evaluate((e) => e.scrollTop);
  await sent();
  await touch(
    at,
    Array.from({ length: 8 }, (_, i) => ({ x: at.x, y: at.y - (i + 1) * 12 })),
  );
  await expect.poll(() => scroller.evaluate((e) => e.scrollTop)).not.toBe(top);
  // No prefix here, so a command of any kind fails the test.
  expect(await sent()).toEqual([]);
  expect(await isOn(pin)).toBe(was);
});
