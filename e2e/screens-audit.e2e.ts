// Every screen and state a phone user meets with the long demo board, scrolled to its end and saved
// to the output folder, with what a user would call covered or see-through checked: sheets, toasts,
// banners and dialogs are opaque; an open chart, the last rows and the pages' ends stay clear of the
// refresh button and the tab bar. The tests run in order on one connected board.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, screenshot } from './support/browser';
import { connectTo, demoIds, onBoard, search } from './support/demo';
import { chartSettled } from './support/charts';
import { screenSettled, sheetSettled as waitSheetSettled, sheetsGone as waitSheetsGone } from './support/sheets';
import { showSegment, useSharedPage } from './support/shared-page';

const id = demoIds.mega;
let page: Page;
// The page is handed over when the shared app has opened. The helpers below therefore read `page`
// when they are called; a locator built here at load time would find it undefined.
useSharedPage((opened) => (page = opened));

const settle = () => screenSettled(page);
const shot = (name: string) => screenshot(page, `audit-${name}`);
/**
 * The selector has to name the element that scrolls, not something inside it, or `scrollTo` moves
 * nothing.
 */
const toEnd = async (content: string) => {
  await page.locator(content).first().evaluate((e) => e.scrollTo(0, e.scrollHeight));
  await settle();
};
const segment = (tab: string) => showSegment(page, tab);

type Box = { top: number; bottom: number };
/**
 * Takes the last match, so a selector for a whole list measures its final row.
 */
const box = (selector: string): Promise<Box> =>
  page.locator(selector).last().evaluate((e) => {
    const r = e.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom };
  });
/** The bottom of what is shown stands above the tab bar and, on a Home segment, above the refresh button. */
async function expectClear(selector: string, label: string, onHome = false): Promise<void> {
  // Smaller numbers are higher on the screen: with the tab bar starting at 760, content ending at
  // 750 passes and content ending at 775 is partly hidden.
  const shown = await box(selector);
  expect(shown.bottom, `${label} above the tab bar`).toBeLessThanOrEqual((await box('.app-tabbar')).top);
  if (onHome) {
    // The refresh button floats over the Home segments, so their content has to end above it as
    // well.
    expect(shown.bottom, `${label} above the refresh button`).toBeLessThanOrEqual((await box('#refreshButton')).top);
  }
}

/**
 * The surface of an open overlay, as the eye sees it: the first background up from its text that is
 * not transparent is fully opaque, and nothing behind it is blurred through.
 */
async function expectOpaque(selector: string, label: string, pseudo = ''): Promise<void> {
  const seen = await page.locator(selector).first().evaluate((e, before) => {
    const alpha = (colour: string) => {
      const m = colour.match(/rgba?\(([^)]+)\)/);
      if (!m) return colour === 'transparent' ? 0 : 1;
      // Splits the numbers between the brackets. `rgba(0, 0, 0, 0.5)` gives four parts and an
      // alpha of 0.5; `rgb(255, 255, 255)` gives three and counts as 1.
      const parts = (m[1] ?? '').split(/[ ,/]+/).filter(Boolean);
      return parts.length > 3 ? Number(parts[3]) : 1;
    };
    // Some overlays paint their surface on a pseudo-element, which the caller names; without one
    // the element's own style is read.
    const own = getComputedStyle(e, before || null);
    let surface = alpha(own.backgroundColor);
    // Climbs only while the background found is fully transparent, beginning with the element
    // itself in case just its pseudo-element was clear. A half-clear surface of 0.5 stops the
    // climb and fails, even with a solid one behind it.
    for (let at: Element | null = e; surface === 0 && at; at = at.parentElement) surface = alpha(getComputedStyle(at).backgroundColor);
    const filter = own.backdropFilter || 'none';
    return { surface, filter };
  }, pseudo);
  // Both values are compared at once, so a failure shows the alpha and the filter together.
  expect(seen, label).toEqual({ surface: 1, filter: 'none' });
}
const toastShown = () => page.locator('.toast.modal-in').waitFor();
/**
 * Waits until no toast is left in the page, not merely hidden, so that a later `toastShown` cannot
 * match an old one.
 */
const toastsGone = () => page.waitForFunction(() => !document.querySelector('.toast'), undefined, { timeout: 6_000 });

const sheetSettled = () => waitSheetSettled(page);
const sheetsGone = () => waitSheetsGone(page);
async function openMenu(rowId: string): Promise<void> {
  const icon = page.locator(`#${rowId} .item-media`);
  await icon.scrollIntoViewIfNeeded();
  await icon.click();
  // Callers go on to tap an entry or take a shot, which needs the sheet at rest.
  await sheetSettled();
}
/**
 * The exact match keeps an entry whose text merely contains the word from being picked.
 */
const menuEntry = (text: string) => page.locator('.actions-modal.modal-in').getByText(text, { exact: true }).click();

test('before and while connecting: the not-connected block, the search dialog, the loading block and the toast', async () => {
  // This state exists just before the first connection, so this test has to come first.
  await page.locator('#controlDashboard > li.status-block').waitFor();
  await shot('home-not-connected');
  await page.click('#tab-settings');
  await settle();
  await shot('settings-start');
  await toEnd('#view-settings .page-content');
  await shot('settings-start-end');
  await expectClear('#view-settings .settings-list', 'Settings last list');

  await page.click('#searchButton');
  await page.locator('.dialog.modal-in').waitFor();
  await settle();
  await shot('search-progress');
  await search(page, id);
  await connectTo(page, id);
  // Goes Home without waiting for the board, because the loading block is gone once the rows are
  // built.
  await page.click('#tab-home');
  await settle();
  await shot('home-loading');
  await page.waitForSelector('#list-terminal', { state: 'attached', timeout: 15_000 });
  await toastShown();
  await settle();
  await shot('home-connected-toast');
  await expectOpaque('.toast.modal-in', 'the Connected toast');
  // The toast is let go here so that the next tests measure and photograph the screen without it.
  await toastsGone();
});

test.each(['Chart', 'Gauge', 'Meter'])('Analog scrolled to its end with a %s open on the last row: all of it above the refresh button', async (entry) => {
  await segment('analogTab');
  // The id is read from the page, so the test does not depend on how many analog rows the board
  // has.
  const last = await page.locator('#analogDashboard > li').last().getAttribute('id');
  // The row stays open from one round to the next, and another click would close it.
  if (!(await page.locator(`#${last}`).evaluate((li) => li.classList.contains('accordion-item-opened')))) {
    await page.click(`#${last} .item-inner`);
    await page.locator(`#${last}.accordion-item-opened`).waitFor();
    await settle();
  }
  await toEnd('#analogTab');
  await page.click(`#${last} .chart-menu-button`);
  await page.locator(`#${last} .chart-menu`).getByText(entry, { exact: true }).click();
  await chartSettled(page, last as string);
  // A chart can make the row taller, so the list is scrolled again; the end reached before it was
  // drawn may no longer be the end.
  await toEnd('#analogTab');
  await shot(`analog-end-${entry.toLowerCase()}`);
  await expectClear(`#${last} .chart-area`, `the ${entry} of the last row`, true);
});

test('a toast over a meter is opaque', async () => {
  await page.click('#tab-settings');
  // The search is started and left at once, so that its toast comes up over Home. The Meter is
  // what the round before left open on the Analog segment, so this test relies on that order.
  await page.click('#searchButton');
  await page.click('#tab-home');
  await toastShown();
  await settle();
  await shot('toast-over-meter');
  await expectOpaque('.toast.modal-in', 'a toast over the meter');
  await toastsGone();
});

test('Control, LCD and a long Terminal scrolled to their ends', async () => {
  await segment('controlTab');
  await shot('control-top');
  await toEnd('#controlTab');
  await shot('control-end');
  await expectClear('#controlDashboard > li', 'the last Control row', true);

  await segment('lcdTab');
  await toEnd('#lcdTab');
  await shot('lcd-end');

  await segment('terminalTab');
  for (let i = 0; i < 30; i++) {
    await page.fill('#list-terminal .terminal-input', `line ${i}`);
    await page.click('#list-terminal .terminal-send');
  }
  // The newest line is on top once the board has echoed them all.
  await expect.poll(() => page.locator('#list-terminal .terminal-log').innerText()).toMatch(/^[^\n]*Rec: line 29\n/);
  await toEnd('#terminalTab');
  await shot('terminal-end');
  await expectClear('#terminalDashboard > li', 'the Terminal row', true);
});

test('the item menu, the mode sheet and the rename prompt are opaque', async () => {
  await segment('controlTab');
  await openMenu('list-control-13');
  await shot('item-menu');
  // The grid's surface is looked for on its `::before` first, then on the element and its parents.
  await expectOpaque('.actions-modal.modal-in.actions-grid', 'the item menu', '::before');
  await menuEntry('Mode');
  // Choosing Mode swaps one sheet for another, so the screen and then the new sheet must come to
  // rest before the shot.
  await settle();
  await sheetSettled();
  await shot('mode-sheet');
  await expectOpaque('.actions-modal.modal-in.actions-grid', 'the mode sheet', '::before');
  // Tapped near its top left corner, away from a sheet that rises from the bottom. Closing it this
  // way picks no mode, so the pin stays as it was for the next step.
  await page.locator('.actions-backdrop.backdrop-in').click({ position: { x: 20, y: 100 } });
  await sheetsGone();

  await openMenu('list-control-13');
  await menuEntry('Rename');
  await page.locator('.dialog.modal-in').waitFor();
  await settle();
  await shot('rename-prompt');
  await expectOpaque('.dialog.modal-in', 'the rename prompt');
  // Cancel keeps the old name. The wait that follows makes sure the dialog is not there to catch
  // the next test's taps.
  await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Cancel' }).click();
  await page.locator('.dialog').waitFor({ state: 'detached' });
});

test('the action editor: every block switched on, every choice sheet opaque, its end above the tab bar', async () => {
  await segment('lcdTab');
  await openMenu('list-lcd-0');
  await menuEntry('Assign Action');
  const editor = page.locator('.page-current .action-editor');
  await editor.waitFor();
  await sheetsGone();
  await settle();
  await shot('action-editor-top');
  const toggles = editor.locator('label.toggle .toggle-icon');
  // The count is read again in each round, so a toggle that appears because an earlier one was
  // switched on gets its turn too.
  for (let i = 0; i < (await toggles.count()); i++) {
    await toggles.nth(i).scrollIntoViewIfNeeded();
    await toggles.nth(i).click();
  }
  await editor.locator('input[name="condition"]').fill('Hello');
  await editor.locator('textarea[name="notificationBody"]').fill('Tank full');
  // The names are collected first and each entry is looked up again by its name, so the loop does
  // not hold on to elements while choices are being made.
  const fields = await editor.locator('.smart-select').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.field ?? ''));
  // With no fields the loop below would check nothing and still pass.
  expect(fields.length).toBeGreaterThan(0);
  for (const field of fields) {
    const entry = editor.locator(`.smart-select[data-field="${field}"]`);
    await entry.scrollIntoViewIfNeeded();
    await entry.click();
    const sheet = page.locator('.smart-select-sheet.modal-in');
    await sheet.waitFor();
    await settle();
    await shot(`action-choice-${field}`);
    await expectOpaque('.smart-select-sheet.modal-in', `the ${field} sheet`);
    // The first check looks at the sheet itself. This one starts at an entry's text and climbs to
    // the first background behind it, so a half-clear layer in between is caught as well.
    await expectOpaque('.smart-select-sheet.modal-in .item-title', `the ${field} sheet behind its entries`);
    // Picking an entry closes the sheet. It must be gone before the next field, because the same
    // selector is used to find the next sheet.
    await sheet.locator('.item-title').first().click();
    await page.locator('.smart-select-sheet').waitFor({ state: 'detached' });
  }
  await toEnd('.page-current .action-page-content');
  await shot('action-editor-end');
  await expectClear('.page-current .action-editor .list', 'the last block of the editor');
  // Saved rather than left by going back, so the following tests run with this action stored.
  await page.click('.page-current .action-save');
  await page.locator('.action-page').waitFor({ state: 'detached' });
  await toastsGone();
});

test('the notification banner over the dashboard is opaque', async () => {
  await segment('controlTab');
  // The board is given a status request directly, without a tap in the app, so the banner comes up
  // over an untouched dashboard.
  await onBoard(page, id, { receive: 'allstatus/1/' });
  const banner = page.locator('.notification.modal-in');
  await banner.waitFor();
  await settle();
  await shot('notification-banner');
  await expectOpaque('.notification.modal-in', 'the banner');
  // A tap dismisses the banner, and waiting for it to leave keeps it off the shots that follow.
  await banner.click();
  await page.locator('.notification.modal-in').waitFor({ state: 'detached' });
});

test('every LCD row in the trash: the notice; Settings with its lists, the Pull Data and Reset sheets', async () => {
  await segment('lcdTab');
  // The ids are taken before anything is deleted: each deletion removes a row, and counting by
  // position would then skip some.
  const rows = await page.locator('#lcdDashboard > li').evaluateAll((lis) => lis.map((li) => li.id));
  for (const row of rows) {
    await openMenu(row);
    // The anchored pattern matches a button that reads Delete and nothing more. The entry is
    // tapped, as a finger would, instead of clicked.
    await page.locator('.actions-modal.modal-in .actions-button').filter({ hasText: /^Delete$/ }).tap();
    await sheetsGone();
    await settle();
  }
  await page.locator('#lcdDashboard > li.trash-notice').waitFor();
  await shot('lcd-all-in-trash');
  await toastsGone();

  await page.click('#tab-settings');
  for (const [accordion, name] of [
    ['#trashAccordion', 'trash'],
    ['#actionAccordion', 'actions'],
  ]) {
    // The same link opens and closes the list. The click at the end of the round shuts it again,
    // so the second list is measured without the first one open above it.
    await page.click(`${accordion} > .item-link`);
    await page.locator(`${accordion}.accordion-item-opened`).waitFor();
    await settle();
    await toEnd('#view-settings .page-content');
    await shot(`settings-${name}`);
    await expectClear('#view-settings .settings-list', `Settings with the ${name} list open`);
    await page.click(`${accordion} > .item-link`);
    await settle();
  }

  await page.click('#pullDataEntry');
  const sheet = page.locator('.smart-select-sheet.modal-in');
  await sheet.waitFor();
  await settle();
  await shot('pull-data-sheet');
  await expectOpaque('.smart-select-sheet.modal-in', 'the Pull Data sheet');
  await expectOpaque('.smart-select-sheet.modal-in .item-title', 'the Pull Data sheet behind its entries');
  // Finds the scrolling parent of the list and asks for 100000 pixels; the browser stops at the
  // real end, so the height need not be known.
  await sheet.locator('.list').evaluate((e) => e.closest('.page-content, .sheet-modal-inner')?.scrollTo(0, 1e5));
  await settle();
  await shot('pull-data-sheet-end');
  // Choosing Off closes the sheet and leaves the setting at a known value.
  await sheet.getByText('Off', { exact: true }).click();
  await page.locator('.smart-select-sheet').waitFor({ state: 'detached' });

  await page.click('#factoryReset');
  await sheetSettled();
  await shot('reset-sheet');
  await expectOpaque('.actions-modal.modal-in .actions-group', 'the Reset sheet');
  // The sheet is opened just to be looked at. Cancel keeps the reset from happening, as the tests
  // after this one still use the connected board.
  await page.locator('.actions-modal.modal-in').getByText('Cancel', { exact: true }).click();
  await sheetsGone();
});

test('Info, How to Use and the diagram viewer', async () => {
  await page.click('#tab-info');
  await settle();
  await shot('info');
  await toEnd('#view-info .page-current .page-content');
  await shot('info-end');
  await page.click('#howToUseEntry');
  // The page name is polled because the new page takes a moment to become the current one.
  await expect.poll(() => page.locator('#view-info .page-current').getAttribute('data-name')).toBe('howToUse');
  await settle();
  await shot('howto');
  await toEnd('#view-info .page-current .page-content');
  await shot('howto-end');
  // Measured after the scroll to the end; `box` picks the last step of the list.
  await expectClear('#view-info .page-current .howto-steps li', 'the last step');
  await page.locator('#wiringDiagramLink').click();
  const viewer = page.locator('.popup.photo-browser-popup.modal-in');
  await viewer.waitFor();
  await settle();
  await shot('diagram-viewer');
  // Close reads in the accent on the black bar, not grey on a grey pill.
  const close = await viewer.locator('.popup-close').evaluate((e) => ({
    colour: getComputedStyle(e).color,
    pane: getComputedStyle(e.closest('.right, .left') ?? e).backgroundColor,
  }));
  expect(close).toEqual({ colour: 'rgb(255, 149, 0)', pane: 'rgba(0, 0, 0, 0)' });
  await viewer.locator('.popup-close').click();
  await page.locator('.photo-browser-popup').waitFor({ state: 'detached' });
  // Going back leaves the Info tab on its first page.
  await page.locator('#view-info .page-current .navbar .back').click();
});

test('disconnecting: the progress dialog, then the not-connected block', async () => {
  await page.click('#tab-settings');
  await page.click('#connectButton');
  await page.locator('.dialog.modal-in').waitFor();
  await settle();
  await shot('disconnect-progress');
  await expectOpaque('.dialog.modal-in', 'the progress dialog');
  // The dialog closes by itself once the link is down, so the test waits for that and taps
  // nothing.
  await page.locator('.dialog').waitFor({ state: 'detached', timeout: 10_000 });
  await segment('controlTab');
  await page.locator('#controlDashboard > li.block-not-connected').waitFor();
  await shot('home-after-disconnect');
});

test('a board that never answers: the failed block', async () => {
  // A second app with its own page, as the shared one is opened without this query. The shared
  // hooks do not know of it, so the `finally` below closes it even when a check fails.
  const faults = await openApp({ query: 'faults' });
  const p = faults.page;
  try {
    await search(p, demoIds.silent);
    await connectTo(p, demoIds.silent);
    await p.click('#tab-home');
    // The block appears only after the app has given up on the board, hence the long limit.
    await p.locator('#controlDashboard > li.block-failed').waitFor({ timeout: 30_000 });
    await screenSettled(p);
    await screenshot(p, 'audit-home-failed');
    await expectClearOn(p);
  } finally {
    await faults.close();
  }
});

/**
 * Takes the page as an argument because `expectClear` is tied to the shared one.
 */
async function expectClearOn(p: Page): Promise<void> {
  // `toJSON` makes a plain object of the rectangle, which can be passed out of the browser.
  const rect = (s: string) => p.locator(s).evaluate((e) => e.getBoundingClientRect().toJSON() as DOMRect);
  const text = await rect('#controlDashboard > li.block-failed .block-text');
  const bar = await rect('.app-tabbar');
  expect(text.bottom).toBeLessThanOrEqual(bar.top);
  // The screen is 390 pixels wide, so text reaching further right would be cut off.
  expect(text.right).toBeLessThanOrEqual(390);
}
