// @vitest-environment happy-dom
// Renaming: the prompt, blank names, names stored and shown exactly as typed, and names kept across builds.
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { loadEngine } from '../../src/platform/sqlite/memory-database';
import { board, storageHarness } from './harness';

// The engine loads asynchronously, once for the file and in real time: the fake timers are
// installed later, before each test.
beforeAll(async () => {
  await loadEngine();
});
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Advancing by 0 ms runs the timers already due and lets pending promises resolve, without
 * reaching later ones such as the 300 ms a deletion is given.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * The tables are created before the build, because a build reads the stored names, trash and order
 * from them.
 */
async function built() {
  const h = storageHarness();
  h.start();
  h.build();
  await settle();
  return h;
}

/** The user opens the rename prompt of an item and confirms the text. */
async function rename(h: Awaited<ReturnType<typeof built>>, liId: string, typed: string) {
  h.storage.switchRename(h.item(liId));
  const prompt = h.ui.prompts[h.ui.prompts.length - 1];
  if (!prompt) throw new Error('no prompt');
  prompt.onConfirm(typed);
  await settle();
  return prompt;
}

describe('rename prompt', () => {
  // The text names the pin in the same form for each numbered kind of item, while the value is
  // what the header shows: list-analog-1 gives Pin-1 and Analog-1.
  test.each([
    { liId: 'list-control-3', text: 'Pin-3', value: 'Pin-3' },
    { liId: 'list-analog-1', text: 'Pin-1', value: 'Analog-1' },
    { liId: 'list-lcd-0', text: 'Pin-0', value: 'LCD - 0' },
    { liId: 'list-terminal', text: 'Terminal', value: 'Terminal' },
  ])('$liId: titled, names its pin and starts with the current label', async ({ liId, text, value }) => {
    const h = await built();
    h.storage.switchRename(h.item(liId));
    expect(h.ui.prompts[0]).toMatchObject({ title: 'Enter new name for:', text, value });
  });

  // A blank name falls back to a default for the kind of item. For analog items this default,
  // Analog - 0, has spaces around the hyphen, unlike the Analog-0 a build writes.
  test.each([
    { liId: 'list-control-3', typed: '', stored: 'Pin-3' },
    { liId: 'list-control-4', typed: '   ', stored: 'Pin-4' },
    { liId: 'list-analog-0', typed: '', stored: 'Analog - 0' },
    { liId: 'list-lcd-1', typed: ' ', stored: 'LCD - 1' },
    { liId: 'list-terminal', typed: '  ', stored: 'Terminal' },
    // Only spaces are blank; everything else is kept exactly, spaces around it included.
    { liId: 'list-control-2', typed: '\t', stored: '\t' },
    { liId: 'list-control-2', typed: '  Lamp ', stored: '  Lamp ' },
    { liId: 'list-lcd-0', typed: `Robert'); DROP TABLE renameTable;--`, stored: `Robert'); DROP TABLE renameTable;--` },
    { liId: 'list-analog-1', typed: `<img src=x onerror="alert(1)"> "quoted" & it's`, stored: `<img src=x onerror="alert(1)"> "quoted" & it's` },
  ])('$liId confirmed with $typed: stores and shows $stored', async ({ liId, typed, stored }) => {
    const h = await built();
    await rename(h, liId, typed);
    // Comparing the whole table shows that one row was written and that the table outlived the
    // name containing DROP TABLE, so the text went in as data.
    expect(await h.db.rows('SELECT liId, label FROM renameTable')).toEqual([{ liId, label: stored }]);
    expect(h.header(liId)).toBe(stored);
    // A header filled as HTML would turn the typed img tag into an element; as text it stays
    // characters.
    expect(h.item(liId).element.querySelector('.item-label img')).toBeNull();
    expect(h.feedback.vibrations).toBe(1);
    expect(h.feedback.toasts).toEqual([]);
  });

  test('a second rename replaces the row in place', async () => {
    const h = await built();
    await rename(h, 'list-lcd-0', 'Kitchen');
    await rename(h, 'list-control-2', 'Lamp');
    // The only key of the table is id, not liId, so INSERT OR REPLACE replaces a row just when it
    // is given that row's id. It is noted here to prove that Hall reused it.
    const [first] = await h.db.rows("SELECT id FROM renameTable WHERE liId = 'list-lcd-0'");
    await rename(h, 'list-lcd-0', 'Hall');
    expect(await h.db.rows('SELECT id, liId, label FROM renameTable ORDER BY id')).toEqual([
      { id: first?.id, liId: 'list-lcd-0', label: 'Hall' },
      { id: expect.any(Number), liId: 'list-control-2', label: 'Lamp' },
    ]);
    expect(h.header('list-lcd-0')).toBe('Hall');
  });

  test('a failed write says so and the header keeps the previous name', async () => {
    const h = await built();
    await rename(h, 'list-control-2', 'Lamp');
    h.db.failing.push(/INSERT OR REPLACE INTO renameTable/);
    await rename(h, 'list-control-2', 'Fan');
    expect(h.feedback.toasts).toEqual([{ kind: 'bad', text: 'Error occurred while inserting.' }]);
    expect(h.header('list-control-2')).toBe('Lamp');
  });
});

describe('names after a build', () => {
  test('stored names come back on every build, also after a mode change and for items trashed', async () => {
    const h = await built();
    await rename(h, 'list-control-2', 'Lamp');
    await rename(h, 'list-analog-1', 'Soil');
    h.storage.liDelete(h.item('list-analog-1'));
    await vi.advanceTimersByTimeAsync(300);

    // Pin 2 is an input on the next board; a row for an item no board reports is skipped.
    h.storage.labelInsert('list-lcd-7', 'Gone');
    // The letters of m stand by pin number: xxopi has o at pin 2, xxiop has i there. The id
    // list-control-2 stays the same, so the stored name follows it into the new mode.
    h.build({ ...board, m: 'xxiop' });
    await settle();
    expect(h.header('list-control-2')).toBe('Lamp');
    expect(h.item('list-control-2').mode).toBe('input');
    expect(h.header('list-analog-1')).toBe('Soil');
    expect(h.header('list-analog-0')).toBe('Analog-0');
    expect(h.header('list-control-all')).toBe('All Toggles Pins');
  });

  test('a failed read still writes every header', async () => {
    const h = await built();
    await rename(h, 'list-control-2', 'Lamp');
    // This pattern matches the reads and not the INSERT, so Lamp stays in the table while the
    // header falls back to its default, Pin-2.
    h.db.failing.push(/FROM renameTable/);
    h.build();
    await settle();
    expect(h.header('list-control-2')).toBe('Pin-2');
    expect(h.header('list-terminal')).toBe('Terminal');
    expect(h.feedback.toasts).toEqual([]);
  });
});
