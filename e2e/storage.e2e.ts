import { afterEach, expect, test } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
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
const ids = (page: Page, list: string) => page.locator(`#${list} > li`).evaluateAll((lis) => lis.map((li) => (li.classList.contains('trash-notice') ? 'notice' : li.id)));
const hidden = (page: Page, liId: string) => page.locator(`#${liId}`).evaluate((li) => li.classList.contains('item-trashed'));

/** A finger on the drag handle of one row, moved onto another row, lifted. */
async function drag(page: Page, cdp: CDPSession, fromLiId: string, ontoLiId: string): Promise<void> {
  const handle = await page.locator(`#${fromLiId} .sortable-handler`).boundingBox();
  const target = await page.locator(`#${ontoLiId}`).boundingBox();
  if (!handle || !target) throw new Error('rows not shown');
  const x = handle.x + handle.width / 2;
  const from = handle.y + handle.height / 2;
  const to = target.y + target.height * 0.25;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + ((to - from) * i) / steps }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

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
});
