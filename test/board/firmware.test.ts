// The board program, built for UNO, MEGA and Leonardo, running in the emulator: commands in, status lines out,
// and what each does to the pins, timers and servo pulses.
import { beforeAll, describe, expect, test } from 'vitest';
import { AvrBoard, PinState, buildProgram, buildSketchVariant, toolchainPresent, type BoardKind, type Status } from './avr-board';

/**
 * Worked out while the file loads, because `describe.skipIf` needs the answer when the tests are
 * collected, before a `beforeAll` could supply it.
 */
const toolchain = toolchainPresent();
if (!toolchain) {
  console.warn('Board program tests skipped: avr-gcc, make or arduino-core-avr is missing (npm test installs them as root on Debian).');
}

/** Sends one command and collects what the board answers within `ms` of board time, up to `count` lines. */
function ask(board: AvrBoard, command: string, ms = 600, count = 1): { lines: string[]; status: Status[] } {
  const lines: string[] = [];
  // Listening starts before the command is written, so an answer cannot slip past between the two.
  const off = board.onLine((line) => lines.push(line));
  board.write(command);
  const end = board.millis + ms;
  // Board time moves on just through `run`, so the wait goes in 5 ms steps and ends at the
  // deadline or at the `count`th line, whichever comes first. A command that is meant to stay
  // unanswered uses up the whole of `ms`.
  while (board.millis < end && lines.length < count) board.run(5);
  // A line more than expected would start right away.
  board.run(30);
  off();
  return { lines, status: lines.map((line) => JSON.parse(line) as Status) };
}

const pulses = (board: AvrBoard, pin: number, ms: number) => board.pulseWidths(pin, ms);

function boot(kind: BoardKind): { board: AvrBoard; first: Status } {
  const board = new AvrBoard(kind, buildProgram(kind));
  const [line] = board.runForLines(1, 1000);
  // If no line came within the second, `JSON.parse('')` throws, so a board that stays silent fails
  // in `beforeAll` and not in some later test.
  return { board, first: JSON.parse(line ?? '') as Status };
}

/**
 * Holds just for a pin driven high: an input that reads 1 through its pull-up is `InputPullUp` and
 * gives false.
 */
const high = (board: AvrBoard, pin: number) => board.pinState(pin) === PinState.High;
// DDR and PORT of ports B, C and D, without the bits of the servo pins (2 and 5) that pulse.
const driven = (board: AvrBoard) => [0x24, 0x25, 0x27, 0x28, 0x2a, 0x2b].map((at) => (board.cpu.data[at] ?? 0) & (at === 0x2b ? ~0x24 : 0xff));
const OCR2B = 0xb4; // UNO pin 3
const OCR0A = 0x47; // MEGA pin 13

// The emulator runs about as fast as the real board; a busy machine slows it down further.
describe.skipIf(!toolchain)('UNO', { timeout: 60_000 }, () => {
  // One board serves the whole block, so pin modes and values carry over from test to test. The
  // servo test, for one, needs pin 2 in the servo mode that the command rows leave it in.
  let board: AvrBoard;
  let first: Status;
  beforeAll(() => {
    ({ board, first } = boot('uno'));
  }, 60_000);

  test('starts with a status line of its layout, board type, version and interval', () => {
    // Character n of `m` is the mode of pin n, with x for a pin that is not offered: pins 0 and 1
    // are x, and pin 5 is s, a servo whose value starts at 90.
    expect(first).toMatchObject({ m: 'xxopospimcopio', t: 'uno', f: 'refresh', b: '4.1', r: 0, l: ['Zelvio 4.1', '0', '', ''] });
    expect(first.v).toHaveLength(14);
    expect(first.a).toHaveLength(6);
    expect(first.v[5]).toBe(90);
  });

  // In order: each row starts from the board the rows above left. `f` null: no answer at all.
  type Row = [command: string, f: string | null, check?: (s: Status) => void];
  // A refused value is still answered, with the old value in place: `pwm/3/256` reports the 200
  // set by the row before it. Mode answers read mode, pin, value, so `mode/input/4/1` is pin 4 as
  // an input reading 1. `allonoff` reaches the o pins and leaves 8 (m) and 9 (c) as they were.
  const rows: Row[] = [
    ['allstatus/1/', 'allstatus'],
    ['allstatus/1', 'allstatus'],
    ['digital/13/1', 'digital', (s) => expect([s.v[13], high(board, 13)]).toEqual([1, true])],
    ['digital/13/0', 'digital', (s) => expect([s.v[13], high(board, 13)]).toEqual([0, false])],
    ['digital/8/1', 'digital', (s) => expect([s.v[8], high(board, 8)]).toEqual([1, true])],
    ['digital/9/1', 'digital', (s) => expect([s.v[9], high(board, 9)]).toEqual([1, true])],
    // An input, a PWM pin and a value out of range are not driven.
    ['digital/12/0', 'digital', (s) => expect([s.v[12], board.pinState(12)]).toEqual([1, PinState.InputPullUp])],
    ['digital/3/1', 'digital', (s) => expect(s.v[3]).toBe(0)],
    ['digital/2/2', 'digital', (s) => expect([s.v[2], high(board, 2)]).toEqual([0, false])],
    ['pwm/3/200', 'pwm', (s) => expect([s.v[3], board.cpu.data[OCR2B]]).toEqual([200, 200])],
    ['pwm/3/256', 'pwm', (s) => expect([s.v[3], board.cpu.data[OCR2B]]).toEqual([200, 200])],
    ['pwm/4/100', 'pwm', (s) => expect(s.v[4]).toBe(0)],
    ['servo/5/180', 'servo', (s) => expect(s.v[5]).toBe(180)],
    ['servo/5/181', 'servo', (s) => expect(s.v[5]).toBe(180)],
    ['allonoff/all/1', 'allonoff', (s) => expect([2, 4, 10, 13, 8].map((p) => s.v[p])).toEqual([1, 1, 1, 1, 1])],
    ['allonoff/all/0', 'allonoff', (s) => expect([2, 4, 10, 13, 8, 9].map((p) => s.v[p])).toEqual([0, 0, 0, 0, 1, 1])],
    // Mode changes answer with the pin's mode after the command, refused or not.
    ['mode/4/input/', 'mode/input/4/1', (s) => expect(s.m[4]).toBe('i')],
    ['mode/4/pwm/', 'mode/input/4/1'],
    ['mode/10/pwm/', 'mode/output/10/0'], // Timer1 makes the servo pulses on 5
    ['mode/5/output/', 'mode/output/5/0', (s) => expect(s.m[5]).toBe('o')],
    ['mode/10/pwm/', 'mode/pwm/10/0', (s) => expect(s.m[10]).toBe('p')],
    ['mode/6/servo/', 'mode/pwm/6/0'], // and now Timer1 does PWM on 10
    ['mode/2/servo/', 'mode/output/2/0'],
    ['mode/10/output/', 'mode/output/10/0'],
    ['mode/2/servo/', 'mode/servo/2/90', (s) => expect(s.m[2]).toBe('s')],
    ['mode/13/push/', 'mode/push/13/0', (s) => expect(s.m[13]).toBe('m')],
    ['mode/13/schedule/', 'mode/schedule/13/0', (s) => expect(s.m[13]).toBe('c')],
    ['mode/13/output/', 'mode/output/13/0'],
    // Pins the board does not offer, unknown words and garbage get no answer.
    ['mode/0/output/', null],
    ['digital/1/1', null],
    ['digital/14/1', null],
    ['pwm/99999/1', null],
    ['digital/123456/1', null],
    ['mode/13/blink/', null],
    ['hello/13/1', null],
    ['\x00\xff\x1b[2J}{"/', null],
    ['terminal/' + 'a'.repeat(60) + '/', null],
    ['terminal/hello/', 'terminal/Rec: hello'],
    ['terminal/Rec: Empty/', 'terminal/Rec: Empty'],
    ['terminal/ping/', 'terminal/pong'],
    ['terminal/a/b "c"}\\/', 'terminal/Rec: a/b "c"}\\'],
    ['refresh/300', 'interval', (s) => expect(s.r).toBe(300)],
    ['refresh/0', 'interval', (s) => expect(s.r).toBe(0)],
    // No line end, a line end, noise before the command word.
    ['digital/13/1\r\n', 'digital', (s) => expect(s.v[13]).toBe(1)],
    ['~#xdigital/13/0', 'digital', (s) => expect(s.v[13]).toBe(0)],
  ];

  test.each(rows)('%j answers %j', (command, f, check) => {
    // Taken before the command so that a row without an answer can also show that no pin direction
    // or level changed; silence alone would not prove that.
    const before = driven(board);
    const { lines, status } = ask(board, command, f === null ? 300 : 600);
    if (f === null) {
      expect(lines).toEqual([]);
      expect(driven(board)).toEqual(before);
      return;
    }
    // Comparing the whole list also fails on a second answer, which the extra 30 ms in `ask` leave
    // time to show up.
    expect(status.map((s) => s.f)).toEqual([f]);
    const [line, s] = [lines[0] ?? '', status[0] as Status];
    expect(s).toMatchObject({ t: 'uno', b: '4.1' });
    expect(s.m).toHaveLength(14);
    // Braces inside texts are escaped, so the line's first "}" is its end.
    expect(line.indexOf('}')).toBe(line.length - 2);
    check?.(s);
  });

  test('a stream of commands, as a dragged slider sends, is run whole and answered once it stops', () => {
    const duty: number[] = [];
    const hook = board.cpu.writeHooks[OCR2B];
    // The earlier hook still runs and its result is passed on, so the emulated timer keeps
    // working. Returning true would make the CPU drop the write, hence false when there is no
    // hook.
    board.cpu.writeHooks[OCR2B] = (value, old, address, mask) => {
      duty.push(value);
      return hook?.(value, old, address, mask) ?? false;
    };
    const [port, bit] = board.port(10);
    const levels: number[] = [];
    // The port calls this for changes on its other pins too, so a level is noted just when it
    // differs from the last one noted.
    const listener = (value: number) => levels.at(-1) !== ((value >> bit) & 1) && levels.push((value >> bit) & 1);
    port.addListener(listener);
    // Nothing separates the commands: the stream begins `pwm/3/1pwm/3/2`, and the board has to end
    // a number where the next command word begins.
    const steps = Array.from({ length: 60 }, (_, n) => n + 1);
    // About 600 bytes without a pause: far more than the UART's receive buffer holds.
    const { status } = ask(board, steps.map((n) => `pwm/3/${n}`).join('') + 'digital/10/1allstatus/1digital/10/0', 2000);
    port.removeListener(listener);
    if (hook) board.cpu.writeHooks[OCR2B] = hook;
    expect(duty).toEqual(steps);
    expect(levels).toEqual([1, 0]);
    // One line answers the whole stream. It carries the word of the last command and the final
    // values, 60 on pin 3 and 0 on pin 10, while `duty` and `levels` show that the steps between
    // were run too.
    expect(status.map((s) => [s.f, s.v[3], s.v[10]])).toEqual([['digital', 60, 0]]);
  });

  test('a burst of random bytes drives no pin, and the board answers the next command', () => {
    // A fixed seed gives the same 700 bytes on each run, so a failure can be repeated.
    let seed = 7;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const noise = Uint8Array.from({ length: 700 }, () => Math.floor(random() * 256));
    const before = driven(board);
    const lines: string[] = [];
    const off = board.onLine((line) => lines.push(line));
    board.write(noise);
    // At 9600 baud a byte takes about 1.04 ms, so 700 bytes need some 730 ms and the rest is time
    // for an answer that must not come.
    board.run(900);
    off();
    expect(lines).toEqual([]);
    expect(driven(board)).toEqual(before);
    expect(ask(board, 'allstatus/1').status.map((s) => s.f)).toEqual(['allstatus']);
  });

  test('servo pulses follow the angle, 544 to 2400 microseconds every 20 ms', () => {
    const width = (angle: number) => {
      ask(board, `servo/2/${angle}`);
      // The first pulse is dropped because it may have been under way when measuring began or
      // still have the old angle's width. At one pulse per 20 ms, 65 ms leave at least two more.
      return pulses(board, 2, 65).slice(1);
    };
    // The width grows evenly with the angle: 544 + 90 × (2400 − 544) / 180 = 1472.
    for (const [angle, micros] of [[0, 544], [90, 1472], [180, 2400]] as const) {
      const widths = width(angle);
      expect(widths.length).toBeGreaterThanOrEqual(2);
      // A precision of -1 allows a difference of less than 5 microseconds.
      for (const w of widths) expect(w).toBeCloseTo(micros, -1);
    }
    // A period of 20 ms fits five pulses into 100 ms, and a sixth at the edges; more would mean
    // the pulses come too often.
    expect(pulses(board, 2, 100).length).toBeLessThanOrEqual(6);
    ask(board, 'mode/2/output/');
    expect(pulses(board, 2, 50)).toEqual([]);
    expect(high(board, 2)).toBe(false);
  });

  test('an input that changes is reported by itself, once per change of its level', () => {
    const lines: Status[] = [];
    const off = board.onLine((line) => lines.push(JSON.parse(line) as Status));
    board.setInput(12, false);
    board.run(400);
    expect(lines.map((s) => [s.f, s.v[12]])).toEqual([['input', 0]]);
    // A bouncing contact settles before it is reported.
    for (let n = 0; n < 10; n++) {
      // Odd passes set the pin high, so the last one, n = 9, leaves it high: ten quick changes
      // amount to one step from 0 to 1, and one more report.
      board.setInput(12, n % 2 === 1);
      board.run(2);
    }
    board.run(400);
    off();
    expect(lines.map((s) => [s.f, s.v[12]])).toEqual([['input', 0], ['input', 1]]);
  });

  test('analog readings follow the voltage on each channel', () => {
    // Readings have 10 bits over 5 volts: 2.5 V gives 2.5 / 5 × 1024 = 512, and the full 5 V stops
    // at the top value, 1023.
    board.setAnalog(0, 5);
    board.setAnalog(1, 2.5);
    board.setAnalog(5, 0);
    const [s] = ask(board, 'allstatus/1').status;
    expect([s?.a[0], s?.a[1], s?.a[5]]).toEqual([1023, 512, 0]);
  });

  test('the report interval sends an update every so many seconds, and 0 stops it', () => {
    const reports = (ms: number) => {
      const got: [number, Status][] = [];
      const off = board.onLine((line) => got.push([board.millis, JSON.parse(line) as Status]));
      board.run(ms);
      off();
      return got;
    };
    ask(board, 'refresh/1');
    // 2300 ms have room for two reports a second apart but not for three after the answer to
    // `refresh/1`.
    const every = reports(2300);
    expect(every.map(([, s]) => [s.f, s.r])).toEqual([['update', 1], ['update', 1]]);
    // The gap is rounded to the nearest 10 ms, so 1003 ms passes as 1000. It is taken between two
    // reports, which leaves out the wait for the first.
    expect(Math.round(((every[1]?.[0] ?? 0) - (every[0]?.[0] ?? 0)) / 10) * 10).toBe(1000);
    ask(board, 'refresh/0');
    expect(reports(1500)).toEqual([]);
  });
});

/**
 * The board is handed to `check` because this table is built outside the `describe` block, before
 * any board has been started.
 */
type BoardRow = [command: string, f: string | null, check?: (b: AvrBoard, s: Status) => void];
/**
 * `type` is the name the board reports for itself, `link` the pins its serial link uses. Rows run
 * in order on one board: on the MEGA, `pwm/13/100` works because the row before it made pin 13 a
 * PWM pin.
 */
const boards: [kind: BoardKind, type: string, pins: number, analog: number, link: number[], rows: BoardRow[]][] = [
  ['mega', 'mega', 54, 16, [0, 1, 18, 19], [
    ['digital/22/1', 'digital', (b, s) => expect([s.v[22], high(b, 22)]).toEqual([1, true])],
    ['mode/13/pwm/', 'mode/pwm/13/0', (_b, s) => expect(s.m[13]).toBe('p')],
    ['pwm/13/100', 'pwm', (b, s) => expect([s.v[13], b.cpu.data[OCR0A]]).toEqual([100, 100])],
    // Servos take Timer5, whose pins 44 to 46 are not in the layout, so PWM on 10 stays possible.
    ['mode/10/pwm/', 'mode/pwm/10/0'],
    ['digital/19/1', null],
    ['digital/54/1', null],
  ]],
  ['leonardo', 'leo', 14, 6, [0, 1], [
    ['digital/13/1', 'digital', (b, s) => expect([s.v[13], high(b, 13)]).toEqual([1, true])],
    ['mode/13/pwm/', 'mode/pwm/13/0'],
    // Servos take Timer3 here: pin 9 (Timer1) can do PWM while pin 5 gets servo pulses.
    ['mode/9/pwm/', 'mode/pwm/9/0'],
    ['digital/1/1', null],
    ['digital/14/1', null],
  ]],
];

describe.skipIf(!toolchain).each(boards)('%s', (kind, type, pins, analog, link, rows) => {
  let board: AvrBoard;
  let first: Status;
  beforeAll(() => {
    ({ board, first } = boot(kind));
  }, 60_000);

  test('reports its pins and analog inputs, with the module link pins not offered', () => {
    expect(first).toMatchObject({ t: type, f: 'refresh', b: '4.1' });
    expect([first.m.length, first.v.length, first.a.length]).toEqual([pins, pins, analog]);
    expect(first.m.slice(0, 14)).toBe('xxopospimcopio');
    expect(link.map((p) => first.m[p])).toEqual(link.map(() => 'x'));
    // Of pins 22 to 33 the even ones are offered, such as 22 as output and 24 as input, and the
    // odd ones are x.
    if (kind === 'mega') expect(first.m.slice(22, 34)).toBe('oxixmxcxoxix');
  });

  test(`servo pulses from ${kind === 'mega' ? 'Timer5' : 'Timer3'} follow the angle, 544 to 2400 microseconds every 20 ms`, () => {
    for (const [angle, micros] of [[0, 544], [90, 1472], [180, 2400]] as const) {
      ask(board, `servo/5/${angle}`, 900);
      // Pin 5 is a servo from the start, so no mode command is needed. 105 ms hold five or six
      // pulses, which leaves four or five without the first.
      const widths = pulses(board, 5, 105).slice(1);
      expect(widths.length).toBeGreaterThanOrEqual(4);
      expect(widths.length).toBeLessThanOrEqual(5);
      for (const w of widths) expect(w).toBeCloseTo(micros, -1);
    }
  }, 60_000);

  test.each(rows)('%s answers %s', (command, f, check) => {
    const { status } = ask(board, command, 900);
    // An empty list stands for no answer, so a refused command fails here if the board says
    // anything at all.
    expect(status.map((s) => s.f)).toEqual(f === null ? [] : [f]);
    if (status[0]) check?.(board, status[0]);
  }, 60_000);
});

describe.skipIf(!toolchain)('a sketch with code of its own', () => {
  test('the first line goes out after userSetup(), so it shows what userSetup() set up', () => {
    // `replace` returns the text unchanged when it does not find the opening line of `userSetup`;
    // the third LCD text would then stay empty and the expectation below would fail.
    const variant = buildSketchVariant('uno', (sketch) => sketch.replace('void userSetup() {', 'void userSetup() {\n  setLcd(2, "set up");'));
    try {
      const board = new AvrBoard('uno', variant.hex);
      const [line] = board.runForLines(1, 1000);
      expect(JSON.parse(line ?? '')).toMatchObject({ f: 'refresh', l: ['Zelvio 4.1', '0', 'set up', ''] });
    } finally {
      // In `finally`, so that the variant is removed even when the board sends no line or an
      // expectation fails.
      variant.remove();
    }
  }, 120_000);
});
