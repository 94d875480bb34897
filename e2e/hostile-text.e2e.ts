import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { writeSavedDevice } from '../src/bluetooth/saved-device';
import { openApp, screenshot, type Opened } from './support/browser';
import { boardStatusLine, demoIds, feedApp, onBoard } from './support/demo';
import { sheetsGone, sheetSettled } from './support/sheets';

// Texts from the user, the board and a device reach every Framework7 widget the app opens (toasts,
// the progress dialog, the rename prompt, grid sheets, choice lists and their rows, banners) and the
// dashboards. Each shows as typed; none of it becomes markup or runs.
const id = demoIds.mega;
const runs = '<img src=x onerror=window.__xss++>';
const brackets = 'Pump <on>';
const device = `${runs} ${brackets}`;
const body = `${runs} & <b>bold</b>`;

let app: Opened;
let page: Page;

/** Page side, before the app loads: counts handlers that ran and markup that came from a text. */
function watchForMarkup(saved: string): void {
  type W = { __xss: number; __planted: string[]; __shown: string[] };
  const w = window as unknown as W;
  w.__xss = 0;
  w.__planted = [];
  w.__shown = [];
  localStorage.setItem('deviceList', saved);
  const widgets = '.toast, .dialog, .notification, .actions-modal, .smart-select-sheet';
  const look = (el: Element) => {
    // Elements the texts would make as markup ("<on>" makes one named "on"); the app's own bold titles are not.
    const made = el.matches('img[src="x"], [onerror], on') || (el.localName === 'b' && /^(x&|bold)/.test(el.textContent ?? ''));
    if (made) w.__planted.push(el.outerHTML);
    if (el.matches(widgets)) w.__shown.push((el.textContent ?? '').trim());
  };
  new MutationObserver((records) => {
    for (const r of records)
      for (const node of r.addedNodes) {
        if (!(node instanceof Element)) continue;
        look(node);
        node.querySelectorAll('*').forEach(look);
      }
  }).observe(document, { childList: true, subtree: true });
}

const shown = () => page.evaluate(() => (window as unknown as { __shown: string[] }).__shown);
const ran = () => page.evaluate(() => (window as unknown as { __xss: number }).__xss);
const planted = () => page.evaluate(() => (window as unknown as { __planted: string[] }).__planted);
const header = (liId: string) => page.locator(`#${liId} .item-label`).textContent();
const segmentOf = (liId: string) => (/^list-(control|analog|lcd|terminal)/.exec(liId)?.[1] ?? 'control') + 'Tab';

async function itemMenu(liId: string): Promise<ReturnType<Page['locator']>> {
  await page.click('#tab-home');
  await page.click(`.segment-button[data-segment="${segmentOf(liId)}"]`);
  await sheetsGone(page);
  const icon = page.locator(`#${liId} .item-media`).first();
  await icon.scrollIntoViewIfNeeded();
  await icon.tap();
  await sheetSettled(page);
  return page.locator('.actions-modal.modal-in');
}

async function rename(liId: string, name: string): Promise<void> {
  const menu = await itemMenu(liId);
  await menu.locator('.actions-button').filter({ hasText: /^Rename$/ }).tap();
  const input = page.locator('.dialog.modal-in .dialog-input');
  await input.fill(name);
  await input.press('Enter');
  await expect.poll(() => header(liId)).toBe(name);
}

async function closeSheet(): Promise<void> {
  await page.locator('.actions-backdrop.backdrop-in').click({ position: { x: 20, y: 20 } });
  await sheetsGone(page);
}

const editor = () => page.locator('.page-current .action-editor');

async function choose(field: string, text: string): Promise<string[]> {
  const entry = editor().locator(`.smart-select[data-field="${field}"]`);
  await entry.scrollIntoViewIfNeeded();
  await entry.click();
  const sheet = page.locator('.smart-select-sheet.modal-in');
  await sheet.waitFor();
  const offered = await sheet.locator('.item-title').allTextContents();
  expect(offered).toContain(text);
  await sheet.locator('.item-title').filter({ hasText: text }).first().click();
  await page.locator('.smart-select-sheet').waitFor({ state: 'detached' });
  await expect.poll(() => entry.locator('.item-after').textContent()).toBe(text);
  return offered;
}

beforeAll(async () => {
  app = await openApp();
  page = app.page;
  // A device saved under a hostile name: start-up reconnects to it by itself.
  await page.addInitScript(watchForMarkup, writeSavedDevice({ name: device, id, uuid: '00001101-0000-1000-8000-00805f9b34fb', type: 'appModule1' }));
  await page.reload();
  await page.waitForSelector('#list-control-all', { state: 'attached', timeout: 20_000 });
});
afterAll(async () => {
  await app?.close();
});

test('hostile names and board texts show as typed in every widget and dashboard, and nothing of them runs', async () => {
  // The device name: the progress dialog, the toast, the device list.
  await expect.poll(shown).toEqual(expect.arrayContaining([`Connecting to ${device}...`, expect.stringContaining(`Connected to:${device}`)]));
  expect(await page.locator('#deviceList option:checked').textContent()).toBe(device);

  // Names typed by the user: the row headers, the item menu and the mode sheet.
  await rename('list-control-13', brackets);
  await rename('list-control-30', runs);
  await rename('list-control-7', `${runs} 7`);
  const menu = await itemMenu('list-control-30');
  expect(await menu.locator('.actions-label').first().textContent()).toBe(runs);
  await menu.locator('.actions-button').filter({ hasText: /^Mode$/ }).tap();
  await sheetSettled(page);
  expect(await page.locator('.actions-modal.modal-in .actions-label').first().textContent()).toBe(`Mode of ${runs}`);
  await closeSheet();

  // The rule editor's "Which Pin?" list offers both names as they are, and the row shows the one picked.
  const rule = await itemMenu('list-control-7');
  await rule.getByText('Assign Action', { exact: true }).click();
  await editor().waitFor();
  await sheetsGone(page);
  expect(await editor().innerText()).toContain(`${runs} 7`);
  await editor().locator('label.toggle:has(input[name="triggerStatus"]) .toggle-icon').click();
  const offered = await choose('triggerPin', brackets);
  expect(offered).toEqual(expect.arrayContaining([brackets, runs]));
  await choose('triggerPin', runs);
  // The picked name, one long word, stays inside its row, before the row's arrow.
  const pinRow = editor().locator(`.smart-select[data-field="triggerPin"]`);
  const overrun = await pinRow.locator('.item-inner').evaluate((inner) => {
    const value = inner.querySelector('.item-after');
    if (!value) return Infinity;
    const range = inner.ownerDocument.createRange();
    range.selectNodeContents(value);
    // Where the text is drawn, against the start of the row's arrow.
    return range.getBoundingClientRect().right - (inner.getBoundingClientRect().right - parseFloat(getComputedStyle(inner).paddingRight));
  });
  expect(overrun).toBeLessThanOrEqual(0);
  await screenshot(page, 'hostile-editor');
  await editor().locator('label.toggle:has(input[name="triggerStatus"]) .toggle-icon').click();
  await editor().locator('label.toggle:has(input[name="notificationStatus"]) .toggle-icon').scrollIntoViewIfNeeded();
  await editor().locator('label.toggle:has(input[name="notificationStatus"]) .toggle-icon').click();
  await editor().locator('[name="notificationBody"]').fill(body);
  await page.click('.page-current .action-save');
  await page.locator('.action-page').waitFor({ state: 'detached' });

  // The rule's text in its banner, at the board's next report (pin 7 reads HIGH).
  await onBoard(page, id, { setInput: [7, 1] });
  await onBoard(page, id, { receive: 'allstatus/1/' });
  await expect.poll(() => page.locator('.notification .notification-subtitle').textContent()).toBe(body);

  // Board texts: the terminal's answer and an LCD value.
  await page.click('.segment-button[data-segment="terminalTab"]');
  // A sent text is at most 10 characters, without a "/".
  await page.locator('#list-terminal .terminal-input').fill('<b>x&amp;');
  await page.click('#list-terminal .terminal-send');
  await expect.poll(() => page.locator('#list-terminal .terminal-log').innerText()).toContain('Rec: <b>x&amp;');
  const line = JSON.parse(await boardStatusLine(page, id)) as { l: unknown[] };
  await feedApp(page, JSON.stringify({ ...line, l: [brackets, runs] }));
  await page.click('.segment-button[data-segment="lcdTab"]');
  await expect.poll(() => page.locator('#lcdDashboard').innerText()).toContain(brackets);
  expect(await page.locator('#lcdDashboard').innerText()).toContain(runs);

  // The Settings lists built from stored names: the assigned actions and the trash.
  await page.click('#tab-settings');
  await page.click('#actionAccordion > .item-link');
  await expect.poll(() => page.locator('#actionItem').innerText()).toContain(`${runs} 7`);
  const trash = await itemMenu('list-control-30');
  await trash.locator('.actions-button').filter({ hasText: /^Delete$/ }).tap();
  await sheetsGone(page);
  await page.click('#tab-settings');
  await page.click('#trashAccordion > .item-link');
  await expect.poll(() => page.locator('#trash').innerText()).toContain(runs);
  await screenshot(page, 'hostile-settings');

  expect(await ran()).toBe(0);
  expect(await planted()).toEqual([]);
});
