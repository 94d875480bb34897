// One statement, in a transaction of its own, with its values bound, never spliced into the text.
import type { Database } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlStatement, SqlValue } from '../ports';

function step(db: Database, sql: string, params: readonly SqlValue[]): SqlRow[] {
  const rows: SqlRow[] = [];
  const stmt = db.prepare(sql);
  try {
    if (params.length > 0) stmt.bind([...params]);
    while (stmt.step()) rows.push(stmt.get({}) as SqlRow);
  } finally {
    stmt.finalize();
  }
  return rows;
}

export function runStatement(db: Database, sql: string, params: readonly SqlValue[]): SqlRow[] {
  return db.transaction(() => step(db, sql, params));
}

/** The statements in order in one transaction, rolled back whole when one fails. */
export function runStatements(db: Database, statements: readonly SqlStatement[]): SqlRow[][] {
  return db.transaction(() => statements.map((s) => step(db, s.sql, s.params)));
}

/** The text of an engine error. */
export function sqlErrorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
