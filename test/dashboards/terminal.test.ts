// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createTerminal, slashToast, terminalParts, tooLongToast } from '../../src/dashboards/terminal';
import { harness } from './harness';

// Drives a dashboard terminal inside a simulated page: typed texts go out as commands, and
// received texts come back as log lines. Each test calls `setup`, which wires the terminal to a
// harness, builds one terminal row and returns small helpers to type, tap and read the result. The
// harness records commands, toasts and vibrations, so a test compares whole lists instead of
// single calls. Timers are faked around each test because log lines carry the current time, which
// some tests set to a fixed moment.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The helpers look the row up again on each call, so none of them holds on to an element from
 * before a later build.
 */
function setup() {
  const h = harness();
  const terminal = createTerminal({ dashboards: h.dashboards, feedback: h.feedback, send: (c) => h.sent.push(c) });
  terminal.bind(h.lists.terminal);
  h.build({ m: 'o', v: [0] });
  const row = () => h.li('list-terminal');
  const input = () => terminalParts.input(row()) as HTMLInputElement;
  const log = () => (terminalParts.log(row()) as HTMLElement).textContent;
  // Only the field's value is set and no input event is fired, so the terminal has to read the
  // field at the moment of sending.
  const type = (text: string) => {
    input().value = text;
  };
  const tapSend = () => (terminalParts.send(row()) as HTMLElement).click();
  const receive = (f: string) => terminal.terminalRecieve({ f, b: '4.1' });
  return { h, terminal, input, log, type, tapSend, receive };
}

describe('Send', () => {
  const smile = '\u{1F600}';
  // A null command means nothing may be sent. The last column is false for no toast, true for the
  // "too long" toast and 'slash' for the refusal. The 13-character text with a "/" at index 4
  // expects the refusal alone, so that check wins over the cut. The emoji takes two UTF-16 units:
  // 8 + 2 fits in 10, while 9 + 2 would be cut through the pair, so only the nine digits remain.
  test.each([
    ['empty', '', 'terminal/Rec: Empty/', false],
    ['spaces only', '   ', 'terminal/Rec: Empty/', false],
    ['a tab is not blank', '\t', 'terminal/\t/', false],
    ['spaces around a word are kept', ' a ', 'terminal/ a /', false],
    ['a short word', 'hello', 'terminal/hello/', false],
    ['10 characters', '0123456789', 'terminal/0123456789/', false],
    ['11 characters are cut to 10', '0123456789A', 'terminal/0123456789/', true],
    // The board would read what follows a "/" as a command: such a text is refused, nothing sent.
    ['a "/" inside is refused', 'a/pwm/3/99', null, 'slash'],
    ['a "/" within the first 10 characters of a longer text is refused', '0123/56789ABC', null, 'slash'],
    ['a pair that fits in 10 units', `12345678${smile}`, `terminal/12345678${smile}/`, false],
    ['a pair across the cut is left out whole', `123456789${smile}`, 'terminal/123456789/', true],
  ] as [string, string, string | null, boolean | 'slash'][])('%s', (_name, typed, command, toast) => {
    const t = setup();
    t.type(typed);
    t.tapSend();
    expect(t.h.sent).toEqual(command === null ? [] : [command]);
    expect(t.h.feedback.toasts).toEqual(toast === 'slash' ? [{ kind: 'bad', text: slashToast }] : toast ? [{ kind: 'good', text: tooLongToast }] : []);
    // The tap gives one vibration whatever the outcome, a refused text included.
    expect(t.h.feedback.vibrations).toBe(1);
    // Sending neither clears the field nor writes to the log.
    expect(t.input().value).toBe(typed);
    expect(t.log()).toBe('');
  });

  test('Enter released in the field presses Send, toast included; other keys send nothing', () => {
    const t = setup();
    t.type('0123456789AB');
    // The event bubbles, so it also reaches a listener placed on an element around the field.
    const key = (key: string, keyCode: number) => t.input().dispatchEvent(new KeyboardEvent('keyup', { key, keyCode, bubbles: true }));
    key('a', 65);
    expect(t.h.sent).toEqual([]);
    key('Enter', 13);
    expect(t.h.sent).toEqual(['terminal/0123456789/']);
    expect(t.h.feedback.toasts.map((x) => x.text)).toEqual([tooLongToast]);
  });
});

describe('received texts', () => {
  test('each line is time-stamped with leading zeros and put on top; only the text before a further "/" counts', () => {
    const t = setup();
    // Months count from zero in the Date constructor: 6 is July and 10 is November, hence 04/07
    // and 21/11 in the log.
    vi.setSystemTime(new Date(2026, 6, 4, 9, 5, 3));
    t.receive('terminal/hello');
    vi.setSystemTime(new Date(2026, 10, 21, 17, 45, 59));
    t.receive('terminal/a/b');
    t.receive('terminal');
    // A message with no "/" at all still adds a line, with an empty text after the time.
    expect(t.log()).toBe('21/11/2026, 17:45:59: \n21/11/2026, 17:45:59: a\n04/07/2026, 09:05:03: hello\n');
    expect(t.h.feedback.vibrations).toBe(3);
  });

  test('a long log keeps every line, newest first', () => {
    const t = setup();
    vi.setSystemTime(new Date(2026, 0, 1, 0, 0, 0));
    // Past many chunks of lines and past the first sections of chunks.
    const lines = Array.from({ length: 5000 }, (_, i) => `n${i}`);
    for (const text of lines) t.receive(`terminal/${text}`);
    // `reverse` turns the array round in place, which is harmless only because every line was
    // received before this point.
    expect(t.log()).toBe(
      lines
        .reverse()
        .map((text) => `01/01/2026, 00:00:00: ${text}\n`)
        .join(''),
    );
  });

  test('a full build empties the log and the field', () => {
    const t = setup();
    t.type('typed');
    t.receive('terminal/x');
    t.h.build({ m: 'o', v: [1] });
    expect([t.log(), t.input().value]).toEqual(['', '']);
    t.receive('terminal/y');
    // The newest line is on top, so "y" standing last proves that no older line is left beneath
    // it.
    expect(t.log()).toMatch(/: y\n$/);
  });

  test('a hidden (trashed) terminal still logs; with no terminal at all only the touch feedback is given', () => {
    const t = setup();
    t.h.li('list-terminal').hidden = true;
    t.receive('terminal/while hidden');
    t.h.li('list-terminal').hidden = false;
    expect(t.log()).toMatch(/: while hidden\n$/);

    t.h.logic.processIncomingdataFailed();
    expect(() => t.receive('terminal/lost')).not.toThrow();
    // The log can no longer be read once the row is gone, so the count shows the second message
    // was handled: one vibration while hidden, one here.
    expect(t.h.feedback.vibrations).toBe(2);
  });
});
