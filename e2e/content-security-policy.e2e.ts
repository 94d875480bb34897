// The production build under its content security policy: the whole app works, and markup that
// slipped into the page cannot run script.
import { afterEach, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type Opened } from './support/browser';
import { connectDemo, databaseCaughtUp, demoIds } from './support/demo';

let app: Opened | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Field for field what the recorder copies out of the browser's event, since plain data can be
 * handed from the page to the test and an event cannot.
 */
type Violation = { directive: string; blocked: string; sample: string };
type PolicyWindow = { __violations?: Violation[]; __ran?: string[] };

/**
 * Playwright sends this function to the page as source text, so it can use nothing from this
 * module but types. It runs before the page's own scripts on each load and starts both lists
 * afresh, so a check sees what has happened since the latest reload.
 */
function recordViolations(): void {
  const w = window as unknown as PolicyWindow;
  w.__violations = [];
  w.__ran = [];
  document.addEventListener('securitypolicyviolation', (event) => {
    w.__violations?.push({ directive: event.effectiveDirective, blocked: event.blockedURI, sample: event.sample });
  });
}

const violations = (page: Page) => page.evaluate(() => (window as unknown as PolicyWindow).__violations ?? []);
const ran = (page: Page) => page.evaluate(() => (window as unknown as PolicyWindow).__ran ?? []);
const header = (page: Page, liId: string) => page.locator(`#${liId} .item-label`).textContent();

async function rename(page: Page, liId: string, name: string): Promise<void> {
  await page.click('#tab-home');
  // An earlier action sheet must be gone from the page first, or the locator below could match it
  // instead of the new one.
  await page.waitForFunction(() => !document.querySelector('.actions-modal'));
  await page.locator(`#${liId} .item-media`).tap();
  const sheet = page.locator('.actions-modal.modal-in');
  await sheet.waitFor();
  await sheet.locator('.actions-button').filter({ hasText: /^Rename$/ }).tap();
  const prompt = page.locator('.dialog.modal-in');
  await prompt.locator('.dialog-input').fill(name);
  await prompt.locator('.dialog-input').press('Enter');
}

test('under the policy the app runs whole: database worker and wasm, charts, service worker, diagrams; inline script and handlers are blocked', async () => {
  app = await openApp();
  const { page } = app;
  // An init script takes effect from the next navigation on, hence the reload straight after it.
  await page.addInitScript(recordViolations);
  await page.reload();

  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  // The space after the name keeps script-src-elem and script-src-attr from matching.
  const scriptSrc = policy?.split(';').map((d) => d.trim()).find((d) => d.startsWith('script-src '));
  // An exact comparison, so one more allowed source fails the test. The wasm keyword lets
  // WebAssembly compile without allowing eval of strings.
  expect(scriptSrc).toBe("script-src 'self' 'wasm-unsafe-eval'");
  expect(policy).toMatch(/(^|; )img-src 'self' data: blob:(;|$)/);
  expect(policy).toMatch(/(^|; )connect-src 'self'(;|$)/);

  // The service worker is registered and running.
  expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).active !== null)).toBe(true);

  // The database worker stores a name (a hostile one), which a reload reads back from disk.
  await connectDemo(page, demoIds.mega, { built: '#analogDashboard > #list-analog-0' });
  // Put into the page as HTML, this name would become an image with an inline handler, which the
  // policy would report as a violation further down. Put in as text, the label reads back as the
  // whole string, tags included.
  const hostile = '<img src=x onerror="window.__ran.push(\'name\')">Pump';
  await rename(page, 'list-control-2', hostile);
  await expect.poll(() => header(page, 'list-control-2')).toBe(hostile);
  // The label on screen does not prove that the name is stored; a reload at this point could come
  // before the write.
  await databaseCaughtUp(page);
  await page.reload();
  await page.waitForSelector('#analogDashboard > #list-analog-0', { state: 'attached', timeout: 20_000 });
  await expect.poll(() => header(page, 'list-control-2'), { timeout: 10_000 }).toBe(hostile);
  expect(await page.locator('.storage-notice:not([hidden])').count()).toBe(0);

  // The charts chunk loads and draws.
  await page.click('#tab-home');
  await page.click('.segment-button[data-segment="analogTab"]');
  await page.click('#list-analog-0 .item-inner');
  // A canvas that does not exist yet counts as height 0, so this one wait covers loading the
  // library, creating the canvas and laying it out.
  await page.waitForFunction(() => (document.querySelector<HTMLCanvasElement>('#list-analog-0 .chart-canvas canvas')?.getBoundingClientRect().height ?? 0) > 100, undefined, {
    timeout: 10_000,
  });

  // The wiring diagrams open in the photo browser, their pictures loaded.
  await page.click('#tab-info');
  await page.click('#howToUseEntry');
  await page.locator('#wiringDiagramLink').click();
  await page.locator('.photo-browser-popup.modal-in').waitFor();
  // naturalWidth stays 0 until the picture has loaded, and also when loading fails.
  await expect
    .poll(() => page.locator('.photo-browser-popup.modal-in .swiper-slide-active img').evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 10_000 })
    .toBeGreaterThan(0);

  // This has to come before the markup below, which causes violations on purpose.
  expect(await violations(page)).toEqual([]);

  // Markup that gets into the page anyway: its inline handler and an inline script do not run.
  await page.evaluate(() => {
    document.body.insertAdjacentHTML('beforeend', `<img id="hostile" src="x" onerror="window.__ran.push('handler')">`);
    // Built with createElement because a script tag inserted as an HTML string does not run under
    // any policy, and so would prove nothing.
    const script = document.createElement('script');
    script.textContent = "window.__ran.push('script')";
    document.body.append(script);
  });
  // The two reports may arrive in either order and after the evaluate call has returned, hence the
  // sorting and the polling.
  await expect.poll(async () => (await violations(page)).map((v) => v.directive).sort()).toEqual(['script-src-attr', 'script-src-elem']);
  expect(await ran(page)).toEqual([]);
});
