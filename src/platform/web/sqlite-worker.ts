// Module Worker holding "mySQLite.db" on the OPFS SAH-pool VFS. Only one tab at a time can hold the
// pool's files: a Web Lock says who does, and a tab that finds it taken waits for it and then takes
// over. Messages: in { id, sql, params } or { id, batch: [{ sql, params }] } (one transaction);
// { id, recreate: true } deletes the file and starts it empty;
// out { id, rows } (a list of row lists for a batch) or { id, error }, and { state, detail }.
import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { runStatement, runStatements, sqlErrorText } from '../sqlite/run-statement';
import type { DatabaseState, SqlStatement, SqlValue } from '../ports';

interface WorkerScope {
  navigator: Navigator;
  postMessage(message: unknown): void;
  addEventListener(
    type: 'message',
    listener: (event: MessageEvent<{ id: number; sql: string; params: SqlValue[]; batch?: SqlStatement[]; recreate?: boolean }>) => void,
  ): void;
}
const scope = self as unknown as WorkerScope;

const lockName = 'zelvio-mySQLite.db';
// A reloaded page's old worker may still hold the lock and the files for a moment.
const graceMs = 1500;
const retryMs = 250;

// The one database of the app's pool: any other database file found there is this one, its name
// in the pool's header damaged (so a second database needs a pool of its own).
const fileName = '/mySQLite.db';

let db: Database | null = null;
let pool: SAHPoolUtil | null = null;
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
      // Looked at before the pool starts, which would empty or pass over a file whose header it cannot read.
      const lost = await setAsideLostFile();
      pool = await sqlite3.installOpfsSAHPoolVfs(options);
      if (lost) {
        report('damaged', lost);
        return;
      }
      db = new pool.OpfsSAHPoolDb(fileName);
      const damage = damageOf(db);
      report(damage ? 'damaged' : 'open', damage ?? undefined);
      return;
    } catch (error) {
      if (!isHeldElsewhere(error)) throw error;
      if (Date.now() - started > graceMs) report('elsewhere');
      await sleep(reported === 'elsewhere' ? 1000 : retryMs);
    }
  }
}

// SQLITE_CORRUPT and SQLITE_NOTADB, whatever their extended code.
const damageCodes = new Set([11, 26]);
const isDamage = (error: unknown) => {
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  return typeof code === 'number' && damageCodes.has(code & 0xff);
};

/** Why the open file cannot be read, or null when it can; reads every page once. */
function damageOf(open: Database): string | null {
  try {
    const found = open.selectValues('PRAGMA quick_check');
    return found.length === 1 && found[0] === 'ok' ? null : String(found[0]);
  } catch (error) {
    if (isDamage(error)) return sqlErrorText(error);
    throw error;
  }
}

// The pool keeps each file under its own directory with a header of 4096 bytes, the file's name in
// the first 512 and its flags after them; a database starts with these 16 bytes.
const poolDir = '.opfs-sahpool';
const headerBytes = 4096;
const magic = 'SQLite format 3\0';
const deleteOnClose = 0x8;
/** Where a database whose pool header was damaged is kept until the reset. */
const keptName = 'mySQLite.db.damaged';

async function opfsRoot(): Promise<FileSystemDirectoryHandle> {
  return scope.navigator.storage.getDirectory();
}

/**
 * A database file in the pool that the pool no longer knows as "mySQLite.db" is copied aside, so
 * the pool cannot empty it on start; says why when such a file, or one kept earlier, is there.
 */
async function setAsideLostFile(): Promise<string | null> {
  const root = await opfsRoot();
  const files: FileSystemFileHandle[] = [];
  try {
    const dir = await (await root.getDirectoryHandle(poolDir)).getDirectoryHandle('.opaque');
    for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (handle.kind === 'file') files.push(handle as FileSystemFileHandle);
    }
  } catch (error) {
    if (isHeldElsewhere(error)) throw error;
    // No pool yet: a first start.
  }
  for (const handle of files) {
    try {
      const file = await handle.getFile();
      if (file.size <= headerBytes) continue;
      const head = new Uint8Array(await file.slice(0, headerBytes + magic.length).arrayBuffer());
      if (new TextDecoder().decode(head.subarray(headerBytes)) !== magic) continue;
      const end = head.indexOf(0);
      const name = new TextDecoder().decode(head.subarray(0, end < 0 || end > 512 ? 0 : end));
      const flags = new DataView(head.buffer).getUint32(512);
      if (name === fileName && (flags & deleteOnClose) === 0) continue;
      const kept = await root.getFileHandle(keptName, { create: true });
      const writable = await kept.createWritable();
      await writable.write(file.slice(headerBytes));
      await writable.close();
    } catch (error) {
      // A file that cannot be read here is left to the pool, which opens the database all the same.
      if (isHeldElsewhere(error)) throw error;
    }
  }
  try {
    await root.getFileHandle(keptName);
    return 'The pool no longer names the database file.';
  } catch {
    return null;
  }
}

/** The file deleted and made anew, empty; a file set aside goes too. */
async function recreate(): Promise<void> {
  if (!pool) throw new Error('The database is not open.');
  db?.close();
  db = null;
  await pool.wipeFiles();
  await (await opfsRoot()).removeEntry(keptName).catch(() => undefined);
  db = new pool.OpfsSAHPoolDb(fileName);
  report('open');
}

scope.addEventListener('message', (event) => {
  const { id, sql, params, batch, recreate: anew } = event.data;
  if (anew) {
    recreate().then(
      () => scope.postMessage({ id, rows: [] }),
      (error: unknown) => scope.postMessage({ id, error: sqlErrorText(error) }),
    );
    return;
  }
  if (!db) {
    scope.postMessage({ id, error: 'The database is not open.', elsewhere: reported === 'elsewhere' });
    return;
  }
  try {
    scope.postMessage({ id, rows: batch ? runStatements(db, batch) : runStatement(db, sql, params) });
  } catch (error) {
    scope.postMessage({ id, error: sqlErrorText(error) });
    if (isDamage(error)) report('damaged', sqlErrorText(error));
  }
});

open().catch((error: unknown) => report('failed', sqlErrorText(error)));
