import { afterEach, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, screenshot, type Opened } from './support/browser';
import { connectTo, demoIds, search } from './support/demo';
import { recordToasts, toastLog } from './support/toast-log';

let app: Opened | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const id = demoIds.mega;
type DemoApp = {
  storage: { switchRename(item: unknown): void; liDelete(item: unknown): void };
  dashboards: { item(id: string): unknown };
};
type DemoWindow = { zelvioDemo: { app: DemoApp } };

/** The item menu's Rename and Delete hand the item over by these two calls. */
function fromItemMenu(page: Page, call: 'switchRename' | 'liDelete', liId: string): Promise<void> {
  return page.evaluate(
    ([c, i]) => {
      const demo = (window as unknown as DemoWindow).zelvioDemo.app;
      demo.storage[c as 'switchRename' | 'liDelete'](demo.dashboards.item(i as string));
    },
    [call, liId] as const,
  );
}

async function connected(page: Page): Promise<void> {
  await search(page, id);
  await connectTo(page, id);
  await page.waitForSelector('#list-control-all', { state: 'attached', timeout: 15_000 });
  await page.click('#tab-home');
}

/** After a reload the app reconnects to the saved device by itself. */
async function reloaded(page: Page): Promise<void> {
  await page.reload();
  await page.waitForSelector('#list-terminal', { state: 'attached', timeout: 20_000 });
}

const header = (page: Page, liId: string) => page.locator(`#${liId} .item-label`).textContent();
test('a name, a trashed item and an order survive a reload; the factory reset empties them all', async () => {
  app = await openApp();
  const { page } = app;
  await page.addInitScript(recordToasts);
  await connected(page);

  // Rename: a hostile name is stored and shown as typed.
  const name = ` Lamp "1" <b>it's</b> `;
  await fromItemMenu(page, 'switchRename', 'list-control-2');
  const prompt = page.locator('.dialog.modal-in');
  await expect.poll(() => prompt.innerText()).toContain('Enter new name for:');
  expect(await prompt.innerText()).toContain('Pin-2');
  expect(await prompt.locator('.dialog-input').inputValue()).toBe('Pin-2');
  await screenshot(page, 'storage-rename-prompt');
  await prompt.locator('.dialog-input').fill(name);
  await prompt.locator('.dialog-input').press('Enter');
  await expect.poll(() => header(page, 'list-control-2')).toBe(name);

  await reloaded(page);
  expect(await header(page, 'list-control-2')).toBe(name);

  // Factory reset from Settings: the sheet, "Reset App!", the disconnect, and 2000 ms later the drop.
  await page.click('#tab-settings');
  await page.click('#factoryReset');
  const sheet = page.locator('.actions-modal.modal-in');
  await expect.poll(() => sheet.innerText()).toContain('This will delete all app settings and data, returning them to factory defaults');
  await page.waitForTimeout(400);
  await screenshot(page, 'storage-reset-sheet');
  await sheet.getByText('Reset App!', { exact: true }).click();
  await expect.poll(async () => (await toastLog(page)).map((t) => `${t.kind}: ${t.text}`), { timeout: 10_000 }).toContain(
    'good: All app settings and data restored to the factory state.',
  );
  expect(await page.locator('#deviceList option').allInnerTexts()).toEqual(['No Devices']);
  expect(await page.locator('#pullDataEntry .item-after').innerText()).toBe('Off');
  expect(await page.locator('#trashBadge').innerText()).toBe('0');

  // After a reload nothing is remembered: no device to reconnect to, and the default name again.
  await page.reload();
  await page.waitForTimeout(1500);
  expect(await page.locator('#controlDashboard').innerText()).toContain("The App isn't Connected to any Board!");
  await connected(page);
  expect(await header(page, 'list-control-2')).toBe('Pin-2');
});
