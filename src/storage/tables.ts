// The three tables, made when missing; no schema version and no migration.
import { DatabaseDamagedError, DatabaseElsewhereError, DatabaseUnavailableError } from './statements';
import { texts, type StorageContext } from './context';

export const createStatements = [
  'CREATE TABLE IF NOT EXISTS renameTable (id integer primary key, liId text, label text)',
  'CREATE TABLE IF NOT EXISTS trashTable (id integer primary key, liId text, status text, labelName text, type text)',
  'CREATE TABLE IF NOT EXISTS sortTable (id integer primary key, controlDashboard text, analogDashboard text, lcdDashboard text, terminalDashboard text)',
] as const;

/** In this order: the sort table last, whose drop lets the reset go on. */
export const dropStatements = ['DROP TABLE IF EXISTS trashTable', 'DROP TABLE IF EXISTS renameTable', 'DROP TABLE IF EXISTS sortTable'] as const;

/**
 * Issues the three creates; resolves whether all succeeded. A failure is told once, not per table,
 * and not at all while a notice on the screens says why (another tab holds the database, or this
 * browser cannot keep one, or its file is damaged); `tell` false leaves the telling to the caller.
 */
export function createTables(ctx: StorageContext, tell = true): Promise<boolean> {
  let failure: unknown = null;
  const made = createStatements.map((sql) =>
    ctx.statements.run(sql).then(
      () => true,
      (error: unknown) => {
        failure ??= error;
        return false;
      },
    ),
  );
  return Promise.all(made).then((results) => {
    const noticed = failure instanceof DatabaseElsewhereError || failure instanceof DatabaseUnavailableError || failure instanceof DatabaseDamagedError;
    if (failure !== null && tell && !noticed) ctx.feedback.setStatus('bad', texts.creating);
    return results.every(Boolean);
  });
}
