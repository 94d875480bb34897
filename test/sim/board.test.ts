/*
 * Drives a simulated board through text commands and checks the JSON status lines it sends back. A
 * command goes in through receive(), the answer comes out later through the onLine listener, and
 * pins() shows the state behind it. Answers and periodic reports run on timers, so the tests use
 * fake time and advance it by hand. Most checks compare the answer with the pin state, because a
 * board may refuse a command and still answer, or obey and stay silent.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { SimBoard, type SimBoardOptions } from '../../src/platform/sim/board';

/**
 * A parsed status line. m has one mode letter and v one value for each pin, a one reading for each
 * analog input, and l four LCD entries. f tells what the line answers, b is the version as text
 * and r the report interval in seconds.
 */
interface Status {
  m: string;
  v: number[];
  a: number[];
  l: (string | number)[];
  t: string;
  f: string;
  b: string;
  r: number;
}

/**
 * Makes a board whose lines are all collected. ask() is the usual way in; tests that need control
 * over the timing use receive() and advance the clock themselves.
 */
function boardWithLog(options: SimBoardOptions = { type: 'uno' }) {
  const board = new SimBoard(options);
  const lines: string[] = [];
  board.onLine((line) => lines.push(line));
  // Keeps the lines that are a JSON object from start to end. A status line with noise before its
  // "{" is dropped here, so the noisy board is checked on `lines` instead.
  const statuses = (): Status[] => lines.filter((line) => line.startsWith('{') && line.trimEnd().endsWith('}')).map((line) => JSON.parse(line) as Status);
  /** Sends one command and returns the status lines it brought. */
  const ask = (command: string): Status[] => {
    // Counting first and slicing afterwards returns just what arrived in the 100 ms after this
    // command, including a report that falls into that time.
    const before = statuses().length;
    board.receive(command);
    vi.advanceTimersByTime(100);
    return statuses().slice(before);
  };
  return { board, lines, statuses, ask };
}

const pinOf = (board: SimBoard, pin: number) => board.pins()[pin];

// The clock has to be faked before a test makes its board, or the board's timers would run in real
// time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('status line', () => {
  test.each([
    ['uno', 20, 6],
    ['mega', 54, 16],
  ] as const)('%s reports every field, with pins 0 and 1 not offered', (type, pins, analog) => {
    const { ask } = boardWithLog({ type });
    const [status] = ask('allstatus/1/');
    expect(status).toMatchObject({ t: type, f: 'allstatus', b: '4.1', r: 0 });
    expect(status?.m).toHaveLength(pins);
    expect(status?.v).toHaveLength(pins);
    expect(status?.a).toHaveLength(analog);
    expect(status?.l).toHaveLength(4);
    // "x" marks a pin that is not offered. It still takes its place in m and v, so the position in
    // them stays the pin number.
    expect(status?.m.slice(0, 2)).toBe('xx');
    // Each mode has at least one pin in the starting layout of both board types.
    for (const code of 'omcips') expect(status?.m).toContain(code);
    for (const reading of status?.a ?? []) expect(Number.isInteger(reading) && reading >= 0 && reading <= 1023).toBe(true);
  });

  test('each line ends with one line end, and an LCD text carries a "}" and a quote', () => {
    const { ask, lines } = boardWithLog();
    ask('allstatus/1');
    expect(lines).toHaveLength(1);
    expect(lines[0]?.endsWith('}\n')).toBe(true);
    // The first line break is also the last character, so there is none inside the message.
    expect(lines[0]?.indexOf('\n')).toBe((lines[0]?.length ?? 0) - 1);
    const texts = JSON.parse(lines[0] ?? '').l as unknown[];
    // A reader that ended a message at the first "}" would cut this line in the middle of the
    // text.
    expect(texts.some((text) => typeof text === 'string' && text.includes('}') && text.includes('"'))).toBe(true);
  });

  test('toggles start some on and some off; inputs one HIGH and one LOW', () => {
    for (const type of ['uno', 'mega'] as const) {
      const pins = new SimBoard({ type }).pins();
      const values = (code: string) => pins.filter((pin) => pin.mode === code).map((pin) => pin.value);
      expect(values('o')).toEqual(expect.arrayContaining([0, 1]));
      expect(values('i')).toEqual(expect.arrayContaining([0, 1]));
    }
  });

  test('analog readings move, the same way for the same seed', () => {
    const first = boardWithLog({ type: 'uno', seed: 9 });
    const second = boardWithLog({ type: 'uno', seed: 9 });
    // Three readings in a row from one board. Both boards get the same number of commands, so
    // their readings can be compared one by one.
    const run = (b: typeof first) => [1, 2, 3].map(() => b.ask('allstatus/1')[0]?.a);
    const readings = run(first);
    expect(run(second)).toEqual(readings);
    // At least two of the three readings must differ; a frozen board would leave one entry in the
    // set.
    expect(new Set(readings.map((a) => JSON.stringify(a))).size).toBeGreaterThan(1);
  });
});

describe('commands', () => {
  // uno layout: 2 toggle on, 3 PWM, 5 servo, 7 input, 8 push, 9 timer, 4 and 13 toggles off.
  test.each([
    ['digital/13/1', 13, 1, 'digital'],
    ['digital/2/0', 2, 0, 'digital'],
    ['digital/8/1', 8, 1, 'digital'],
    ['digital/9/1', 9, 1, 'digital'],
    ['digital/7/0', 7, 1, 'digital'],
    ['pwm/3/77', 3, 77, 'pwm'],
    ['pwm/3/300', 3, 255, 'pwm'],
    ['pwm/2/100', 2, 1, 'pwm'],
    ['servo/5/33', 5, 33, 'servo'],
    ['servo/5/999', 5, 180, 'servo'],
    ['servo/3/10', 3, 120, 'servo'],
  ])('%s leaves pin %i at %i and answers "%s"', (command, pin, value, verb) => {
    const { board, ask } = boardWithLog();
    // A command that does not fit the pin's mode is answered but changes nothing: digital/7/0
    // leaves the input at 1, and servo/3/10 leaves the PWM pin at 120. Too large a value is cut to
    // the limit: 300 becomes 255 for PWM, 999 becomes 180 for a servo.
    const answers = ask(command);
    expect(pinOf(board, pin)?.value).toBe(value);
    expect(answers.map((s) => s.f)).toEqual([verb]);
    expect(answers[0]?.v[pin]).toBe(value);
  });

  test.each([0, 1])('allonoff/all/%i sets every toggle and nothing else', (value) => {
    const { board, ask } = boardWithLog();
    const before = board.pins();
    expect(ask(`allonoff/all/${value}`).map((s) => s.f)).toEqual(['allonoff']);
    // The pins read before the command give the values that pins in other modes must still have.
    board.pins().forEach((pin, n) => expect(pin.value).toBe(pin.mode === 'o' ? value : before[n]?.value));
  });

  test.each([
    ['unknown word', 'blink/13/1'],
    ['value out of range', 'digital/13/2'],
    ['missing value', 'digital/13/'],
    ['pin beyond the board', 'digital/99/1'],
    ['mode without its trailing "/"', 'mode/13/input'],
    ['unknown mode type', 'mode/13/analog/'],
    ['terminal without its closing "/"', 'terminal/hello'],
    ['empty', ''],
  ])('%s is ignored', (_name, command) => {
    const { board, ask } = boardWithLog();
    const before = board.pins();
    // Ignored means no answer and no change, unlike a command for the wrong mode, which still gets
    // its answer.
    expect(ask(command)).toEqual([]);
    expect(board.pins()).toEqual(before);
  });

  test('glued commands and a trailing line end are each obeyed in order', () => {
    const { board, ask } = boardWithLog();
    // "1pwm" has nothing between two commands, so the first must end where its number does. The
    // line ends and the closing "/" must not produce answers of their own.
    const answers = ask('digital/13/1pwm/3/9\nallstatus/1/\r\n');
    expect(answers.map((s) => s.f)).toEqual(['digital', 'pwm', 'allstatus']);
    expect([pinOf(board, 13)?.value, pinOf(board, 3)?.value]).toEqual([1, 9]);
  });
});

describe('mode change', () => {
  test.each([
    ['mode/13/servo/', 13, 's', 'mode/servo/13/0'],
    ['mode/13/pwm/', 13, 'o', 'mode/output/13/0'],
    // The servo on 5 holds the timer of 9 and 10.
    ['mode/10/pwm/', 10, 'o', 'mode/output/10/1'],
    ['mode/2/push/', 2, 'm', 'mode/push/2/0'],
    ['mode/4/schedule/', 4, 'c', 'mode/schedule/4/0'],
    ['mode/3/output/', 3, 'o', 'mode/output/3/0'],
    ['mode/12/input/', 12, 'i', 'mode/input/12/0'],
  ])('%s makes pin %i "%s" and answers "%s" (type before pin)', (command, pin, code, feedback) => {
    const { board, ask } = boardWithLog();
    const answers = ask(command);
    expect(pinOf(board, pin)?.mode).toBe(code);
    // The answer names the mode the pin has afterwards, not the one asked for: mode/13/pwm/ gives
    // mode/output/13/0 because 13 stays a toggle. The last part is the pin's value.
    expect(answers.map((s) => s.f)).toEqual([feedback]);
    expect(answers[0]?.m[pin]).toBe(code);
  });

  test('PWM follows the board type: refused on mega pin 20, which is not offered at all', () => {
    const { board, ask } = boardWithLog({ type: 'mega' });
    expect(ask('mode/2/pwm/').map((s) => s.f)).toEqual(['mode/pwm/2/0']);
    // No answer at all, whereas a refused change on an offered pin is answered with the mode it
    // keeps.
    expect(ask('mode/20/output/')).toEqual([]);
    expect(pinOf(board, 20)?.mode).toBe('x');
  });

  test("the servo timer's PWM pins: no PWM while a servo runs, no servo while one does PWM", () => {
    const { ask } = boardWithLog();
    const answer = (command: string) => ask(command).map((s) => s.f);
    // The steps build on each other. The servo on 5 blocks PWM on 9 until 5 becomes an output;
    // then PWM on 9 blocks a servo on 2 until 9 is an output again.
    expect(answer('mode/9/pwm/')).toEqual(['mode/schedule/9/0']);
    expect(answer('mode/5/output/')).toEqual(['mode/output/5/0']);
    expect(answer('mode/9/pwm/')).toEqual(['mode/pwm/9/0']);
    expect(answer('mode/2/servo/')).toEqual(['mode/output/2/1']);
    expect(answer('mode/9/output/')).toEqual(['mode/output/9/0']);
    expect(answer('mode/2/servo/')).toEqual(['mode/servo/2/0']);
  });

  test('a pin made an input reads the level on its wire', () => {
    const { board, ask } = boardWithLog();
    // Pin 13 is still an output here, so the level is just remembered for its wire and read when
    // the mode changes.
    board.setInput(13, 1);
    expect(ask('mode/13/input/').map((s) => s.f)).toEqual(['mode/input/13/1']);
  });
});

describe('board-initiated lines', () => {
  test('an input that changes reports itself with an ordinary verb; no change, no line', () => {
    const { board, statuses } = boardWithLog();
    // Pin 7 starts at 1, so the first call is a change and the second is not. Pin 4 is a toggle,
    // so a level on its wire is not reported.
    board.setInput(7, 0);
    board.setInput(7, 0);
    board.setInput(4, 1);
    vi.advanceTimersByTime(100);
    expect(statuses().map((s) => [s.f, s.v[7]])).toEqual([['input', 0]]);
  });

  test.each([
    ['hello', 'terminal/Rec: hello'],
    ['Rec: Empty', 'terminal/Rec: Empty'],
    ['a}b"c', 'terminal/Rec: a}b"c'],
  ])('terminal text %j is answered as %j', (text, feedback) => {
    const { ask } = boardWithLog();
    // "Rec: " is put in front once: a text that already begins with it is not given a second one.
    expect(ask(`terminal/${text}/`).map((s) => s.f)).toEqual([feedback]);
  });

  test('refresh sets the interval, answers at once without the verb "refresh", then reports until stopped', () => {
    const { board, ask, statuses } = boardWithLog();
    const [answer] = ask('refresh/5');
    expect(answer?.r).toBe(5);
    expect(answer?.f.split('/')[0]).not.toBe('refresh');
    expect(board.interval()).toBe(5);
    vi.advanceTimersByTime(15_000);
    // An interval of 5 fits three times into 15 seconds. slice(1) leaves out the immediate answer
    // to the command.
    expect(statuses().slice(1).map((s) => s.f)).toEqual(['update', 'update', 'update']);
    ask('refresh/0');
    const count = statuses().length;
    vi.advanceTimersByTime(60_000);
    expect(statuses()).toHaveLength(count);
  });

  test('own reports pause while no link is up and resume with the link', () => {
    const { board, ask, statuses } = boardWithLog();
    ask('refresh/2');
    board.setLinked(false);
    vi.advanceTimersByTime(10_000);
    // The one line is the answer to refresh/2; in 10 seconds without a link, none of the reports
    // due every 2 seconds is added.
    expect(statuses()).toHaveLength(1);
    board.setLinked(true);
    vi.advanceTimersByTime(4_100);
    // 4.1 seconds hold two reports at an interval of 2, which makes 3 with the first answer.
    // Reports missed while unlinked are not sent afterwards.
    expect(statuses()).toHaveLength(3);
  });

  test('stop clears pending answers and reports', () => {
    const { board, lines } = boardWithLog();
    board.receive('refresh/1');
    // Stopped before the clock moves, so the answer to refresh/1 is still waiting as well as its
    // reports.
    board.stop();
    vi.advanceTimersByTime(10_000);
    expect(lines).toEqual([]);
  });

  test('an unsubscribed listener gets nothing more', () => {
    const board = new SimBoard({ type: 'uno' });
    const got: string[] = [];
    const off = board.onLine((line) => got.push(line));
    board.receive('allstatus/1');
    vi.advanceTimersByTime(100);
    off();
    board.receive('allstatus/1');
    vi.advanceTimersByTime(100);
    // Two commands were sent, but the second came after off(), so one line was received.
    expect(got).toHaveLength(1);
  });
});

describe('misbehaviour', () => {
  test('a silent board obeys but never answers', () => {
    const { board, lines, ask } = boardWithLog({ type: 'uno', behaviour: 'silent' });
    ask('digital/13/1');
    ask('refresh/1');
    board.setInput(7, 0);
    vi.advanceTimersByTime(10_000);
    // Covers three sources of lines: answers to commands, periodic reports and a changed input.
    expect(lines).toEqual([]);
    expect(pinOf(board, 13)?.value).toBe(1);
  });

  test('an old board sends its own version as text', () => {
    const { ask } = boardWithLog({ type: 'uno', version: '4.0' });
    expect(ask('allstatus/1')[0]?.b).toBe('4.0');
  });

  test('a noisy board puts garbage between its lines and noise before some "{"', () => {
    const { board, lines } = boardWithLog({ type: 'uno', behaviour: 'noisy', seed: 5 });
    for (let n = 0; n < 12; n++) board.receive('allstatus/1');
    vi.advanceTimersByTime(100);
    // Sorts by content: lines without the status text are garbage, and lines that have it but do
    // not begin with "{" carry noise in front.
    const garbage = lines.filter((line) => !line.includes('"f":"allstatus"'));
    const noisy = lines.filter((line) => line.includes('"f":"allstatus"') && !line.startsWith('{'));
    expect(garbage.length).toBeGreaterThan(0);
    expect(noisy.length).toBeGreaterThan(0);
    expect(lines.every((line) => line.endsWith('\n'))).toBe(true);
    // Every status line still holds a whole message after its noise.
    expect(lines.filter((line) => line.includes('"f":"allstatus"'))).toHaveLength(12);
    expect(lines[0]?.startsWith('{')).toBe(true);
  });
});
