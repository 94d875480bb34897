// One statement, in a transaction of its own, with its values bound, never spliced into the text.
import type { Database } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from '../ports';

export function runStatement(db: Database, sql: string, params: readonly SqlValue[]): SqlRow[] {
  const rows: SqlRow[] = [];
  db.transaction(() => {
    const stmt = db.prepare(sql);
    try {
      if (params.length > 0) stmt.bind([...params]);
      while (stmt.step()) rows.push(stmt.get({}) as SqlRow);
    } finally {
      stmt.finalize();
    }
  });
  return rows;
}

/** The text of an engine error. */
export function sqlErrorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
