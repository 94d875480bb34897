/*
 * Feeds the demo MEGA board's status message to the app and checks the rows it builds. The first
 * test takes its expected counts from the message itself, so they follow the demo board when its
 * pins or texts change. The second sends the same content as a refresh, at the top and at the
 * bottom of the list, and inspects the page in the frame right after each rebuild.
 */
import { afterEach, expect, test } from 'vitest';
import { openApp, screenshot, type Opened } from './support/browser';
import { boardStatusLine, demoIds, feedApp } from './support/demo';

let app: Opened | undefined;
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
  expect(new Set(kinds)).toEqual(new Set(['all', 'toggle', 'push', 'timer', 'input', 'pwm', 'servo']));
  // One row per offered pin plus the All row; pins of other codes leave gaps.
  const offered = Array.from(msg.m).filter((c) => 'omcips'.includes(c)).length;
  // With m as "xxop", o and p count and the x pins do not: two offered pins, three rows.
  expect(kinds).toHaveLength(offered + 1);
  expect(await page.locator('#analogDashboard > li').count()).toBe(msg.a.length);
  expect(await page.locator('#lcdDashboard > li').count()).toBe(msg.l.length);
  expect(await page.locator('#terminalDashboard > li').count()).toBe(1);

  // Headers carry the default labels; board texts appear as plain text.
  await expect.poll(() => page.locator('#list-control-all .item-label').innerText()).toBe('All Toggles Pins');
  expect(await page.locator('#list-analog-0 .item-label').innerText()).toBe('Analog-0');
  expect(await page.locator('#list-lcd-0 .item-label').innerText()).toBe('LCD - 0');
  // Text inserted as HTML would lose its tags here and no longer equal the message.
  expect(await page.locator('#lcdDashboard .lcd-text').allTextContents()).toEqual(msg.l.map(String));
  expect(await page.locator('#controlDashboard .range-host .range-slider, #controlDashboard .range-slider').count()).toBeGreaterThan(0);

  for (const segment of ['controlTab', 'analogTab', 'lcdTab', 'terminalTab']) {
    await page.click(`.segment-button[data-segment="${segment}"]`);
    await expect.poll(() => page.locator(`#${segment}`).isVisible()).toBe(true);
    await screenshot(page, `dashboard-${segment}`);
  }
});

test('a rebuild draws the rows below the screen one frame after the rest, and keeps the screen where it was', async () => {
  app = await openApp();
  const { page } = app;
  // A refresh answer: a full build each time.
  const status = JSON.parse(await boardStatusLine(page, demoIds.mega)) as Record<string, unknown>;
  const line = JSON.stringify({ ...status, f: 'refresh' });
  await feedApp(page, line);
  await expect.poll(() => page.locator('#controlDashboard > li').count()).toBeGreaterThan(12);
  const content = page.locator('#view-home .page-content').first();

  /** Rebuilds, and tells which rows the first frame left for later, and the scroll position of that frame. */
  const rebuild = () =>
    page.evaluate(
      (t) =>
        new Promise<{ later: string[]; scrolled: number }>((resolve) => {
          // The frame callback is registered in the same task as the rebuild, so it sees the very
          // next frame. With two separate calls into the page, the waiting rows could be drawn
          // before anyone looked.
          (window as unknown as { zelvioDemo: { app: { handleMessage(text: string): void } } }).zelvioDemo.app.handleMessage(t);
          requestAnimationFrame(() => {
            const later = Array.from(document.querySelectorAll('#controlDashboard > li.drawn-later'), (li) => li.id);
            resolve({ later, scrolled: document.querySelector('#view-home .page-content')?.scrollTop ?? -1 });
          });
        }),
      line,
    );
  // Read before the rebuild; the comparison below relies on a refresh giving the same rows in the
  // same order.
  const ids = await page.locator('#controlDashboard > li').evaluateAll((rows) => rows.map((r) => r.id));
  const onScreen = () =>
    page.locator('#controlDashboard > li').evaluateAll((rows) =>
      rows.filter((r) => r.getBoundingClientRect().top < innerHeight && r.getBoundingClientRect().bottom > 0).map((r) => r.id),
    );

  const top = await rebuild();
  expect(top.later.length).toBeGreaterThan(0);
  // Only rows past the screen's end wait, and they are drawn once the frame is out.
  for (const id of await onScreen()) expect(top.later).not.toContain(id);
  // The waiting rows must be one unbroken run at the end: with 50 rows and 35 waiting, exactly the
  // ids from index 15 on.
  expect(top.later).toEqual(ids.slice(ids.length - top.later.length));
  await expect.poll(() => page.locator('#controlDashboard > li.drawn-later').count()).toBe(0);

  await content.evaluate((c) => c.scrollTo(0, c.scrollHeight));
  // Read back because the browser stops at the last reachable position, which is less than
  // scrollHeight.
  const end = await content.evaluate((c) => c.scrollTop);
  // On a page too short to scroll, the position check below would prove nothing.
  expect(end).toBeGreaterThan(0);
  const shownBefore = await onScreen();
  const bottom = await rebuild();
  // At the bottom no row lies below the screen, so none may wait. An equal position shows that the
  // list did not shrink even for that one frame, which would have pulled the view up.
  expect(bottom).toEqual({ later: [], scrolled: end });
  expect(await onScreen()).toEqual(shownBefore);
});
