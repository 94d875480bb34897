// A Web Serial port that misbehaves: each fault ends in a closed link the user can act on, told in
// plain words; a USB board that restarts when its port opens is still asked until it answers.
import { afterEach, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, screenshot, type Opened } from './support/browser';
import { BluetoothEmulation } from './support/bluetooth-emulation';
import { connectTo, search } from './support/demo';
import { faultSerial, fakeSerialScript, noiseSent, serialWritten, startNoise, stopNoise, type FakeSerialOptions, type SerialFault } from './support/fake-serial';
import { badToasts, recordToasts } from './support/toast-log';
import { serialTexts } from '../src/platform/link-failures';
import { classicWriteFailed } from '../src/bluetooth/classic-module';

let app: Opened | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const statusLine = '{"m":"xxop","v":[0,0,1,30],"a":[5],"l":["hi"],"t":"uno","f":"allstatus","b":"4.1","r":0}\n';
const usbPortId = 'usb-2341-0043';

const block = (page: Page) => page.locator('#controlDashboard > li.status-block').getAttribute('data-block');
const builtWithin = (page: Page, timeout: number) => page.waitForSelector('#terminalDashboard > #list-terminal', { state: 'attached', timeout });
const lastBad = async (page: Page) => (await badToasts(page)).at(-1);

/** The app with the fake port granted, searched and connected; `built` waits for the dashboards. */
async function connectFake(options: FakeSerialOptions, built = true): Promise<Page> {
  app = await openApp();
  const { page } = app;
  await page.addInitScript(recordToasts);
  await page.addInitScript(fakeSerialScript(options));
  await page.reload();
  if (!app.browser) throw new Error('the emulation needs a browser session');
  // No Bluetooth adapter: the search opens no chooser.
  await BluetoothEmulation.withoutAdapter(app.browser);
  await search(page, usbPortId);
  await connectTo(page, usbPortId);
  if (built) await builtWithin(page, 15_000);
  return page;
}

async function expectDisconnected(page: Page): Promise<void> {
  await expect.poll(() => block(page), { timeout: 10_000 }).toBe('notConnected');
  expect(await page.locator('#connectButton').innerText()).toBe('Connect');
  expect(await page.locator('#deviceList').isDisabled()).toBe(false);
}

test.each<[string, SerialFault, (page: Page) => Promise<void>, string, string[]]>([
  [
    'writes that never complete: the toggles tapped meanwhile fail, and the link is closed',
    'stalled writes',
    async (page) => {
      await page.click('#tab-home');
      for (let tap = 0; tap < 3; tap++) await page.click('#list-control-2 .control-toggle .toggle-icon');
    },
    serialTexts.stalled,
    [classicWriteFailed],
  ],
  ['a line error on every read: after a few the link is closed', 'line errors', async () => undefined, serialTexts.lineErrors, []],
])('%s', async (_, fault, act, told, before) => {
  const page = await connectFake({ answer: [statusLine] });
  await faultSerial(page, fault);
  await act(page);
  await expect.poll(() => lastBad(page), { timeout: 10_000 }).toBe(told);
  await expectDisconnected(page);
  const bad = await badToasts(page);
  expect(bad.filter((text) => text !== told)).toEqual(before.length > 0 ? expect.arrayContaining(before) : []);
  // Told once, whatever else still fails.
  expect(bad.filter((text) => text === told)).toHaveLength(1);
});

test('a port whose close never ends: Disconnect says so, and Connect then asks for a reload instead of "already open" forever', async () => {
  const page = await connectFake({ answer: [statusLine] });
  await faultSerial(page, 'close never ends');
  await page.click('#connectButton');
  await expect.poll(() => lastBad(page), { timeout: 10_000 }).toMatch(/^Could not close the serial port: .*reload the page/);
  await expectDisconnected(page);

  for (let attempt = 0; attempt < 2; attempt++) {
    await page.click('#connectButton');
    await expect.poll(async () => (await badToasts(page)).filter((t) => t === serialTexts.stillClosing).length, { timeout: 10_000 }).toBe(attempt + 1);
    await expectDisconnected(page);
  }
  expect((await badToasts(page)).filter((text) => /already open/i.test(text))).toEqual([]);
});

test('a USB board deaf for 1.5 s after the port opens (its bootloader) is asked again and builds the dashboards', async () => {
  const page = await connectFake({ answer: [statusLine.slice(0, 40), statusLine.slice(40)], startMs: 1500 }, false);
  // Well before the loading time-out would show the load-failed block.
  await builtWithin(page, 6000);
  expect(await page.locator('#controlDashboard > #list-control-2').count()).toBe(1);
  // The request that reached the board; the earlier ones went to the bootloader.
  expect(await serialWritten(page)).toBe('allstatus/1/');
  expect(await badToasts(page)).toEqual([]);
});

test('a board at another baud rate: a stream of bytes that make no readable line is told once in plain words, and the link stays', async () => {
  const page = await connectFake({ answer: [] }, false);
  await startNoise(page, 1_000_000);
  const told = async () => (await badToasts(page)).filter((text) => text === serialTexts.unreadable);
  await expect.poll(told, { timeout: 10_000 }).toHaveLength(1);
  // Still noise, still linked, until the wait for data ends as it does for any silent board.
  await page.waitForSelector('#controlDashboard > li.status-block[data-block="loadFailed"]', { state: 'attached', timeout: 20_000 });
  await stopNoise(page);
  expect(await noiseSent(page)).toBeGreaterThan(5_000_000);
  expect(await told()).toHaveLength(1);
  expect(await page.locator('#connectButton').innerText()).toBe('Disconnect');
  await screenshot(page, 'serial-noise-told');
});
