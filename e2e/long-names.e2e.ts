/*
 * Gives rows of a connected demo board very long names and measures in the page how they are laid
 * out on phone-sized screens. The names go through the app's own storage, and the tests start
 * measuring only once the dashboards report them. Positions are read inside the page, returned as
 * plain numbers and compared here with the viewport size. All tests share one page and its stored
 * names, so each sets its own viewport and goes to the home tab first. The last test deletes a
 * row, which stays deleted for anything added after it.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, type Opened } from './support/browser';
import { demoIds, openConnected } from './support/demo';
import { screenSettled, sheetSettled, sheetsGone } from './support/sheets';

// Long names on a phone: the name gives way, never the control, and nothing scrolls sideways.
let app: Opened;
let page: Page;

type Storage = { labelInsert(liId: string, label: string): Promise<void> | void; restoreLabelTable(): void; liDelete(item: unknown): void };
type Demo = { app: { storage: Storage; dashboards: { item(id: string): { label: string } | undefined } } };

/** Names every row given, as the rename prompt would store them, and shows them. */
const rename = (names: Record<string, string>) =>
  page.evaluate(async (all) => {
    const { storage, dashboards } = (window as unknown as { zelvioDemo: Demo }).zelvioDemo.app;
    // One name after the other; the await covers both a labelInsert that returns a promise and one
    // that returns nothing.
    for (const [id, name] of Object.entries(all)) await storage.labelInsert(id, name);
    storage.restoreLabelTable();
    // Looks every 50 ms until all labels match. There is no limit of its own: an id that
    // dashboards does not know gives undefined, never matches, and the test ends by its timeout.
    await new Promise<void>((resolve) => {
      const check = () => (Object.entries(all).every(([id, name]) => dashboards.item(id)?.label === name) ? resolve() : setTimeout(check, 50));
      check();
    });
  }, names);

/**
 * The phrase is 40 characters long with its closing space. words(41) repeats it twice and cuts
 * after the second 'G', while words(40) ends in the space, so an exact comparison also demands
 * that the name was not trimmed.
 */
const words = (n: number) => 'Greenhouse pump relay for the north bed '.repeat(Math.ceil(n / 40)).slice(0, n);
/**
 * A name without a single space, so it offers no place between words to break a line.
 */
const solid = (n: number) => 'W'.repeat(n);

// Every kind of row with a widget: toggle, PWM, servo, input, push, timer; an analog and an LCD row.
const named: Record<string, string> = {
  'list-control-2': words(41),
  'list-control-3': solid(24),
  'list-control-5': words(40),
  'list-control-7': solid(60),
  'list-control-8': words(120),
  'list-control-9': solid(41),
  'list-analog-0': words(80),
  'list-lcd-0': solid(50),
};
const terminalName = words(90);
/**
 * Everything that is neither analog nor LCD falls to controlTab, the Terminal row included, so the
 * tests open terminalTab by hand.
 */
const segmentOf = (id: string) => (id.startsWith('list-analog') ? 'analogTab' : id.startsWith('list-lcd') ? 'lcdTab' : 'controlTab');

beforeAll(async () => {
  app = await openConnected(demoIds.mega, { built: '#lcdDashboard > #list-lcd-0' });
  page = app.page;
  // The Terminal is named here but kept out of the list above, because the loop over that list
  // expects a control beside the name.
  await rename({ ...named, 'list-terminal': terminalName });
});
afterAll(async () => {
  // The app is undefined when opening it failed in beforeAll.
  await app?.close();
});

/**
 * Plain numbers in CSS pixels from the left edge of the viewport, so a right edge can be compared
 * directly with the screen width.
 */
interface RowBoxes {
  label: { left: number; right: number; height: number; lineHeight: number; cut: boolean; text: string };
  widget: { left: number; right: number; width: number };
  row: { right: number };
}

const rowBoxes = (id: string) =>
  page.locator(`#${id}`).evaluate((li): RowBoxes => {
    const label = li.querySelector<HTMLElement>('.item-label') as HTMLElement;
    // The control itself is the first child of .item-after; the wrapper is measured only when it
    // has no child element.
    const widget = (li.querySelector('.item-after')?.firstElementChild ?? li.querySelector('.item-after')) as HTMLElement;
    const lb = label.getBoundingClientRect();
    const wb = widget.getBoundingClientRect();
    // A line height of 'normal' parses to NaN, and 1.3 times the font size stands in for it: 16px
    // gives 20.8. The name counts as cut only if it overflows and the style also draws an
    // ellipsis, not when it is merely clipped.
    const style = getComputedStyle(label);
    return {
      label: {
        left: lb.left,
        right: lb.right,
        height: lb.height,
        lineHeight: parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.3,
        cut: label.scrollWidth > label.clientWidth && style.textOverflow === 'ellipsis',
        text: label.textContent ?? '',
      },
      widget: { left: wb.left, right: wb.right, width: wb.width },
      row: { right: li.getBoundingClientRect().right },
    };
  });

/**
 * Lists what is wider than its box, so an empty list means nothing scrolls sideways. Elements
 * without an offsetParent, such as those in a hidden tab, are left out, which is why this runs
 * again after each change of segment. The scrolling element is kept regardless, as its
 * offsetParent is null anyway. One pixel is allowed for rounding.
 */
const sideways = () =>
  page.evaluate(() =>
    [document.scrollingElement, ...document.querySelectorAll('.page-content, .home-segment')]
      .filter((e): e is Element => !!e && (e as HTMLElement).offsetParent !== null || e === document.scrollingElement)
      .filter((e) => e.scrollWidth > e.clientWidth + 1)
      .map((e) => `${e.id || e.className}: ${e.scrollWidth} > ${e.clientWidth}`),
  );

for (const [width, height] of [
  [360, 640],
  [390, 844],
] as const) {
  test(`at ${width}x${height} every named row keeps its control whole on screen, the name on one cut line`, async () => {
    await page.setViewportSize({ width, height });
    await page.click('#tab-home');
    for (const [id, name] of Object.entries(named)) {
      // A row in a hidden segment has an empty box, so its segment must be showing before it is
      // measured.
      await page.click(`.segment-button[data-segment="${segmentOf(id)}"]`);
      await page.locator(`#${id}`).scrollIntoViewIfNeeded();
      const b = await rowBoxes(id);
      expect(b.label.text, id).toBe(name);
      // One pixel of overlap is tolerated, since the edges can fall on fractions of a pixel.
      expect(b.widget.left, `${id}: control starts after the name`).toBeGreaterThanOrEqual(b.label.right - 1);
      expect(b.widget.right, `${id}: control inside the screen`).toBeLessThanOrEqual(width);
      expect(b.widget.width, `${id}: control keeps its size`).toBeGreaterThanOrEqual(40);
      // With a line height of 20 the limit is 30: one line passes, two lines at 40 do not.
      expect(b.label.height, `${id}: name on one line`).toBeLessThan(b.label.lineHeight * 1.5);
      expect(b.label.cut, `${id}: name cut with an ellipsis`).toBe(true);
      expect(b.row.right).toBeLessThanOrEqual(width);
      expect(await sideways(), id).toEqual([]);
    }
    // The Terminal's name sits above its field: cut the same way, nothing pushed sideways.
    await page.click('.segment-button[data-segment="terminalTab"]');
    // Both edges are read in a single call, from the same layout. A missing send button counts as
    // Infinity and so fails the width check.
    const terminal = await page.locator('#list-terminal .item-label').evaluate((label) => ({
      right: label.getBoundingClientRect().right,
      height: label.getBoundingClientRect().height,
      cut: label.scrollWidth > label.clientWidth,
      send: document.querySelector('#list-terminal .terminal-send')?.getBoundingClientRect().right ?? Infinity,
    }));
    expect(terminal.right).toBeLessThanOrEqual(width);
    expect(terminal.send).toBeLessThanOrEqual(width);
    expect(terminal.cut).toBe(true);
    expect(await sideways()).toEqual([]);
    // Sliders keep room to be dragged.
    for (const id of ['list-control-3', 'list-control-5']) {
      await page.click('.segment-button[data-segment="controlTab"]');
      expect((await rowBoxes(id)).widget.width, id).toBeGreaterThanOrEqual(120);
      // The bar itself, inside the finger room round it.
      expect(await page.locator(`#${id} .range-slider`).evaluate((e) => e.getBoundingClientRect().width), id).toBeGreaterThanOrEqual(120);
    }
    await page.locator('#list-control-5').scrollIntoViewIfNeeded();
    await screenshot(page, `long-names-${width}`);
  });
}

test('in reorder mode a long name takes two lines beside Move up, Move down and the handle, and one line again after', async () => {
  const width = 360;
  await page.setViewportSize({ width, height: 640 });
  await page.click('#tab-home');
  await page.click('.segment-button[data-segment="controlTab"]');
  // Height divided by line height, with 22 for 'normal': 44 / 22 is two lines. The callers round
  // the result, so small fractions do not matter.
  const lines = (id: string) =>
    page.locator(`#${id} .item-label`).evaluate((label) => label.getBoundingClientRect().height / (parseFloat(getComputedStyle(label).lineHeight) || 22));
  await page.click('#reorderButton');
  // The layout may be measured only once the list carries the class of reorder mode.
  await expect.poll(() => page.locator('#controlTab .dashboard-list').getAttribute('class')).toMatch(/sortable-enabled/);
  for (const id of ['list-control-2', 'list-control-3', 'list-control-8']) {
    await page.locator(`#${id}`).scrollIntoViewIfNeeded();
    expect(Math.round(await lines(id)), id).toBe(2);
    const label = await page.locator(`#${id} .item-label`).boundingBox();
    for (const part of ['.reorder-move-up', '.reorder-move-down', '.sortable-handler']) {
      const box = await page.locator(`#${id} ${part}`).boundingBox();
      if (!box || !label) throw new Error(`${id} ${part} not shown`);
      expect(box.x, `${id} ${part}`).toBeGreaterThanOrEqual(label.x + label.width - 1);
      expect(box.x + box.width, `${id} ${part}`).toBeLessThanOrEqual(width);
      // The shorter side counts, so a button that is wide but flat fails.
      expect(Math.min(box.width, box.height), `${id} ${part}`).toBeGreaterThanOrEqual(44);
    }
  }
  expect(await sideways()).toEqual([]);
  await screenSettled(page);
  await screenshot(page, 'long-names-reorder');
  await page.click('#reorderButton');
  await expect.poll(() => page.locator('#controlTab .dashboard-list').getAttribute('class')).not.toMatch(/sortable-enabled/);
  expect(Math.round(await lines('list-control-2'))).toBe(1);
});

test('a 10,000-character name stays within the screen in the item menu title and in its Trash entry', async () => {
  const width = 360;
  const height = 640;
  await page.setViewportSize({ width, height });
  const long = words(10_000);
  await rename({ 'list-control-13': long });
  await page.click('#tab-home');
  await page.click('.segment-button[data-segment="controlTab"]');
  const icon = page.locator('#list-control-13 .item-media');
  await icon.scrollIntoViewIfNeeded();
  await icon.tap();
  const sheet = page.locator('.actions-modal.modal-in');
  await sheet.waitFor();
  // A sheet still sliding in would give a position on its way, not where it comes to rest.
  await sheetSettled(page);
  const title = sheet.locator('.actions-label').first();
  expect(await title.textContent()).toBe(long);
  // Holds all four edges against the 360x640 viewport; a null box means the element is not
  // visible, and that is an error too.
  const within = async (what: string, box: { x: number; y: number; width: number; height: number } | null) => {
    if (!box) throw new Error(`${what} not shown`);
    expect(box.x, what).toBeGreaterThanOrEqual(0);
    expect(box.y, what).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width, what).toBeLessThanOrEqual(width);
    expect(box.y + box.height, what).toBeLessThanOrEqual(height);
  };
  await within('item menu', await sheet.boundingBox());
  // Every entry of the menu can still be tapped.
  for (const entry of await sheet.locator('.actions-button').all()) await within('menu entry', await entry.boundingBox());
  await screenshot(page, 'long-name-item-menu');
  // The whole text must match, so an entry that merely contains the word is not tapped.
  await sheet.locator('.actions-button').filter({ hasText: /^Delete$/ }).tap();
  await sheetsGone(page);

  await page.click('#tab-settings');
  const trash = page.locator('#trashAccordion');
  // A click on an accordion that is already open would close it.
  if (!(await trash.getAttribute('class'))?.includes('accordion-item-opened')) await trash.locator('> .item-link, > a, .item-content').first().click();
  // The first 40 characters are enough to find the entry among the others.
  const entry = page.locator('#trash li.trash-entry', { hasText: long.slice(0, 40) });
  await entry.waitFor();
  // While the accordion unfolds, its entries are still moving; no running animation below its
  // content means it is fully open.
  await page.waitForFunction(() => !document.querySelector('#trashAccordion .accordion-item-content')?.getAnimations({ subtree: true }).length);
  await screenSettled(page);
  await entry.scrollIntoViewIfNeeded();
  const box = await entry.boundingBox();
  // A top edge above the screen is moved to 0, so a box from -5 with a height of 200 is checked as
  // 0 to 200. The sides and the height must still fit.
  await within('trash entry', box ? { ...box, y: Math.max(0, box.y) } : null);
  // At most 320 px, half the screen; a missing box counts as Infinity and fails.
  expect(box?.height ?? Infinity).toBeLessThanOrEqual(height / 2);
  await within('restore button', await entry.locator('.trash-restore').boundingBox());
  expect(await sideways()).toEqual([]);
  await screenshot(page, 'long-name-trash');
});
