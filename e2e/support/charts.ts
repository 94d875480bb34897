// Waits around the live charts: they redraw at most every so often and then animate on a canvas,
// which no page animation list shows.
import type { Page } from 'playwright-core';

type Item = { element: HTMLElement };
type Drawing = { kind: string; points: [number, number][]; value: number };
type Instance = { getOption(): { series: { id?: string; data: unknown[] }[] }; getZr(): { animation: { isFinished(): boolean } } };
type ChartWindow = {
  __drawnChart?: (host: HTMLElement) => Instance | undefined;
  zelvioDemo: { app: { dashboards: { item(id: string): Item | undefined }; charts: { drawingOf(i: Item): Drawing | undefined } } };
};

/** Puts the chart module's instance lookup on the page once the module is loaded. */
async function lookupReady(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => /echarts-drawing[^/]*\.js$/.test(e.name)), undefined, { timeout: 10_000 });
  await page.evaluate(async () => {
    const w = window as unknown as ChartWindow;
    if (w.__drawnChart) return;
    const url = performance.getEntriesByType('resource').map((e) => e.name).find((n) => /echarts-drawing[^/]*\.js$/.test(n)) as string;
    // Written as text: the test runner would rewrite an import() here.
    const load = new Function('u', 'return import(u)') as (u: string) => Promise<{ drawnChart: ChartWindow['__drawnChart'] }>;
    w.__drawnChart = (await load(url)).drawnChart;
  });
}

/**
 * Waits until the item's chart shows everything fed to it (the line's points, or the meter's or
 * gauge's value) and has finished animating there.
 */
export async function chartSettled(page: Page, liId: string): Promise<void> {
  await lookupReady(page);
  await page.waitForFunction(
    (id) => {
      const w = window as unknown as ChartWindow;
      const { app } = w.zelvioDemo;
      const item = app.dashboards.item(id);
      const drawing = item && app.charts.drawingOf(item);
      const host = item?.element.querySelector<HTMLElement>('.chart-canvas');
      const chart = host && w.__drawnChart?.(host);
      if (!drawing || !chart || !chart.getZr().animation.isFinished()) return false;
      const data = chart.getOption().series.find((s) => s.id === 'value')?.data ?? [];
      if (drawing.kind !== 'chart') return (data[0] as { value?: number } | undefined)?.value === drawing.value;
      return JSON.stringify(data.map((p) => (p as number[]).slice(0, 2))) === JSON.stringify(drawing.points.map((p) => [p[0], p[1]]));
    },
    liId,
    { timeout: 10_000 },
  );
}
