// The cost of a live chart point must not grow with the points received: one point per frame, after
// 100 and after 100,000 points, against a bare ECharts line chart of 100 points updated the same way.
// The main thread's time per frame is counted, which includes the drawing itself.
import { GaugeChart, LineChart } from 'echarts/charts';
import { GraphicComponent, GridComponent, MarkLineComponent, TitleComponent, TooltipComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import { chartParts, createCharts, type Charts } from '../../src/dashboards/charts';
import type { DashboardItem } from '../../src/dashboards/items';
import { chartOption } from '../../src/screens/chart-options';
import { createChartPainter } from '../../src/screens/chart-painter';
import { dashboardStage } from './dashboard-stage';
import type { Group } from './harness';

// The echarts/core build holds no chart type or renderer until it is registered, so this has to
// run before the bare chart's init.
echarts.use([LineChart, GaugeChart, GraphicComponent, GridComponent, MarkLineComponent, TitleComponent, TooltipComponent, CanvasRenderer]);

const t0 = Date.now();
/**
 * A slow sine between 300 and 700 that depends on i alone, so the bare chart and the live one get
 * the same value for the same index: reading(0) is 500.
 */
const reading = (i: number) => 500 + Math.round(200 * Math.sin(i / 20));

/**
 * Builds a dashboard with one analog item, opens its chart panel and feeds it until it has
 * received the asked number of points. The order matters: the item exists only after the build,
 * and the fill waits for the canvas.
 */
async function openChart(stage: HTMLElement, received: number): Promise<{ charts: Charts; item: DashboardItem }> {
  stage.replaceChildren();
  let charts: Charts | undefined;
  // The stage needs its hooks before the charts can be created from its dashboards, so the hook
  // looks charts up when it is called and does nothing while it is still undefined.
  const s = dashboardStage(stage, { restoreGraph: () => charts?.restoreGraph() });
  charts = createCharts({ dashboards: s.dashboards, painter: createChartPainter() });
  s.build({ a: [reading(0)] });
  const item = s.dashboards.item('list-analog-0') as DashboardItem;
  charts.restoreGraph();
  charts.panelChanged(item.element, 'opening');
  const area = chartParts.area(item.element) as HTMLElement;
  while (!area.querySelector('canvas')) await new Promise((r) => setTimeout(r, 20));
  // Starts at 1 because reading(0) came with the build. With 100 received, the last point lies 99
  // * 3 = 297 s after t0, and the first timed one follows at 300 s.
  for (let i = 1; i < received; i++) charts.addGraphPoint(item, t0 + i * 3000, reading(i));
  return { charts, item };
}

export function groups(stage: HTMLElement): Group[] {
  let bare: echarts.ECharts | undefined;
  let points: [number, number][] = [];
  let open: { charts: Charts; item: DashboardItem } | undefined;
  // The name is also the key the ratios below look up: 100_000 is printed as 100000, and a ratio
  // whose name matches no case comes out as NaN.
  const feed = (received: number) => ({
    name: `live chart, ${received} points received`,
    async setup() {
      open = await openChart(stage, received);
    },
    run(i: number) {
      open?.charts.addGraphPoint(open.item, t0 + (received + i) * 3000, reading(received + i));
    },
    teardown() {
      stage.replaceChildren();
    },
  });

  return [
    {
      name: 'chart point, one per frame: main thread time per point',
      perFrame: true,
      cases: [
        {
          name: 'bare ECharts line of 100 points',
          setup() {
            const host = document.createElement('div');
            host.style.cssText = 'width:390px;height:400px';
            stage.append(host);
            points = Array.from({ length: 100 }, (_, i) => [t0 + i * 3000, reading(i)]);
            bare = echarts.init(host, undefined, { width: 390, height: 400 });
            bare.setOption(chartOption({ kind: 'chart', title: 'Bare', points, value: 0 }, { width: 390, height: 400 }));
          },
          run(i) {
            // One point in and one out keeps the bare series at 100 points however many frames
            // run. setOption merges by series id, so the rest of the chart's options can stay out
            // of this call.
            points.push([t0 + (100 + i) * 3000, reading(100 + i)]);
            points.shift();
            bare?.setOption({ series: [{ id: 'value', data: points.slice() }] });
          },
          teardown() {
            bare?.dispose();
            stage.replaceChildren();
          },
        },
        feed(100),
        feed(100_000),
      ],
      ratios: [['100,000 received / 100 received', 'live chart, 100000 points received', 'live chart, 100 points received']],
    },
  ];
}
