// A database file damaged on the origin-private file system between two starts, on the production build.
import { afterEach, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, screenshot, type Opened } from './support/browser';
import { boardPins, connectDemo, demoIds, openConnected, renameItem } from './support/demo';
import { badToasts, recordToasts, toastLog } from './support/toast-log';

let app: Opened | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const id = demoIds.mega;
const damagedText =
  'The stored names, trash and order are damaged and cannot be read. Reset App! starts them afresh; your rules are kept until then.';
const keys = (page: Page) => page.evaluate(() => Object.keys(localStorage).sort());
const header = (page: Page, liId: string) => page.locator(`#${liId} .item-label`).textContent();

/**
 * The first three kinds harm the database's own bytes; the last two harm only the name the pool
 * files it under and leave the database whole.
 */
type Damage = 'truncated' | 'random after page 1' | 'zeroed file header' | 'pool name zeroed' | 'pool name garbled';

/**
 * Runs on a page of the app's origin that does not start the app. The pool keeps the database in
 * a file of its own whose first 4096 bytes are the pool's header (the name in the first 512).
 */
async function damage(kind: Damage): Promise<void> {
  // The app's worker holds this lock while it has the files open.
  await navigator.locks.request('zelvio-mySQLite.db', () => undefined);
  const root = await navigator.storage.getDirectory();
  const dir = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
  // A position in the database lies this many bytes further on in the pool's file.
  const pool = 4096;
  // The pool's file names do not tell which file holds the database, so each one is opened and its
  // header read. The wanted path is exactly 12 bytes long, hence the slice.
  for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
    const file = await handle.getFile();
    const name = new TextDecoder().decode(new Uint8Array(await file.slice(0, 12).arrayBuffer()));
    if (name !== '/mySQLite.db') continue;
    // Without keepExistingData the stream would start from an empty file, and the bytes outside
    // the written range would be lost instead of left as they were.
    const out = await handle.createWritable({ keepExistingData: true });
    // getRandomValues throws above 65,536 bytes, so the part to be overwritten must stay within
    // that.
    const random = (n: number) => crypto.getRandomValues(new Uint8Array(n));
    // Keeps 4096 + 4096 + 2048 = 10,240 bytes: the pool's header, the first page and half of the
    // second, counting pages of 4096 bytes.
    if (kind === 'truncated') await out.truncate(pool + 4096 + 2048);
    // Page 1 holds SQLite's file header and the root of its schema table and stays intact, so the
    // file still looks like a database at its start.
    if (kind === 'random after page 1') await out.write({ type: 'write', position: pool + 4096, data: random(file.size - pool - 4096) });
    // SQLite's file header is the first 100 bytes of the database and begins with the text by
    // which SQLite knows its own files.
    if (kind === 'zeroed file header') await out.write({ type: 'write', position: pool, data: new Uint8Array(100) });
    if (kind === 'pool name zeroed') await out.write({ type: 'write', position: 0, data: new Uint8Array(512) });
    // Starts at byte 1 to keep the leading slash: "/mySQLite.db" becomes "/xQ#7Lite.db", still a
    // well-formed path but not the one the app asks for.
    if (kind === 'pool name garbled') await out.write({ type: 'write', position: 1, data: new TextEncoder().encode('xQ#7') });
    // The browser puts the changes into the real file only on close; until then the database is
    // undamaged.
    await out.close();
    return;
  }
  // Fails loudly, so that no test goes on with an undamaged file.
  throw new Error('no database file in the pool');
}

/**
 * A SQLite file begins with the 15 characters "SQLite format 3", so they show that the file set
 * aside is a real database. A missing file makes getFileHandle reject, which becomes null here.
 */
const keptFile = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    return root.getFileHandle('mySQLite.db.damaged').then(
      async (h) => new TextDecoder().decode(await (await h.getFile()).slice(0, 15).arrayBuffer()),
      () => null,
    );
  });

// kept marks the kinds where the database itself is whole and a copy of it must be found after the
// start. For the others the copy is not checked at that point, but after the reset none may be
// left in any case.
test.each<{ kind: Damage; kept: boolean }>([
  { kind: 'truncated', kept: false },
  { kind: 'random after page 1', kept: false },
  { kind: 'zeroed file header', kept: false },
  { kind: 'pool name zeroed', kept: true },
  { kind: 'pool name garbled', kept: true },
])('$kind: told on Home and Settings, live control goes on, Reset App! makes the file anew', async ({ kind, kept }) => {
  app = await openConnected(id);
  const { page } = app;
  await page.evaluate(async () => {
    const demo = (window as unknown as { zelvioDemo: { app: { storage: { statements: { run(sql: string): Promise<unknown> } } } } }).zelvioDemo;
    // A stored name that can be told from the default: after the damage the row must read "Pin-3"
    // again, which shows that the app runs without the stored names.
    await demo.app.storage.statements.run("INSERT INTO renameTable (liId, label) VALUES ('list-control-3', 'Old name')");
  });
  // Stands for a saved rule. It lives in localStorage, outside the database file, so it must
  // outlast the damage and go only with the reset.
  await page.evaluate(() => localStorage.setItem('action-input-4', JSON.stringify({ condition: 'x' })));

  // Away from the app (an icon of the same origin), the file damaged, then the app again.
  await page.goto(appUrl().replace(/\?.*$/, '') + 'icons/icon-64.png');
  // The function travels to the page as source text, so it may use only its argument and browser
  // globals; a constant of this module would be undefined there.
  await page.evaluate(damage, kind);
  // Registered before the app is opened again, so that messages shown during its start are caught
  // too.
  await page.addInitScript(recordToasts);
  await page.goto(appUrl());
  // The saved device is reconnected by itself.
  await page.waitForSelector('#list-control-all', { state: 'attached', timeout: 20_000 });
  const home = page.locator('#controlTab .storage-notice');
  await expect.poll(() => home.isVisible()).toBe(true);
  expect(await home.innerText()).toBe(damagedText);
  expect(await header(page, 'list-control-3')).toBe('Pin-3');
  expect(await badToasts(page)).toEqual([]);
  expect(await keys(page)).toContain('action-input-4');
  if (kept) expect(await keptFile(page)).toBe('SQLite format 3');
  if (kind === 'truncated') await screenshot(page, 'damaged-database-home');

  // Live control works: a toggle switches the board's pin.
  const pin13 = (await boardPins(page, id))[13]?.value;
  await page.locator('#list-control-13 .toggle').click();
  await expect.poll(async () => (await boardPins(page, id))[13]?.value).toBe(pin13 === 1 ? 0 : 1);

  await page.click('#tab-settings');
  expect(await page.locator('#view-settings .storage-notice').innerText()).toBe(damagedText);
  await page.click('#factoryReset');
  await page.locator('.actions-modal.modal-in').getByText('Reset App!', { exact: true }).click();
  // The checks after this one mostly read once without waiting, so they rely on this message to
  // tell that the reset is through.
  await expect.poll(async () => (await toastLog(page)).map((t) => t.text), { timeout: 10_000 }).toContain(
    'All app settings and data restored to the factory state.',
  );
  expect(await badToasts(page)).toEqual([]);
  expect(await page.locator('#view-settings .storage-notice').isHidden()).toBe(true);
  // No key at all may be left, so the rule that was still there before the reset is gone now.
  expect(await keys(page)).toEqual([]);
  expect(await keptFile(page)).toBeNull();

  // A name given now survives a reload.
  await connectDemo(page, id);
  await renameItem(page, 'list-control-2', 'Lamp');
  await expect.poll(() => header(page, 'list-control-2')).toBe('Lamp');
  await page.reload();
  await page.waitForSelector('#list-control-all', { state: 'attached', timeout: 20_000 });
  // The name can come back only from storage, so this proves that the new database file is written
  // and read again.
  await expect.poll(() => header(page, 'list-control-2')).toBe('Lamp');
  expect(await page.locator('#controlTab .storage-notice').isHidden()).toBe(true);
});
