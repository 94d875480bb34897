// @vitest-environment happy-dom
// The trash: items hidden and listed newest first, restored from the list, and the notice blocks.
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { loadEngine } from '../../src/platform/sqlite/memory-database';
import { board, storageHarness } from './harness';

// Runs once, before the first fake timers are installed, so the loading waits on real time.
beforeAll(async () => {
  await loadEngine();
});
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Advancing by 0 ms runs the timers already due and the pending promise callbacks but leaves the
 * clock where it is, so a 300 ms fade does not move on.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const trashedText = 'Moved to the trash, it can be restored from the settings tab';

/**
 * Starts the storage and builds the board's items, then lets the work this sets off finish, so
 * each test begins from a settled page. The two helpers work on that same harness.
 */
async function built() {
  const h = storageHarness();
  h.start();
  h.build();
  await settle();
  // Waits out the whole fade, so on return the item is hidden and the list is up to date. A test
  // that looks at the state during the fade calls liDelete itself.
  const trashIt = async (liId: string) => {
    h.storage.liDelete(h.item(liId));
    await vi.advanceTimersByTimeAsync(300);
  };
  /** The user taps "Restore" on the entry of that header; the list is rebuilt after the fade. */
  const restore = async (header: string) => {
    // The header must match as plain text and in full. With no such entry nothing is clicked and
    // undefined is returned, so a wrong name shows up only in the checks that follow.
    const entry = Array.from(h.trash.querySelectorAll('li')).find((li) => li.querySelector('.item-header')?.textContent === header);
    entry?.querySelector<HTMLButtonElement>('button')?.click();
    // Only settles: the entry is still fading on return. A caller that wants the rebuilt list must
    // advance another 300 ms.
    await settle();
    return entry;
  };
  return { ...h, trashIt, restore };
}

describe('trashing', () => {
  test('hides the item after a 300 ms fade and lists it on top, newest first, with its kind icon', async () => {
    const h = await built();
    h.storage.liDelete(h.item('list-control-3'));
    await settle();
    expect(h.feedback.toasts).toEqual([{ kind: 'bad', text: trashedText }]);
    expect(h.item('list-control-3').element.classList.contains('fading-out')).toBe(true);
    // The array must hold this exact string. A hidden item would read "list-control-3 (hidden)",
    // so this shows the item is still visible while it fades.
    expect(h.order('control')).toContain('list-control-3');
    await vi.advanceTimersByTimeAsync(300);
    expect(h.order('control')).toContain('list-control-3 (hidden)');
    await h.trashIt('list-control-all');
    await h.trashIt('list-terminal');
    expect(h.trashEntries()).toEqual(['Terminal', 'All Toggles Pins', 'Pin-3']);
    // Takes just the file name out of each src, so the check does not depend on the folder the
    // icons are served from.
    expect(Array.from(h.trash.querySelectorAll('img')).map((img) => img.getAttribute('src')?.match(/\w+-icon\.png/)?.[0])).toEqual([
      'terminal-icon.png',
      'allonoff-icon.png',
      'pwm-icon.png',
    ]);
    expect(Array.from(h.trash.querySelectorAll('button')).map((b) => b.textContent)).toEqual(['Restore', 'Restore', 'Restore']);
    expect(h.trashBadge.textContent).toBe('3');
    // Ordered by id the rows run oldest first, the reverse of the list on the page.
    expect(await h.db.rows('SELECT liId, status, labelName, type FROM trashTable ORDER BY id')).toEqual([
      { liId: 'list-control-3', status: 'hide', labelName: 'Pin-3', type: 'pwm' },
      { liId: 'list-control-all', status: 'hide', labelName: 'All Toggles Pins', type: 'allonoff' },
      { liId: 'list-terminal', status: 'hide', labelName: 'Terminal', type: 'terminal' },
    ]);
  });

  test('an item trashed again keeps its one row and its place; the entry keeps the name it had then', async () => {
    const h = await built();
    // The name carries markup and quotes on purpose: it has to come back from the table and into
    // the list as plain text. The query for a b element further down fails if it was ever parsed
    // as HTML.
    h.storage.labelInsert('list-lcd-0', `<b>Hall</b> "1"`);
    h.storage.restoreLabelTable();
    await settle();
    await h.trashIt('list-lcd-0');
    await h.trashIt('list-lcd-1');
    // This item is not trashed again after the new name, so its entry must still show the name
    // from the time of the trashing.
    h.storage.labelInsert('list-lcd-0', 'Renamed later');
    h.storage.restoreLabelTable();
    await settle();
    await h.trashIt('list-lcd-1');
    expect(h.trashEntries()).toEqual(['LCD - 1', `<b>Hall</b> "1"`]);
    expect(h.trash.querySelector('.item-header b')).toBeNull();
    // The ids settle whether the row was kept. A second row, or a new id 3 for list-lcd-1, would
    // still put it on top of the list, so the order alone could not tell.
    expect(await h.db.rows('SELECT id, liId FROM trashTable ORDER BY id')).toEqual([
      { id: 1, liId: 'list-lcd-0' },
      { id: 2, liId: 'list-lcd-1' },
    ]);
  });

  test('a failed write says so and the item stays shown', async () => {
    const h = await built();
    // Set after the build, so just the write of the trashed item fails. The single toast expected
    // below also shows that the usual trash message is left out when nothing was stored.
    h.db.failing.push(/INSERT OR REPLACE INTO trashTable/);
    await h.trashIt('list-lcd-0');
    expect(h.feedback.toasts).toEqual([{ kind: 'bad', text: 'Error occurred while inserting.' }]);
    expect(h.order('lcd')).toEqual(['list-lcd-0', 'list-lcd-1']);
    expect(h.trashEntries()).toEqual(['empty: Trash is Empty']);
  });

  test('trashed items stay hidden after the next build', async () => {
    const h = await built();
    await h.trashIt('list-analog-0');
    // A second build on the same storage: the hidden state has to come back from the table, with
    // no call to liDelete this time.
    h.build();
    await settle();
    expect(h.order('analog')).toEqual(['list-analog-0 (hidden)', 'list-analog-1']);
  });
});

describe('restoring and the notice blocks', () => {
  test('the last LCD item trashed puts the notice on the LCD dashboard alone; restoring one takes it away', async () => {
    const h = await built();
    await h.trashIt('list-lcd-0');
    expect(h.order('lcd')).toEqual(['list-lcd-0 (hidden)', 'list-lcd-1']);
    await h.trashIt('list-lcd-1');
    expect(h.order('lcd')).toEqual(['list-lcd-0 (hidden)', 'list-lcd-1 (hidden)', 'notice']);
    const notice = h.lists.lcd.querySelector('.trash-notice');
    expect(notice?.querySelector('.item-header')?.textContent).toBe('Go to settings tab to restore them back');
    expect(notice?.textContent).toContain('All Items are in the Trash');
    expect(notice?.querySelector('img')?.getAttribute('src')).toContain('trash-icon.png');
    // Each of these dashboards still has all its items shown, so a notice here would mean the
    // trash of one dashboard was counted for another.
    for (const name of ['control', 'analog', 'terminal'] as const) expect(h.order(name)).not.toContain('notice');

    // The clock has not moved when this returns, so the checks up to the next advance see the
    // middle of the fade: the item is back, while the notice, the entry and the badge count of 2
    // are still the old ones.
    const entry = await h.restore('LCD - 0');
    expect(h.feedback.vibrations).toBe(1);
    // Shown at once; the list and the notice follow once the entry has faded.
    expect(h.order('lcd')).toEqual(['list-lcd-0', 'list-lcd-1 (hidden)', 'notice']);
    expect(entry?.classList.contains('fading-out')).toBe(true);
    expect(h.trashBadge.textContent).toBe('2');
    await vi.advanceTimersByTimeAsync(300);
    expect(h.order('lcd')).toEqual(['list-lcd-0', 'list-lcd-1 (hidden)']);
    expect(h.trashEntries()).toEqual(['LCD - 1']);
    expect(h.trashBadge.textContent).toBe('1');
  });

  test('the Control notice needs the All toggle trashed too', async () => {
    const h = await built();
    // Each call is awaited, so the trashings follow one another 300 ms apart. After the three pins
    // the All toggle is the one item left, and it alone keeps the notice away.
    for (const liId of ['list-control-2', 'list-control-3', 'list-control-4']) await h.trashIt(liId);
    expect(h.order('control')).not.toContain('notice');
    await h.trashIt('list-control-all');
    expect(h.order('control').at(-1)).toBe('notice');
  });

  test('rows of items the board no longer reports are counted and listed, and do not hold the notice back', async () => {
    const h = await built();
    await h.trashIt('list-lcd-1');
    await h.trashIt('list-analog-1');
    // The next board has one LCD slot only, and it is trashed.
    h.build({ ...board, l: ['Only'] });
    await settle();
    await h.trashIt('list-lcd-0');
    // Three rows: list-lcd-1, which has no item on this board, list-analog-1 and list-lcd-0.
    expect(h.trashBadge.textContent).toBe('3');
    expect(h.order('lcd')).toEqual(['list-lcd-0 (hidden)', 'notice']);
    // There is no item to show for this row, yet it must leave the table and the list. The notice
    // stays, because the board's one LCD item is still hidden.
    await h.restore('LCD - 1');
    await vi.advanceTimersByTimeAsync(300);
    expect(h.trashEntries()).toEqual(['LCD - 0', 'Analog-1']);
    expect(h.order('lcd')).toEqual(['list-lcd-0 (hidden)', 'notice']);
  });

  test('with no board connected there are no items and no notice, but the trash is listed', async () => {
    const h = await built();
    await h.trashIt('list-terminal');
    h.dashboards.showBlock('notConnected');
    // Called directly, with no build before it: the list has to be filled from the table alone.
    h.storage.restoreTrashTable();
    await settle();
    expect(h.lists.terminal.querySelector('.trash-notice')).toBeNull();
    expect(h.trashEntries()).toEqual(['Terminal']);
  });

  test('a failed restore leaves the entry and the item as they are', async () => {
    const h = await built();
    await h.trashIt('list-lcd-0');
    // Added only after the item is in the trash, so the failure hits the restore. No toast is
    // expected for it; the one found is from the trashing.
    h.db.failing.push(/DELETE FROM trashTable/);
    await h.restore('LCD - 0');
    await vi.advanceTimersByTimeAsync(300);
    expect(h.trashEntries()).toEqual(['LCD - 0']);
    expect(h.order('lcd')).toEqual(['list-lcd-0 (hidden)', 'list-lcd-1']);
    expect(h.feedback.toasts.map((t) => t.text)).toEqual([trashedText]);
  });
});

describe('whatever the table holds', () => {
  test('rows with ids above 2^53, and the random ids SQLite gives out after the largest, are restored', async () => {
    const h = await built();
    // This id is 2^53 + 1, which a JavaScript number cannot hold: it rounds to 9007199254740992,
    // and a delete by that value would miss the row. The id is written in the SQL text so that it
    // reaches the table exact.
    await h.db.rows(`INSERT INTO trashTable VALUES (9007199254740993, 'list-lcd-0', 'hide', 'LCD - 0', 'lcd')`);
    await h.db.rows(`INSERT INTO trashTable VALUES (9223372036854775807, 'list-lcd-1', 'hide', 'LCD - 1', 'lcd')`);
    // With the largest id taken, a new row gets a random 63-bit one.
    await h.trashIt('list-analog-0');
    // Sorted because the random id decides where Analog-0 stands among the others.
    expect(h.trashEntries().sort()).toEqual(['Analog-0', 'LCD - 0', 'LCD - 1']);
    for (const header of ['LCD - 0', 'Analog-0', 'LCD - 1']) {
      await h.restore(header);
      await vi.advanceTimersByTimeAsync(300);
      expect(h.trashEntries()).not.toContain(header);
    }
    // Counts in the table itself, since an entry could vanish from the list while its row stayed
    // behind.
    expect(await h.db.rows('SELECT count(*) AS n FROM trashTable')).toEqual([{ n: 0 }]);
    expect(h.order('lcd')).toEqual(['list-lcd-0', 'list-lcd-1']);
    expect(h.order('analog')).toEqual(['list-analog-0', 'list-analog-1']);
  });

  test('20,000 rows in each table: a build applies what concerns its items, leaves the closed Trash list alone; opened, it lists a step at a time', async () => {
    // Does not use built(): the list must sit in its closed accordion before the start, and the
    // tables must be full before the first build.
    const h = storageHarness();
    const accordion = document.createElement('li');
    accordion.className = 'accordion-item';
    accordion.append(h.trash);
    document.body.append(accordion);
    h.start();
    await settle();
    await h.db.rows(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20000)
       INSERT INTO trashTable (liId, status, labelName, type) SELECT 'list-gone-' || i, 'hide', 'Gone ' || i, 'digital' FROM n`,
    );
    // Inserted last, so it is the newest of the 20,001 rows and heads the list, though it is the
    // only one that concerns an item of the board.
    await h.db.rows(`INSERT INTO trashTable (liId, status, labelName, type) VALUES ('list-lcd-1', 'hide', 'LCD - 1', 'lcd')`);
    // Names and positions by the thousand too, of items no board here has, and one of each that counts.
    await h.db.rows(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20000)
       INSERT INTO renameTable (liId, label) SELECT 'list-gone-' || i, 'Gone ' || i FROM n`,
    );
    await h.db.rows(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20000)
       INSERT INTO sortTable (id, lcdDashboard) SELECT i, 'list-gone-' || i FROM n`,
    );
    await h.db.rows(`INSERT INTO renameTable (liId, label) VALUES ('list-lcd-0', 'Kept')`);
    // Id 0 sorts before the ids 1 to 20000, which puts list-lcd-1 first. list-lcd-0 has no
    // position row and follows it.
    await h.db.rows(`INSERT INTO sortTable (id, lcdDashboard) VALUES (0, 'list-lcd-1')`);
    let touched = 0;
    // Counts every change to the list, so entries added and removed again would show as well. The
    // callback runs as a microtask, so the count is read after a settle.
    new MutationObserver((records) => (touched += records.length)).observe(h.trash, { childList: true, subtree: true });
    h.build();
    await settle();
    expect(h.trashBadge.textContent).toBe('20001');
    expect(h.order('lcd')).toEqual(['list-lcd-1 (hidden)', 'list-lcd-0']);
    expect(h.header('list-lcd-0')).toBe('Kept');
    await settle();
    expect([touched, h.trash.children.length]).toEqual([0, 0]);

    // The user opens the Trash entry.
    accordion.dispatchEvent(new CustomEvent('accordion:beforeopen'));
    accordion.classList.add('accordion-item-opened');
    expect(h.trash.querySelectorAll('.trash-entry')).toHaveLength(100);
    expect(h.trashEntries().slice(0, 2)).toEqual(['LCD - 1', 'Gone 20000']);
    // A function rather than a stored element, so each use finds the row that is in the list at
    // that moment.
    const more = () => h.trash.querySelector<HTMLElement>('li.trash-more');
    // 20,001 rows less the 100 listed leaves 19,901. The text and the button's label run together
    // because textContent puts nothing between them.
    expect(more()?.textContent).toBe('19901 more in the trashShow more');
    more()?.querySelector('button')?.click();
    await settle();
    expect(h.trash.querySelectorAll('.trash-entry')).toHaveLength(200);
    expect(h.trash.lastElementChild).toBe(more());
    h.trash.querySelector<HTMLElement>('li[data-li-id="list-lcd-1"] .trash-restore')?.click();
    await vi.advanceTimersByTimeAsync(300);
    expect(h.order('lcd')).toEqual(['list-lcd-1', 'list-lcd-0']);
    expect(h.trashBadge.textContent).toBe('20000');
    // The restored entry is gone but the count is still 200: the list keeps the length the user
    // had opened, and the next row moves up into it.
    expect(h.trash.querySelectorAll('.trash-entry')).toHaveLength(200);
  });
});
