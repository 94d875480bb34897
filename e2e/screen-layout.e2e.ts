// What a phone user sees with a long board: every last row clear of the refresh button, the button
// kept between the bars, the Settings icons in their colours, no control or dialog see-through.
// The tests run in order on one connected board; the last one disconnects.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, type Opened } from './support/browser';
import { demoIds, openConnected } from './support/demo';
import { screenSettled } from './support/sheets';

let app: Opened;
let page: Page;

beforeAll(async () => {
  app = await openConnected(demoIds.mega, { built: '#list-terminal' });
  page = app.page;
  // The tests below measure and drag this button, so it has to be on screen before the first of
  // them.
  await page.locator('#refreshButton').waitFor({ state: 'visible' });
});
afterAll(async () => {
  await app?.close();
});

type Box = { top: number; bottom: number; left: number; right: number };
/**
 * Edges are measured from the top left of the viewport and change with scrolling, so a box holds
 * just for the moment it is taken.
 */
const box = (selector: string): Promise<Box> =>
  page.locator(selector).first().evaluate((e) => {
    const r = e.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
  });

const segments = [
  ['Control', 'controlTab', 'controlDashboard'],
  ['Analog', 'analogTab', 'analogDashboard'],
  ['LCD', 'lcdTab', 'lcdDashboard'],
  ['Terminal', 'terminalTab', 'terminalDashboard'],
] as const;

test.each(segments)('%s: scrolled to its end, the last row stands clear of the refresh button', async (label, tab, list) => {
  await page.click(`.segment-button[data-segment="${tab}"]`);
  // Scrolling waits for the tab to be the active one.
  await page.locator(`#${tab}.tab-active`).waitFor();
  await page.locator(`#${tab}`).evaluate((e) => e.scrollTo(0, e.scrollHeight));
  await screenSettled(page);
  await screenshot(page, `layout-${tab}-end`);
  // Both boxes are read after the scroll has settled. Positions grow downwards: a row ending at
  // 640 clears a button that starts at 652, and one ending at 660 would be partly covered.
  const last = await box(`#${list} > li:last-child`);
  const button = await box('#refreshButton');
  expect(last.bottom, `${label} last row`).toBeLessThanOrEqual(button.top);
});

test('the refresh button cannot be dragged under the tab bar or above the segmented control', async () => {
  await page.click('.segment-button[data-segment="controlTab"]');
  // Takes the button by its centre and moves in eight steps, so the page sees a drag rather than
  // one jump. The box returned shows where the button came to rest, which need not be where the
  // pointer was let go.
  const drag = async (x: number, y: number) => {
    const from = await box('#refreshButton');
    await page.mouse.move((from.left + from.right) / 2, (from.top + from.bottom) / 2);
    await page.mouse.down();
    await page.mouse.move(x, y, { steps: 8 });
    await page.mouse.up();
    return box('#refreshButton');
  };
  const tabbar = await box('.tabbar');
  const low = await drag(200, 843);
  expect(low.bottom).toBeLessThanOrEqual(tabbar.top);
  // Stopping within 2 pixels of the tab bar is part of the check: without it a button that had not
  // moved at all would pass.
  expect(low.bottom).toBeGreaterThan(tabbar.top - 2);
  await screenshot(page, 'layout-button-low');

  const bar = await box('.home-subnavbar');
  const high = await drag(200, 1);
  expect(high.top).toBeGreaterThanOrEqual(bar.bottom);
  // Still a button: a tap refreshes.
  await page.click('#refreshButton');
  await expect.poll(() => page.locator('#controlDashboard > li.status-block').getAttribute('data-block')).toBe('updating');
  // The refresh builds the dashboards anew, so the test waits for the Terminal row before it hands
  // the page on.
  await page.waitForSelector('#list-terminal', { state: 'attached', timeout: 15_000 });
});

test('the Settings icons of "Assignd Actions" and "Trash" are blue and red, not the accent', async () => {
  await page.click('#tab-settings');
  const colours = await page.evaluate(() => {
    // Goes from the badge up to its list row and down to the icon. If any of these is missing the
    // result is an empty string, which fails the comparison with a colour.
    const of = (selector: string) => {
      const icon = document.querySelector(selector)?.closest('li')?.querySelector('.item-media svg');
      return icon ? getComputedStyle(icon).stroke : '';
    };
    // The Settings tab was just tapped, so its link carries the colour of an active tab.
    const accent = getComputedStyle(document.querySelector('#tab-settings') as Element).color;
    return { actions: of('#actionBadge'), trash: of('#trashBadge'), accent };
  });
  // Computed colours come as `rgb()` text whatever form the stylesheet uses; this one is #0062cc.
  expect(colours.actions).toBe('rgb(0, 98, 204)');
  expect(colours.trash).toBe('rgb(215, 0, 21)');
  expect(colours.accent).not.toBe(colours.actions);
});

test('the segmented control is a solid bar across the screen; the progress dialog is opaque', async () => {
  await page.click('#tab-home');
  const bar = await page.locator('.home-subnavbar').evaluate((e) => {
    const s = getComputedStyle(e);
    const r = e.getBoundingClientRect();
    return { left: r.left, width: r.width, radius: s.borderTopLeftRadius, background: s.backgroundColor };
  });
  // The screen is 390 pixels wide, so left 0 and width 390 mean edge to edge. A see-through
  // background would read `rgba(...)` with a fourth number and not match.
  expect(bar).toEqual({ left: 0, width: 390, radius: '0px', background: 'rgb(0, 0, 0)' });

  // Disconnecting shows the progress dialog for 2000 ms.
  await page.click('#tab-settings');
  await page.click('#connectButton');
  const dialog = page.locator('.dialog.modal-in');
  await dialog.waitFor();
  // Shot and colour are both taken while the dialog is still up, since it closes by itself.
  await screenshot(page, 'layout-progress-dialog');
  expect(await dialog.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(255, 255, 255)');
});
