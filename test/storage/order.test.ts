// @vitest-environment happy-dom
// Item order: a drag stores its dashboard's column, and every build puts the stored order back.
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { createMemoryDatabase, loadEngine } from '../../src/platform/sqlite/memory-database';
import { board, storageHarness } from './harness';

beforeAll(async () => {
  await loadEngine();
});
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const settle = () => vi.advanceTimersByTimeAsync(0);
const columns = 'id, controlDashboard AS c, analogDashboard AS a, lcdDashboard AS l, terminalDashboard AS t';

/**
 * Adds to the harness a drag helper and a reader of the order table, where a row's id is a
 * position in the list and each other column belongs to one dashboard.
 */
async function built(msg = board) {
  const h = storageHarness();
  h.start();
  h.build(msg);
  await settle();
  /** What Framework7 does on a drop: the row moved before another (or to the end), then the event on the row. */
  const drag = async (liId: string, beforeLiId: string | null) => {
    const row = h.item(liId).element;
    const list = row.parentElement as HTMLElement;
    // The move comes before the event, and the event reports from 0 to 1 whatever was moved, so
    // the stored order has to come from the rows in the list and not from those figures. A null
    // reference node appends the row.
    list.insertBefore(row, beforeLiId ? h.item(beforeLiId).element : null);
    row.dispatchEvent(new CustomEvent('sortable:sort', { bubbles: true, detail: { from: 0, to: 1 } }));
    await settle();
  };
  const table = () => h.db.rows(`SELECT ${columns} FROM sortTable ORDER BY id`);
  return { ...h, drag, table };
}

describe('storing an order', () => {
  test('a drop writes its own column only, two statements per item, and leaves the other columns', async () => {
    const h = await built({ ...board, a: [1, 2, 3] });
    await h.drag('list-lcd-1', 'list-lcd-0');
    h.db.ran.length = 0;
    await h.drag('list-analog-2', 'list-analog-0');
    // Rows 0 and 1 exist since the LCD drag, so their INSERT is ignored and the UPDATE changes one
    // column; row 2 is new and gets inserted first. Replacing whole rows would wipe the LCD ids
    // already there.
    expect(h.db.ran).toEqual(
      [0, 1, 2].flatMap(() => ['INSERT OR IGNORE INTO sortTable (id, analogDashboard) VALUES (?, ?)', 'UPDATE sortTable SET analogDashboard = ? WHERE id = ?']),
    );
    expect(await h.table()).toEqual([
      { id: 0, c: null, a: 'list-analog-2', l: 'list-lcd-1', t: null },
      { id: 1, c: null, a: 'list-analog-0', l: 'list-lcd-0', t: null },
      { id: 2, c: null, a: 'list-analog-1', l: null, t: null },
    ]);
    expect(h.feedback.toasts).toEqual([]);
  });

  test('only the four dashboard columns can be named', async () => {
    const h = await built();
    h.db.ran.length = 0;
    // A column name cannot be bound as a parameter and becomes part of the SQL text, so just known
    // names may pass. The name constructor is a case of its own because plain objects inherit it,
    // and a lookup by key in one would find it.
    h.storage.liSortInsert(0, 'list-lcd-0', 'id = 0; DROP TABLE sortTable; --');
    h.storage.liSortInsert(0, 'list-lcd-0', 'constructor');
    await settle();
    expect(h.db.ran).toEqual([]);
  });

  test('a drag is written in one transaction: a failure stores none of it and is told once', async () => {
    const h = await built({ ...board, a: [1, 2, 3] });
    await h.drag('list-analog-2', 'list-analog-0');
    // Three items at two statements each make one batch of six.
    expect(h.db.batches).toEqual([6]);
    h.db.failing.push(/UPDATE sortTable/);
    await h.drag('list-analog-0', null);
    expect(h.feedback.toasts).toEqual([{ kind: 'bad', text: 'Error occurred while inserting.' }]);
    expect((await h.table()).map((row) => row.a)).toEqual(['list-analog-2', 'list-analog-0', 'list-analog-1']);
  });

  test('the reorder switch turns dragging on and off for all dashboards at once', async () => {
    const h = await built();
    h.reorderButton.click();
    expect(h.ui.reorder).toBe(true);
    h.reorderButton.click();
    expect(h.ui.reorder).toBe(false);
  });
});

describe('the stored order after a build', () => {
  test('an empty table keeps the build order', async () => {
    const h = await built();
    expect(h.order('control')).toEqual(['list-control-all', 'list-control-2', 'list-control-3', 'list-control-4']);
  });

  test('comes back on rebuild; new items follow in build order; trashed items keep their place', async () => {
    const h = await built();
    await h.drag('list-control-4', 'list-control-all');
    // The list goes from all, 2, 3, 4 to 4, all, 2, 3 with the first drag and to 4, all, 3, 2 with
    // this one.
    await h.drag('list-control-2', null);
    h.storage.liDelete(h.item('list-control-3'));
    await vi.advanceTimersByTimeAsync(300);
    // A larger board: pins 5 and 6 are new.
    h.build({ ...board, m: 'xxopioo', v: [0, 0, 1, 100, 0, 0, 0] });
    await settle();
    expect(h.order('control')).toEqual([
      'list-control-4',
      'list-control-all',
      'list-control-3 (hidden)',
      'list-control-2',
      'list-control-5',
      'list-control-6',
    ]);
    const restore = h.trash.querySelector<HTMLButtonElement>('button');
    restore?.click();
    await vi.advanceTimersByTimeAsync(300);
    expect(h.order('control')[2]).toBe('list-control-3');
  });

  test('a later drag on fewer items wins over the rows it did not reach', async () => {
    const h = await built({ ...board, a: [1, 2, 3] });
    await h.drag('list-analog-0', null);
    expect(await h.table()).toEqual([
      { id: 0, c: null, a: 'list-analog-1', l: null, t: null },
      { id: 1, c: null, a: 'list-analog-2', l: null, t: null },
      { id: 2, c: null, a: 'list-analog-0', l: null, t: null },
    ]);
    // Analog 2 is not on this board, so row 1 is skipped, and rows 0 and 2 put analog 1 before
    // analog 0.
    h.build({ ...board, a: [1, 2] });
    await settle();
    expect(h.order('analog')).toEqual(['list-analog-1', 'list-analog-0']);
    await h.drag('list-analog-0', 'list-analog-1');
    // Rows 0 and 1 now name 0 and 1; row 2 still names 0, which takes the lower place.
    h.build({ ...board, a: [1, 2, 3] });
    await settle();
    // No row names analog 2 any more, since the last drag overwrote row 1, so it follows the
    // stored items like a new one.
    expect(h.order('analog')).toEqual(['list-analog-0', 'list-analog-1', 'list-analog-2']);
  });

  test('unknown ids and NULLs move nothing, and the notice block stays last', async () => {
    const h = await built();
    // Row 0 names an item that does not exist, row 1 is absent, and row 3 names an item of another
    // dashboard. Row 2 alone counts, which puts LCD 1 first and LCD 0 after it as an unlisted
    // item.
    h.storage.liSortInsert(0, 'list-lcd-9', 'lcdDashboard');
    h.storage.liSortInsert(2, 'list-lcd-1', 'lcdDashboard');
    h.storage.liSortInsert(3, 'list-analog-0', 'lcdDashboard');
    for (const liId of ['list-lcd-0', 'list-lcd-1']) h.storage.liDelete(h.item(liId));
    await vi.advanceTimersByTimeAsync(300);
    h.build();
    await settle();
    expect(h.order('lcd')).toEqual(['list-lcd-1 (hidden)', 'list-lcd-0 (hidden)', 'notice']);
    expect(h.order('analog')).toEqual(['list-analog-0', 'list-analog-1']);
    // A row dropped below the notice block: the block goes back to the end.
    const notice = h.lists.lcd.querySelector('.trash-notice');
    // Puts the notice directly above LCD 0, so the drag to the end leaves that row below the
    // block.
    h.lists.lcd.insertBefore(notice as Element, h.item('list-lcd-0').element);
    await h.drag('list-lcd-0', null);
    expect(h.order('lcd').at(-1)).toBe('notice');
  });
});

test('the engine rolls a transaction of several statements back whole when one fails', async () => {
  const db = createMemoryDatabase();
  db.open(() => undefined);
  await db.exec('CREATE TABLE t (id integer primary key, v text)', []);
  const batch = [
    { sql: 'INSERT INTO t (id, v) VALUES (?, ?)', params: [0, 'a'] },
    { sql: 'INSERT INTO nowhere VALUES (?)', params: [1] },
  ];
  // The first INSERT is valid by itself and the second names a table that does not exist, so a
  // count of 0 afterwards proves the first was undone.
  await expect(db.execAll(batch)).rejects.toThrow(/no such table/);
  expect(await db.exec('SELECT count(*) AS n FROM t', [])).toEqual([{ n: 0 }]);
  // The same id 0 can be inserted again, which a leftover row would prevent. The result has one
  // list of rows per statement, empty for the INSERT, and the SELECT already sees the row added
  // before it in the batch.
  expect(await db.execAll([batch[0] as (typeof batch)[0], { sql: 'SELECT v FROM t', params: [] }])).toEqual([[], [{ v: 'a' }]]);
});
