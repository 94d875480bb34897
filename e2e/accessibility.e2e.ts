// axe-core's WCAG 2.2 A/AA rules on every screen and open sheet of the app, connected to the demo
// MEGA: no serious or critical violation anywhere. The tests run in order on one connected board.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousViolations } from './support/axe';
import { connectDemo, demoIds } from './support/demo';
import { screenSettled, sheetSettled, sheetsGone } from './support/sheets';
import { showSegment, useSharedPage } from './support/shared-page';

/**
 * Assigned by the callback given to `useSharedPage` and read by every helper and test below. All
 * tests act on this one page, so what one leaves behind (the connection, an open row, a deleted
 * item) is the starting state of the next.
 */
let page: Page;
useSharedPage((opened) => (page = opened));

/**
 * The wait comes first so that axe reads a screen at rest and not one halfway through a
 * transition. Comparing with an empty list makes a failure print the violations themselves, and
 * `screen` says which of the many scans failed.
 */
const expectClean = async (screen: string) => {
  await screenSettled(page);
  expect(await seriousViolations(page), screen).toEqual([]);
};
const segment = (tab: string) => showSegment(page, tab);
/**
 * Opens an item's menu through the icon of its row. It returns only once the sheet has settled, so
 * `menuEntry` can be called straight after it.
 */
const openMenu = async (rowId: string) => {
  const icon = page.locator(`#${rowId} .item-media`);
  await icon.scrollIntoViewIfNeeded();
  await icon.click();
  await sheetSettled(page);
};
/**
 * Limited to the sheet that is shown (`modal-in`), so one still closing is not matched. The
 * promise ends with the click: whatever the entry opens or closes has to be awaited by the caller.
 */
const menuEntry = (text: string) => page.locator('.actions-modal.modal-in').getByText(text, { exact: true }).click();
const closeSheet = async () => {
  await page.keyboard.press('Escape');
  await sheetsGone(page);
};

// Has to run first: these are the only scans of Home and Settings without a board, and the next
// test connects one for the rest of the run.
test('before connecting: Home, Settings and Info', async () => {
  await page.locator('#controlDashboard > li.status-block').waitFor();
  await expectClean('Home, not connected');
  await page.click('#tab-settings');
  await expectClean('Settings, not connected');
  await page.click('#tab-info');
  await expectClean('Info');
});

test('the four dashboards of the demo MEGA, an open chart among them', async () => {
  await connectDemo(page, demoIds.mega);
  // Passes at once when no toast exists. Otherwise the toast would be part of the first
  // dashboard's scan.
  await page.locator('.toast').waitFor({ state: 'detached', timeout: 6_000 });
  for (const tab of ['controlTab', 'analogTab', 'lcdTab', 'terminalTab']) {
    await segment(tab);
    await expectClean(tab);
  }
  await segment('analogTab');
  await page.click('#list-analog-0 .item-inner');
  await page.locator('#list-analog-0.accordion-item-opened').waitFor();
  await expectClean('an open chart');
  await page.click('#list-analog-0 .chart-menu-button');
  await expectClean('the chart menu');
  // Only the menu button is clicked again, not the row. The chart therefore stays open, and the
  // next two tests start from that.
  await page.locator('#list-analog-0 .chart-menu-button').click();

  await segment('controlTab');
  await page.click('#reorderButton');
  await expectClean('Control in reorder mode');
  // Second press of the same button, so the tests that follow do not find Control in reorder mode.
  await page.click('#reorderButton');
});

test('roles, names and states as a screen reader reads them', async () => {
  await segment('controlTab');
  // `getByRole` needs its page as `this`; calling it detached without `bind` would fail.
  const role = page.getByRole.bind(page);
  expect(await role('tablist', { name: 'Screens' }).getByRole('tab', { name: 'Home', selected: true }).count()).toBe(1);
  expect(await role('tablist', { name: 'Dashboards' }).getByRole('tab', { name: 'Control', selected: true }).count()).toBe(1);
  expect(await role('tabpanel', { name: 'Control' }).count()).toBe(1);

  const pin13 = role('switch', { name: 'Pin-13', exact: true });
  expect(await pin13.isChecked()).toBe(false);
  expect(await role('switch', { name: 'All Toggles Pins' }).count()).toBe(1);
  expect(await role('switch', { name: 'Timer Pin-9', exact: true }).count()).toBe(1);
  // Without `exact` a name matches as a substring, so Pin-3 would also find a slider called
  // Pin-30.
  const pwm = role('slider', { name: 'Pin-3', exact: true });
  // Attributes are read as strings, hence '64' and not 64. This slider runs from 0 to 255, while
  // the one on Pin-5 just below ends at 180.
  expect([await pwm.getAttribute('aria-valuemin'), await pwm.getAttribute('aria-valuemax'), await pwm.getAttribute('aria-valuenow')]).toEqual(['0', '255', '64']);
  expect(await role('slider', { name: 'Pin-5', exact: true }).getAttribute('aria-valuemax')).toBe('180');
  expect(await role('button', { name: 'Push Button Pin-8', exact: true }).count()).toBe(1);
  expect(await role('img', { name: 'Pin-7 HIGH', exact: true }).count()).toBe(1);
  expect(await role('img', { name: 'Pin-12 LOW', exact: true }).count()).toBe(1);
  expect(await role('button', { name: 'Menu of Pin-13', exact: true }).count()).toBe(1);
  // Icon-font glyphs are not read out as words.
  expect(await page.locator('#controlDashboard').ariaSnapshot()).not.toMatch(/sort_ios|chevron|_ios/);

  await segment('analogTab');
  // The button's name ends in the current reading, so the pattern accepts any number. A locator is
  // looked up anew on each use and still finds the button after the reading has changed.
  const head = role('button', { name: /^Analog-0 \d+$/ });
  // Left open by the test before.
  expect(await head.getAttribute('aria-expanded')).toBe('true');
  await head.click();
  await expect.poll(() => head.getAttribute('aria-expanded')).toBe('false');
  // Opened again on purpose: the headings test looks for the chart inside this row. The state is
  // polled because the attribute may change a moment after the click.
  await head.click();
  await expect.poll(() => head.getAttribute('aria-expanded')).toBe('true');

  await segment('terminalTab');
  expect(await role('log', { name: 'Terminal received data' }).count()).toBe(1);
  const field = role('textbox', { name: 'Terminal text to send' });
  // Text is put in first so that the empty field afterwards shows that Clear did something.
  await field.fill('hi');
  await role('button', { name: 'Clear' }).click();
  expect(await field.inputValue()).toBe('');

  // The item menu is a dialog named by the item, with the focus in it; a toast is read out.
  await segment('controlTab');
  await role('button', { name: 'Menu of All Toggles Pins' }).click();
  await sheetSettled(page);
  expect(await role('dialog', { name: 'All Toggles Pins' }).count()).toBe(1);
  // An element cannot be handed back from the page as such, so the check is reduced to a boolean
  // there. It is false when nothing has the focus or the focus is outside the sheet.
  expect(await page.evaluate(() => !!document.activeElement?.closest('.actions-modal'))).toBe(true);
  await role('dialog').getByRole('button', { name: 'Mode' }).click();
  // On the All row, Mode is answered with this toast instead of a mode sheet, so there is no
  // second sheet to wait for.
  await expect.poll(() => role('status').filter({ hasText: 'Not Allowed' }).count()).toBe(1);
  await sheetsGone(page);
  await page.locator('.toast').waitFor({ state: 'detached', timeout: 6_000 });
});

test('headings, and names that say which row or block they belong to', async () => {
  const role = page.getByRole.bind(page);
  // A screen's title is its heading; the titles of its blocks are headings beneath it.
  await page.click('#tab-settings');
  const settings = page.locator('#view-settings');
  // Comparing the whole list fixes the number and order of the headings as well as their text: a
  // second level 1 heading would fail here.
  expect(await settings.getByRole('heading', { level: 1 }).allInnerTexts()).toEqual(['Settings']);
  expect(await settings.getByRole('heading', { level: 2 }).allInnerTexts()).toEqual(['Bluetooth Settings', 'Pull Data', 'General']);
  await page.click('#tab-info');
  expect(await page.locator('#view-info').getByRole('heading', { level: 1 }).allInnerTexts()).toEqual(['Info']);

  // The open chart says what it shows and the latest reading; its menu button names its row.
  await segment('analogTab');
  expect(await page.locator('#view-home').getByRole('heading', { level: 1 }).allInnerTexts()).toEqual(['Home']);
  expect(await page.locator('#list-analog-0').getByRole('img', { name: /^Live Chart of Analog-0, latest reading \d+$/ }).count()).toBe(1);
  expect(await role('button', { name: 'Chart menu of Analog-0', exact: true }).count()).toBe(1);

  await segment('controlTab');
  await page.locator('#list-control-9 .schedule-toggle').click();
  await sheetSettled(page);
  expect(await role('dialog', { name: /^Pin-9: Keep it ON for:$/ }).count()).toBe(1);
  await page.locator('.actions-modal.modal-in').getByText('Cancel', { exact: true }).click();
  await sheetsGone(page);
});

test('the item menu, the mode sheet, the timer sheet and the rename prompt', async () => {
  await segment('controlTab');
  await openMenu('list-control-13');
  await expectClean('the item menu');
  await menuEntry('Mode');
  // The mode sheet follows the item menu, and the click on Mode does not wait for it.
  await sheetSettled(page);
  await expectClean('the mode sheet');
  // Left with Escape, without picking a mode, so Pin-13 is unchanged when its menu is opened again
  // below.
  await closeSheet();

  await page.locator('#list-control-9 .schedule-toggle').click();
  await sheetSettled(page);
  await expectClean('the timer sheet');
  await page.locator('.actions-modal.modal-in').getByText('Cancel', { exact: true }).click();
  await sheetsGone(page);

  await openMenu('list-control-13');
  await menuEntry('Rename');
  await page.locator('.dialog.modal-in').waitFor();
  await expectClean('the rename prompt');
  await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Cancel' }).click();
  await page.locator('.dialog').waitFor({ state: 'detached' });
});

test('a toast', async () => {
  await segment('controlTab');
  await openMenu('list-control-all');
  await menuEntry('Rename');
  // The toast removes itself after a while, so it is scanned as soon as it is shown.
  await page.locator('.toast.modal-in').waitFor();
  await expectClean('the Not Allowed toast');
  await page.locator('.toast').waitFor({ state: 'detached', timeout: 6_000 });
});

test('the action editor and its choice sheets', async () => {
  await segment('lcdTab');
  await openMenu('list-lcd-0');
  await menuEntry('Assign Action');
  const editor = page.locator('.page-current .action-editor');
  await editor.waitFor();
  // The editor can be there while the menu sheet is still closing over it; the clicks below need
  // the sheet out of the way.
  await sheetsGone(page);
  const toggles = editor.locator('label.toggle .toggle-icon');
  // The count is read again on each pass, so toggles that appear when a block is switched on are
  // reached too. With the blocks switched on, the scan covers their fields as well.
  for (let i = 0; i < (await toggles.count()); i++) {
    await toggles.nth(i).scrollIntoViewIfNeeded();
    await toggles.nth(i).click();
  }
  await expectClean('the action editor');
  expect(await page.locator('#view-home .page-current').getByRole('heading', { level: 1 }).allInnerTexts()).toEqual(['Assign Action']);
  expect(await editor.getByRole('heading', { level: 2 }).allInnerTexts()).toEqual(['Item Information & Condition', 'Trigger switch', 'Send Notifiation', 'Turn the flash light']);
  for (const block of ['Trigger switch', 'Send Notifiation', 'Turn the flash light']) {
    expect(await editor.getByRole('switch', { name: `Enable or Disable ${block}`, exact: true }).count(), block).toBe(1);
  }
  expect(await editor.getByRole('textbox', { name: 'Notification Body', exact: true }).count()).toBe(1);
  const field = editor.locator('.smart-select').first();
  await field.click();
  await page.locator('.smart-select-sheet.modal-in').waitFor();
  await expectClean('a choice sheet of the editor');
  await page.locator('.smart-select-sheet.modal-in .item-title').first().click();
  await page.locator('.smart-select-sheet').waitFor({ state: 'detached' });
  // Saving matters beyond this test: the action stored for LCD 0 is the row that the Settings test
  // expects in its action list.
  await page.click('.page-current .action-save');
  await page.locator('.action-page').waitFor({ state: 'detached' });
  await page.locator('.toast').waitFor({ state: 'detached', timeout: 6_000 });
});

test('Settings with its lists open, the Pull Data and Reset sheets', async () => {
  // Deleting Pin-22 gives the trash list a row to show. It is not restored afterwards, so the
  // later tests run without it on Control.
  await segment('controlTab');
  await openMenu('list-control-22');
  await menuEntry('Delete');
  await sheetsGone(page);
  // The "Moved to the trash" toast fades out over the next screen: axe would read its blended colours.
  await page.locator('.toast').waitFor({ state: 'detached', timeout: 6_000 });
  await page.click('#tab-settings');
  for (const accordion of ['#trashAccordion', '#actionAccordion']) {
    // The child selector takes the list's own header and leaves out links inside its rows. Each
    // list is closed again at the end of its pass, so the second is scanned with the first one
    // shut.
    const head = page.locator(`${accordion} > .item-link`);
    expect(await head.getAttribute('aria-expanded')).toBe('false');
    await head.click();
    await page.locator(`${accordion}.accordion-item-opened`).waitFor();
    expect(await head.getAttribute('aria-expanded')).toBe('true');
    // The open and closed chevrons are pictures, not part of the heading's name.
    expect(await page.locator(accordion).ariaSnapshot()).not.toMatch(/chevron|_ios/);
    await expectClean(`Settings, ${accordion} open`);
    // Each row's button is named by its item, its shown text unchanged.
    const [name, shown] = accordion === '#trashAccordion' ? ['Restore Pin-22', 'Restore'] : ['Clear LCD - 0', 'Clear'];
    const button = page.locator(accordion).getByRole('button', { name, exact: true });
    expect(await button.count(), name).toBe(1);
    expect(await button.innerText()).toBe(shown);
    await head.click();
    await expect.poll(() => head.getAttribute('aria-expanded')).toBe('false');
  }
  await page.click('#pullDataEntry');
  await page.locator('.smart-select-sheet.modal-in').waitFor();
  await expectClean('the Pull Data sheet');
  await page.locator('.smart-select-sheet.modal-in').getByText('Off', { exact: true }).click();
  await page.locator('.smart-select-sheet').waitFor({ state: 'detached' });

  await page.click('#factoryReset');
  await sheetSettled(page);
  await expectClean('the Reset sheet');
  // Cancelled, because the last test still needs the connected board.
  await page.locator('.actions-modal.modal-in').getByText('Cancel', { exact: true }).click();
  await sheetsGone(page);
});

test('Info, How to Use and the diagram viewer', async () => {
  await page.click('#tab-info');
  await page.click('#howToUseEntry');
  // The current page changes only as the transition goes on; scanning right after the click could
  // read the Info page again.
  await expect.poll(() => page.locator('#view-info .page-current').getAttribute('data-name')).toBe('howToUse');
  await expectClean('How to Use');
  await page.locator('#wiringDiagramLink').click();
  await page.locator('.popup.photo-browser-popup.modal-in').waitFor();
  await expectClean('the diagram viewer');
  await page.locator('.photo-browser-popup .popup-close').click();
  await page.locator('.photo-browser-popup').waitFor({ state: 'detached' });
  await page.locator('#view-info .page-current .navbar .back').click();
});

// Has to stay last: it ends the connection that the tests before it share. With a board connected,
// `#connectButton` disconnects, and the dialog is scanned while that is under way.
test('the progress dialog while disconnecting', async () => {
  await page.click('#tab-settings');
  await page.click('#connectButton');
  await page.locator('.dialog.modal-in').waitFor();
  await expectClean('the progress dialog');
  await page.locator('.dialog').waitFor({ state: 'detached', timeout: 10_000 });
});
