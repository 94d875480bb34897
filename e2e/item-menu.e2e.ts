/*
 * Drives the item menus of a connected demo board by touch and checks each outcome twice, in the
 * page and in the pins the demo board reports. A test opens a row's sheet through its icon, taps
 * entries by their text, and polls until page and board agree. The tests share one page and one
 * board, so a sheet left open or a tab left switched carries over into the next test.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, type Opened } from './support/browser';
import { boardPins, demoIds, openConnected } from './support/demo';
import { badToasts, recordToasts } from './support/toast-log';
import { sheetSettled as waitSheetSettled, sheetsGone as waitSheetsGone } from './support/sheets';

// One connected MEGA demo board for the whole file; each test changes other pins.
const id = demoIds.mega;
let app: Opened;
let page: Page;

beforeAll(async () => {
  app = await openConnected(id, { first: (p) => p.evaluate(recordToasts) });
  page = app.page;
});
afterAll(async () => {
  await app?.close();
});

/**
 * A function, because `page` is assigned only in beforeAll. It matches whichever sheet is in, so a
 * title check is what tells an item's menu from its mode sheet.
 */
const sheet = () => page.locator('.actions-modal.modal-in');
const modeOf = async (pin: number) => (await boardPins(page, id))[pin]?.mode;
const rowIds = () => page.locator('#controlDashboard > li').evaluateAll((rows) => rows.map((r) => r.id));

/**
 * Returns once a sheet is visible, not once it has stopped moving. A sheet still open from earlier
 * would satisfy the wait too, which is why loops call sheetsGone first.
 */
async function openMenu(rowId: string): Promise<void> {
  const icon = page.locator(`#${rowId} .item-media`);
  await icon.scrollIntoViewIfNeeded();
  await icon.tap();
  await sheet().waitFor();
}

async function tapEntry(text: string): Promise<void> {
  // The anchors demand the whole text of the entry. The text goes into the pattern unescaped, so
  // it must hold no regex special characters.
  await sheet().locator('.actions-button').filter({ hasText: new RegExp(`^${text}$`) }).tap();
}

const sheetSettled = () => waitSheetSettled(page);
const sheetsGone = () => waitSheetsGone(page);

test('a pin changed from the mode sheet is rebuilt from the board answer, in place and with a working slider', async () => {
  const pin = 13;
  expect(await modeOf(pin)).toBe('o');
  const before = await rowIds();

  await openMenu(`list-control-${pin}`);
  expect(await sheet().locator('.actions-label').innerText()).toBe(`Pin-${pin}`);
  expect(await sheet().locator('.actions-button-text').allInnerTexts()).toEqual(['Rename', 'Delete', 'Mode', '', 'Assign Action']);
  await sheetSettled();
  await screenshot(page, 'item-menu-sheet');

  await tapEntry('Mode');
  // The first sheet matches the same locator, so its title may still be read for a moment; polling
  // bridges the change.
  await expect.poll(() => sheet().locator('.actions-label').innerText()).toBe(`Mode of Pin-${pin}`);
  expect(await sheet().locator('.actions-button-text').allInnerTexts()).toEqual(['Toggle Button', 'Push Button', 'Timer Button', 'Input', 'PWM', 'SERVO']);
  // Every picture has loaded.
  await expect
    .poll(() => sheet().locator('img.sheet-picture').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)))
    .toEqual([true, true, true, true, true]);
  await sheetSettled();
  await screenshot(page, 'mode-sheet');

  await tapEntry('PWM');
  await sheetsGone();
  await expect.poll(() => modeOf(pin)).toBe('p');
  // Locators look the element up again at each use, so this one still works after the row is
  // rebuilt.
  const row = page.locator(`#list-control-${pin}`);
  await expect.poll(() => row.getAttribute('data-kind')).toBe('pwm');
  expect(await row.locator('.item-label').innerText()).toBe(`Pin-${pin}`);
  expect(await rowIds()).toEqual(before);

  // The new slider drives the pin.
  const slider = row.locator('.range-slider');
  await slider.scrollIntoViewIfNeeded();
  await screenshot(page, 'mode-changed-to-pwm');
  const box = await slider.boundingBox();
  if (!box) throw new Error('slider not shown');
  // On a scale of 0 to 255, 90% of the width is about 230, far enough above 128 that the exact
  // size of the thumb doesn't matter.
  await page.touchscreen.tap(box.x + box.width * 0.9, box.y + box.height / 2);
  await expect.poll(async () => (await boardPins(page, id))[pin]?.value ?? 0).toBeGreaterThan(128);

  // And back to a toggle: the slider goes, the toggle drives the pin.
  await openMenu(`list-control-${pin}`);
  await tapEntry('Mode');
  await expect.poll(() => sheet().locator('.actions-label').innerText()).toBe(`Mode of Pin-${pin}`);
  await tapEntry('Toggle Button');
  await expect.poll(() => row.getAttribute('data-kind')).toBe('toggle');
  expect(await row.locator('.range-slider').count()).toBe(0);
  await row.locator('.control-toggle .toggle-icon').tap();
  await expect.poll(async () => (await boardPins(page, id))[pin]?.value).toBe(1);
});

test('refused entries toast "Not Allowed" and send nothing', async () => {
  // Pin 22 of the MEGA has no PWM.
  const pins = await boardPins(page, id);
  expect(pins[22]?.mode).toBe('o');
  // The last entry of each path is the one refused; an entry before it only opens the next sheet.
  const cases: { row: string; path: string[] }[] = [
    { row: 'list-control-all', path: ['Rename'] },
    { row: 'list-control-all', path: ['Mode'] },
    { row: 'list-control-22', path: ['Assign Action'] },
    { row: 'list-control-22', path: ['Mode', 'PWM'] },
  ];
  for (const { row, path } of cases) {
    // Toasts pile up over the cases, so each case looks only at those after this count: in the
    // third, two are already recorded and slice(2) leaves the new one.
    const toastsBefore = (await badToasts(page)).length;
    await sheetsGone();
    await openMenu(row);
    for (const entry of path) {
      await expect.poll(() => sheet().count()).toBe(1);
      await tapEntry(entry);
    }
    await expect.poll(async () => (await badToasts(page)).slice(toastsBefore)).toEqual(['Not Allowed']);
  }
  await sheetsGone();
  // Compares every pin with the snapshot taken before the loop, so a change to any pin shows, not
  // just to pin 22.
  expect(await boardPins(page, id)).toEqual(pins);
});

test("a tap on an analog item's icon opens its chart area with the menu, and the next one closes it", async () => {
  await page.click('.segment-button[data-segment="analogTab"]');
  const row = page.locator('#list-analog-0');
  // The order matters: the row starts closed, so the first tap opens it and the second closes it.
  for (const opened of [true, false]) {
    await sheetsGone();
    await openMenu('list-analog-0');
    // A missing class attribute gives undefined, which equals neither true nor false, so the poll
    // goes on.
    await expect.poll(async () => (await row.getAttribute('class'))?.includes('accordion-item-opened')).toBe(opened);
    expect(await sheet().locator('.actions-label').innerText()).toBe('Analog-0');
    await sheetSettled();
    await page.locator('.actions-backdrop.backdrop-in').click({ position: { x: 20, y: 20 } });
  }
  // The other tests reach for control rows without choosing a tab, so the shared page is put back.
  await page.click('.segment-button[data-segment="controlTab"]');
});
