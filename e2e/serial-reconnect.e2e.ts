/*
 * The app is connected to a fake Web Serial port, the port is unplugged, and the app has to find
 * its way back without a click. What the fake port received is the evidence: the first connect
 * asks the board for its status once, and a second request can only follow a reopening. The
 * dashboards are awaited after each request, because the notice and the button are judged on the
 * rebuilt page.
 */
import { afterEach, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type Opened } from './support/browser';
import { BluetoothEmulation } from './support/bluetooth-emulation';
import { connectTo, search } from './support/demo';
import { fakeSerialScript, serialWritten, unplugSerial } from './support/fake-serial';

let app: Opened | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const statusLine = '{"m":"xxop","v":[0,0,1,30],"a":[5],"l":["hi"],"t":"uno","f":"allstatus","b":"4.1","r":0}\n';
const usbPort = 'usb-2341-0043';
const built = (page: Page) => page.waitForSelector('#controlDashboard > #list-control-2', { state: 'attached', timeout: 20_000 });

test('a Web Serial port that goes away and comes back is opened again by itself and the dashboards rebuilt', async () => {
  app = await openApp();
  const { page, browser } = app;
  // Init scripts run only in documents loaded after they are added, so the page that is already
  // open needs the reload to get the fake port.
  await page.addInitScript(fakeSerialScript({ answer: [statusLine] }));
  await page.reload();
  if (!browser) throw new Error('the emulation needs a browser session');
  await BluetoothEmulation.withoutAdapter(browser);
  await search(page, usbPort);
  await connectTo(page, usbPort);
  await built(page);

  await unplugSerial(page);
  await expect.poll(() => page.locator('#controlDashboard .reconnect-notice').innerText()).toMatch(/^Reconnecting to USB serial 2341:0043…/);
  // The port's disconnect event started the tries; the next one opens it and asks again.
  await expect.poll(async () => (await serialWritten(page)).split('allstatus/1/').length - 1, { timeout: 20_000 }).toBe(2);
  await built(page);
  // Read once, without polling: by the time the control item is attached the notice must already
  // be gone.
  expect(await page.locator('#controlDashboard .reconnect-notice').count()).toBe(0);
  expect(await page.locator('#connectButton').innerText()).toBe('Disconnect');
});
