// Apache ECharts with only the parts the analog charts use. This module is loaded when the first
// chart is shown, so the first screen does not pay for the library.
import { GaugeChart, LineChart } from 'echarts/charts';
import { GraphicComponent, GridComponent, MarkLineComponent, TitleComponent, TooltipComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import type { ChartDrawing } from '../platform/ui';
import { chartOption, chartUpdate, type Size } from './chart-options';
import { reducedMotion } from './framework7-accessibility';

echarts.use([LineChart, GaugeChart, GraphicComponent, GridComponent, MarkLineComponent, TitleComponent, TooltipComponent, CanvasRenderer]);

export interface MountedChart {
  /** Shows the drawing's current data. */
  render(): void;
  /** Fits a new size of the host. */
  resize(size: Size): void;
  /** Paints what is pending now. */
  paint(): void;
  dispose(): void;
}

/** Updates closer together than this are drawn without animation: it would not finish between them. */
const animationGapMs = 500;

export function mountChart(host: HTMLElement, drawing: ChartDrawing, size: Size): MountedChart {
  const chart = echarts.init(host, undefined, { renderer: 'canvas', width: size.width, height: size.height });
  // Asked for less motion, the charts draw each change at once.
  const still = reducedMotion(host.ownerDocument.defaultView);
  chart.setOption(still ? { ...chartOption(drawing, size), animation: false } : chartOption(drawing, size));
  let last = -Infinity;
  return {
    render() {
      const now = performance.now();
      chart.setOption({ ...chartUpdate(drawing), animation: !still && now - last >= animationGapMs });
      last = now;
    },
    resize(next) {
      chart.resize({ width: next.width, height: next.height });
      chart.setOption(still ? { ...chartOption(drawing, next), animation: false } : chartOption(drawing, next));
    },
    paint: () => chart.getZr().flush(),
    dispose: () => chart.dispose(),
  };
}
