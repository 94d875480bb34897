/*
 * Runs the Bluetooth route of a page without demo boards against an emulated peripheral. The
 * shared helper opens the app, picks the device through the Settings button and stops just before
 * Connect, so each test taps Connect itself and watches what follows. One test follows a link that
 * is made, dropped and made again, the other a device that is refused. App and emulation live in
 * module variables, so the cleanup reaches them even when a test fails halfway.
 */
import { afterEach, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { noKnownService } from '../src/bluetooth/ble-module';
import { openApp, screenshot, type Opened } from './support/browser';
import { BluetoothEmulation, type Peripheral } from './support/bluetooth-emulation';
import { badToasts, recordToasts, toastLog } from './support/toast-log';

let app: Opened | undefined;
let emulation: BluetoothEmulation | undefined;
afterEach(async () => {
  // The emulation goes first, as it was started on this app's browser and page. Either may be
  // undefined if the helper failed early.
  await emulation?.stop();
  await app?.close();
  emulation = undefined;
  app = undefined;
});

/**
 * Keep n to one digit: nordic(2) gives 6e400002-…, and a second digit would make the first group
 * nine characters long.
 */
const nordic = (n: number) => `6e40000${n}-b5a3-f393-e0a9-e50e24dcca9e`;
/**
 * Letters in m and numbers in v pair up by index. The two x pins get no row, so the o at index 2
 * makes the first one, list-control-2, which is the row that built waits for.
 */
const statusLine = '{"m":"xxop","v":[0,0,1,30],"a":[5],"l":["hi"],"t":"uno","f":"allstatus","b":"4.1","r":0}\n';
const block = (page: Page) => page.locator('#controlDashboard > li.status-block').getAttribute('data-block');
const built = (page: Page) => page.waitForSelector('#controlDashboard > #list-control-2', { state: 'attached', timeout: 20_000 });

// A clone that offers the Nordic UART service but does not put it in its advertisement.
const clone: Peripheral = {
  address: '09:09:09:09:09:11',
  name: 'Quiet Clone',
  service: nordic(1),
  advertises: false,
  characteristics: [
    { uuid: nordic(2), properties: { write: true, writeWithoutResponse: true } },
    { uuid: nordic(3), properties: { notify: true, read: true } },
  ],
  rx: nordic(3),
};
// A device with no serial service at all: a watch, a speaker.
const stranger: Peripheral = { address: '09:09:09:09:09:12', name: 'Speaker', service: '', characteristics: [], rx: '' };

/** Without the demo boards, "Show all Bluetooth devices" picks the peripheral in the browser's chooser. */
async function pickThroughShowAll(peripheral: Peripheral): Promise<{ page: Page; emulation: BluetoothEmulation }> {
  app = await openApp({ query: 'demo=off' });
  const { page, browser } = app;
  await page.evaluate(recordToasts);
  if (!browser) throw new Error('the emulation needs a browser session');
  // Started before the click, so that the chooser has the peripheral to offer.
  emulation = await BluetoothEmulation.start(browser, page, peripheral);
  await page.click('#tab-settings');
  const button = page.locator('#showAllBleButton');
  expect(await button.isVisible()).toBe(true);
  await button.click();
  await expect.poll(async () => (await toastLog(page)).map((t) => t.text), { timeout: 20_000 }).toContainEqual(expect.stringMatching(/is in the Bluetooth List now\. Tap Connect\.$/));
  const id = (await emulation.pageDeviceId()) ?? '';
  // The picked device is already the selected entry, so callers can tap Connect straight away.
  expect(await page.locator('#deviceList').inputValue()).toBe(id);
  return { page, emulation };
}

test('a clone that advertises nothing is found through "Show all Bluetooth devices", connected, and comes back by itself after a drop', async () => {
  const { page, emulation } = await pickThroughShowAll(clone);
  await screenshot(page, 'show-all-bluetooth');
  await page.click('#connectButton');
  await expect.poll(() => emulation.writes[0]?.text, { timeout: 15_000 }).toBe('allstatus/1');
  await emulation.send(statusLine);
  await built(page);

  // The link drops: the not-connected block says it is trying again, and the next try finds the board.
  await emulation.dropLink();
  await expect.poll(() => page.locator('#controlDashboard .reconnect-notice').innerText(), { timeout: 10_000 }).toMatch(/^Reconnecting to .+…/);
  await emulation.addServices();
  // The list of writes still holds the request of the first link, so a count of 2 means one more
  // was sent after the drop, with no tap in between.
  await expect.poll(() => emulation.writes.filter((w) => w.text === 'allstatus/1').length, { timeout: 30_000 }).toBe(2);
  await emulation.send(statusLine);
  await built(page);
  expect(await page.locator('#controlDashboard .reconnect-notice').count()).toBe(0);
  expect(emulation.errors).toEqual([]);
});

test('a device with none of the five serial services is told in plain words and left', async () => {
  const { page } = await pickThroughShowAll(stranger);
  await page.click('#connectButton');
  await expect.poll(() => badToasts(page), { timeout: 15_000 }).toContain(noKnownService);
  await expect.poll(() => block(page)).toBe('notConnected');
  // Not a link the app lost: nothing is tried again.
  expect(await page.locator('#controlDashboard .reconnect-notice').count()).toBe(0);
});
