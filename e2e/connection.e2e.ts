/*
 * Checks what the user sees of the link to a board: searching, connecting, refreshing,
 * disconnecting, reconnecting after a reload, and the blocks shown when a board stays silent or
 * does not fit. Each test opens its own app, which is closed afterwards, so no link or saved
 * device is handed on through the page. Two helpers describe the connected and disconnected states
 * as a whole, with the connect button, the device list and the refresh button taken together. They
 * first poll for a change that marks the new state and then read the remaining details.
 */
import { afterEach, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, screenshot, type Opened } from './support/browser';
import { connectTo, demoIds, search } from './support/demo';

let app: Opened | undefined;
afterEach(async () => {
  await app?.close();
  // Cleared so that a test which fails before opening its own app does not make this hook close
  // the previous one a second time.
  app = undefined;
});

const toastTexts = (page: Page) => page.locator('.toast').allInnerTexts();
const block = (page: Page) => page.locator('#controlDashboard > li.status-block').getAttribute('data-block');
/**
 * Being attached is enough here, because the terminal list may sit on a tab that is not displayed.
 */
const built = (page: Page) => page.waitForSelector('#terminalDashboard > #list-terminal', { state: 'attached', timeout: 15_000 });

async function expectConnected(page: Page): Promise<void> {
  await built(page);
  await expect.poll(() => page.locator('#connectButton').innerText()).toBe('Disconnect');
  expect(await page.locator('#connectButton').getAttribute('class')).toMatch(/color-red/);
  expect(await page.locator('#deviceList').isDisabled()).toBe(true);
  // A missing attribute reads as null, while a bare hidden attribute reads as an empty string. The
  // comparison is therefore with null and not a test for truthiness.
  expect(await page.locator('#refreshButton').getAttribute('hidden')).toBeNull();
}

async function expectDisconnected(page: Page): Promise<void> {
  await expect.poll(() => block(page)).toBe('notConnected');
  await expect.poll(() => page.locator('#connectButton').innerText()).toBe('Connect');
  expect(await page.locator('#connectButton').getAttribute('class')).toMatch(/color-blue/);
  expect(await page.locator('#deviceList').isDisabled()).toBe(false);
  expect(await page.locator('#refreshButton').getAttribute('hidden')).not.toBeNull();
}

test('search lists both demo boards; connect, refresh and disconnect over the classic and the BLE link', async () => {
  app = await openApp();
  const { page } = app;
  await search(page, demoIds.mega);
  const ids = await page.locator('#deviceList option').evaluateAll((o) => o.map((x) => (x as HTMLOptionElement).dataset.id));
  // The BLE scan comes first, the classic list after it.
  expect(ids.indexOf(demoIds.unoBle)).toBeLessThan(ids.indexOf(demoIds.mega));
  // The number in the toast must equal the entries in the list, so two options call for "Found 2
  // Bluetooth Devices."
  await expect.poll(() => toastTexts(page)).toContainEqual(expect.stringMatching(new RegExp(`Found ${ids.length} Bluetooth Devices\\.`)));

  // The second round starts from what the first disconnect left behind, so it also shows that the
  // same page can connect again to another board.
  for (const id of [demoIds.mega, demoIds.unoBle]) {
    await connectTo(page, id);
    await expectConnected(page);

    // Refresh rebuilds the dashboards: the old rows are replaced by new ones.
    await page.click('#tab-home');
    // The mark lives on the old element only, so a rebuilt row comes without it. The count is also
    // 0 while the list is empty, which is why the wait for a built dashboard follows.
    await page.locator('#list-terminal').evaluate((li) => li.setAttribute('data-old', '1'));
    await page.click('#refreshButton');
    await expect.poll(() => page.locator('#list-terminal[data-old]').count(), { timeout: 15_000 }).toBe(0);
    await built(page);

    await page.click('#tab-settings');
    await page.click('#connectButton');
    await expectDisconnected(page);
  }
});

test('a board that never answers shows the load-failed block after 10 s, and a refresh the updating block', async () => {
  app = await openApp({ query: 'faults' });
  const { page } = app;
  await search(page, demoIds.silent);
  await connectTo(page, demoIds.silent);
  await expect.poll(() => block(page)).toBe('loading');
  expect(await page.locator('#controlDashboard .status-block').innerText()).toContain('Connected to: Demo Silent');
  // The limit leaves 5 s beyond the 10 s after which the block is due.
  await expect.poll(() => block(page), { timeout: 15_000, interval: 250 }).toBe('loadFailed');
  expect(await toastTexts(page)).toContainEqual(expect.stringContaining('Its taken more than usual to load data, please check the wiring.'));
  // The failed load does not drop the link: the button still offers to disconnect.
  expect(await page.locator('#connectButton').innerText()).toBe('Disconnect');
  await page.click('#tab-home');
  await page.click('#refreshButton');
  await expect.poll(() => block(page)).toBe('updating');
  expect(await page.locator('#controlDashboard .status-block').innerText()).toContain('Updating....');
});

test('a board with another program version shows the incompatible block and keeps the link', async () => {
  app = await openApp({ query: 'faults' });
  const { page } = app;
  await search(page, demoIds.old);
  await connectTo(page, demoIds.old);
  await expect.poll(() => block(page)).toBe('incompatible');
  expect(await page.locator('#controlDashboard .status-block').innerText()).toContain('Incompatible Arduino Code');
  expect(await toastTexts(page)).toContainEqual(expect.stringContaining('Incompatible Arduino code found on your board'));
  expect(await page.locator('#connectButton').innerText()).toBe('Disconnect');
  // Here the link is up but the refresh button is hidden, unlike in the normal connected state.
  await expect.poll(() => page.locator('#refreshButton').getAttribute('hidden')).not.toBeNull();
});

test('after a reload the last device reconnects by itself', async () => {
  app = await openApp();
  const { page } = app;
  await search(page, demoIds.unoBle);
  await connectTo(page, demoIds.unoBle);
  await expectConnected(page);
  await page.reload();
  // Nothing is searched or clicked after the reload, so reaching this state means the app
  // reconnected on its own.
  await expectConnected(page);
  const entries = await page.locator('#deviceList option').evaluateAll((o) => o.map((x) => (x as HTMLOptionElement).dataset.id));
  // The list holds just the remembered board, whereas a search would have listed the other demo
  // board too.
  expect(entries).toEqual([demoIds.unoBle]);
});

test('Connect before any search says so and shows the not-connected block again, with where to start', async () => {
  app = await openApp();
  const { page } = app;
  await page.click('#tab-settings');
  await page.click('#connectButton');
  // Comparing the whole array also rules out any further toast beside this one.
  await expect.poll(() => toastTexts(page)).toEqual(['No devices found in the list, You must search for new devices.']);
  await expectDisconnected(page);
  for (const list of ['#controlDashboard', '#analogDashboard', '#lcdDashboard', '#terminalDashboard']) {
    // For an element that is not rendered, innerText gives its plain text content, so lists on
    // tabs out of view can be read as well.
    const text = await page.locator(list).innerText();
    expect(text).toContain("The App isn't Connected to any Board!");
    expect(text).toContain('Please go the settings tab and connect your board');
    expect(text).toContain('Settings > Search');
    expect(await page.locator(`${list} .progressbar-infinite`).count()).toBe(0);
  }
  // The attempt must not leave a progress dialog or any other dialog open.
  expect(await page.locator('.dialog.modal-in').count()).toBe(0);
  await page.click('#tab-home');
  await screenshot(page, 'not-connected-after-connect');
});
