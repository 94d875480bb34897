// Module Worker holding "mySQLite.db" on the OPFS SAH-pool VFS. Only one tab at a time can hold the
// pool's files: a Web Lock says who does, and a tab that finds it taken waits for it and then takes
// over. Messages: in { id, sql, params } or { id, batch: [{ sql, params }] } (one transaction);
// out { id, rows } (a list of row lists for a batch) or { id, error }, and { state, detail }.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { runStatement, runStatements, sqlErrorText } from '../sqlite/run-statement';
import type { DatabaseState, SqlStatement, SqlValue } from '../ports';

interface WorkerScope {
  navigator: Navigator;
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<{ id: number; sql: string; params: SqlValue[]; batch?: SqlStatement[] }>) => void): void;
}
const scope = self as unknown as WorkerScope;

const lockName = 'zelvio-mySQLite.db';
// A reloaded page's old worker may still hold the lock and the files for a moment.
const graceMs = 1500;
const retryMs = 250;

let db: Database | null = null;
let reported: DatabaseState = 'opening';

const report = (state: DatabaseState, detail?: string) => {
  if (state === reported && state !== 'failed') return;
  reported = state;
  scope.postMessage({ state, detail });
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resolves once this worker holds the lock, which it keeps for its whole life. */
function holdLock(): Promise<void> {
  const locks = (scope.navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const slow = setTimeout(() => report('elsewhere'), graceMs);
    void locks.request(lockName, { mode: 'exclusive' }, () => {
      clearTimeout(slow);
      resolve();
      return new Promise<never>(() => undefined);
    });
  });
}

const isHeldElsewhere = (error: unknown) =>
  (error instanceof DOMException && error.name === 'NoModificationAllowedError') || /NoModificationAllowed|Access Handles cannot be created/i.test(String(error));

async function open(): Promise<void> {
  const sqlite3 = await sqlite3InitModule();
  await holdLock();
  const started = Date.now();
  for (;;) {
    try {
      // Never delete the pool on a failed start: its files may be another tab's, still in use.
      // A failed start is cached by the engine unless it is told to try again (an option its typings omit).
      const options = { name: 'opfs-sahpool', preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
      const pool = await sqlite3.installOpfsSAHPoolVfs(options);
      db = new pool.OpfsSAHPoolDb('/mySQLite.db');
      report('open');
      return;
    } catch (error) {
      if (!isHeldElsewhere(error)) throw error;
      if (Date.now() - started > graceMs) report('elsewhere');
      await sleep(reported === 'elsewhere' ? 1000 : retryMs);
    }
  }
}

scope.addEventListener('message', (event) => {
  const { id, sql, params, batch } = event.data;
  if (!db) {
    scope.postMessage({ id, error: 'The database is not open.', elsewhere: reported === 'elsewhere' });
    return;
  }
  try {
    scope.postMessage({ id, rows: batch ? runStatements(db, batch) : runStatement(db, sql, params) });
  } catch (error) {
    scope.postMessage({ id, error: sqlErrorText(error) });
  }
});

open().catch((error: unknown) => report('failed', sqlErrorText(error)));
