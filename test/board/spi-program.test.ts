// The SPI program (ZelvioBoard_SPI) against a model of the Bluefruit LE module on avr8js's SPI
// peripheral: on the Feather 32u4 (8 MHz) and with the SPI Friend on UNO, MEGA and Leonardo. The
// app's status request goes in through AT+BLEUARTRX, the status line comes out whole through
// AT+BLEUARTTX, and every command of the protocol does what it does with the UART program.
import { beforeAll, describe, expect, test } from 'vitest';
import { AvrBoard, PinState, buildProgram, buildSketchVariant, toolchainPresent, type BoardKind, type Status } from './avr-board';
import type { ModelOptions } from './bluefruit-model';

/**
 * Checked once while the file loads. Both suites skip on its result, so a machine that lacks the
 * tools reports skipped tests instead of failures from `buildProgram`.
 */
const toolchain = toolchainPresent();

/**
 * Sends one command and collects the lines that come back. It stops waiting at the first line or
 * after `ms` of board time, then runs 80 ms more so that a second, unexpected line is caught as
 * well. A line that isn't JSON throws here and fails the calling test.
 */
function ask(board: AvrBoard, command: string, ms = 900): { lines: string[]; status: Status[] } {
  const lines: string[] = [];
  const off = board.onLine((line) => lines.push(line));
  board.write(command);
  // The deadline is in simulated milliseconds, so the speed of the machine running the test has no
  // influence on it.
  const end = board.millis + ms;
  while (board.millis < end && lines.length < 1) board.run(5);
  board.run(80);
  off();
  return { lines, status: lines.map((line) => JSON.parse(line) as Status) };
}

const high = (board: AvrBoard, pin: number) => board.pinState(pin) === PinState.High;

// The pins every build offers in its layout: 2 toggle, 3 PWM, 5 servo; 4, 7 and 8 are the module's.
type Row = [command: string, f: string | null, check?: (b: AvrBoard, s: Status) => void];
/**
 * These run in order on one board, and several depend on the state left by the row before.
 * `pwm/3/256` is refused and must still show the 200 set just before, and `servo/5/181` likewise
 * keeps 180. Moving or removing a row can change what the next one should expect.
 */
const rows: Row[] = [
  ['allstatus/1/', 'allstatus'],
  ['allstatus/1', 'allstatus'],
  ['digital/2/1', 'digital', (b, s) => expect([s.v[2], high(b, 2)]).toEqual([1, true])],
  ['digital/2/0', 'digital', (b, s) => expect([s.v[2], high(b, 2)]).toEqual([0, false])],
  ['digital/2/2', 'digital', (_b, s) => expect(s.v[2]).toBe(0)],
  ['pwm/3/200', 'pwm', (_b, s) => expect(s.v[3]).toBe(200)],
  ['pwm/3/256', 'pwm', (_b, s) => expect(s.v[3]).toBe(200)],
  ['servo/5/180', 'servo', (_b, s) => expect(s.v[5]).toBe(180)],
  ['servo/5/181', 'servo', (_b, s) => expect(s.v[5]).toBe(180)],
  ['allonoff/all/1', 'allonoff', (_b, s) => expect(s.v[2]).toBe(1)],
  ['allonoff/all/0', 'allonoff', (_b, s) => expect(s.v[2]).toBe(0)],
  ['mode/2/input/', 'mode/input/2/1', (b, s) => expect([s.m[2], b.pinState(2)]).toEqual(['i', PinState.InputPullUp])],
  ['mode/2/push/', 'mode/push/2/0', (_b, s) => expect(s.m[2]).toBe('m')],
  ['mode/2/schedule/', 'mode/schedule/2/0', (_b, s) => expect(s.m[2]).toBe('c')],
  ['mode/2/output/', 'mode/output/2/0', (_b, s) => expect(s.m[2]).toBe('o')],
  ['mode/3/servo/', 'mode/servo/3/90', (_b, s) => expect(s.m[3]).toBe('s')],
  ['mode/3/pwm/', 'mode/pwm/3/0', (_b, s) => expect(s.m[3]).toBe('p')],
  ['terminal/hello/', 'terminal/Rec: hello'],
  ['terminal/ping/', 'terminal/pong'],
  // A backslash, quotes, braces, "?" and "+" pass both JSON and the module's escapes.
  ['terminal/a/b "c"}\\?+/', 'terminal/Rec: a/b "c"}\\?+'],
  ['refresh/300', 'interval', (_b, s) => expect(s.r).toBe(300)],
  ['refresh/0', 'interval', (_b, s) => expect(s.r).toBe(0)],
  ['digital/2/1\r\n', 'digital', (_b, s) => expect(s.v[2]).toBe(1)],
  ['~#xdigital/2/0', 'digital', (_b, s) => expect(s.v[2]).toBe(0)],
  // The module's pins are never offered; garbage gets no answer.
  ['digital/8/1', null],
  ['mode/7/output/', null],
  ['digital/4/1', null],
  ['hello/2/1', null],
];

/**
 * `type` is the name the board reports about itself, `pins` the length of its layout string, and
 * `taken` the pins which that layout must mark `x`.
 */
const builds: [kind: BoardKind, type: string, pins: number, taken: number[]][] = [
  ['feather', 'feather', 14, [4, 7, 8]],
  ['uno', 'uno', 14, [4, 7, 8, 10, 11, 12, 13]],
  ['mega', 'mega', 54, [4, 7, 8, 50, 51, 52, 53]],
  ['leonardo', 'leo', 14, [4, 7, 8]],
];

describe.skipIf(!toolchain).each(builds)('the SPI program on the %s', (kind, type, pins, taken) => {
  let board: AvrBoard;
  let first: Status;
  beforeAll(() => {
    // Every third transaction the module answers "not ready" first, and it takes 2.5 ms to answer.
    board = new AvrBoard(kind, buildProgram(kind, 'spi'), { busyEvery: 3, answerMicros: 2500 });
    const [line] = board.runForLines(1, 3000);
    first = JSON.parse(line ?? '') as Status;
  }, 60_000);

  test('resets the module, turns its echo off and sends its first line whole: type, layout, version', () => {
    expect(board.module?.resets).toBe(1);
    expect(board.module?.commands[0]).toBe('ATE=0');
    expect(first).toMatchObject({ t: type, f: 'refresh', b: '4.1', r: 0 });
    expect(first.m).toHaveLength(pins);
    expect(taken.map((p) => first.m[p])).toEqual(taken.map(() => 'x'));
    // One character per pin from pin 0: pins 0 and 1 are not offered, 2 is a toggle and 3 is PWM.
    expect(first.m.slice(0, 4)).toBe('xxop');
    expect(first.m[5]).toBe('s');
    // Longer than one packet and than one AT+BLEUARTTX piece.
    const pieces = board.module?.commands.filter((c) => c.startsWith('AT+BLEUARTTX=')) ?? [];
    expect(pieces.length).toBeGreaterThan(1);
  });

  test.each(rows)('%j answers %j', (command, f, check) => {
    // Where no answer is expected the full time is always waited out, so 400 ms keeps these rows
    // short.
    const { lines, status } = ask(board, command, f === null ? 400 : 900);
    expect(status.map((s) => s.f)).toEqual(f === null ? [] : [f]);
    const [line, s] = [lines[0], status[0]];
    if (line && s) {
      expect(s).toMatchObject({ t: type, b: '4.1' });
      // The first closing brace must be the one that ends the object, with a single character
      // after it. A brace inside the terminal text therefore has to travel escaped: the row with
      // `"c"}` gets its brace back from `JSON.parse`, but the raw line must not show it earlier.
      expect(line.indexOf('}')).toBe(line.length - 2);
      check?.(board, s);
    }
  }, 60_000);

  test('a 60/s slider drag is run whole, and a terminal text followed at once by a command runs both', () => {
    // The values are 1, 5, 9 and so on up to 237. The write below caps them at 180, which is
    // reached from n = 45 on, so the drag ends in a run of equal commands.
    const values = Array.from({ length: 60 }, (_, n) => n * 4 + 1);
    const start = board.millis;
    const lines: Status[] = [];
    const off = board.onLine((line) => lines.push(JSON.parse(line) as Status));
    values.forEach((value, n) => {
      // Runs the board up to the moment this write is due, counted from `start`, so that rounding
      // in one step doesn't add up over the 60. The lower bound keeps the time from going
      // negative.
      board.run(Math.max(0, start + (n * 1000) / 60 - board.millis));
      board.write(`servo/5/${Math.min(value, 180)}`);
    });
    board.run(500);
    // Both commands go out in one write. The text has to end at `hi`, although a slash can also
    // belong to a text, as in the `a/b` row above.
    board.write('terminal/hi/digital/2/1');
    board.run(800);
    off();
    // The whole drag gives a single status line, already at the final 180, not one line for each
    // of the 60 writes.
    expect(lines.map((s) => [s.f, s.v[5]])).toEqual([
      ['servo', 180],
      ['terminal/Rec: hi', 180],
      ['digital', 180],
    ]);
    expect(lines.at(-1)?.v[2]).toBe(1);
  }, 60_000);

  test('servo pulses of 544 to 2400 microseconds every 20 ms, whatever the clock', () => {
    for (const [angle, micros] of [[0, 544], [180, 2400]] as const) {
      ask(board, `servo/5/${angle}`);
      // 105 ms hold five or six periods of 20 ms. The first pulse is dropped, which leaves the
      // four or five checked below.
      const widths = board.pulseWidths(5, 105).slice(1);
      expect(widths.length).toBeGreaterThanOrEqual(4);
      expect(widths.length).toBeLessThanOrEqual(5);
      // With -1 digits the allowed difference is less than 5 microseconds, so 544 accepts values
      // between 539 and 549.
      for (const w of widths) expect(w).toBeCloseTo(micros, -1);
    }
  }, 60_000);

  // Has to stay last: the faults recorded during the earlier tests of the suite are what it
  // checks.
  test('the module saw SPI mode 0 at 4 MHz at most, CS low 100 us before each first byte, whole packets', () => {
    expect(board.module?.faults).toEqual([]);
  });
});

describe.skipIf(!toolchain)('the SPI program without a phone', () => {
  test('keeps running while AT+BLEUARTTX answers ERROR, and answers once a phone connects', () => {
    const board = new AvrBoard('feather', buildProgram('feather', 'spi'));
    const module = board.module;
    if (!module) throw new Error('no module');
    module.connected = false;
    board.run(1600);
    // Proves that the program did try to send while nobody was connected. Without this the test
    // could pass with no ERROR ever answered.
    expect(module.commands.some((c) => c.startsWith('AT+BLEUARTTX='))).toBe(true);
    module.connected = true;
    // Exactly one line is expected, so the first status that failed to go out must not turn up
    // here ahead of the answer.
    expect(ask(board, 'allstatus/1').status.map((s) => [s.f, s.t])).toEqual([['allstatus', 'feather']]);
    expect(module.faults).toEqual([]);
  }, 60_000);
});

// The module as strict as its documented interface: a transmit FIFO that drains a few notifications
// per connection interval, the small FIFO of old firmware, answers that stall, a module that stays
// "not ready", no module at all.
describe.skipIf(!toolchain)('the SPI program against the limits of the module', () => {
  /** A board with the module so; `phone` collects the lines the phone gets whole. */
  function start(kind: BoardKind, options: ModelOptions) {
    const board = new AvrBoard(kind, buildProgram(kind, 'spi'), options);
    const module = board.module;
    if (!module) throw new Error('no module');
    const phone: string[] = [];
    module.onPhoneLine((line) => phone.push(line));
    board.run(3000);
    return { board, module, phone };
  }
  const feedback = (lines: string[]) => lines.map((line) => (JSON.parse(line) as Status).f);

  test('lines that follow each other leave in notifications of their own, 50 ms apart', () => {
    const { board, module, phone } = start('mega', {});
    const from = module.notifications.length;
    phone.length = 0;
    board.write('terminal/hi/digital/2/1');
    board.run(2000);
    expect(module.faults).toEqual([]);
    expect(feedback(phone)).toEqual(['terminal/Rec: hi', 'digital']);
    const sent = module.notifications.slice(from);
    const lineEnd = sent.findIndex((n) => n.text.endsWith('\n'));
    expect((sent[lineEnd + 1]?.at ?? 0) - (sent[lineEnd]?.at ?? 0)).toBeGreaterThanOrEqual(50);
  }, 60_000);

  test('with firmware before 0.6.7 (160 characters of FIFO, ERROR when full) every line reaches the phone whole', () => {
    const { board, module, phone } = start('mega', { firmware: '0.6.6' });
    board.write('allstatus/1');
    board.run(1500);
    expect(feedback(phone)).toEqual(['refresh', 'allstatus']);
    expect(module.faults).toEqual([]);
  }, 60_000);

  test('an answer that breaks off is dropped whole: no command in it runs cut short, and the next command is answered', () => {
    const { board, module, phone } = start('feather', { stallAnswerMs: 500 });
    phone.length = 0;
    // Two packets of answer: the first ends in "pwm/3/1".
    board.write('pwm/3/100pwm/3/123');
    board.run(1500);
    board.write('pwm/3/77');
    board.run(1000);
    const status = phone.map((line) => JSON.parse(line) as Status);
    expect(status.map((s) => [s.f, s.v[3]])).toEqual([['pwm', 77]]);
    expect(module.faults).toEqual([]);
  }, 60_000);

  test('a command given up while the module stays "not ready" is cleared from the module before the next one', () => {
    // The module goes "not ready" for 60 ms in the middle of the first line's first piece.
    const { board, module, phone } = start('feather', { busyMidMessageMs: 60 });
    phone.length = 0;
    board.write('allstatus/1');
    board.run(1500);
    expect(feedback(phone)).toEqual(['allstatus']);
    expect(module.faults).toEqual([]);
  }, 60_000);

  test('without a module the loop keeps going: your own code never waits long', () => {
    // userLoop() toggles pin 13, so the gaps between its edges are the loop's stalls.
    const variant = buildSketchVariant('feather', (sketch) => sketch.replace('void userLoop() {', 'void userLoop() {\n  digitalWrite(13, !digitalRead(13));'), 'spi');
    try {
      const board = new AvrBoard('feather', variant.hex, { present: false });
      board.run(2000);
      const [port, bit] = board.port(13);
      let last = board.millis;
      let level = -1;
      let longest = 0;
      const listener = (value: number) => {
        if (((value >> bit) & 1) === level) return;
        level = (value >> bit) & 1;
        longest = Math.max(longest, board.millis - last);
        last = board.millis;
      };
      port.addListener(listener);
      board.run(4000);
      port.removeListener(listener);
      expect(longest).toBeLessThan(20);
    } finally {
      variant.remove();
    }
  }, 120_000);
});
