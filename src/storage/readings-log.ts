// The readings log: every status line's readings (analog values, digital inputs, LCD texts) kept in
// the database with their time, bounded, the oldest dropped first. Rows are gathered in memory and
// written together in one transaction, so a board reporting fast costs one statement a few seconds.
import { analogReadings, lcdTexts, pinModes, pinValues, type StatusMessage } from '../protocol/index';
import type { SqlStatement, SqlValue } from '../platform/index';
import { DatabaseElsewhereError, DatabaseUnavailableError, type Statements } from './statements';

export const readingsLimits = {
  /** Readings older than this are dropped. */
  keepMs: 7 * 24 * 3600_000,
  /** And never more rows than this: about a day of a MEGA reporting every 3 s. */
  maxRows: 200_000,
  /** Rows gathered before they are written, whatever the time. */
  batchRows: 2000,
  /** Longest a reading waits in memory before it is written. */
  flushMs: 2000,
  /** Rows one INSERT carries; six values each, well under the engine's bound on parameters. */
  insertRows: 500,
  /** Rows held while the store cannot take them; past this the oldest held are let go. */
  heldRows: 20_000,
} as const;

export const readingsTexts = {
  kept: (count: number) => (count === 1 ? '1 reading kept' : `${count.toLocaleString('en-US')} readings kept`),
  bound: 'The last 7 days are kept, at most 200,000 readings; the oldest go first.',
  full: 'The phone\u2019s storage is full: new readings are not recorded. Export and clear Recorded Data in Settings, or free some space.',
  cleared: 'Recorded data cleared.',
  clearFailed: 'The recorded data could not be cleared.',
  readFailed: 'The recorded data could not be read.',
} as const;

const schema = [
  'CREATE TABLE IF NOT EXISTS readingsLog (id integer primary key, time integer, zone integer, board text, label text, value)',
  'CREATE INDEX IF NOT EXISTS readingsLogTime ON readingsLog (time)',
] as const;

/** One kept reading: the time in ms, the phone's UTC offset in minutes then, the board, the item's label. */
export interface Reading {
  time: number;
  zone: number;
  board: string;
  label: string;
  value: number | string;
}

export interface ReadingsLogDeps {
  statements: Statements;
  /** The name of the board the line came from. */
  boardName(): string;
  /** The label the dashboards show for an item, by its row id; a default when there is none. */
  labelOf(liId: string, fallback: string): string;
  /** Told once when the store is full, again only after it has taken rows since. */
  tellFull(text: string): void;
  now?(): number;
  zone?(time: number): number;
  limits?: Partial<Record<keyof typeof readingsLimits, number>>;
}

export interface ReadingsLog {
  /** A status line that reached the dashboards. */
  record(msg: StatusMessage): void;
  /** Writes what is held now. */
  flush(): Promise<void>;
  /** How many readings are kept, those still held included. */
  count(): Promise<number>;
  /** Every kept reading, oldest first, a page at a time. */
  readAll(onPage: (rows: Reading[]) => void): Promise<void>;
  clear(): Promise<void>;
  /** Whether the last write found the store full. */
  full(): boolean;
}

/** An engine error that says the disk or the database has no room. */
export function isFullError(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /SQLITE_FULL|database or disk is full|QuotaExceeded|quota/i.test(text);
}

const isNoticed = (error: unknown) => error instanceof DatabaseElsewhereError || error instanceof DatabaseUnavailableError;

export function createReadingsLog(deps: ReadingsLogDeps): ReadingsLog {
  const now = deps.now ?? (() => Date.now());
  const zone = deps.zone ?? ((time: number) => -new Date(time).getTimezoneOffset());
  const limits = { ...readingsLimits, ...deps.limits };
  let held: Reading[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  let made: Promise<boolean> | null = null;
  let writing: Promise<void> = Promise.resolve();
  let fullTold = false;

  const ensureTable = () => {
    made ??= deps.statements.runAll(schema.map((sql) => ({ sql, params: [] }))).then(
      () => true,
      () => {
        made = null;
        return false;
      },
    );
    return made;
  };

  const insertsOf = (rows: Reading[]): SqlStatement[] => {
    const out: SqlStatement[] = [];
    for (let at = 0; at < rows.length; at += limits.insertRows) {
      const part = rows.slice(at, at + limits.insertRows);
      const params: SqlValue[] = [];
      for (const r of part) params.push(r.time, r.zone, r.board, r.label, r.value);
      out.push({ sql: `INSERT INTO readingsLog (time, zone, board, label, value) VALUES ${part.map(() => '(?,?,?,?,?)').join(',')}`, params });
    }
    return out;
  };

  const write = async (rows: Reading[]): Promise<void> => {
    if (rows.length === 0 || !(await ensureTable())) return;
    const oldest = now() - limits.keepMs;
    try {
      await deps.statements.runAll([
        ...insertsOf(rows),
        { sql: 'DELETE FROM readingsLog WHERE time < ?', params: [oldest] },
        // Ids grow by one per row and only the oldest are deleted, so the newest rows are the top ids.
        { sql: 'DELETE FROM readingsLog WHERE id <= (SELECT max(id) FROM readingsLog) - ?', params: [limits.maxRows] },
      ]);
      fullTold = false;
    } catch (error) {
      if (isNoticed(error)) return;
      if (isFullError(error)) {
        // Kept for a later try, within a bound: the page's memory is not the store.
        held = [...rows, ...held].slice(-limits.heldRows);
        if (!fullTold) deps.tellFull(readingsTexts.full);
        fullTold = true;
      }
    }
  };

  // One write queued at a time; it takes what is held when it starts, so rows kept back by a
  // failed write stay ahead of newer ones.
  let queued = false;
  const flush = (): Promise<void> => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (!queued) {
      queued = true;
      writing = writing.then(() => {
        queued = false;
        const rows = held;
        held = [];
        return write(rows);
      });
    }
    return writing;
  };

  const hold = (rows: Reading[]) => {
    for (const r of rows) held.push(r);
    if (held.length >= limits.batchRows) void flush();
    else timer ??= setTimeout(() => void flush(), limits.flushMs);
  };

  return {
    record(msg) {
      const time = now();
      const base = { time, zone: zone(time), board: deps.boardName() };
      const rows: Reading[] = [];
      analogReadings(msg).forEach((value, n) => {
        if (Number.isFinite(value)) rows.push({ ...base, label: deps.labelOf(`list-analog-${n}`, `Analog-${n}`), value });
      });
      const modes = pinModes(msg);
      pinValues(msg).forEach((value, pin) => {
        if (modes[pin] === 'i' && Number.isFinite(value)) rows.push({ ...base, label: deps.labelOf(`list-control-${pin}`, `Pin-${pin}`), value });
      });
      lcdTexts(msg).forEach((value, n) => {
        rows.push({ ...base, label: deps.labelOf(`list-lcd-${n}`, `LCD-${n}`), value });
      });
      if (rows.length > 0) hold(rows);
    },
    flush,
    async count() {
      const waiting = held.length;
      await flush();
      if (!(await ensureTable())) return waiting;
      const rows = await deps.statements.run('SELECT count(*) AS n FROM readingsLog');
      return Number(rows[0]?.n ?? 0) + held.length;
    },
    async readAll(onPage) {
      await flush();
      if (!(await ensureTable())) return;
      const page = 10_000;
      for (let after = 0; ; ) {
        const rows = await deps.statements.run('SELECT id, time, zone, board, label, value FROM readingsLog WHERE id > ? ORDER BY id LIMIT ?', [after, page]);
        if (rows.length === 0) return;
        onPage(
          rows.map((r) => ({
            time: Number(r.time),
            zone: Number(r.zone),
            board: String(r.board ?? ''),
            label: String(r.label ?? ''),
            value: typeof r.value === 'number' ? r.value : String(r.value ?? ''),
          })),
        );
        after = Number(rows[rows.length - 1]?.id ?? Infinity);
        if (rows.length < page) return;
      }
    },
    full: () => fullTold,
    async clear() {
      held = [];
      await writing;
      if (!(await ensureTable())) throw new Error(readingsTexts.clearFailed);
      await deps.statements.run('DELETE FROM readingsLog');
      fullTold = false;
    },
  };
}
