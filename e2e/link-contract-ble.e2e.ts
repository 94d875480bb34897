// The byte link contract over the app's own Web Bluetooth client in Chromium, against a Nordic UART
// peripheral of Chromium's Bluetooth emulation: the link's ends are in the page, the checks here.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { BleCentralClient, BleError, BlePeripheral } from '../src/platform/ports';
import { openBleUartLink } from '../test/support/ble-uart-link';
import { linkContract } from '../test/support/link-contract';
import { openApp } from './support/browser';
import { BluetoothEmulation, type Peripheral } from './support/bluetooth-emulation';

/**
 * The first group of the UUID has eight characters, so n must be a single digit: nordic(2) starts
 * with 6e400002.
 */
const nordic = (n: number) => `6e40000${n}-b5a3-f393-e0a9-e50e24dcca9e`;
/**
 * Named from the app's side: it writes to tx and gets its notifications from rx.
 */
const uart = { service: nordic(1), tx: nordic(2), rx: nordic(3) };
const peripheral: Peripheral = {
  address: '09:09:09:09:09:07',
  name: 'Board NUS',
  service: uart.service,
  characteristics: [
    { uuid: uart.tx, properties: { write: true, writeWithoutResponse: true } },
    { uuid: uart.rx, properties: { notify: true, read: true } },
  ],
  rx: uart.rx,
};

type DemoWindow = { zelvioDemo: { bluetooth: BleCentralClient } };

/** The page's Web Bluetooth client, driven from here; what it hands its callbacks comes back through bindings. */
async function pageClient(page: Page): Promise<BleCentralClient> {
  // Functions cannot cross into the page, so the callbacks stay here under a key, and the page
  // sends back only that key with plain data. A later connect with the same id replaces the
  // earlier handler.
  const lost = new Map<string, (error: BleError) => void>();
  const bytes = new Map<string, (bytes: Uint8Array) => void>();
  // Playwright refuses to register the same binding name twice, so pageClient can be called only
  // once per page.
  await page.exposeBinding('linkLost', (_source, id: string, error: BleError) => lost.get(id)?.(error));
  await page.exposeBinding('linkBytes', (_source, key: string, data: number[]) => bytes.get(key)?.(Uint8Array.from(data)));
  type W = DemoWindow & { linkLost(id: string, e: BleError): void; linkBytes(k: string, d: number[]): void };
  return {
    isEnabled: () => page.evaluate(() => (window as unknown as W).zelvioDemo.bluetooth.isEnabled()),
    isConnected: (id) => page.evaluate((id) => (window as unknown as W).zelvioDemo.bluetooth.isConnected(id), id),
    async connect(id, onLost): Promise<BlePeripheral> {
      // Stored before the page connects, so a loss reported during the connect already finds its
      // handler.
      lost.set(id, onLost);
      return page.evaluate((id) => {
        const w = window as unknown as W;
        return w.zelvioDemo.bluetooth.connect(id, (error) => w.linkLost(id, error));
      }, id);
    },
    disconnect: (id) => page.evaluate((id) => (window as unknown as W).zelvioDemo.bluetooth.disconnect(id), id),
    async startNotification(id, service, characteristic, onBytes) {
      // The service is not part of the key: a second subscription to the same characteristic of a
      // device replaces the first callback.
      const key = `${id} ${characteristic}`;
      bytes.set(key, onBytes);
      await page.evaluate(
        ({ id, service, characteristic, key }) => {
          const w = window as unknown as W;
          // The bytes travel as a plain array of numbers, and the linkBytes binding turns them
          // into a Uint8Array again. writeWithoutResponse does the same in the other direction.
          return w.zelvioDemo.bluetooth.startNotification(id, service, characteristic, (data) => w.linkBytes(key, [...data]));
        },
        { id, service, characteristic, key },
      );
    },
    writeWithoutResponse: (id, service, characteristic, data) =>
      page.evaluate(
        ({ id, service, characteristic, data }) => (window as unknown as W).zelvioDemo.bluetooth.writeWithoutResponse(id, service, characteristic, Uint8Array.from(data)),
        { id, service, characteristic, data: [...data] },
      ),
    startScan: () => Promise.reject(new Error('not used')),
    stopScan: () => Promise.resolve(),
  };
}

linkContract(
  "BLE UART over the app's Web Bluetooth client in Chromium",
  async () => {
    const app = await openApp();
    const { page, browser } = app;
    if (!browser) throw new Error('the emulation needs a browser session');
    const emulation = await BluetoothEmulation.start(browser, page, peripheral);
    // The browser lets the page use a device only once the user picked it in the chooser, on a tap.
    await page.click('#tab-settings');
    await page.click('#searchButton');
    await expect.poll(() => emulation.pageDeviceId(), { timeout: 20_000 }).toBeTruthy();
    const id = (await emulation.pageDeviceId()) ?? '';
    await page.waitForFunction(() => !document.querySelector('.dialog.modal-in'), undefined, { timeout: 20_000 });
    const link = await openBleUartLink(await pageClient(page), id, uart);
    // One queue for all calls of send: a chunk starts only when the one before it is done. A
    // failed chunk is swallowed, so later ones are still tried and flush does not reject because
    // of it.
    let sending = Promise.resolve();
    let dropped = false;
    return {
      link,
      send(chunks) {
        for (const chunk of chunks) sending = sending.then(() => emulation.send(chunk)).catch(() => undefined);
        // The chunks 'ab' and 'c' match the received text 'abc', wherever the link split it.
        return (received) => received === chunks.join('');
      },
      received: () => emulation.writes.map((write) => write.text).join(''),
      drop() {
        if (dropped) return;
        dropped = true;
        // Not awaited, so drop returns before the link is cut.
        void emulation.dropLink();
      },
      dropCause: 'outOfRange',
      encoding: 'latin1',
      // The queue has to be empty first; the 100 ms in the page then give notifications already
      // under way time to arrive.
      flush: () => sending.then(() => page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)))),
      async end() {
        await emulation.stop();
        await app.close();
      },
    };
  },
  { waitMs: 15_000 },
);
