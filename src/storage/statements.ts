// The statement port: every statement runs after the one issued before it has completed, in a
// transaction of its own, and its success or failure goes back to its caller. Statements issued
// while the database opens wait, in order.
import type { DatabaseState, SqlDatabase, SqlRow, SqlStatement, SqlValue } from '../platform/index';

/** The database is held by another tab or window of the app. */
export class DatabaseElsewhereError extends Error {
  constructor() {
    super('The database is in use by another tab of the app.');
    this.name = 'DatabaseElsewhereError';
  }
}

/** The database cannot be opened in this browser (no origin-private file system, or the engine failed). */
export class DatabaseUnavailableError extends Error {
  constructor(reason: string) {
    super(reason || 'The database cannot be opened.');
    this.name = 'DatabaseUnavailableError';
  }
}

/** The file opens but its content cannot be read: only the reset, which makes it anew, mends it. */
export class DatabaseDamagedError extends Error {
  constructor(reason: string) {
    super(reason || 'The database file is damaged.');
    this.name = 'DatabaseDamagedError';
  }
}

export interface Statements {
  /** Starts opening the database; later calls do nothing. */
  open(): void;
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** The statements in order in one transaction, in the same queue: all take effect, or none. */
  runAll(statements: readonly SqlStatement[]): Promise<SqlRow[][]>;
  /** In the same queue: a damaged file deleted and made anew, empty; nothing otherwise. */
  repair(): Promise<void>;
  state(): DatabaseState;
  /** Hears each change of state after the first, with the engine's reason for a failure. */
  onStateChange(listener: (state: DatabaseState, previous: DatabaseState, detail: string) => void): void;
}

export function createStatements(db: SqlDatabase): Statements {
  let state: DatabaseState = 'opening';
  let detail = '';
  let opened = false;
  let settle: () => void = () => undefined;
  // Resolves once opening has ended either way.
  const decided = new Promise<void>((resolve) => {
    settle = resolve;
  });
  let tail: Promise<unknown> = decided;
  const listeners: ((state: DatabaseState, previous: DatabaseState, detail: string) => void)[] = [];

  const execNow = <T>(exec: () => Promise<T>): Promise<T> => {
    switch (state) {
      case 'open':
        return exec();
      case 'elsewhere':
        return Promise.reject(new DatabaseElsewhereError());
      case 'damaged':
        return Promise.reject(new DatabaseDamagedError(detail));
      default:
        return Promise.reject(new DatabaseUnavailableError(detail));
    }
  };
  const queued = <T>(exec: () => Promise<T>): Promise<T> => {
    const result = tail.then(() => execNow(exec));
    tail = result.catch(() => undefined);
    return result;
  };

  return {
    open() {
      if (opened) return;
      opened = true;
      db.open((next, text) => {
        if (next === state && next !== 'failed') return;
        const previous = state;
        state = next;
        detail = text ?? '';
        if (next !== 'opening') settle();
        for (const listener of listeners) listener(next, previous, detail);
      });
    },
    run: (sql, params = []) => queued(() => db.exec(sql, params)),
    runAll: (statements) => queued(() => db.execAll(statements)),
    repair: () => {
      const result = tail.then(() => (state === 'damaged' && db.recreate ? db.recreate() : undefined));
      tail = result.catch(() => undefined);
      return result;
    },
    state: () => state,
    onStateChange(listener) {
      listeners.push(listener);
    },
  };
}
