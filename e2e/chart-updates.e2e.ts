import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, type Opened } from './support/browser';
import { chartSettled } from './support/charts';
import { demoIds, feedApp, openConnected } from './support/demo';

// The live chart against the real chart library: what is drawn after updates in quick succession.
let app: Opened;
let page: Page;
const liId = 'list-analog-0';

beforeAll(async () => {
  app = await openConnected(demoIds.mega, { built: '#analogDashboard > #list-analog-0' });
  page = app.page;
  await page.click('.segment-button[data-segment="analogTab"]');
  await page.click(`#${liId} .item-inner`);
  // A canvas that is not there yet counts as height 0, so the wait goes on instead of throwing.
  await page.waitForFunction((id) => (document.querySelector(`#${id} .chart-canvas canvas`)?.getBoundingClientRect().height ?? 0) > 300, liId, { timeout: 10_000 });
  await page.locator(`#${liId} .chart-area`).scrollIntoViewIfNeeded();
});
afterAll(async () => {
  await app?.close();
});

interface Drawn {
  /** Points of the item's drawing, as fed. */
  reported: [number, number][];
  /** The series data the chart holds. */
  option: [number, number][];
  /** Where each point belongs on the canvas, and where its marker and the line's vertex are. */
  expected: [number, number][];
  markers: ([number, number] | null)[];
  line: [number, number][];
}

/** Reads the drawing of the item and the chart library's own view of it in the page. */
const drawn = () =>
  page.evaluate(async (id) => {
    type Item = { element: HTMLElement };
    const demo = (window as unknown as { zelvioDemo: { app: { dashboards: { item(id: string): Item | undefined }; charts: { drawingOf(i: Item): { points: [number, number][] } | undefined } } } }).zelvioDemo.app;
    const item = demo.dashboards.item(id);
    if (!item) throw new Error(`no item ${id}`);
    // The pattern leaves room for extra text between the module's name and its ending. Importing
    // the very URL the page has loaded yields the module instance the app uses, so drawnChart can
    // find the app's own charts.
    const url = performance.getEntriesByType('resource').map((e) => e.name).find((n) => /echarts-drawing[^/]*\.js$/.test(n));
    if (!url) throw new Error('chart module not loaded');
    type Graphic = { x: number; y: number; shape?: { points?: ArrayLike<number> } };
    type Instance = {
      getOption(): { series: { data: [number, number][] }[] };
      convertToPixel(finder: { seriesIndex: number }, value: [number, number]): [number, number];
      getModel(): { getSeriesByIndex(i: number): { getData(): { count(): number; getItemGraphicEl(i: number): Graphic | undefined } } };
      getViewOfSeriesModel(model: unknown): { _polyline?: Graphic };
    };
    // Written as text: the test runner would rewrite an import() here.
    const load = new Function('u', 'return import(u)') as (u: string) => Promise<unknown>;
    const { drawnChart } = (await load(url)) as { drawnChart(host: HTMLElement): Instance | undefined };
    const chart = drawnChart(item.element.querySelector<HTMLElement>('.chart-canvas') as HTMLElement);
    if (!chart) throw new Error('no chart instance');
    const reported = (demo.charts.drawingOf(item)?.points ?? []).map((p) => [p[0], p[1]] as [number, number]);
    const series = chart.getModel().getSeriesByIndex(0);
    const data = series.getData();
    const markers: ([number, number] | null)[] = [];
    // A point without a marker is stored as null, which keeps marker i lined up with point i.
    for (let i = 0; i < data.count(); i++) {
      const g = data.getItemGraphicEl(i);
      markers.push(g ? [g.x, g.y] : null);
    }
    const raw = chart.getViewOfSeriesModel(series)._polyline?.shape?.points ?? [];
    const line: [number, number][] = [];
    // The library keeps the vertices in one flat array, x and y in turn: [10, 20, 30, 40] becomes
    // [[10, 20], [30, 40]].
    for (let i = 0; i + 1 < raw.length; i += 2) line.push([raw[i] as number, raw[i + 1] as number]);
    return {
      reported,
      option: chart.getOption().series[0]?.data.map((p) => [p[0], p[1]] as [number, number]) ?? [],
      expected: reported.map((p) => chart.convertToPixel({ seriesIndex: 0 }, p)),
      markers,
      line,
    } satisfies Drawn;
  }, liId);

/**
 * Both axes must agree to less than one pixel: 10.4 against 11.2 passes, 10 against 11 does not. A
 * missing coordinate in the first argument becomes NaN, and a comparison with NaN is false.
 */
const near = (a: readonly number[] | null | undefined, b: readonly number[]) => !!a && Math.abs((a[0] ?? NaN) - (b[0] ?? 0)) < 1 && Math.abs((a[1] ?? NaN) - (b[1] ?? 0)) < 1;

test('two readings 200 ms apart: the line and its markers settle on what was reported', async () => {
  const reading = (v: number) => feedApp(page, JSON.stringify({ f: 'update', b: '4.1', a: [v] }));
  // Several rounds of a report followed closely by a second one, far apart in value.
  for (const [first, second] of [
    [100, 900],
    [800, 50],
    [600, 300],
  ] as const) {
    await reading(first);
    // The gap between the two reports is what this checks.
    await page.waitForTimeout(200);
    await reading(second);
    await chartSettled(page, liId);
    const d = await drawn();
    expect(d.reported.slice(-2).map((p) => p[1])).toEqual([first, second]);
    expect(d.option).toEqual(d.reported);
    d.expected.forEach((at, i) => {
      expect(near(d.markers[i], at), `marker ${i} at ${String(d.markers[i])}, belongs at ${at}`).toBe(true);
      expect(near(d.line[i], at), `line vertex ${i} at ${String(d.line[i])}, belongs at ${at}`).toBe(true);
    });
  }
  await screenshot(page, 'analog-chart-close-updates');
});
