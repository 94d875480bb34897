/*
 * Feeds one real status line of the demo MEGA board into a freshly opened app and compares the
 * dashboards with the parsed line itself. Expected counts and texts come from the message, so a
 * change to the demo board's pins mostly needs no change here. Each segment is then opened and
 * captured.
 */
import { afterEach, expect, test } from 'vitest';
import { openApp, screenshot, type Opened } from './support/browser';
import { boardStatusLine, demoIds, feedApp } from './support/demo';

let app: Opened | undefined;
// Resetting the variable keeps a later failed opening from closing the same browser twice.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

test('a status message of the MEGA board builds every item kind on all four dashboards', async () => {
  app = await openApp();
  const { page } = app;
  const line = await boardStatusLine(page, demoIds.mega);
  await feedApp(page, line.trim());

  const msg = JSON.parse(line) as { m: string; a: number[]; l: string[] };
  const kinds = await page.locator('#controlDashboard > li').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.kind));
  // Sets ignore order and repeats: this checks that each kind occurs and no other does.
  expect(new Set(kinds)).toEqual(new Set(['all', 'toggle', 'push', 'timer', 'input', 'pwm', 'servo']));
  // One row per offered pin plus the All row; pins of other codes leave gaps.
  const offered = Array.from(msg.m).filter((c) => 'omcips'.includes(c)).length;
  // For a code string of "oxm", two characters are offered and x is a gap, so three rows would be
  // expected, the All row included.
  expect(kinds).toHaveLength(offered + 1);
  expect(await page.locator('#analogDashboard > li').count()).toBe(msg.a.length);
  expect(await page.locator('#lcdDashboard > li').count()).toBe(msg.l.length);
  expect(await page.locator('#terminalDashboard > li').count()).toBe(1);

  // Headers carry the default labels; board texts appear as plain text.
  await expect.poll(() => page.locator('#list-control-all .item-label').innerText()).toBe('All Toggles Pins');
  expect(await page.locator('#list-analog-0 .item-label').innerText()).toBe('Analog-0');
  expect(await page.locator('#list-lcd-0 .item-label').innerText()).toBe('LCD - 0');
  expect(await page.locator('#lcdDashboard .lcd-text').allTextContents()).toEqual(msg.l.map(String));
  expect(await page.locator('#controlDashboard .range-host .range-slider, #controlDashboard .range-slider').count()).toBeGreaterThan(0);

  for (const segment of ['controlTab', 'analogTab', 'lcdTab', 'terminalTab']) {
    await page.click(`.segment-button[data-segment="${segment}"]`);
    await expect.poll(() => page.locator(`#${segment}`).isVisible()).toBe(true);
    await screenshot(page, `dashboard-${segment}`);
  }
});
