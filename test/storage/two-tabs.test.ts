// @vitest-environment happy-dom
// The statement port's order and results, and a second tab of the app while the first holds the database.
import { afterEach, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import { loadEngine } from '../../src/platform/sqlite/memory-database';
import { DatabaseElsewhereError, createStatements } from '../../src/storage/index';
import { RecordingDatabase } from '../support/fakes';
import { storageHarness } from './harness';

beforeAll(async () => {
  await loadEngine();
});
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const settle = () => vi.advanceTimersByTimeAsync(0);

test('each statement completes after the one before, with its own result or failure, values bound', async () => {
  const db = new RecordingDatabase();
  const statements = createStatements(db);
  statements.open();
  const done: string[] = [];
  // Notes each outcome when it arrives, so the order of the array is the order of completion. The
  // calls below are not awaited, so all five are handed over before the first result is looked at.
  const track = (name: string, p: Promise<unknown>) =>
    p.then(
      (rows) => done.push(`${name} ok ${JSON.stringify(rows)}`),
      (error: unknown) => done.push(`${name} failed ${(error as Error).message}`),
    );
  void track('create', statements.run('CREATE TABLE t (id integer primary key, a text)'));
  // The quote and the DROP would end the string and remove the table if the value were pasted into
  // the SQL. The select must give it back unchanged.
  void track('insert', statements.run('INSERT INTO t (a) VALUES (?)', ["it's'); DROP TABLE t; --"]));
  // Fails because the table does not exist; the statements queued behind it must still run.
  void track('broken', statements.run('INSERT INTO nowhere VALUES (1)'));
  // Its own outcome is not checked, only that it has one: it is the fifth entry the length check
  // counts.
  void track('two at once', statements.run("INSERT INTO t (a) VALUES ('x'); DROP TABLE t"));
  void track('select', statements.run('SELECT a FROM t ORDER BY id'));
  await settle();
  expect(done[0]).toBe('create ok []');
  expect(done[1]).toBe('insert ok []');
  expect(done[2]).toMatch(/^broken failed .*no such table: nowhere/);
  // Only the first statement of a text runs: the table is still there.
  expect(done[4]).toMatch(/^select ok \[\{"a":"it's'\); DROP TABLE t; --"\}/);
  expect(done).toHaveLength(5);
});

test('a second tab says so, stores nothing, keeps working, and takes over once the other tab closes', async () => {
  const h = storageHarness(new RecordingDatabase('elsewhere'));
  h.start();
  h.build();
  await settle();
  expect(h.ui.elsewhere).toBe(true);
  // Not even the statements that create the tables have reached the database.
  expect(h.db.ran).toEqual([]);
  // Nothing to report at start-up: the notice says it. Headers are written all the same.
  expect(h.feedback.toasts).toEqual([]);
  expect(h.header('list-control-2')).toBe('Pin-2');

  h.storage.switchRename(h.item('list-control-2'));
  // Confirming the prompt is what tries to store the name; opening it writes nothing.
  h.ui.prompts[0]?.onConfirm('Lamp');
  h.storage.liDelete(h.item('list-lcd-0'));
  h.kv.setItem('deviceList', 'saved');
  h.storage.irDropTable();
  await vi.advanceTimersByTimeAsync(300);
  const elsewhere = 'Not stored: the app is open in another tab or window. Close it to keep names, trash and order here.';
  // The set folds repeats together: each refused action may report, but no toast may say anything
  // else, such as that the item was moved to the trash.
  expect(new Set(h.feedback.toasts.map((t) => t.text))).toEqual(new Set([elsewhere]));
  expect(h.order('lcd')).toEqual(['list-lcd-0', 'list-lcd-1']);
  // The reset stops at the failed drop: the shared key-value store is left to the other tab.
  expect(h.kv.getItem('deviceList')).toBe('saved');
  expect(h.steps).toEqual([]);
  expect(h.db.ran).toEqual([]);

  // Emptied in place, so the check after the takeover sees new toasts only.
  h.feedback.toasts.length = 0;
  // Plays the other tab closing. The test does not start the storage again: the waiting open has
  // to go through by itself.
  h.db.release();
  await settle();
  expect(h.ui.elsewhere).toBe(false);
  expect(h.feedback.toasts).toEqual([{ kind: 'good', text: 'The other tab was closed: names, trash and order are kept in this one now.' }]);
  // The tables must be created before anything else runs, as the first tab may never have made
  // them.
  expect(h.db.ran.slice(0, 3).every((sql) => sql.startsWith('CREATE TABLE IF NOT EXISTS'))).toBe(true);
  // The same call that was refused above now hides the item, which shows that writes go through
  // after the takeover.
  h.storage.liDelete(h.item('list-lcd-0'));
  await vi.advanceTimersByTimeAsync(300);
  expect(h.order('lcd')).toEqual(['list-lcd-0 (hidden)', 'list-lcd-1']);
  expect(h.kv.getItem('deviceList')).toBe('saved');
});

test('statements of a database held elsewhere fail with their own error', async () => {
  const statements = createStatements(new RecordingDatabase('elsewhere'));
  statements.open();
  // The class lets a caller tell this case from an ordinary SQL failure without reading the
  // message.
  await expect(statements.run('SELECT 1')).rejects.toBeInstanceOf(DatabaseElsewhereError);
});
