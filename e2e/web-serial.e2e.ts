import { afterEach, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type Opened } from './support/browser';
import { BluetoothEmulation } from './support/bluetooth-emulation';
import { connectTo, demoIds, search } from './support/demo';
import { fakeSerialScript, serialBaudRates, serialWritten, unplugSerial } from './support/fake-serial';
import { badToasts, recordToasts, toastLog } from './support/toast-log';

let app: Opened | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const statusLine = '{"m":"xxop","v":[0,0,1,30],"a":[5],"l":["hi"],"t":"uno","f":"allstatus","b":"4.1","r":0}\n';
// The port's id and name come from its USB vendor and product ids.
const usbPort = { id: 'usb-2341-0043', name: 'USB serial 2341:0043' };

const block = (page: Page) => page.locator('#controlDashboard > li.status-block').getAttribute('data-block');
const built = (page: Page) => page.waitForSelector('#terminalDashboard > #list-terminal', { state: 'attached', timeout: 15_000 });

/** The app as loaded with these scripts run first; the first load only gives the page to install them on. */
async function openWith(script: Parameters<Page['addInitScript']>[0]): Promise<Page> {
  app = await openApp();
  const { page } = app;
  await page.addInitScript(recordToasts);
  await page.addInitScript(script);
  await page.reload();
  return page;
}

test('a granted USB serial port: listed, opened at 9600, answered in two chunks, dashboards built, then unplugged', async () => {
  const page = await openWith(fakeSerialScript({ answer: [statusLine.slice(0, 30), statusLine.slice(30)] }));
  // No adapter, so the scan opens no chooser and its stop waits on none.
  if (!app?.browser) throw new Error('the emulation needs a browser session');
  await BluetoothEmulation.withoutAdapter(app.browser);
  expect(await page.evaluate(() => (navigator as unknown as { bluetooth: { getAvailability(): Promise<boolean> } }).bluetooth.getAvailability())).toBe(false);

  await search(page, usbPort.id);
  const option = page.locator(`#deviceList option[data-id="${usbPort.id}"]`);
  expect(await option.getAttribute('data-type')).toBe('appModule1');
  expect(await option.getAttribute('data-name')).toBe(usbPort.name);

  await connectTo(page, usbPort.id);
  await expect.poll(() => serialBaudRates(page)).toEqual([9600]);
  // A USB board restarts on the open: the request waits until its bootloader has left.
  await expect.poll(() => serialWritten(page), { timeout: 5000 }).toBe('allstatus/1/');
  await built(page);
  await page.waitForSelector('#controlDashboard > #list-control-2', { state: 'attached' });
  expect(await page.locator('#connectButton').innerText()).toBe('Disconnect');

  await unplugSerial(page);
  await expect.poll(() => block(page)).toBe('notConnected');
  await expect.poll(() => page.locator('#connectButton').innerText()).toBe('Connect');
  expect(await page.locator('#deviceList').isDisabled()).toBe(false);
  // Told once, though both the event and the failing stream report the loss.
  await expect.poll(() => badToasts(page)).toEqual(['The serial port was lost.']);
});

test('a browser without Web Bluetooth and Web Serial still finds and connects the demo boards, and says why in plain words', async () => {
  const page = await openWith(() => {
    // As in a browser that never had them: not even the property names are there.
    Reflect.deleteProperty(Navigator.prototype, 'bluetooth');
    Reflect.deleteProperty(Navigator.prototype, 'serial');
  });
  expect(await page.evaluate(() => 'bluetooth' in navigator || 'serial' in navigator)).toBe(false);

  const notes = await page.locator('#deviceSupportNote p').allInnerTexts();
  expect(notes).toEqual([expect.stringMatching(/no Web Bluetooth.*demo boards still work/), expect.stringMatching(/no Web Serial.*demo boards still work/)]);

  await search(page, demoIds.mega);
  const ids = await page.locator('#deviceList option').evaluateAll((o) => o.map((x) => (x as HTMLOptionElement).dataset.id));
  expect(ids).toEqual(expect.arrayContaining([demoIds.unoBle, demoIds.mega]));
  await connectTo(page, demoIds.unoBle);
  await built(page);

  const texts = (await toastLog(page)).map((t) => t.text);
  expect(texts).toContainEqual(expect.stringMatching(/^Found \d+ Bluetooth Devices?\.$/));
  expect(texts).not.toContain('Bluetooth is not enabled.');
  expect(await badToasts(page)).toEqual([]);
});
