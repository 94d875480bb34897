/*
 * Drives the demo app in a browser and checks what follows a dropped board link: the app tries
 * again by itself until the board answers, or gives up once the user taps Cancel or Disconnect.
 * Each test opens its own connected app into the shared `app`, and the hook closes it afterwards.
 * The loss of range is simulated by wrapping the demo's `connect` inside the page, so the wrapper
 * and its count of tries go away with that page.
 */
import { afterEach, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousViolations } from './support/axe';
import { screenshot, type Opened } from './support/browser';
import { demoIds, openConnected } from './support/demo';

let app: Opened | undefined;
afterEach(async () => {
  await app?.close();
  // Cleared so that a later test which fails while opening does not close this app a second time.
  app = undefined;
});

const id = demoIds.mega;
const notice = (page: Page) => page.locator('#controlDashboard .reconnect-notice');
const block = (page: Page) => page.locator('#controlDashboard > li.status-block').getAttribute('data-block');
const built = (page: Page) => page.waitForSelector('#controlDashboard > #list-control-all', { state: 'attached', timeout: 20_000 });

type DemoClassic = { dropLink(id: string): boolean; connect(...a: unknown[]): Promise<void>; tries?: number; away?: boolean };
type DemoWindow = { zelvioDemo: { sim: { classic: DemoClassic } } };

/** The board goes out of range (`away`, every connect fails) or comes back; each connect is counted. */
const setRange = (page: Page, away: boolean) =>
  page.evaluate((isAway) => {
    const classic = (window as unknown as DemoWindow).zelvioDemo.sim.classic;
    // An undefined `away` marks an unwrapped `connect`. Later calls just flip the flag; wrapping
    // again would set the count back to 0 and count each try twice.
    if (classic.away === undefined) {
      const real = classic.connect.bind(classic);
      classic.tries = 0;
      classic.connect = (...a: unknown[]) => {
        // Counted before the outcome is known, so failed tries are included.
        classic.tries = (classic.tries ?? 0) + 1;
        return classic.away ? Promise.reject('Device not found') : real(...a);
      };
    }
    classic.away = isAway;
  }, away);
const tries = (page: Page) => page.evaluate(() => (window as unknown as DemoWindow).zelvioDemo.sim.classic.tries ?? 0);
const drop = (page: Page) => page.evaluate((deviceId) => (window as unknown as DemoWindow).zelvioDemo.sim.classic.dropLink(deviceId), id);

test('a dropped link is tried again by itself, told in the not-connected block, and the dashboards come back', async () => {
  app = await openConnected(id);
  const { page } = app;
  await setRange(page, true);
  expect(await drop(page)).toBe(true);
  await expect.poll(() => notice(page).innerText()).toMatch(/Reconnecting to Demo MEGA…\s*Cancel/);
  // Two tries show that a failed one is followed by another.
  await expect.poll(() => tries(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
  // Still trying, quietly: the Cancel stays offered between the tries.
  await expect.poll(() => block(page)).toBe('notConnected');
  await notice(page).waitFor();
  await screenshot(page, 'reconnecting');
  expect(await seriousViolations(page)).toEqual([]);

  // Nothing is clicked from here on: the app's own next try has to find the board.
  await setRange(page, false);
  await built(page);
  expect(await notice(page).count()).toBe(0);
  await expect.poll(() => page.locator('#connectButton').innerText()).toBe('Disconnect');
});

test.each([
  ['Cancel', (page: Page) => page.locator('#controlDashboard .reconnect-cancel').click()],
  // Disconnect tapped while linked: the loss that follows is the user's own.
  ['Disconnect', null],
] as const)('%s stops the tries', async (how, stop) => {
  app = await openConnected(id);
  const { page } = app;
  await setRange(page, true);
  if (stop) {
    await drop(page);
    await notice(page).waitFor();
    await stop(page);
  } else {
    // The button sits on the Settings tab, while the block and the notice are read on Home.
    await page.click('#tab-settings');
    await page.click('#connectButton');
    await page.click('#tab-home');
  }
  await expect.poll(() => block(page)).toBe('notConnected');
  expect(await notice(page).count()).toBe(0);
  // The count is taken once the tries should have ended. The board is then put back in range, so a
  // stray try would connect and change the block as well as the count.
  const after = await tries(page);
  // Nothing is awaited here but the absence of a try: the time of two is given, then none has come.
  await setRange(page, false);
  await page.waitForTimeout(3500);
  expect([await tries(page), await notice(page).count(), await block(page)]).toEqual([after, 0, 'notConnected']);
  // Focus falls back to the body when the focused element is removed, so after Cancel it has to
  // have been moved elsewhere.
  if (how === 'Cancel') expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('BODY');
});
