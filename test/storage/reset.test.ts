// @vitest-environment happy-dom
// The tables at start-up and the factory reset, statement by statement on the real engine.
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { loadEngine } from '../../src/platform/sqlite/memory-database';
import { RecordingDatabase } from '../support/fakes';
import { storageHarness } from './harness';

beforeAll(async () => {
  await loadEngine();
});
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Advancing by 0 ms runs the timers already due and lets pending promises finish, without using up
 * any real delay such as the 2000 ms wait of a connected reset.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * The order counts: tests compare the recorded statements with this list one by one.
 */
const creates = [
  'CREATE TABLE IF NOT EXISTS renameTable (id integer primary key, liId text, label text)',
  'CREATE TABLE IF NOT EXISTS trashTable (id integer primary key, liId text, status text, labelName text, type text)',
  'CREATE TABLE IF NOT EXISTS sortTable (id integer primary key, controlDashboard text, analogDashboard text, lcdDashboard text, terminalDashboard text)',
];
/**
 * The sortTable drop stands last, and its success decides whether the stored keys are cleared.
 */
const drops = ['DROP TABLE IF EXISTS trashTable', 'DROP TABLE IF EXISTS renameTable', 'DROP TABLE IF EXISTS sortTable'];
/**
 * These are the reads that refill the screens after a reset. They are compared by their first 30
 * characters, so an entry may stop short of the full statement.
 */
const reads = [
  'SELECT liId, label FROM renameTable',
  'SELECT DISTINCT liId FROM trashTable',
  'SELECT CAST(id AS TEXT) AS rowId, liId, labelName, type, (SELECT count(*) FROM trashTable) AS total FROM trashTable ORDER BY id DESC',
  'SELECT id, controlDashboard, analogDashboard',
];
const done = 'All app settings and data restored to the factory state.';

/** A harness whose database already holds a name, a trashed item, an order and stored keys. */
async function customised() {
  const h = storageHarness();
  h.start();
  h.build();
  await settle();
  h.storage.labelInsert('list-control-2', 'Lamp');
  h.storage.liDelete(h.item('list-analog-1'));
  h.storage.liSortInsert(0, 'list-lcd-1', 'lcdDashboard');
  // Lets the delayed part of the trashing finish before the records are emptied, so none of its
  // statements are counted as the reset's.
  await vi.advanceTimersByTimeAsync(300);
  h.kv.setItem('deviceList', 'saved');
  h.kv.setItem('homeScreen', 'lcdTab');
  h.kv.setItem('action-input-4', '{}');
  // Setting the length to 0 empties the same array the fake writes to, so later checks see just
  // what the test itself causes.
  h.db.ran.length = 0;
  h.feedback.toasts.length = 0;
  return h;
}

const count = async (h: ReturnType<typeof storageHarness>, table: string) => (await h.db.rows(`SELECT count(*) AS n FROM ${table}`))[0]?.n;

describe('tables at start-up', () => {
  test('the three are made in order, each on its own, silently; a second start keeps the rows', async () => {
    const db = new RecordingDatabase();
    const first = storageHarness(db);
    first.start();
    await settle();
    expect(db.ran).toEqual(creates);
    expect(first.feedback.toasts).toEqual([]);
    first.storage.labelInsert('list-lcd-0', 'Temp');
    await settle();
    // A second harness over the same database stands for a restart: new dashboards, old tables.
    // The label survives because the tables are created only if they do not exist.
    const again = storageHarness(db);
    again.start();
    await settle();
    expect(await db.rows('SELECT liId, label FROM renameTable')).toEqual([{ liId: 'list-lcd-0', label: 'Temp' }]);
  });

  // The first pattern fails one creation and the second fails all three, yet both must give a
  // single toast.
  test.each([[/trashTable/], [/CREATE/]])('tables that cannot be made (%s) are told once per start', async (failing) => {
    const h = storageHarness();
    h.db.failing.push(failing);
    h.start();
    await settle();
    expect(h.feedback.toasts).toEqual([{ kind: 'bad', text: 'Error occurred while creating table.' }]);
  });

  test('statements issued while the database opens wait, then run in the order issued', async () => {
    // In this state the fake holds back every statement until `release` is called.
    const h = storageHarness(new RecordingDatabase('opening'));
    h.start();
    h.build();
    h.storage.labelInsert('list-control-2', 'Lamp');
    h.storage.restoreLabelTable();
    await vi.advanceTimersByTimeAsync(500);
    expect(h.db.ran).toEqual([]);
    // The app goes on meanwhile: the items are there, their headers wait for the names.
    expect(h.dashboards.itemsOf('control')).toHaveLength(4);
    h.db.release();
    await settle();
    // Cutting at the first space and bracket drops column and value lists; `CAST(` has no space
    // before it, so that read stays whole up to its subquery. The names are read twice, and only
    // the second read comes after the insert, which is how the header gets to show Lamp.
    expect(h.db.ran.map((sql) => sql.split(' (')[0])).toEqual([
      ...creates.map((sql) => sql.split(' (')[0]),
      'SELECT DISTINCT liId FROM trashTable WHERE liId IN',
      'SELECT CAST(id AS TEXT) AS rowId, liId, labelName, type,',
      'SELECT id, controlDashboard, analogDashboard, lcdDashboard, terminalDashboard FROM sortTable WHERE controlDashboard IN',
      'SELECT liId, label FROM renameTable WHERE liId IN',
      'INSERT OR REPLACE INTO renameTable',
      'SELECT liId, label FROM renameTable WHERE liId IN',
    ]);
    expect(h.header('list-control-2')).toBe('Lamp');
    expect(h.feedback.toasts).toEqual([]);
  });
});

describe('factory reset', () => {
  test('not connected: drops, recreation, the stores and screens emptied, then the success toast', async () => {
    const h = await customised();
    h.factoryReset.click();
    expect(h.feedback.vibrations).toBe(1);
    expect(h.ui.resetSheets).toHaveLength(1);
    // The tap only opened the confirmation sheet; calling its recorded callback is the user's yes,
    // and that starts the reset.
    h.ui.resetSheets[0]?.();
    await settle();
    expect(h.steps).toEqual(['actions', 'pull data off', 'no devices']);
    const head = (sql: string) => sql.slice(0, 30);
    // The tables exist again before the screens are read anew, so those reads find empty tables
    // instead of failing.
    expect(h.db.ran.map(head)).toEqual([...drops, ...creates, ...reads].map(head));
    // Not even the marker of a pending reset may stay behind, or the next start would clear the
    // stores again.
    expect([...h.kv.data.keys()]).toEqual([]);
    for (const table of ['renameTable', 'trashTable', 'sortTable']) expect(await count(h, table)).toBe(0);
    expect(h.feedback.toasts).toEqual([{ kind: 'good', text: done }]);
    expect(h.trashEntries()).toEqual(['empty: Trash is Empty']);
    expect(h.trashBadge.textContent).toBe('0');
    // Touch feedback at the tap and again when the drop starts.
    expect(h.feedback.vibrations).toBe(3);
  });

  test('connected: the disconnect at once, the drop and the success toast 2000 ms later', async () => {
    const h = await customised();
    // `checkConnected` reports this flag, and the harness's disconnect step sets it back to false.
    h.link.connected = true;
    h.storage.resetFactory();
    await settle();
    expect(h.steps).toEqual(['disconnect']);
    // One millisecond short of the wait, the database must still be untouched.
    await vi.advanceTimersByTimeAsync(1999);
    expect(h.db.ran).toEqual([]);
    expect(h.feedback.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.db.ran.slice(0, 3)).toEqual(drops);
    expect(h.feedback.toasts).toEqual([{ kind: 'good', text: done }]);
    expect(h.steps).toEqual(['disconnect', 'actions', 'pull data off', 'no devices']);
    // Two here against three in the test above, because `resetFactory` is called directly and the
    // tap's own vibration is missing.
    expect(h.feedback.vibrations).toBe(2);
  });

  // `cleared` follows the sortTable drop. A failed rename drop does not stop the later ones, and a
  // failed creation comes after all drops, so both still clear the keys. With every drop failing,
  // three errors must still make one message.
  test.each([
    { name: 'the rename drop', failing: /DROP TABLE IF EXISTS renameTable/, text: 'Error occurred while deleting table.', cleared: true },
    { name: 'a recreation', failing: /CREATE TABLE IF NOT EXISTS trashTable/, text: 'Error occurred while creating table.', cleared: true },
    { name: 'every drop', failing: /DROP TABLE/, text: 'Error occurred while deleting table.', cleared: false },
    { name: 'the last drop', failing: /DROP TABLE IF EXISTS sortTable/, text: 'Error occurred while deleting table.', cleared: false },
  ])('when $name fails: one message, no success; the keys go only once the last drop has succeeded', async ({ failing, text, cleared }) => {
    const h = await customised();
    h.db.failing.push(failing);
    h.storage.resetFactory();
    await settle();
    expect(h.feedback.toasts).toEqual([{ kind: 'bad', text }]);
    // The steps owned by other parts go together with the clearing of the keys: either both happen
    // or neither does.
    expect(h.steps).toEqual(cleared ? ['actions', 'pull data off', 'no devices'] : []);
    expect([...h.kv.data.keys()]).toEqual(cleared ? [] : ['deviceList', 'homeScreen', 'action-input-4']);
    // A failed reset is not finished by the next start.
    storageHarness(h.db, h.kv).storage.finishInterruptedReset();
    // Had the failed reset left its pending marker, this start would have wiped the three keys
    // that are meant to survive.
    expect(h.kv.data.size).toBe(cleared ? 0 : 3);
  });

  test('a damaged file: the notice, live items, a change told not stored; Reset makes the file anew and a name sticks', async () => {
    const h = storageHarness(new RecordingDatabase('damaged'));
    h.start();
    h.build();
    await settle();
    expect(h.ui.damaged).toBe(true);
    expect(h.feedback.toasts).toEqual([]);
    // The stored names cannot be read, so the header falls back to the pin's default name.
    expect(h.header('list-control-2')).toBe('Pin-2');
    h.storage.labelInsert('list-control-2', 'Lamp');
    await settle();
    expect(h.feedback.toasts).toEqual([
      { kind: 'bad', text: 'Not stored: the stored names, trash and order are damaged. Reset App! starts them afresh.' },
    ]);
    h.feedback.toasts.length = 0;
    h.kv.setItem('action-input-4', '{}');
    h.storage.resetFactory();
    await settle();
    // The file is made anew before the first drop, so the usual reset statements then run on a
    // usable database.
    expect(h.db.ran.slice(0, 4)).toEqual(['(recreate)', ...drops]);
    expect(h.ui.damaged).toBe(false);
    expect(h.kv.data.size).toBe(0);
    expect(h.feedback.toasts).toEqual([{ kind: 'good', text: done }]);
    h.storage.labelInsert('list-control-2', 'Lamp');
    await settle();
    expect(await h.db.rows('SELECT liId, label FROM renameTable')).toEqual([{ liId: 'list-control-2', label: 'Lamp' }]);
  });

  test('a reset cut short by a reload during its wait is finished at the next start, before the stores are read', async () => {
    const h = await customised();
    h.link.connected = true;
    h.storage.resetFactory();
    // Half of the 2000 ms wait has passed: the reset is marked as pending, but nothing has been
    // dropped or cleared.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.kv.getItem('deviceList')).toBe('saved');

    // The page is loaded again over the same stores.
    const again = storageHarness(h.db, h.kv);
    again.storage.openDatabase();
    // The call sits between opening and `createTables`, so the old tables are dealt with before
    // the new ones are made and `build` reads them.
    again.storage.finishInterruptedReset();
    // The other keys go at once, while the marker stays until the tables are done too. Another
    // reload in between would therefore finish the reset again.
    expect([...again.kv.data.keys()]).toEqual(['factoryResetPending']);
    again.storage.createTables();
    again.build();
    // No time passes here, so the first page's timer, with 1000 ms left, does not fire and the
    // results come from the second start alone.
    await settle();
    for (const table of ['renameTable', 'trashTable', 'sortTable']) expect(await count(again, table)).toBe(0);
    expect(again.header('list-control-2')).toBe('Pin-2');
    // The second analog item was in the trash before the reset; it is back in its place without
    // the hidden mark.
    expect(again.order('analog')).toEqual(['list-analog-0', 'list-analog-1']);
    expect([...again.kv.data.keys()]).toEqual([]);
    expect(again.feedback.toasts).toEqual([]);
    // A start with no reset pending leaves the stores alone.
    again.kv.setItem('homeScreen', 'lcdTab');
    storageHarness(h.db, h.kv).storage.finishInterruptedReset();
    expect(h.kv.getItem('homeScreen')).toBe('lcdTab');
  });

  test('without a database: the notice gives the reason, a change says once it is not stored, Reset clears the keys', async () => {
    const h = storageHarness(new RecordingDatabase('failed'));
    h.start();
    h.build();
    await settle();
    expect(h.ui.unavailable).toBe('This browser offers no origin-private file system.');
    expect(h.feedback.toasts).toEqual([]);
    expect(h.header('list-control-2')).toBe('Pin-2');
    // Starting up without a database raised no toast; it takes a change that would have to be
    // stored to bring one.
    h.storage.liDelete(h.item('list-lcd-0'));
    await settle();
    expect(h.feedback.toasts).toEqual([{ kind: 'bad', text: 'Not stored: this browser cannot keep names, trash and order.' }]);
    h.feedback.toasts.length = 0;
    h.kv.setItem('deviceList', 'saved');
    h.kv.setItem('action-input-4', '{}');
    // With no tables to drop, the reset still clears the keys, runs the other parts' steps and
    // reports success.
    h.storage.resetFactory();
    await settle();
    expect([...h.kv.data.keys()]).toEqual([]);
    expect(h.steps).toEqual(['actions', 'pull data off', 'no devices']);
    expect(h.feedback.toasts).toEqual([{ kind: 'good', text: done }]);
  });
});
