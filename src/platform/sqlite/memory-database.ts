// The real SQLite engine on an in-memory database: the Node tests' database. The engine is loaded
// on the first open.
import type { Database } from '@sqlite.org/sqlite-wasm';
import type { DatabaseState, SqlDatabase, SqlRow, SqlStatement, SqlValue } from '../ports';
import { runStatement, runStatements, sqlErrorText } from './run-statement';

type Engine = Awaited<ReturnType<typeof import('@sqlite.org/sqlite-wasm').default>>;

let engine: Promise<Engine> | null = null;

/** Loads the engine once per process. */
export function loadEngine(): Promise<Engine> {
  // The promise itself is kept, so overlapping first calls share one load.
  engine ??= import('@sqlite.org/sqlite-wasm').then((m) => m.default());
  return engine;
}

export function createMemoryDatabase(): SqlDatabase & { readonly db: Promise<Database> } {
  let resolveDb: (db: Database) => void = () => undefined;
  // Stays pending until `open` has loaded the engine, so `exec` and `execAll` calls made earlier
  // wait for it instead of failing.
  let db = new Promise<Database>((resolve) => {
    resolveDb = resolve;
  });
  let heard: (state: DatabaseState, detail?: string) => void = () => undefined;
  return {
    // A getter, because `recreate` replaces the promise; a plain property would keep handing out
    // the closed database.
    get db() {
      return db;
    },
    open(onState: (state: DatabaseState, detail?: string) => void) {
      heard = onState;
      loadEngine().then(
        (sqlite3) => {
          resolveDb(new sqlite3.oo1.DB(':memory:'));
          onState('open');
        },
        (error: unknown) => onState('failed', sqlErrorText(error)),
      );
    },
    async exec(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
      return runStatement(await db, sql, params);
    },
    async execAll(statements: readonly SqlStatement[]): Promise<SqlRow[][]> {
      return runStatements(await db, statements);
    },
    async recreate(): Promise<void> {
      const sqlite3 = await loadEngine();
      // Closing an in-memory database discards its contents, so the new one starts with no tables.
      // Awaiting `db` means this waits for a first successful `open`.
      (await db).close();
      db = Promise.resolve(new sqlite3.oo1.DB(':memory:'));
      // Reports through the listener of the latest `open`, since `recreate` takes none.
      heard('open');
    },
  };
}
