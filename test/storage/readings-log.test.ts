/*
 * Checks the readings log against a real in-memory SQL engine on a faked clock, then the plain
 * functions that turn a reading into CSV text. Each recording test gets its own log and database
 * from `setup`, feeds it status messages built by `line`, and either forces the write with `flush`
 * or moves the clock until it happens. Results come back through `readAll` or `count`, so the
 * tests see what a reader of the log would see. The CSV tests need neither database nor clock.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { loadEngine } from '../../src/platform/sqlite/memory-database';
import { createReadingsLog, createStatements, csvLine, isoWithOffset, textCell, type Reading, type ReadingsLog } from '../../src/storage/index';
import { RecordingDatabase } from '../support/fakes';

/**
 * Months count from zero in `Date.UTC`, so 6 is July and this is 07:00 UTC on 4 July 2026, the
 * base of the expected CSV times below.
 */
const t0 = Date.UTC(2026, 6, 4, 7, 0, 0);
beforeAll(async () => {
  await loadEngine();
});
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(t0);
});
afterEach(() => vi.useRealTimers());

function setup(limits: Parameters<typeof createReadingsLog>[0]['limits'] = {}) {
  const database = new RecordingDatabase();
  const statements = createStatements(database);
  statements.open();
  const told: string[] = [];
  const log = createReadingsLog({
    statements,
    boardName: () => 'Board, "A"',
    // The label starts with `=` on purpose: the log must return it unchanged, because only the CSV
    // step puts an apostrophe in front.
    labelOf: (liId, fallback) => (liId === 'list-analog-1' ? '=Tank' : fallback),
    tellFull: (text) => told.push(text),
    zone: () => 120,
    limits,
  });
  return { database, statements, log, told };
}

async function all(log: ReadingsLog): Promise<Reading[]> {
  const rows: Reading[] = [];
  await log.readAll((page) => rows.push(...page));
  return rows;
}

/**
 * One message gives a reading per entry of `a`, one per `i` in `m` and one per text in `l`. With
 * 'xxio' that is Pin-2 alone, valued `v[2]` = 1; the output pin gives none, and 'xxxx' leaves just
 * the analog values.
 */
const line = (a: number[], l: string[] = [], m = 'xxio') => ({ f: 'update', b: '4.1', m, v: [0, 0, 1, 0], a, l });

describe('recording', () => {
  test("a line's analog readings, digital inputs and LCD texts are kept with the time, board and label", async () => {
    const s = setup();
    // No flush follows, so `readAll` has to deliver readings that were recorded a moment ago.
    s.log.record(line([5, 619], ['hi']));
    expect(await all(s.log)).toEqual([
      { time: t0, zone: 120, board: 'Board, "A"', label: 'Analog-0', value: 5 },
      { time: t0, zone: 120, board: 'Board, "A"', label: '=Tank', value: 619 },
      { time: t0, zone: 120, board: 'Board, "A"', label: 'Pin-2', value: 1 },
      { time: t0, zone: 120, board: 'Board, "A"', label: 'LCD-0', value: 'hi' },
    ]);
  });

  test('lines are written together, a transaction every few seconds or every batch, not one per line', async () => {
    const s = setup({ batchRows: 100 });
    const writes = () => s.database.batches.filter((n) => n > 2).length;
    // 30 lines of four readings pass the batch bound: written at once, in one transaction.
    for (let i = 0; i < 30; i++) s.log.record(line([i, i, i]));
    await vi.advanceTimersByTimeAsync(0);
    expect(writes()).toBe(1);
    // A few more wait for the time bound.
    for (let i = 0; i < 5; i++) s.log.record(line([i, i, i]));
    await vi.advanceTimersByTimeAsync(1900);
    expect(writes()).toBe(1);
    // This step completes 2000 ms since the five lines were recorded; at 1900 ms they were still
    // waiting.
    await vi.advanceTimersByTimeAsync(100);
    expect(writes()).toBe(2);
    // 30 lines and then 5, at four readings each: 120 + 20 = 140.
    expect(await s.log.count()).toBe(140);
  });

  test('the oldest go first: past the kept time, and past the row bound', async () => {
    const s = setup({ maxRows: 10, keepMs: 60_000 });
    s.log.record(line([1], [], 'xxxx'));
    await s.log.flush();
    // The first reading is now 61 s old against a limit of 60 s, so the next flush removes it.
    vi.setSystemTime(t0 + 61_000);
    s.log.record(line([2], [], 'xxxx'));
    await s.log.flush();
    expect((await all(s.log)).map((r) => r.value)).toEqual([2]);
    // Twelve more readings join the one kept, 13 in all against a bound of 10, so the three oldest
    // (2, 3 and 4) go.
    for (let i = 3; i <= 14; i++) s.log.record(line([i], [], 'xxxx'));
    await s.log.flush();
    expect((await all(s.log)).map((r) => r.value)).toEqual([5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
  });

  test('a full store is told once, never thrown; the readings held are written once there is room', async () => {
    const s = setup();
    s.log.record(line([1]));
    await s.log.flush();
    // SQLite does not lower this limit below the current size, so the file keeps its pages but
    // cannot grow.
    await s.statements.run('PRAGMA max_page_count = 1');
    for (let i = 0; i < 2000; i++) s.log.record(line([i], ['x'.repeat(40)]));
    await s.log.flush();
    s.log.record(line([7]));
    await s.log.flush();
    expect(s.told).toEqual([expect.stringContaining('storage is full')]);
    await s.statements.run('PRAGMA max_page_count = 1000000');
    s.log.record(line([8]));
    await s.log.flush();
    expect(await s.log.count()).toBe(2 + 2000 * 3 + 2 * 2);
    await s.log.clear();
    expect(await s.log.count()).toBe(0);
  });
});

describe('CSV', () => {
  // The offset in minutes is added to UTC for the clock time and also written out: -210 turns
  // 07:00 into 03:30 with -03:30. Zero is written +00:00, not Z.
  test.each([
    [t0, 120, '2026-07-04T09:00:00.000+02:00'],
    [t0 + 250, -210, '2026-07-04T03:30:00.250-03:30'],
    [t0, 0, '2026-07-04T07:00:00.000+00:00'],
  ])('time %i at offset %i is %s', (time, zone, text) => {
    expect(isoWithOffset(time, zone)).toBe(text);
  });

  // A leading `=`, `+`, `-`, `@` or tab gets an apostrophe so that a spreadsheet takes the cell as
  // text. The apostrophe comes before the quoting, so it ends up inside the quotes when the text
  // also needs them.
  test.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+1', "'+1"],
    ['-2', "'-2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', "'\tcmd"],
  ])('text %j is written %s', (text, cell) => {
    expect(textCell(text)).toBe(cell);
  });

  test('a line holds the time, board, item and value; a number is written as it is', () => {
    expect(csvLine({ time: t0, zone: 60, board: 'B', label: 'Analog-0', value: -5 })).toBe('2026-07-04T08:00:00.000+01:00,B,Analog-0,-5\r\n');
    expect(csvLine({ time: t0, zone: 60, board: 'B', label: 'LCD-0', value: '-5' })).toBe("2026-07-04T08:00:00.000+01:00,B,LCD-0,'-5\r\n");
  });
});
