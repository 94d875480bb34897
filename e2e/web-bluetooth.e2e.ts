/*
 * Takes the app through its Web Bluetooth path with an emulated peripheral in place of a real one:
 * search, choice, connection, status line, and then a lost link or a connect that is answered too
 * late. Each test opens its own app and emulation and leaves them in shared variables, from which
 * afterEach closes them even when the test failed halfway. The emulation has to be running before
 * the search is tapped, and the device must be listed before it can be selected.
 */
import { afterEach, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type Opened } from './support/browser';
import { BluetoothEmulation, type Peripheral } from './support/bluetooth-emulation';
import { badToasts, recordToasts, toastLog } from './support/toast-log';

let app: Opened | undefined;
let emulation: BluetoothEmulation | undefined;
afterEach(async () => {
  // The emulation works through the app's browser, so it is stopped while that is still open.
  // Clearing both variables keeps a test that fails early from closing the previous one's again.
  await emulation?.stop();
  await app?.close();
  emulation = undefined;
  app = undefined;
});

/**
 * The digit completes the first group: 1 is the service, 2 the characteristic written to, 3 the
 * one that notifies.
 */
const nordic = (n: number) => `6e40000${n}-b5a3-f393-e0a9-e50e24dcca9e`;
/**
 * Puts a 16-bit id into the standard Bluetooth base UUID, so ffe0 becomes 0000ffe0 followed by the
 * fixed rest.
 */
const short = (uuid: string) => `0000${uuid}-0000-1000-8000-00805f9b34fb`;

// The two serial services most boards carry: Nordic UART (separate TX and RX) and HM-10 (one for both).
const peripherals: [string, Peripheral][] = [
  [
    'Nordic UART',
    {
      address: '09:09:09:09:09:01',
      name: 'Board NUS',
      service: nordic(1),
      characteristics: [
        { uuid: nordic(2), properties: { write: true, writeWithoutResponse: true } },
        { uuid: nordic(3), properties: { notify: true, read: true } },
      ],
      rx: nordic(3),
    },
  ],
  [
    'HM-10',
    {
      address: '09:09:09:09:09:02',
      name: 'Board HM10',
      service: short('ffe0'),
      characteristics: [{ uuid: short('ffe1'), properties: { read: true, notify: true, write: true, writeWithoutResponse: true } }],
      rx: short('ffe1'),
    },
  ],
];

/**
 * Letters in m and numbers in v go by pin: pin 2 is o at 1, which is why the test waits for
 * list-control-2. The line feed at the end closes the message.
 */
const statusLine = '{"m":"xxop","v":[0,0,1,30],"a":[5],"l":["hi"],"t":"uno","f":"allstatus","b":"4.1","r":0}\n';

const block = (page: Page) => page.locator('#controlDashboard > li.status-block').getAttribute('data-block');
const searchDone = (page: Page) => page.waitForFunction(() => !document.querySelector('.dialog.modal-in'), undefined, { timeout: 20_000 });

test.each(peripherals)('a %s peripheral: found through the chooser, connected, dashboards built from its line, link lost', async (_, peripheral) => {
  app = await openApp();
  const { page, browser } = app;
  await page.evaluate(recordToasts);
  if (!browser) throw new Error('the emulation needs a browser session');
  emulation = await BluetoothEmulation.start(browser, page, peripheral);

  // requestDevice needs a real tap; the scan waits for the chooser, which the emulation answers once.
  await page.click('#tab-settings');
  await page.click('#searchButton');
  await expect.poll(() => emulation?.pageDeviceId(), { timeout: 20_000 }).toBeTruthy();
  // The list knows the device by the id the page was given, not by the address set in the table
  // above, so it is read back from the emulation.
  const id = (await emulation.pageDeviceId()) ?? '';
  const option = page.locator(`#deviceList option[data-type="appModule2"][data-id="${id}"]`);
  await option.waitFor({ state: 'attached', timeout: 20_000 });
  await searchDone(page);
  expect(await option.getAttribute('data-name')).toBe(peripheral.name);

  await page.locator('#deviceList').selectOption(id);
  await page.click('#connectButton');
  // The status request goes out whole, without terminator, as a write without response.
  await expect.poll(() => emulation?.writes[0], { timeout: 15_000 }).toEqual({ text: 'allstatus/1', writeType: 'write-without-response' });

  // Split over two notifications: the app joins them at the line feed.
  await emulation.send(statusLine.slice(0, 40));
  await emulation.send(statusLine.slice(40));
  await page.waitForSelector('#terminalDashboard > #list-terminal', { state: 'attached', timeout: 15_000 });
  await page.waitForSelector('#controlDashboard > #list-control-2', { state: 'attached' });
  expect(await page.locator('#connectButton').innerText()).toBe('Disconnect');

  await emulation.dropLink();
  await expect.poll(() => block(page)).toBe('notConnected');
  await expect.poll(() => page.locator('#connectButton').innerText()).toBe('Connect');
  // The list must be usable again after a loss, or the user could not pick a device to reconnect.
  expect(await page.locator('#deviceList').isDisabled()).toBe(false);
  // The loss is the one error the user hears of.
  await expect.poll(() => badToasts(page)).toEqual([`The Bluetooth link to ${peripheral.name} was lost.`]);
  expect(emulation.errors).toEqual([]);
});

test('a connect still pending at the 7500 ms time-out is cancelled: a late answer brings no link, no toast, nothing saved', async () => {
  app = await openApp();
  const { page, browser } = app;
  await page.evaluate(recordToasts);
  if (!browser) throw new Error('the emulation needs a browser session');
  const peripheral = (peripherals[0] as [string, Peripheral])[1];
  emulation = await BluetoothEmulation.start(browser, page, peripheral);
  // Set before the connect button is tapped, so the request stays open until answerConnection is
  // called.
  emulation.holdConnection = true;

  await page.click('#tab-settings');
  await page.click('#searchButton');
  await expect.poll(() => emulation?.pageDeviceId(), { timeout: 20_000 }).toBeTruthy();
  const id = (await emulation.pageDeviceId()) ?? '';
  await page.locator(`#deviceList option[data-id="${id}"]`).waitFor({ state: 'attached', timeout: 20_000 });
  await searchDone(page);
  await page.locator('#deviceList').selectOption(id);
  await page.click('#connectButton');
  // Makes sure a connect is really pending; otherwise the time-out message could come from one
  // that never reached the peripheral.
  await expect.poll(() => emulation?.connectionHeld(), { timeout: 10_000 }).toBe(true);

  await expect.poll(() => badToasts(page), { timeout: 12_000 }).toEqual(['Its taken more than usual to connect, please check the device.']);
  expect(await block(page)).toBe('notConnected');
  // The peripheral answers only now, after the app has given up.
  await emulation.answerConnection();
  // Nothing may follow the late answer: a quiet spell for a wrong connection to show in.
  await page.waitForTimeout(1500);
  const toasts = await toastLog(page);
  expect(toasts.some((t) => t.text.startsWith('Connected to:'))).toBe(false);
  expect(await block(page)).toBe('notConnected');
  expect(await page.locator('#connectButton').innerText()).toBe('Connect');
  // Null means the key is absent, so the device was not remembered as if it had connected.
  expect(await page.evaluate(() => localStorage.getItem('deviceList'))).toBeNull();
  const linked = await page.evaluate(async () => {
    // Asks the browser itself, because the page could show Connect while a link opened by the late
    // answer was still up.
    const bluetooth = (navigator as unknown as { bluetooth: { getDevices(): Promise<{ gatt: { connected: boolean } }[]> } }).bluetooth;
    return (await bluetooth.getDevices()).some((d) => d.gatt.connected);
  });
  expect(linked).toBe(false);
}, 60_000);
