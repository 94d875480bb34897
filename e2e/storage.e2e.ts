/*
 * Names, trash and order are changed through the app's own menus and must come back after a
 * reload, in a second tab and after a browser restart. Each test opens its own app and leaves it
 * in `app`, which is closed after the test. A change is first awaited on screen, and what shows
 * after the next start must then come from the store. The factory reset is checked the other way
 * round: after it, the same board must show its defaults.
 */
import { rmSync } from 'node:fs';
import { afterEach, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { newUserDataDir, openApp, screenshot, type Opened } from './support/browser';
import { connectDemo, databaseCaughtUp, demoIds, demoReady, openConnected } from './support/demo';
import { screenSettled, sheetSettled } from './support/sheets';
import { recordToasts, toastLog } from './support/toast-log';
import { drag } from './support/touch';

let app: Opened | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const id = demoIds.mega;
/**
 * The list item's id names its tab: 'list-lcd-0' gives 'lcdTab'. Ids that don't match any of the
 * four fall back to 'controlTab'.
 */
const segmentOf = (liId: string) => (/^list-(control|analog|lcd|terminal)/.exec(liId)?.[1] ?? 'control') + 'Tab';

/** The user taps the item's icon and picks an entry of its menu. */
async function fromItemMenu(page: Page, entry: 'Rename' | 'Delete', liId: string): Promise<void> {
  await page.click('#tab-home');
  await page.click(`.segment-button[data-segment="${segmentOf(liId)}"]`);
  // A sheet from the previous call may still be sliding out. Without this wait the locator below
  // could pick that one.
  await page.waitForFunction(() => !document.querySelector('.actions-modal'));
  const icon = page.locator(`#${liId} .item-media`);
  await icon.scrollIntoViewIfNeeded();
  await icon.tap();
  const sheet = page.locator('.actions-modal.modal-in');
  await sheet.waitFor();
  // The pattern is anchored at both ends, so only a button with exactly this text is tapped.
  await sheet.locator('.actions-button').filter({ hasText: new RegExp(`^${entry}$`) }).tap();
}

/** After a reload the app reconnects to the saved device by itself. */
async function reloaded(page: Page): Promise<void> {
  await page.reload();
  // It is enough that the terminal item is attached, since its tab is usually not the one on show.
  // This works only with a saved device; without one the wait runs into its time-out.
  await page.waitForSelector('#list-terminal', { state: 'attached', timeout: 20_000 });
}

/**
 * Uses textContent because innerText would drop the spaces at both ends of a name, and the rename
 * test has such a name.
 */
const header = (page: Page, liId: string) => page.locator(`#${liId} .item-label`).textContent();
/**
 * The notice is a list item as well, so it gets a fixed word in place of its id and its position
 * can be checked along with the rows.
 */
const ids = (page: Page, list: string) =>
  page.locator(`#${list} > li`).evaluateAll((lis) => lis.map((li) => (li.classList.contains('trash-notice') ? 'notice' : li.id)));
/**
 * A trashed item stays in its dashboard and is only marked by a class, so the class is what tells,
 * not whether the element exists.
 */
const hidden = (page: Page, liId: string) => page.locator(`#${liId}`).evaluate((li) => li.classList.contains('item-trashed'));
const noToast = (page: Page) => page.waitForFunction(() => !document.querySelector('.toast'), undefined, { timeout: 5_000 });
const trashHeaders = (page: Page) => page.locator('#trash .item-header').allInnerTexts();

test('a name, a trashed item and an order survive a reload; the factory reset empties them all', async () => {
  app = await openApp();
  const { page } = app;
  await page.addInitScript(recordToasts);
  await connectDemo(page, id);

  // Rename: a hostile name is stored and shown as typed.
  const name = ` Lamp "1" <b>it's</b> `;
  await fromItemMenu(page, 'Rename', 'list-control-2');
  const prompt = page.locator('.dialog.modal-in');
  await expect.poll(() => prompt.innerText()).toContain('Enter new name for:');
  expect(await prompt.innerText()).toContain('Pin-2');
  expect(await prompt.locator('.dialog-input').inputValue()).toBe('Pin-2');
  await screenshot(page, 'storage-rename-prompt');
  await prompt.locator('.dialog-input').fill(name);
  await prompt.locator('.dialog-input').press('Enter');
  await expect.poll(() => header(page, 'list-control-2')).toBe(name);

  // Trash every LCD item: the LCD dashboard shows the notice. Then restore one from the Trash list.
  const lcd = await ids(page, 'lcdDashboard');
  // One at a time, each awaited: the order of deletion decides the order of the Trash list checked
  // below.
  for (const liId of lcd) {
    await fromItemMenu(page, 'Delete', liId);
    await expect.poll(() => hidden(page, liId)).toBe(true);
  }
  await page.click('.segment-button[data-segment="lcdTab"]');
  // All rows are still in the list, and the notice stands after them.
  await expect.poll(() => ids(page, 'lcdDashboard')).toEqual([...lcd, 'notice']);
  await noToast(page);
  await screenshot(page, 'storage-lcd-all-in-trash');
  await page.click('#tab-settings');
  await page.click('#trashAccordion > .item-link');
  const lcdNames = lcd.map((liId) => liId.replace('list-lcd-', 'LCD - '));
  // The latest deletion comes first: 0, 1, 2 are listed as 2, 1, 0. The copy keeps `lcdNames`
  // itself in the order of deletion for its second use.
  await expect.poll(() => trashHeaders(page)).toEqual([...lcdNames].reverse());
  expect(await page.locator('#trashBadge').innerText()).toBe(String(lcd.length));
  await screenSettled(page);
  await page.locator('#view-settings .page-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await noToast(page);
  await screenshot(page, 'storage-trash-list');
  await page.locator('#trash li', { hasText: 'LCD - 1' }).getByText('Restore').click();
  await expect.poll(() => trashHeaders(page)).toEqual([...lcdNames].reverse().filter((n) => n !== 'LCD - 1'));
  expect(await page.locator('#trashBadge').innerText()).toBe(String(lcd.length - 1));
  expect(await hidden(page, 'list-lcd-1')).toBe(false);
  // One item back is enough to remove the notice, though the others are still in the trash.
  expect(await ids(page, 'lcdDashboard')).not.toContain('notice');

  // Reorder the Analog dashboard: the switch, then a drag of the third row to the top.
  await page.click('#tab-home');
  await page.click('.segment-button[data-segment="analogTab"]');
  await page.click('#reorderButton');
  // Rows can be dragged only once the list carries this class, so the drag must not start earlier.
  await expect.poll(() => page.locator('#analogTab .dashboard-list').getAttribute('class')).toMatch(/sortable-enabled/);
  const before = await ids(page, 'analogDashboard');
  const cdp = await page.context().newCDPSession(page);
  await drag(page, cdp, 'list-analog-2', 'list-analog-0');
  // The third row moves to the top and the two above it slip down by one: 0, 1, 2, 3 becomes 2, 0,
  // 1, 3. Rows from the fourth on keep their places.
  const reordered = ['list-analog-2', 'list-analog-0', 'list-analog-1', ...before.slice(3)];
  await expect.poll(() => ids(page, 'analogDashboard')).toEqual(reordered);
  await screenshot(page, 'storage-reorder');
  await page.click('#reorderButton');
  // What shows on screen may be ahead of the database, so the reload has to wait for it.
  await databaseCaughtUp(page);

  // A reload: the app reconnects, rebuilds, and shows all three again from the database on disk.
  await reloaded(page);
  await expect.poll(() => header(page, 'list-control-2')).toBe(name);
  expect(await ids(page, 'analogDashboard')).toEqual(reordered);
  // One item that stayed in the trash and one that was restored, so a reload that hides all or
  // none is noticed.
  expect(await hidden(page, 'list-lcd-0')).toBe(true);
  expect(await hidden(page, 'list-lcd-1')).toBe(false);
  expect(await page.locator('#trashBadge').innerText()).toBe(String(lcd.length - 1));

  // Factory reset from Settings: the sheet, "Reset App!", the disconnect, and 2000 ms later the drop.
  await page.click('#tab-settings');
  await page.click('#factoryReset');
  const sheet = page.locator('.actions-modal.modal-in');
  await expect.poll(() => sheet.innerText()).toContain('This will delete all app settings and data, returning them to factory defaults');
  await sheetSettled(page);
  await screenshot(page, 'storage-reset-sheet');
  await sheet.getByText('Reset App!', { exact: true }).click();
  // The toast comes after the delayed drop, hence the long time-out. The kind is part of the text
  // compared, so the same words in a failure toast wouldn't pass.
  await expect.poll(async () => (await toastLog(page)).map((t) => `${t.kind}: ${t.text}`), { timeout: 10_000 }).toContain(
    'good: All app settings and data restored to the factory state.',
  );
  // Read without polling: the page must already show the empty state when the toast reports
  // success.
  expect(await page.locator('#deviceList option').allInnerTexts()).toEqual(['No Devices']);
  expect(await page.locator('#pullDataEntry .item-after').innerText()).toBe('Off');
  expect(await page.locator('#trashBadge').innerText()).toBe('0');

  // After a reload nothing is remembered: no device to reconnect to, and the default name again.
  await page.reload();
  // With no saved device there is no reconnect, so `reloaded` would wait in vain for the terminal
  // item.
  await demoReady(page);
  await databaseCaughtUp(page);
  expect(await page.locator('#deviceList option').allInnerTexts()).toEqual(['No Devices']);
  expect(await page.locator('#controlDashboard').innerText()).toContain("The App isn't Connected to any Board!");
  // The same board again, since a row left over for it would bring the old name, order or trash
  // back.
  await connectDemo(page, id);
  await expect.poll(() => header(page, 'list-control-2')).toBe('Pin-2');
  expect(await hidden(page, 'list-lcd-0')).toBe(false);
  expect((await ids(page, 'analogDashboard')).slice(0, 3)).toEqual(['list-analog-0', 'list-analog-1', 'list-analog-2']);
  await page.click('#tab-settings');
  await page.click('#trashAccordion > .item-link');
  await expect.poll(() => page.locator('#trash').innerText()).toContain('Trash is Empty');
});

test('a second tab says in plain words that the app is open elsewhere, and takes over when that one closes', async () => {
  app = await openConnected(id);
  const first = app.page;
  await fromItemMenu(first, 'Rename', 'list-control-2');
  await first.locator('.dialog.modal-in .dialog-input').fill('Kept');
  await first.locator('.dialog.modal-in .dialog-input').press('Enter');
  await expect.poll(() => header(first, 'list-control-2')).toBe('Kept');

  // Made in the same browser context, so both tabs share one origin's storage. A separate context
  // would have its own and the two would never meet.
  const second = await app.context.newPage();
  await second.goto(first.url());
  const notice = second.locator('#controlTab .storage-notice');
  await expect.poll(() => notice.isVisible(), { timeout: 10_000 }).toBe(true);
  expect(await notice.innerText()).toContain('open in another tab or window');
  // The tab that came first keeps the database and must not be troubled by the second.
  expect(await first.locator('#controlTab .storage-notice').isVisible()).toBe(false);
  await screenshot(second, 'storage-second-tab');
  await second.click('#tab-settings');
  await second.locator('#view-settings .page-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await noToast(second);
  await screenshot(second, 'storage-second-tab-settings');
  expect(await second.locator('#view-settings .storage-notice').isVisible()).toBe(true);

  // The first tab closes: the second opens the database and shows the name stored there.
  await first.close();
  await expect.poll(() => notice.isVisible(), { timeout: 15_000 }).toBe(false);
  // Nobody presses Connect in the second tab: it has to reach the saved device by itself before
  // the name can show.
  await second.waitForSelector('#list-terminal', { state: 'attached', timeout: 20_000 });
  await expect.poll(() => header(second, 'list-control-2')).toBe('Kept');
});

test('a name is still there after the browser is closed and started again', async () => {
  // Both starts must use this one directory, as the stored name lives in the browser profile
  // inside it.
  const userDataDir = newUserDataDir();
  app = await openApp({ userDataDir });
  await connectDemo(app.page, id);
  await fromItemMenu(app.page, 'Rename', 'list-analog-0');
  await app.page.locator('.dialog.modal-in .dialog-input').fill('Soil moisture');
  await app.page.locator('.dialog.modal-in .dialog-input').press('Enter');
  // TypeScript doesn't carry the narrowing of a reassignable variable into a callback, hence the
  // `?.` and the cast.
  await expect.poll(() => header(app?.page as Page, 'list-analog-0')).toBe('Soil moisture');
  // The first browser must be gone before the second starts, because a profile can't be used by
  // two at once.
  await app.close();

  app = await openApp({ userDataDir });
  await app.page.waitForSelector('#list-terminal', { state: 'attached', timeout: 20_000 });
  await expect.poll(() => header(app?.page as Page, 'list-analog-0')).toBe('Soil moisture');
  // Closed here and not left to `afterEach`, since the directory should be removed only after the
  // browser has let go of it. Clearing `app` then keeps the hook from closing it again.
  await app.close();
  app = undefined;
  rmSync(userDataDir, { recursive: true, force: true });
});
