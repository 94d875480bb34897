import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, type Opened } from './support/browser';
import { boardPins, boardStatusLine, demoIds, onBoard, openConnected } from './support/demo';
import { screenSettled } from './support/sheets';
import { badToasts, recordToasts } from './support/toast-log';

// One connected MEGA demo board for the file; each test switches pins of its own.
const id = demoIds.mega;
let app: Opened;
let page: Page;

// The banner recorder lives in the page, so it is installed once here, before any rule exists that
// could show a banner. A reload would lose it together with its log.
beforeAll(async () => {
  app = await openConnected(id);
  page = app.page;
  await page.evaluate(recordBanners);
});
afterAll(async () => {
  // The optional call covers a failed connection: app is then still unset, and the first error
  // should be the one reported.
  await app?.close();
});
beforeEach(async () => {
  // Each test starts with no rule stored and the Home screen shown.
  await page.evaluate(() => {
    // Object.keys gives a finished list of names, so removing entries inside the loop skips none,
    // as counting through localStorage by index would.
    for (const key of Object.keys(localStorage)) if (key.startsWith('action-')) localStorage.removeItem(key);
  });
  await page.click('#tab-home');
});

/**
 * Gives undefined for a pin the board does not list, so a comparison with 0 or 1 fails instead of
 * passing by accident.
 */
const pinValue = async (pin: number) => (await boardPins(page, id))[pin]?.value;
/** The board sends a status line, as it does after each command or by itself with Pull Data on. */
const boardReports = () => onBoard(page, id, { receive: 'allstatus/1/' });

/** The user taps the item's icon and picks "Assign Action" in its menu. */
async function openEditor(p: Page, liId: string): Promise<void> {
  // The row's id tells its segment: list-lcd-0 is on lcdTab, and whatever is neither analog nor
  // LCD falls to controlTab. The Home screen has to be shown already, which beforeEach sees to.
  const segment = liId.startsWith('list-analog-') ? 'analogTab' : liId.startsWith('list-lcd-') ? 'lcdTab' : 'controlTab';
  await p.click(`.segment-button[data-segment="${segment}"]`);
  // A row may hold more than one matching element, and Playwright refuses to click an ambiguous
  // locator; the first one is taken.
  const icon = p.locator(`#${liId} .item-media`).first();
  await icon.scrollIntoViewIfNeeded();
  await icon.click();
  const menu = p.locator('.actions-modal.modal-in');
  await menu.getByText('Assign Action', { exact: true }).click();
  await p.locator('.page-current .action-editor').waitFor();
  // The editor can be present while the menu is still closing over it, so the helper returns once
  // both conditions hold.
  await p.waitForFunction(() => !document.querySelector('.actions-modal'));
}

const editor = (p: Page) => p.locator('.page-current .action-editor');

async function choose(p: Page, field: string, text: string, shot?: string): Promise<void> {
  const entry = editor(p).locator(`.smart-select[data-field="${field}"]`);
  await entry.scrollIntoViewIfNeeded();
  await entry.click();
  const sheet = p.locator('.smart-select-sheet.modal-in');
  if (shot) {
    await sheet.waitFor();
    await screenSettled(p);
    await screenshot(p, shot);
  }
  await sheet.getByText(text, { exact: true }).click();
  await p.locator('.smart-select-sheet').waitFor({ state: 'detached' });
  await expect.poll(() => entry.locator('.item-after').innerText()).toBe(text);
}

/**
 * For a switch that is off: the click flips it, so calling this on one already on turns it off and
 * fails at the check below.
 */
async function switchOn(p: Page, field: string): Promise<void> {
  const toggle = editor(p).locator(`label.toggle:has(input[name="${field}"])`);
  await toggle.scrollIntoViewIfNeeded();
  await toggle.locator('.toggle-icon').click();
  expect(await toggle.locator('input').isChecked()).toBe(true);
}

/**
 * Returning after the editor page is gone lets the next step use the dashboard at once, with the
 * rule saved.
 */
async function save(p: Page): Promise<void> {
  await p.click('.page-current .action-save');
  await p.locator('.action-page').waitFor({ state: 'detached' });
}

/** Page-side recorder of every banner shown: they close by themselves, so looking later would miss some. */
function recordBanners(): void {
  type W = { __banners?: { title: string; right: string; subtitle: string; text: string; icon: string; iconWidth: string }[] };
  const w = window as unknown as W;
  // A second observer would log each banner twice and spoil the counts, so a repeated call does
  // nothing.
  if (w.__banners) return;
  const log: NonNullable<W['__banners']> = [];
  w.__banners = log;
  new MutationObserver((records) => {
    for (const r of records)
      for (const node of r.addedNodes) {
        // Added nodes can be plain text, which has no matches method, hence the type test first.
        // The added node itself must be the banner; its descendants are not searched.
        if (!(node instanceof Element) || !node.matches('.notification')) continue;
        // A part that is absent is logged as empty text, so a comparison fails on that field
        // rather than the recorder throwing. textContent also shows whether typed tags stayed
        // text.
        const part = (s: string) => node.querySelector(s)?.textContent ?? '';
        log.push({
          title: part('.notification-title'),
          right: part('.notification-title-right-text'),
          subtitle: part('.notification-subtitle'),
          text: part('.notification-text'),
          icon: node.querySelector('.notification-icon img')?.getAttribute('src') ?? '',
          iconWidth: node.querySelector('.notification-icon img')?.getAttribute('width') ?? '',
        });
      }
  }).observe(document.body, { childList: true, subtree: true });
}
const banners = () => page.evaluate(() => [...((window as unknown as { __banners: unknown[] }).__banners ?? [])]);

test('an analog rule switches a pin on while the reading is in range and off when it is not; the board follows', async () => {
  const pin = 13;
  // The rule is meant to switch the pin on, which would prove nothing if it were on already.
  expect(await pinValue(pin)).toBe(0);
  await openEditor(page, 'list-analog-0');
  await screenshot(page, 'action-editor-analog');
  await editor(page).locator('input[name="conditionL"]').fill('0');
  await editor(page).locator('input[name="conditionH"]').fill('1023');
  await switchOn(page, 'triggerStatus');
  await choose(page, 'triggerPin', `Pin-${pin}`, 'action-editor-pin-sheet');
  await choose(page, 'triggerValue', 'On');
  // The editor is longer than the screen; its lower part is brought into view for the second
  // picture.
  await page.locator('.action-page .page-content').evaluate((e) => e.scrollTo(0, e.scrollHeight));
  await screenshot(page, 'action-editor-analog-end');
  await save(page);

  await boardReports();
  // The board's own value comes first, then the app's switch, which shows that the command went
  // out and that the dashboard followed.
  await expect.poll(() => pinValue(pin)).toBe(1);
  await expect.poll(() => page.locator(`#list-control-${pin} .control-toggle input`).isChecked()).toBe(true);

  // The stored rule fills the editor again; a range the reading is never in switches the pin back.
  await openEditor(page, 'list-analog-0');
  expect(await editor(page).locator('input[name="conditionH"]').inputValue()).toBe('1023');
  // Just the lower bound changes. With the upper one still 1023, the range shrinks to that single
  // reading, and the next status line finds the input outside it.
  await editor(page).locator('input[name="conditionL"]').fill('1023');
  await save(page);
  await boardReports();
  await expect.poll(() => pinValue(pin)).toBe(0);
});

test('a timed input rule switches a pin on once and back off when its time is up', async () => {
  const input = 7;
  const pin = 30;
  await openEditor(page, `list-control-${input}`);
  await screenshot(page, 'action-editor-input');
  await choose(page, 'condition', 'HIGH');
  await switchOn(page, 'triggerStatus');
  await choose(page, 'triggerPin', `Pin-${pin}`);
  await choose(page, 'triggerValue', 'On');
  await choose(page, 'triggerTimeout', '5 Seconds');
  await save(page);

  // LOW first, then HIGH, so the input really changes to the level the rule waits for, whatever it
  // was before.
  await onBoard(page, id, { setInput: [input, 0] });
  await onBoard(page, id, { setInput: [input, 1] });
  await expect.poll(() => pinValue(pin)).toBe(1);
  // The input goes LOW again at once: the timed switch runs on by time alone.
  await onBoard(page, id, { setInput: [input, 0] });
  // Time passing is what this checks: three of the five seconds leave the pin on.
  await page.waitForTimeout(3000);
  expect(await pinValue(pin)).toBe(1);
  await expect.poll(() => pinValue(pin), { timeout: 5000, interval: 200 }).toBe(0);
});

test('a notification every 5 seconds shows at most one banner in that time, its text as typed', async () => {
  await openEditor(page, 'list-lcd-0');
  await editor(page).locator('input[name="condition"]').fill('Hello');
  await screenshot(page, 'action-editor-lcd');
  await switchOn(page, 'notificationStatus');
  await editor(page).locator('textarea[name="notificationBody"]').fill('Tank <b>full</b> & "done"');
  await choose(page, 'notificationTimeout', '5 Seconds');
  await save(page);
  const before = (await banners()).length;

  await boardReports();
  await expect.poll(async () => (await banners()).length).toBe(before + 1);
  await page.locator('.notification.modal-in').waitFor();
  await screenSettled(page);
  await screenshot(page, 'action-banner');
  const started = Date.now();
  // Reports spread over the five seconds; each has reached the app before the next.
  for (let i = 0; i < 3; i++) {
    await page.waitForTimeout(600);
    await boardStatusLine(page, id);
  }
  // Nothing may show: a short quiet spell for a wrong banner to appear in.
  await page.waitForTimeout(500);
  expect((await banners()).length).toBe(before + 1);
  // The five seconds must run out before the next banner may show.
  await page.waitForTimeout(Math.max(0, 5200 - (Date.now() - started)));
  await boardReports();
  await expect.poll(async () => (await banners()).length).toBe(before + 2);
  expect((await banners()).at(-1)).toEqual({
    title: 'Zelvio',
    right: 'now',
    subtitle: 'Tank <b>full</b> & "done"',
    text: 'Click to close',
    icon: expect.stringMatching(/notification-icon.*\.png$|^data:image\/png/),
    iconWidth: '20',
  });
});

test('the Settings list shows the assigned actions with their count, and Clear takes one away', async () => {
  // Back leaves without storing anything.
  await openEditor(page, 'list-analog-1');
  await switchOn(page, 'flashStatus');
  await page.click('.page-current .navbar .back');
  await page.locator('.action-page').waitFor({ state: 'detached' });
  expect(await page.evaluate(() => localStorage.getItem('action-analog-1'))).toBeNull();

  for (const liId of ['list-lcd-1', 'list-control-12']) {
    await openEditor(page, liId);
    await save(page);
  }
  await page.click('#tab-settings');
  await page.click('#actionAccordion > .item-link');
  await page.locator('#actionAccordion.accordion-item-opened').waitFor();
  const entries = page.locator('#actionItem > li');
  await expect.poll(() => entries.locator('.item-title').allInnerTexts()).toEqual(['Pin-12', 'LCD - 1']);
  expect(await page.locator('#actionBadge').innerText()).toBe('2');
  await screenSettled(page);
  await page.locator('#view-settings .page-content').evaluate((e) => e.scrollTo(0, e.scrollHeight));
  await screenshot(page, 'action-settings-list');

  await entries.first().getByText('Clear', { exact: true }).click();
  await expect.poll(() => entries.locator('.item-title').allInnerTexts()).toEqual(['LCD - 1']);
  expect(await page.locator('#actionBadge').innerText()).toBe('1');
  expect(await page.evaluate(() => localStorage.getItem('action-input-12'))).toBe('');
  await entries.first().getByText('Clear', { exact: true }).click();
  await expect.poll(() => entries.locator('.item-title').allInnerTexts()).toEqual(['No action assignd to any pins']);
  expect(await page.locator('#actionBadge').innerText()).toBe('0');
  await screenshot(page, 'action-settings-empty');
  await page.locator('#actionAccordion > .item-link').click();
});

test('a browser whose camera has no torch says so once, in plain words', async () => {
  // A fake camera, allowed without asking, that offers no torch.
  const other = await openConnected(id, { args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });
  try {
    const p = other.page;
    await p.evaluate(recordToasts);
    await openEditor(p, 'list-control-24');
    await switchOn(p, 'flashStatus');
    await save(p);
    // The torch is asked for on each report; later ones come once the first has been refused.
    await boardStatusLine(p, id);
    await expect.poll(() => badToasts(p)).toEqual(['This browser cannot turn on the flashlight: it offers no torch for the camera.']);
    for (let i = 0; i < 2; i++) await boardStatusLine(p, id);
    // A second toast must not come: a short quiet spell for it to appear in.
    await p.waitForTimeout(500);
    expect(await badToasts(p)).toHaveLength(1);
  } finally {
    await other.close();
  }
});
