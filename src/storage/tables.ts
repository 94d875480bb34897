// The three tables, made when missing; no schema version and no migration.
import { DatabaseElsewhereError } from './statements';
import { texts, type StorageContext } from './context';

export const createStatements = [
  'CREATE TABLE IF NOT EXISTS renameTable (id integer primary key, liId text, label text)',
  'CREATE TABLE IF NOT EXISTS trashTable (id integer primary key, liId text, status text, labelName text, type text)',
  'CREATE TABLE IF NOT EXISTS sortTable (id integer primary key, controlDashboard text, analogDashboard text, lcdDashboard text, terminalDashboard text)',
] as const;

/** In this order: the sort table last, whose drop lets the reset go on. */
export const dropStatements = ['DROP TABLE IF EXISTS trashTable', 'DROP TABLE IF EXISTS renameTable', 'DROP TABLE IF EXISTS sortTable'] as const;

/**
 * Issues the three creates; resolves whether all succeeded. While another tab holds the database its
 * notice says enough, so no toast is shown for that.
 */
export function createTables(ctx: StorageContext): Promise<boolean> {
  const made = createStatements.map((sql) =>
    ctx.statements.run(sql).then(
      () => true,
      (error: unknown) => {
        if (!(error instanceof DatabaseElsewhereError)) ctx.feedback.setStatus('bad', texts.creating);
        return false;
      },
    ),
  );
  return Promise.all(made).then((results) => results.every(Boolean));
}
