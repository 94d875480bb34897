// The keyboard alone, on a desktop without touch: connect to the demo MEGA, switch pin 13, move a
// PWM slider, press a push button, rename an item through its menu, close a sheet and a prompt with
// Escape, reorder rows, refresh and choose a Pull Data interval. Only Tab, Shift+Tab, arrows, Space, Enter, Escape and typed text
// operate the app; the demo board's log of received commands shows what each key sent.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appUrl, screenshot } from './support/browser';
import { launchChromium } from './support/chromium';
import { boardInterval, boardPins, demoIds, demoReady } from './support/demo';

const id = demoIds.mega;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, hasTouch: false });
  page = await context.newPage();
  await page.goto(appUrl());
  await demoReady(page);
});
afterAll(async () => {
  await browser?.close();
});

/** Presses Tab until the focus is on an element matching `selector`. */
async function tabTo(selector: string, max = 200): Promise<void> {
  for (let i = 0; i < max; i++) {
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${selector}`);
}

const focused = () =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // A switch's ring is drawn round its holder.
    const ringed = el?.closest('.toggle') ?? el;
    return { id: el?.id ?? '', text: el?.textContent?.trim() ?? '', outline: ringed ? getComputedStyle(ringed).outlineStyle : 'none' };
  });

/** Commands the demo board has received since the last `forget`; writes take a moment to arrive. */
const log = () => page.evaluate(() => [...((window as unknown as { receivedLog?: string[] }).receivedLog ?? [])]);
const forget = () => page.evaluate(() => void ((window as unknown as { receivedLog?: string[] }).receivedLog = []));
async function expectReceived(commands: string[]): Promise<void> {
  await expect.poll(log).toEqual(commands);
  await forget();
}

test('connecting by keyboard', async () => {
  await tabTo('#tab-settings');
  expect((await focused()).outline).not.toBe('none');
  await screenshot(page, 'keyboard-focus-tab');
  await page.keyboard.press('Enter');
  await tabTo('#searchButton');
  await page.keyboard.press('Enter');
  await page.waitForFunction(
    (d) => Array.from(document.querySelectorAll<HTMLOptionElement>('#deviceList option')).some((o) => o.dataset.id === d) && !document.querySelector('.dialog.modal-in'),
    id,
    { timeout: 20_000 },
  );
  // The search dialog gave the focus back; the device list takes the arrows.
  await tabTo('#deviceList');
  for (let i = 0; i < 5 && (await page.locator('#deviceList').inputValue()) !== id; i++) await page.keyboard.press('ArrowDown');
  expect(await page.locator('#deviceList').inputValue()).toBe(id);

  // What the board receives from here on is logged.
  await page.evaluate((deviceId) => {
    type Board = { receive(text: string): void };
    const w = window as unknown as { receivedLog: string[]; zelvioDemo: { sim: { board(id: string): Board } } };
    w.receivedLog = [];
    const board = w.zelvioDemo.sim.board(deviceId);
    const receive = board.receive.bind(board);
    board.receive = (text) => {
      w.receivedLog.push(text);
      receive(text);
    };
  }, id);
  await tabTo('#connectButton');
  await page.keyboard.press('Enter');
  await page.waitForSelector('#list-control-13', { state: 'attached', timeout: 15_000 });
  await expect.poll(log).toContain('allstatus/1/');
  await forget();
});

test('switch, slider, timer and push button on the Control dashboard', async () => {
  await tabTo('#tab-home');
  await page.keyboard.press('Enter');
  await page.locator('#controlTab').waitFor();

  await tabTo('#list-control-13 input[role="switch"]');
  expect((await focused()).outline).not.toBe('none');
  await screenshot(page, 'keyboard-focus-switch');
  await page.keyboard.press('Space');
  await expect.poll(async () => (await boardPins(page, id))[13]?.value).toBe(1);
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await boardPins(page, id))[13]?.value).toBe(0);
  await expectReceived(['digital/13/1', 'digital/13/0']);

  // Pin 3 is a PWM slider at 64: the arrows step it, End takes it to the top, each sending.
  const slider = '#list-control-3 [role="slider"]';
  await tabTo(slider);
  expect((await focused()).outline).not.toBe('none');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('PageDown');
  await page.keyboard.press('End');
  await expectReceived(['pwm/3/65', 'pwm/3/66', 'pwm/3/40', 'pwm/3/255']);
  expect(await page.locator(slider).getAttribute('aria-valuenow')).toBe('255');
  await expect.poll(async () => (await boardPins(page, id))[3]?.value).toBe(255);
  await page.keyboard.press('Home');
  await expectReceived(['pwm/3/0']);

  // The timer switch opens its sheet with the focus in it; a duration is picked by key.
  await tabTo('#list-control-9 input[role="switch"]');
  await page.keyboard.press('Space');
  await page.locator('.actions-modal.modal-in').waitFor();
  await expectReceived(['digital/9/1']);
  for (let i = 0; i < 12 && (await focused()).text !== '5 Seconds'; i++) await page.keyboard.press('Tab');
  expect((await focused()).text).toBe('5 Seconds');
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => !document.querySelector('.actions-modal'));
  await expect.poll(log, { timeout: 8_000 }).toEqual(['digital/9/0']);
  await forget();

  // The push button presses while Space is held and lets go with it, as a finger.
  await tabTo('#list-control-8 .push-button');
  await page.keyboard.down('Space');
  await expectReceived(['digital/8/1']);
  await page.keyboard.up('Space');
  await expectReceived(['digital/8/0']);
  await page.keyboard.press('Enter');
  await expectReceived(['digital/8/1', 'digital/8/0']);
});

test("an item's menu: rename by keyboard, the focus back on the menu button, Escape closes", async () => {
  const menuButton = '#list-control-13 .item-menu-button';
  await tabTo(menuButton);
  expect((await focused()).outline).not.toBe('none');
  await page.keyboard.press('Enter');
  const sheet = page.locator('.actions-modal.modal-in');
  await sheet.waitFor();
  // The focus moved into the sheet; Tab stays inside it.
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.actions-modal'))).toBe(true);
  for (let i = 0; i < 12; i++) {
    if ((await focused()).text === 'Rename') break;
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('.actions-modal'))).toBe(true);
  }
  expect((await focused()).text).toBe('Rename');
  await page.keyboard.press('Enter');
  const input = page.locator('.dialog.modal-in .dialog-input');
  await input.waitFor();
  await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('dialog-input') ?? false)).toBe(true);
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type('Lamp');
  await page.keyboard.press('Enter');
  await expect.poll(() => page.locator('#list-control-13 .item-label').textContent()).toBe('Lamp');
  await page.locator('.dialog').waitFor({ state: 'detached' });
  await expect.poll(() => page.evaluate((s) => document.activeElement?.matches(s) ?? false, menuButton)).toBe(true);
  expect(await page.getByRole('switch', { name: 'Lamp' }).count()).toBe(1);

  await page.keyboard.press('Space');
  await sheet.waitFor();
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => !document.querySelector('.actions-modal'));
  await expect.poll(() => page.evaluate((s) => document.activeElement?.matches(s) ?? false, menuButton)).toBe(true);

  // Escape in the rename prompt is its Cancel: the name stays.
  await page.keyboard.press('Enter');
  await sheet.waitFor();
  for (let i = 0; i < 12 && (await focused()).text !== 'Rename'; i++) await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await input.waitFor();
  await page.keyboard.type('Other');
  await page.keyboard.press('Escape');
  await page.locator('.dialog').waitFor({ state: 'detached' });
  expect(await page.locator('#list-control-13 .item-label').textContent()).toBe('Lamp');
  await expect.poll(() => page.evaluate((s) => document.activeElement?.matches(s) ?? false, menuButton)).toBe(true);
  await expectReceived([]);
});

test('reordering by keyboard, and the refresh button', async () => {
  const order = () => page.locator('#controlDashboard > li').evaluateAll((lis) => lis.slice(0, 4).map((li) => li.id));
  expect(await order()).toEqual(['list-control-all', 'list-control-2', 'list-control-3', 'list-control-4']);
  // Out of reorder mode there are no handles to reach.
  expect(await page.locator('#controlDashboard .sortable-handler, #controlDashboard .reorder-move').count()).toBe(0);
  await tabTo('#reorderButton');
  await page.keyboard.press('Enter');
  await expect.poll(() => page.locator('#reorderButton').getAttribute('aria-pressed')).toBe('true');
  await tabTo('#list-control-3 .sortable-handler');
  expect(await page.getByRole('button', { name: 'Move Pin-3', exact: true }).count()).toBe(1);
  await page.keyboard.press('ArrowUp');
  expect(await order()).toEqual(['list-control-all', 'list-control-3', 'list-control-2', 'list-control-4']);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  expect(await order()).toEqual(['list-control-all', 'list-control-2', 'list-control-4', 'list-control-3']);
  const said = () => page.locator('.app-announcer').textContent();
  await expect.poll(said).toMatch(/^Pin-3 moved to position 4 of \d+$/);

  // Move up and move down do the same by key, by a single tap or by a screen reader's action.
  const up = '#list-control-4 .reorder-move-up';
  expect(await page.getByRole('button', { name: 'Move Pin-4 up', exact: true }).count()).toBe(1);
  await page.keyboard.down('Shift');
  await tabTo(up);
  await page.keyboard.up('Shift');
  await page.keyboard.press('Enter');
  expect(await order()).toEqual(['list-control-all', 'list-control-4', 'list-control-2', 'list-control-3']);
  await expect.poll(said).toMatch(/^Pin-4 moved to position 2 of \d+$/);
  expect(await page.evaluate((s) => document.activeElement?.matches(s) ?? false, up)).toBe(true);
  await page.click('#list-control-4 .reorder-move-down');
  expect(await order()).toEqual(['list-control-all', 'list-control-2', 'list-control-4', 'list-control-3']);
  await expect.poll(said).toMatch(/^Pin-4 moved to position 3 of \d+$/);
  await page.keyboard.down('Shift');
  await tabTo('#reorderButton');
  await page.keyboard.up('Shift');
  await page.keyboard.press('Space');
  await expect.poll(() => page.locator('#reorderButton').getAttribute('aria-pressed')).toBe('false');

  await tabTo('#refreshButton');
  await page.keyboard.press('Enter');
  await expectReceived(['allstatus/1']);
  await page.waitForSelector('#list-control-13', { state: 'attached', timeout: 15_000 });
});

test('choosing a Pull Data interval by keyboard', async () => {
  await tabTo('#tab-settings');
  await page.keyboard.press('Enter');
  await tabTo('#pullDataEntry');
  await page.keyboard.press('Enter');
  const sheet = page.locator('.smart-select-sheet.modal-in');
  await sheet.waitFor();
  // The focus starts on the chosen entry; arrows move it without choosing, Space chooses.
  await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.value)).toBe('0');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  expect(await sheet.isVisible()).toBe(true);
  expect(await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.value)).toBe('5');
  await page.keyboard.press('Space');
  await page.locator('.smart-select-sheet').waitFor({ state: 'detached' });
  await expect.poll(() => boardInterval(page, id)).toBe(5);
  await expectReceived(['refresh/5']);
  await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('pullDataEntry');

  // Closed lists keep their entries out of the way: from Pull Data to Reset in four steps.
  for (const step of ['actionAccordion', 'trashAccordion', 'recordedDataAccordion', 'factoryReset']) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('li')?.id)).toBe(step);
  }
});

test('the chart menu as a menu button: arrows move, Enter picks, Escape and Tab close it', async () => {
  await tabTo('#tab-home');
  await page.keyboard.press('Enter');
  await tabTo('.segment-button[data-segment="analogTab"]');
  await page.keyboard.press('Enter');
  const head = '#list-analog-0 .accordion-item-toggle';
  await tabTo(head);
  if ((await page.locator(head).getAttribute('aria-expanded')) !== 'true') await page.keyboard.press('Enter');
  await page.locator('#list-analog-0.accordion-item-opened').waitFor();

  const button = '#list-analog-0 .chart-menu-button';
  const menu = page.locator('#list-analog-0').getByRole('menu', { name: 'Chart menu' });
  const expanded = () => page.locator(button).getAttribute('aria-expanded');
  const onButton = () => page.evaluate((s) => document.activeElement?.matches(s) ?? false, button);
  await tabTo(button);
  expect(await page.locator(button).getAttribute('aria-haspopup')).toBe('menu');
  expect(await expanded()).toBe('false');

  // Enter opens it on the kind shown; the arrows go round, Home and End to the ends.
  await page.keyboard.press('Enter');
  expect(await expanded()).toBe('true');
  expect(await menu.getByRole('menuitemradio').allInnerTexts()).toEqual(['Chart', 'Meter', 'Gauge']);
  expect(await menu.getByRole('menuitemradio', { checked: true }).innerText()).toBe('Chart');
  const walk: string[] = [(await focused()).text];
  for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'Home', 'End']) {
    await page.keyboard.press(key);
    walk.push((await focused()).text);
  }
  expect(walk).toEqual(['Chart', 'Meter', 'Gauge', 'Chart', 'Gauge', 'Chart', 'Gauge']);
  await screenshot(page, 'keyboard-chart-menu');
  expect((await focused()).outline).not.toBe('none');

  // Escape closes it, picks nothing and gives the focus back to the button.
  await page.keyboard.press('Escape');
  expect(await menu.isHidden()).toBe(true);
  expect(await expanded()).toBe('false');
  expect(await onButton()).toBe(true);
  expect(await page.locator('#list-analog-0 .chart-menu-entry[aria-checked="true"]').textContent()).toBe('Chart');

  // ArrowDown on the button opens it on the first entry; Enter picks the one reached.
  await page.keyboard.press('ArrowDown');
  expect((await focused()).text).toBe('Chart');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect.poll(onButton).toBe(true);
  expect(await expanded()).toBe('false');
  expect(await page.locator('#list-analog-0 .chart-menu-entry[aria-checked="true"]').textContent()).toBe('Meter');

  // Tab leaves an open menu closed, the focus past its button.
  await page.keyboard.press('Space');
  expect(await expanded()).toBe('true');
  expect((await focused()).text).toBe('Meter');
  await page.keyboard.press('Tab');
  expect(await expanded()).toBe('false');
  expect(await menu.isHidden()).toBe(true);
  expect(await page.evaluate(() => !!document.activeElement?.closest('.chart-menu'))).toBe(false);
  expect(await onButton()).toBe(false);
});
