// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { renderAppMarkup } from '../../src/screens/markup';
import { createPullData } from '../../src/screens/pull-data';
import { openScreens } from './screen-app';

let screens: ReturnType<typeof openScreens>;
// Has to run before the first setup(), which creates its smart select through screens.app.
beforeAll(() => {
  screens = openScreens();
});

// Framework7 runs once per page, so each test gets a fresh copy of the screens beside the app's,
// with its own smart select: the choice's options grow at run time.
let page: HTMLElement | undefined;
// Runs after a failed test too, so copies with the same ids do not pile up in the document.
afterEach(() => page?.remove());

/**
 * Puts a new copy of the markup in the page, opens a smart select on its entry and hands both to
 * createPullData. `connected` is the fixed answer to the connection check, and commands land in
 * `sent` instead of going to a board.
 */
function setup(connected: boolean) {
  page = document.createElement('div');
  page.innerHTML = renderAppMarkup();
  document.body.append(page);
  // Searches inside this copy: the app's own markup has the same ids and comes earlier in the
  // document, so a document-wide search would find that one.
  const $ = <T extends HTMLElement = HTMLElement>(sel: string) => page?.querySelector<T>(sel) as T;
  const entry = $('#pullDataEntry');
  const smartSelect = screens.app.smartSelect.create({ el: entry, openIn: 'sheet' });
  const refreshButton = $('#refreshButton');
  const sent: string[] = [];
  const soundVibrate = vi.fn();
  const pull = createPullData({
    app: screens.app,
    root: page,
    refreshButton,
    checkConnected: () => Promise.resolve(connected),
    send: (c) => sent.push(c),
    soundVibrate,
  });
  const select = $<HTMLSelectElement>('#pullDataTime');
  const shown = () => entry.querySelector('.item-after')?.textContent;
  // Lists both classes if both are set, so a colour left behind shows up as a second entry.
  const colour = () => ['color-red', 'color-green'].filter((c) => refreshButton.classList.contains(c));
  /** What the sheet does when the user picks an option. */
  const pick = async (value: string) => {
    // The await after this lets the promised connection answer arrive before a test looks at
    // `sent`.
    smartSelect.setValue(value);
    await Promise.resolve();
  };
  return { pull, select, shown, colour, pick, sent, soundVibrate };
}

describe('a choice by the user', () => {
  test.each([
    [true, '300', 'green', ['refresh/300']],
    [true, '0', 'red', ['refresh/0']],
    [false, '10', 'green', []],
    [false, '0', 'red', []],
  ])('connected %s, value %s: the button turns %s and %j is sent', async (connected, value, colour, sent) => {
    const s = setup(connected);
    expect(s.colour()).toEqual([]);
    await s.pick(value);
    expect(s.colour()).toEqual([`color-${colour}`]);
    expect(s.sent).toEqual(sent);
    // Feedback goes with sending: one call when connected, none when not, though the button is
    // coloured either way.
    expect(s.soundVibrate).toHaveBeenCalledTimes(sent.length);
  });

  test('one colour at a time, as the choice goes from on to off', async () => {
    const s = setup(true);
    await s.pick('5');
    await s.pick('0');
    expect(s.colour()).toEqual(['color-red']);
    expect(s.sent).toEqual(['refresh/5', 'refresh/0']);
  });
});

describe('showPullTime', () => {
  test('finds the option of a known interval and shows its text, without a change', async () => {
    const s = setup(true);
    s.pull.showPullTime(60);
    // Gives a change handler, had one been set off, time to send before the checks that nothing
    // was sent.
    await Promise.resolve();
    expect(s.select.value).toBe('60');
    expect(s.shown()).toBe('1 Minute');
    expect(s.select.options.length).toBe(11);
    expect(s.colour()).toEqual([]);
    expect(s.sent).toEqual([]);
    // Chosen elsewhere meanwhile, the same interval from the board is shown again.
    s.select.value = '0';
    // Asking for 60 twice must still work the second time: skipping an interval that equals the
    // last one would leave 0 selected.
    s.pull.showPullTime(60);
    expect([s.select.value, s.shown()]).toEqual(['60', '1 Minute']);
  });

  test('adds an option for a new interval once, in seconds, at the end', () => {
    const s = setup(false);
    s.pull.showPullTime(7);
    s.pull.showPullTime(120);
    s.pull.showPullTime(7);
    const texts = Array.from(s.select.options).map((o) => o.textContent);
    // The first 11 options come from the markup. The second call with 7 finds the option added by
    // the first, so two are added, not three.
    expect(texts.slice(11)).toEqual(['7 Seconds', '120 Seconds']);
    expect(s.select.value).toBe('7');
    expect(s.shown()).toBe('7 Seconds');
  });

  test.each([[undefined], [null], ['60'], [-1], [1.5], [Number.NaN], [Infinity]])('ignores %j', (r) => {
    const s = setup(false);
    s.pull.showPullTime(60);
    // The string '60' is refused as well, although the number 60 has an option. Starting from 60
    // makes a wrongly accepted value visible in the shown text.
    s.pull.showPullTime(r);
    expect(s.select.options.length).toBe(11);
    expect(s.shown()).toBe('1 Minute');
  });
});

test('reset chooses Off without a change', async () => {
  const s = setup(true);
  await s.pick('30');
  s.pull.reset();
  await Promise.resolve();
  expect(s.select.value).toBe('0');
  expect(s.shown()).toBe('Off');
  // No refresh/0 follows the reset, and the button keeps the green it got from 30.
  expect(s.sent).toEqual(['refresh/30']);
  expect(s.colour()).toEqual(['color-green']);
});
