// The board program's receive path on every board: commands that arrive while it sends its longest
// status lines and timed reports are all run, a terminal text never swallows the command after it,
// and lines leave with a quiet gap between them.
import { beforeAll, describe, expect, test } from 'vitest';
import { AvrBoard, buildProgram, toolchainPresent, variableAddress, type BoardKind, type Status } from './avr-board';

const toolchain = toolchainPresent();

// The compare register that analogWrite sets for pin 3 (the low byte of a 16-bit one on the MEGA).
const pin3Compare: Record<BoardKind, number> = { uno: 0xb4, mega: 0x9c, leonardo: 0x48, feather: 0x48 };
const lcdSlots = 4;
const lcdSize = 21;

function boot(kind: BoardKind): AvrBoard {
  const board = new AvrBoard(kind, buildProgram(kind));
  board.runForLines(1, 1000);
  return board;
}

// LCD texts the board sends as they are, and texts of characters it escapes as six bytes each
// (braces and control characters), which make its lines more than twice as long.
type Texts = 'plain letters' | 'escaped characters';
const textBytes: Record<Texts, (slot: number, i: number) => number> = {
  'plain letters': (slot) => 0x41 + slot,
  'escaped characters': (slot, i) => [0x7b, 0x7d, 0x01, 0x1f][(slot + i) % 4] ?? 0x7b,
};

/** Makes every line as long as the board's lines get: four full LCD texts and every reading at 1023. */
function longestLines(board: AvrBoard, texts: Texts = 'plain letters'): void {
  const lcd = variableAddress(board.hexFile, 'lcd');
  for (let slot = 0; slot < lcdSlots; slot++)
    for (let i = 0; i < lcdSize; i++) {
      const at = lcd + slot * lcdSize + i;
      board.cpu.data[at] = i < lcdSize - 1 ? textBytes[texts](slot, i) : 0;
      // The sketch writes its own readings into slots 0 and 1 before every line: those writes are ignored.
      board.cpu.writeHooks[at] = () => true;
    }
  for (let channel = 0; channel < 16; channel++) board.setAnalog(channel, 5);
}

/** The values written to pin 3's compare register while `body` runs. */
function duties(board: AvrBoard, body: () => void): number[] {
  const at = pin3Compare[board.kind];
  const seen: number[] = [];
  const hook = board.cpu.writeHooks[at];
  board.cpu.writeHooks[at] = (value, old, address, mask) => {
    seen.push(value);
    return hook?.(value, old, address, mask) ?? false;
  };
  try {
    body();
  } finally {
    if (hook) board.cpu.writeHooks[at] = hook;
    else delete board.cpu.writeHooks[at];
  }
  return seen;
}

// A byte on the wire at 9600 baud: a start bit, eight data bits and a stop bit.
const byteMs = 10_000 / 9600;

/** The lines the board sends while `body` runs, with the board times their first bit starts and last bit ends on the wire. */
function collect(board: AvrBoard, body: () => void): { line: string; start: number; end: number }[] {
  const lines: { line: string; start: number; end: number }[] = [];
  let start = -1;
  let text = '';
  const off = board.onByte((byte) => {
    if (start < 0) start = board.millis;
    text += String.fromCharCode(byte);
    if (byte !== 0x0a) return;
    // A line already on its way when collecting began (a timed report of the test before) is cut.
    if (lines.length || text.startsWith('{')) lines.push({ line: text, start, end: board.millis + byteMs });
    text = '';
    start = -1;
  });
  body();
  off();
  return lines;
}

// Values 1 to 254 (0 and 255 switch the pin instead of setting the compare register), up and back.
const sweep = (count: number) => Array.from({ length: count }, (_, n) => 1 + (n % 254 < 127 ? n % 254 : 253 - (n % 254)) * 2);

type Stream = [name: string, perSecond: number, count: number];
const streams: Stream[] = [
  ['a 60/s slider drag', 60, 240],
  ['a 30/s slider drag', 30, 120],
  ['a flood at the full baud rate', Infinity, 400],
];

const kinds = ['mega', 'uno', 'leonardo'] as const;
const allTexts: Texts[] = ['plain letters', 'escaped characters'];
// The longest line each board then sends is longer than its inbox was made for at first.
const longest: Record<(typeof kinds)[number], Record<Texts, number>> = {
  mega: { 'plain letters': 400, 'escaped characters': 800 },
  uno: { 'plain letters': 230, 'escaped characters': 620 },
  leonardo: { 'plain letters': 230, 'escaped characters': 620 },
};

describe.skipIf(!toolchain).each(kinds.flatMap((kind) => allTexts.map((texts) => [kind, texts] as const)))('%s with LCD texts of %s', (kind, texts) => {
  let board: AvrBoard;
  beforeAll(() => {
    board = boot(kind);
    longestLines(board, texts);
    board.write('refresh/1');
    board.runForLines(1, 1000);
  }, 60_000);

  test.each(streams)('%s during the longest lines and timed reports: every command is run, the last one included', (_name, perSecond, count) => {
    const values = sweep(count);
    const start = board.millis;
    let lines: { line: string }[] = [];
    const seen = duties(board, () => {
      lines = collect(board, () => {
        values.forEach((value, n) => {
          if (Number.isFinite(perSecond)) board.run(Math.max(0, start + (n * 1000) / perSecond - board.millis));
          board.write(`pwm/3/${value}`);
        });
        // A flood is still on its way in: about 1.04 ms per byte at 9600 baud.
        const bytes = values.reduce((sum, value) => sum + `pwm/3/${value}`.length, 0);
        board.run(Math.max(0, start + bytes * 1.05 - board.millis) + 2500);
      });
    });
    expect(seen).toEqual(values);
    const status = lines.map(({ line }) => JSON.parse(line) as Status);
    const reports = status.filter((s) => s.f === 'update');
    expect(reports.length).toBeGreaterThanOrEqual(2);
    expect(Math.max(...lines.map(({ line }) => line.length))).toBeGreaterThan(longest[kind][texts]);
    expect(status.at(-1)?.v[3]).toBe(values.at(-1));
    expect(status.some((s) => s.f === 'pwm' && s.v[3] === values.at(-1))).toBe(true);
  }, 120_000);

  // Timed for lines of plain texts.
  if (texts !== 'plain letters') return;
  test('a terminal text followed at once by a command: both are run, and the lines leave 50 ms of quiet between them on the wire', () => {
    const lines = collect(board, () => {
      board.write('refresh/0');
      // Its answer may wait behind a longest report already going out: both leave first.
      board.run(1200);
      board.write('terminal/hi/digital/13/1');
      board.run(1500);
      board.write('terminal/a/b/mode/13/output/digital/13/0');
      board.run(1500);
    });
    const status = lines.map(({ line }) => JSON.parse(line) as Status);
    expect(status.map((s) => [s.f, s.v[13]])).toEqual([
      ['interval', 0],
      ['terminal/Rec: hi', 0],
      ['digital', 1],
      ['terminal/Rec: a/b', 1],
      ['mode/output/13/0', 0],
      ['digital', 0],
    ]);
    for (let n = 1; n < lines.length; n++) expect((lines[n]?.start ?? 0) - (lines[n - 1]?.end ?? 0)).toBeGreaterThanOrEqual(50);
  }, 60_000);
});

// The MEGA takes commands on its USB port as well as on the module's serial; every line goes out on both.
describe.skipIf(!toolchain)('mega on USB and the module at once', () => {
  test('a slider drag on USB while the module sends texts and switches: each port keeps its own commands, every one is run, both get every line', () => {
    const board = boot('mega');
    longestLines(board);
    const usbLines: string[] = [];
    board.onUsbLine((line) => usbLines.push(line));
    const values = sweep(120);
    const start = board.millis;
    let lines: { line: string }[] = [];
    const seen = duties(board, () => {
      lines = collect(board, () => {
        values.forEach((value, n) => {
          board.run(Math.max(0, start + (n * 1000) / 60 - board.millis));
          board.writeUsb(`pwm/3/${value}`);
          if (n % 30 === 10) board.write(`terminal/hello ${n}/`);
          if (n % 30 === 11) board.write(`digital/13/${(n / 30) % 2 < 1 ? 1 : 0}`);
        });
        board.run(2500);
      });
    });
    expect(seen).toEqual(values);
    const status = lines.map(({ line }) => JSON.parse(line) as Status);
    expect(status.filter((s) => s.f.startsWith('terminal/')).map((s) => s.f)).toEqual([10, 40, 70, 100].map((n) => `terminal/Rec: hello ${n}`));
    expect(status.at(-1)?.v[3]).toBe(values.at(-1));
    expect(status.at(-1)?.v[13]).toBe(0);
    expect(board.pinState(13)).toBe(0);
    expect(usbLines).toEqual(lines.map(({ line }) => line));
  }, 120_000);
});

// Each port gets its answers while the other is busy: a slider dragged on one, or a stream of
// stray bytes without a line end, holds back none of the other's.
describe.skipIf(!toolchain)('mega with one port busy', () => {
  type Busy = [name: string, send: (board: AvrBoard, ms: number) => void, usbAnswer: string | null];
  const dragValues = sweep(150);
  const busy: Busy[] = [
    ['a slider drag at 60 commands a second on USB', (board, ms) => {
      const start = board.millis;
      dragValues.forEach((value, n) => {
        board.run(Math.max(0, start + (n * ms) / dragValues.length - board.millis));
        board.writeUsb(`pwm/3/${value}`);
      });
    }, 'pwm'],
    ['stray bytes without a line end on USB', (board, ms) => {
      board.writeUsb('x7/q'.repeat(Math.round(ms / byteMs / 4)));
    }, null],
  ];

  test.each(busy)("%s: the module's command is answered at once with its own word, and USB gets its own answer when it stops", (_name, send, usbAnswer) => {
    const board = boot('mega');
    const moduleLines: { at: number; status: Status }[] = [];
    const usbLines: Status[] = [];
    board.onLine((line) => moduleLines.push({ at: board.millis, status: JSON.parse(line) as Status }));
    board.onUsbLine((line) => usbLines.push(JSON.parse(line) as Status));
    const busyMs = 2500;
    // The module asks while USB is busy, in the first part of it.
    board.run(10);
    board.write('allstatus/1');
    const askedAt = board.millis;
    send(board, busyMs);
    const busyUntil = askedAt + busyMs;
    board.run(Math.max(0, busyUntil - board.millis) + 1500);
    const answer = moduleLines.find(({ status }) => status.f === 'allstatus');
    expect(answer?.at).toBeLessThan(askedAt + 1000);
    expect(moduleLines.filter(({ at }) => at < busyUntil).map(({ status }) => status.f)).toEqual(['allstatus']);
    // Every line goes out on both ports; USB's own answer follows once it stops, with the pin as it ended.
    const last = usbLines.at(-1);
    if (usbAnswer) expect([last?.f, last?.v[3]]).toEqual([usbAnswer, dragValues.at(-1)]);
    else expect(usbLines.map((s) => s.f)).toEqual(['allstatus']);
  }, 120_000);
});
