// The stores at bad moments and in a browser that cannot keep a database, on the production build.
import { afterEach, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, screenshot, type Opened } from './support/browser';
import { boardPins, connectDemo, databaseCaughtUp, demoIds, openConnected, renameItem } from './support/demo';
import { screenSettled } from './support/sheets';
import { badToasts, recordToasts, toastLog } from './support/toast-log';
import { drag } from './support/touch';

let app: Opened | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const id = demoIds.mega;
const ids = (page: Page, list: string) => page.locator(`#${list} > li`).evaluateAll((lis) => lis.map((li) => li.id));
const header = (page: Page, liId: string) => page.locator(`#${liId} .item-label`).textContent();
/**
 * Sorted so that the result doesn't depend on the browser's key order. An empty array means that
 * localStorage holds nothing at all.
 */
const keys = (page: Page) => page.evaluate(() => Object.keys(localStorage).sort());


test('a reload 150 ms after a drag keeps every position of the Control dashboard', async () => {
  app = await openConnected(id);
  const { page } = app;
  await page.click('#reorderButton');
  await expect.poll(() => page.locator('#controlTab .dashboard-list').getAttribute('class')).toMatch(/sortable-enabled/);
  const before = await ids(page, 'controlDashboard');
  // Guards the check itself: with only a few rows, a partly saved order could go unnoticed.
  expect(before.length).toBeGreaterThanOrEqual(19);
  await drag(page, await page.context().newCDPSession(page), 'list-control-6', 'list-control-all');
  // The row is dropped on the first one and takes its place, so the expected order is this row
  // followed by all others as they were.
  const moved = ['list-control-6', ...before.filter((liId) => liId !== 'list-control-6')];
  await expect.poll(() => ids(page, 'controlDashboard')).toEqual(moved);
  // The short time before the reload is what this checks.
  await page.waitForTimeout(150);
  await page.reload();
  await page.waitForSelector('#list-terminal', { state: 'attached', timeout: 20_000 });
  // Every position is compared, not only that of the dragged row, because the rows below it have
  // shifted too.
  await expect.poll(() => ids(page, 'controlDashboard')).toEqual(moved);

  // A reload right as a row is dropped: the order afterwards is the old one or the new one, whole.
  await page.click('#reorderButton');
  // Reordering is off again after the reload, so the switch was pressed anew and the list must
  // show it before the drag.
  await expect.poll(() => page.locator('#controlTab .dashboard-list').getAttribute('class')).toMatch(/sortable-enabled/);
  // The wait is set up before the drag. Started afterwards, it could miss a load that had already
  // happened.
  const reloading = page.waitForEvent('load');
  // The listener sits on the document in the capture phase, so it hears the drop even if a handler
  // further down stops the event. The reload follows 20 ms later, while the new order may still be
  // on its way to the store.
  await page.evaluate(() =>
    document.addEventListener('sortable:sort', () => setTimeout(() => location.reload(), 20), { capture: true, once: true }),
  );
  await drag(page, await page.context().newCDPSession(page), 'list-control-7', 'list-control-6');
  // Built from `moved`, so 7 now stands above 6 and both above the rest.
  const again = ['list-control-7', ...moved.filter((liId) => liId !== 'list-control-7')];
  await reloading;
  await page.waitForSelector('#list-terminal', { state: 'attached', timeout: 20_000 });
  // Each order is joined into one string and compared as a whole. A list with a row missing,
  // doubled or only partly shifted equals neither.
  const whole = async () => [moved, again].map(String).includes(String(await ids(page, 'controlDashboard')));
  await expect.poll(whole, { message: 'the old order or the new one, whole' }).toBe(true);
});

test('a reload during the factory reset: the next start finishes it before anything reads the stores', async () => {
  app = await openConnected(id);
  const { page } = app;
  await page.addInitScript(recordToasts);
  await renameItem(page, 'list-control-2', 'Lamp');
  await expect.poll(() => header(page, 'list-control-2')).toBe('Lamp');
  // Shows that there is something to clear, or the empty list of keys after the reload would prove
  // nothing.
  expect(await keys(page)).toContain('deviceList');

  await page.click('#tab-settings');
  await page.click('#factoryReset');
  const sheet = page.locator('.actions-modal.modal-in');
  await sheet.getByText('Reset App!', { exact: true }).click();
  // Connected: the disconnect first, the drops 2000 ms later; the reload comes in between.
  await expect.poll(() => page.locator('#controlDashboard').innerText()).toContain("The App isn't Connected to any Board!");
  await page.reload();
  // Nothing was pressed after the reload, so the keys can only have gone because the start
  // completed the reset.
  await expect.poll(() => keys(page)).toEqual([]);
  await databaseCaughtUp(page);
  // The device list went with the keys, so the app has no board to reconnect to and must stay
  // unconnected.
  expect(await page.locator('#controlDashboard').innerText()).toContain("The App isn't Connected to any Board!");
  expect(await badToasts(page)).toEqual([]);
  await connectDemo(page, id);
  // The default name shows that the database was emptied too, and not just localStorage.
  await expect.poll(() => header(page, 'list-control-2')).toBe('Pin-2');
});

test('without the origin-private file system: the notice in plain words, live control, and a Reset that clears the keys', async () => {
  app = await openApp({ query: '' });
  const { page } = app;
  const warnings: string[] = [];
  // Attached before the reload, since the warning is expected while the app starts.
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts, so after the reload the app finds these
    // features absent from its first look on.
    delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
    delete (globalThis as { FileSystemSyncAccessHandle?: unknown }).FileSystemSyncAccessHandle;
  });
  await page.addInitScript(recordToasts);
  await page.reload();
  await connectDemo(page, id);

  const notice = page.locator('#controlTab .storage-notice');
  await expect.poll(() => notice.isVisible()).toBe(true);
  expect(await notice.innerText()).toContain('This browser cannot keep names, trash and order');
  expect(await notice.innerText()).toContain('origin-private file system');
  // The console names the same cause as the notice, which helps whoever has to look into it.
  expect(warnings.some((w) => w.includes('origin-private file system'))).toBe(true);
  await screenshot(page, 'stores-no-opfs-home');

  // Live control works: a toggle switches the board's pin.
  const pin13 = (await boardPins(page, id))[13]?.value;
  // The pin was read before the click, so the poll below waits for the opposite value: 1 must
  // become 0, and anything else must become 1.
  await page.locator('#list-control-13 .toggle').click();
  await expect.poll(async () => (await boardPins(page, id))[13]?.value).toBe(pin13 === 1 ? 0 : 1);

  // One message for the start at most, none per statement.
  expect((await badToasts(page)).length).toBeLessThanOrEqual(1);
  // The device list is kept in localStorage and not in the database, so it is remembered even
  // here. That also gives the reset below something to clear.
  expect(await keys(page)).toContain('deviceList');

  await page.click('#tab-settings');
  expect(await page.locator('#view-settings .storage-notice').isVisible()).toBe(true);
  await screenshot(page, 'stores-no-opfs-settings');
  await page.click('#factoryReset');
  await page.locator('.actions-modal.modal-in').getByText('Reset App!', { exact: true }).click();
  await expect.poll(async () => (await toastLog(page)).map((t) => t.text), { timeout: 10_000 }).toContain(
    'All app settings and data restored to the factory state.',
  );
  // The reset must finish and report success although there is no database to drop.
  expect(await keys(page)).toEqual([]);
  expect(await page.locator('#deviceList option').allInnerTexts()).toEqual(['No Devices']);
});

test('a trash of many rows is listed when its entry opens, a hundred at a time', async () => {
  app = await openConnected(id);
  const { page } = app;
  await page.evaluate(async () => {
    // The rows go in through the app's own statements, so they land in the database it is using at
    // that moment.
    const demo = (window as unknown as { zelvioDemo: { app: { storage: { statements: { run(sql: string): Promise<unknown> } } } } }).zelvioDemo;
    // The recursion starts at 1 and adds a row while i is below 150, so the last one is 150. That
    // gives 'list-gone-1' to 'list-gone-150', all marked as hidden.
    await demo.app.storage.statements.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 150)
       INSERT INTO trashTable (liId, status, labelName, type) SELECT 'list-gone-' || i, 'hide', 'Gone ' || i, 'digital' FROM n`,
    );
  });
  // The refresh button asks the board for a full report, which rebuilds the dashboards.
  await page.click('#refreshButton');
  // The badge counts the stored rows without listing them: it shows 150 while the list is still
  // empty.
  await expect.poll(() => page.locator('#trashBadge').innerText(), { timeout: 10_000 }).toBe('150');
  expect(await page.locator('#trash > li').count()).toBe(0);
  await page.click('#tab-settings');
  await page.click('#trashAccordion > .item-link');
  // Only `trash-entry` items are counted, so whatever holds the button for more can't distort the
  // number.
  await expect.poll(() => page.locator('#trash > li.trash-entry').count()).toBe(100);
  await screenSettled(page);
  const more = page.locator('#trash .trash-show-more');
  await more.scrollIntoViewIfNeeded();
  await screenshot(page, 'stores-trash-show-more');
  // A button without a type submits a form it stands in, so the type has to be given.
  expect(await more.getAttribute('type')).toBe('button');
  await more.tap();
  // The second batch is added to the first: 100 stay and the remaining 50 follow.
  await expect.poll(() => page.locator('#trash > li.trash-entry').count()).toBe(150);
  // With nothing left to list, the button has to go as well.
  expect(await page.locator('#trash .trash-show-more').count()).toBe(0);
});
