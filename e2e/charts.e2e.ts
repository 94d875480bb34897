import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, type Opened } from './support/browser';
import { chartWindow } from '../src/dashboards/charts';
import { chartSettled } from './support/charts';
import { demoIds, feedApp, openConnected } from './support/demo';
import { screenSettled } from './support/sheets';

// One MEGA demo board reporting by itself every 3 s.
const id = demoIds.mega;
let app: Opened;
let page: Page;

beforeAll(async () => {
  app = await openConnected(id, { built: '#analogDashboard > #list-analog-0', home: false });
  page = app.page;
  await page.click('#pullData .smart-select, #pullData a');
  await page.locator('.smart-select-sheet.modal-in, .sheet-modal.modal-in').getByText('3 Seconds', { exact: true }).click();
  await page.click('#tab-home');
  await page.click('.segment-button[data-segment="analogTab"]');
});
afterAll(async () => {
  await app?.close();
});

type Seen = { kind: string; title: string; points: number; firstAt: number; value: number; reading: string; flag: string };
const seen = (liId: string) =>
  page.evaluate((itemId) => {
    type Item = { graphIsVisible?: string; element: HTMLElement };
    type Drawing = { kind: string; title: string; points: [number, number][]; value: number };
    const app = (window as unknown as { zelvioDemo: { app: { dashboards: { item(id: string): Item | undefined }; charts: { drawingOf(i: Item): Drawing | undefined } } } })
      .zelvioDemo.app;
    const item = app.dashboards.item(itemId);
    const drawing = item ? app.charts.drawingOf(item) : undefined;
    return {
      kind: drawing?.kind ?? '',
      title: drawing?.title ?? '',
      points: drawing?.points.length ?? -1,
      firstAt: drawing?.points[0]?.[0] ?? NaN,
      value: drawing?.value ?? NaN,
      reading: item?.element.querySelector('.analog-badge')?.textContent ?? '',
      flag: item?.graphIsVisible ?? '',
    };
  }, liId) as Promise<Seen>;

/** Resolves at the board's next report by itself, after the app has taken it. */
const nextReport = () =>
  page.evaluate(
    (deviceId) =>
      new Promise<void>((resolve) => {
        type Board = { onLine(l: (line: string) => void): () => void };
        const board = (window as unknown as { zelvioDemo: { sim: { board(id: string): Board | undefined } } }).zelvioDemo.sim.board(deviceId);
        const off = board?.onLine(() => {
          off?.();
          // The app's own listener came first; one more task lets what it started finish.
          setTimeout(resolve, 0);
        });
      }),
    id,
  );

/**
 * The height is checked as well as the presence, because a canvas can be in the document before it
 * has been laid out.
 */
const canvasShown = (liId: string) =>
  page.waitForFunction(
    (itemId) => {
      const canvas = document.querySelector<HTMLCanvasElement>(`#${itemId} .chart-canvas canvas`);
      return !!canvas && canvas.getBoundingClientRect().height > 300;
    },
    liId,
    { timeout: 10_000 },
  );

const pick = async (liId: string, entry: 'Chart' | 'Meter' | 'Gauge', shot = '') => {
  await page.click(`#${liId} .chart-menu-button`);
  const menu = page.locator(`#${liId} .chart-menu`);
  expect(await menu.locator('.chart-menu-entry').allInnerTexts()).toEqual(['Chart', 'Meter', 'Gauge']);
  if (shot) await screenshot(page, shot);
  await menu.getByText(entry, { exact: true }).click();
  // Waiting until the menu is hidden keeps it from covering what the caller clicks or captures
  // next.
  await expect.poll(() => menu.isHidden()).toBe(true);
};

test('an opened analog panel shows a live chart that gains a point with each report; meter and gauge follow the reading', async () => {
  const liId = 'list-analog-0';
  // The chart library is loaded only once a chart is shown.
  const loaded = () => page.evaluate(() => performance.getEntriesByType('resource').some((e) => /echarts/.test(e.name)));
  expect(await loaded()).toBe(false);
  const closed = await seen(liId);
  expect(closed).toMatchObject({ kind: 'chart', title: 'Live Chart of Analog-0', points: 1, flag: 'no' });

  await page.click(`#${liId} .item-inner`);
  await canvasShown(liId);
  expect(await loaded()).toBe(true);
  expect((await seen(liId)).flag).toBe('yes');
  await expect.poll(async () => (await seen(liId)).points, { timeout: 10_000, interval: 250 }).toBeGreaterThanOrEqual(3);
  await page.locator(`#${liId} .chart-area`).scrollIntoViewIfNeeded();
  await chartSettled(page, liId);
  await screenshot(page, 'analog-chart');

  // A closed panel is not fed; its neighbour was never opened and keeps its one point.
  expect((await seen('list-analog-1')).points).toBe(1);

  for (const [entry, kind] of [
    ['Meter', 'meter'],
    ['Gauge', 'gauge'],
  ] as const) {
    await pick(liId, entry, kind === 'meter' ? 'analog-chart-menu' : '');
    await canvasShown(liId);
    // Drawn at the reading the row shows, not at 0; each report then moves it to the new reading.
    const fresh = await seen(liId);
    expect(fresh).toMatchObject({ kind, title: `Live ${entry} of Analog-0` });
    expect(String(fresh.value)).toBe(fresh.reading);
    expect(await page.locator(`#${liId} .chart-still-note`).isHidden()).toBe(true);
    await expect.poll(async () => {
      const s = await seen(liId);
      return String(s.value) === s.reading;
    }).toBe(true);
    await chartSettled(page, liId);
    await screenshot(page, `analog-${kind}`);
    // Above the scale: the needle or arc stops at the end, the number shows the reading.
    await feedApp(page, JSON.stringify({ f: 'update', b: '4.1', a: [1500] }));
    await expect.poll(async () => (await seen(liId)).value).toBe(1500);
    await chartSettled(page, liId);
    await screenshot(page, `analog-${kind}-above-scale`);
  }

  const before = await page.evaluate(() => Date.now());
  await pick(liId, 'Chart');
  // Drawn anew: it starts at the pick (a report may have added a point since).
  const restarted = await seen(liId);
  expect(restarted.kind).toBe('chart');
  expect(restarted.firstAt).toBeGreaterThanOrEqual(before);
  expect(restarted.points).toBeLessThanOrEqual(2);

  // Closed: the flag goes back once the closing has finished, and feeding stops.
  await page.click(`#${liId} .item-inner`);
  await expect.poll(async () => (await seen(liId)).flag).toBe('no');
  const kept = (await seen(liId)).points;
  await nextReport();
  expect((await seen(liId)).points).toBe(kept);

  // The last item of a long board opens above the tab bar, its chart drawn.
  const last = await page.locator('#analogDashboard > li').last().getAttribute('id');
  if (!last) throw new Error('no analog items');
  await page.locator(`#${last} .item-inner`).scrollIntoViewIfNeeded();
  await page.click(`#${last} .item-inner`);
  await canvasShown(last);
  await page.locator('#analogTab').evaluate((tab) => tab.scrollTo(0, tab.scrollHeight));
  await chartSettled(page, last);
  await screenSettled(page);
  await screenshot(page, 'analog-last-open');
});

test(`a live chart fed past its window draws only the latest ${chartWindow} points`, async () => {
  const liId = 'list-analog-2';
  await page.locator(`#${liId} .item-inner`).scrollIntoViewIfNeeded();
  await page.click(`#${liId} .item-inner`);
  await canvasShown(liId);
  const fed = chartWindow + 300;
  // One task, so no report of the board's own comes in between.
  const kept = await page.evaluate(
    ([itemId, count]) => {
      type Item = { element: HTMLElement };
      type App = { handleMessage(t: string): void; dashboards: { item(id: string): Item | undefined }; charts: { drawingOf(i: Item): { points: [number, number][] } | undefined } };
      const app = (window as unknown as { zelvioDemo: { app: App } }).zelvioDemo.app;
      for (let i = 1; i <= count; i++) app.handleMessage(JSON.stringify({ f: 'update', b: '4.1', a: [0, 0, i] }));
      const item = app.dashboards.item(itemId as string);
      const points = (item && app.charts.drawingOf(item)?.points) ?? [];
      return { length: points.length, first: points[0]?.[1], last: points.at(-1)?.[1] };
    },
    [liId, fed] as const,
  );
  expect(kept).toEqual({ length: chartWindow, first: fed - chartWindow + 1, last: fed });
  // What the chart library holds and draws is the same window, not every point it was given.
  await chartSettled(page, liId);
});

test('with Pull Data off an open chart says that it moves only when the board reports', async () => {
  await page.click('#tab-settings');
  await page.click('#pullData .smart-select, #pullData a');
  await page.locator('.smart-select-sheet.modal-in, .sheet-modal.modal-in').getByText('Off', { exact: true }).click();
  await expect.poll(() => page.locator('#pullDataTime').inputValue()).toBe('0');
  await page.click('#tab-home');
  await page.click('.segment-button[data-segment="analogTab"]');
  const liId = 'list-analog-1';
  await page.locator(`#${liId} .item-inner`).scrollIntoViewIfNeeded();
  await page.click(`#${liId} .item-inner`);
  await canvasShown(liId);
  const note = page.locator(`#${liId} .chart-still-note`);
  await note.waitFor();
  expect(await note.innerText()).toBe('Readings update when the board reports: set Pull Data in Settings');
  await note.scrollIntoViewIfNeeded();
  await page.waitForFunction(() => !document.querySelector('.modal-out, .sheet-modal.modal-in'));
  await screenshot(page, 'analog-chart-still');
});
