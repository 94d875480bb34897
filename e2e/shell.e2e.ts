/*
 * Checks the app's frame in a browser while no board is connected: what the tabs, segments and
 * dashboards show at the start, and that a chosen segment outlives a reload. Each test opens its
 * own app and keeps it in the shared `app`, which the hook closes after the test, so neither test
 * works on a page the other has changed.
 */
import { afterEach, expect, test } from 'vitest';
import { openApp, type Opened } from './support/browser';

let app: Opened | undefined;
afterEach(async () => {
  // If `openApp` fails, `app` is still undefined and there is nothing to close; clearing it
  // afterwards keeps a later hook from closing the same app again.
  await app?.close();
  app = undefined;
});

const dashboards = ['#controlDashboard', '#analogDashboard', '#lcdDashboard', '#terminalDashboard'];

test('the shell at start: tabs, segments, the not-connected block on every dashboard, no refresh button', async () => {
  app = await openApp();
  const { page } = app;
  for (const [id, label] of [['#tab-home', 'Home'], ['#tab-settings', 'Settings'], ['#tab-info', 'Info']] as const) {
    await expect.poll(() => page.locator(id).innerText()).toContain(label);
  }
  await expect.poll(() => page.locator('#view-home .navbar .title').first().innerText()).toBe('Home');
  expect(await page.locator('#reorderButton').count()).toBe(1);
  expect(await page.locator('.segment-button').allInnerTexts()).toEqual(['Control', 'Analog', 'LCD', 'Terminal']);
  for (const list of dashboards) {
    const text = await page.locator(list).textContent();
    expect(text).toContain("The App isn't Connected to any Board!");
    expect(text).toContain('Please go the settings tab and connect your board');
    // The notice has to be the only row, so a pin row shown without a board fails here.
    expect(await page.locator(`${list} > li`).count()).toBe(1);
  }
  expect(await page.locator('#controlTab').isVisible()).toBe(true);
  expect(await page.locator('#refreshButton').isVisible()).toBe(false);

  await page.click('#tab-settings');
  await expect.poll(() => page.locator('#view-settings .navbar .title').first().innerText()).toBe('Settings');
  // Icons tinted by a colour class show in that colour, not in the text colour.
  const tints = await page
    .locator('#view-settings [class*="text-color-"]')
    .evaluateAll((els) => els.map((e) => [Array.from(e.classList).find((c) => c.startsWith('text-color-')), getComputedStyle(e).color]));
  // Several icons of one class collapse into one entry. At least two classes are required, because
  // with a single one the distinctness check below would pass whatever its colour.
  const colourOf = new Map(tints.map(([cls, color]) => [cls, color]));
  expect(colourOf.size).toBeGreaterThan(1);
  // Each colour class gives its own colour.
  expect(new Set(colourOf.values()).size).toBe(colourOf.size);
  await page.click('#tab-info');
  await expect.poll(() => page.locator('#view-info .navbar .title').first().innerText()).toBe('Info');
});

test('the chosen segment is shown again after a reload', async () => {
  app = await openApp();
  const { page } = app;
  await page.click('.segment-button[data-segment="lcdTab"]');
  await expect.poll(() => page.locator('#lcdTab').isVisible()).toBe(true);
  expect(await page.locator('#controlTab').isVisible()).toBe(false);
  await page.reload();
  await expect.poll(() => page.locator('#lcdTab').isVisible()).toBe(true);
  // Control is the segment a fresh start shows, so this rules out a reload that fell back to the
  // default.
  expect(await page.locator('#controlTab').isVisible()).toBe(false);
});
