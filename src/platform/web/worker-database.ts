// "mySQLite.db" in the browser: a module Worker runs the engine on the OPFS SAH-pool VFS, so the
// engine loads only when the database opens and the page never waits on disk.
import type { DatabaseState, SqlDatabase, SqlRow, SqlStatement, SqlValue } from '../ports';

type Reply = { id: number; rows?: unknown[]; error?: string } | { id?: undefined; state: DatabaseState; detail?: string };

export const noFileSystemText = 'navigator.storage.getDirectory is missing: no origin-private file system.';

export function createWorkerDatabase(makeWorker: () => Worker = defaultWorker): SqlDatabase {
  let worker: Worker | null = null;
  let nextId = 0;
  const waiting = new Map<number, { resolve(rows: unknown[]): void; reject(error: Error): void }>();

  function post<T>(message: Record<string, unknown>): Promise<T> {
    const current = worker;
    if (!current) return Promise.reject(new Error('The database is not open.'));
    const id = ++nextId;
    return new Promise<T>((resolve, reject) => {
      waiting.set(id, { resolve: (rows) => resolve(rows as T), reject });
      current.postMessage({ id, ...message });
    });
  }

  return {
    open(onState) {
      if (worker) return;
      // Without the origin-private file system there is nowhere to keep the file: say so at once
      // rather than load the engine to find out.
      if (typeof navigator.storage?.getDirectory !== 'function') {
        onState('failed', noFileSystemText);
        return;
      }
      // Stored names are worth keeping: ask the browser not to evict the site's storage.
      void navigator.storage?.persist?.().catch(() => false);
      try {
        worker = makeWorker();
      } catch (error) {
        onState('failed', error instanceof Error ? error.message : String(error));
        return;
      }
      worker.addEventListener('message', (event: MessageEvent<Reply>) => {
        const reply = event.data;
        if (reply.id === undefined) {
          onState(reply.state, reply.detail);
          return;
        }
        const call = waiting.get(reply.id);
        waiting.delete(reply.id);
        if (reply.error !== undefined) call?.reject(new Error(reply.error));
        else call?.resolve(reply.rows ?? []);
      });
      worker.addEventListener('error', (event) => {
        onState('failed', event.message || 'The database worker could not start.');
        for (const call of waiting.values()) call.reject(new Error('The database worker stopped.'));
        waiting.clear();
      });
    },
    exec: (sql: string, params: readonly SqlValue[]) => post<SqlRow[]>({ sql, params: [...params] }),
    execAll: (statements: readonly SqlStatement[]) => post<SqlRow[][]>({ batch: statements.map((s) => ({ sql: s.sql, params: [...s.params] })) }),
    recreate: () => post<unknown>({ recreate: true }).then(() => undefined),
  };
}

function defaultWorker(): Worker {
  return new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module', name: 'mySQLite.db' });
}
