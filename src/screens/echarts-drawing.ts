// Apache ECharts with only the parts the analog charts use. This module is loaded when the first
// chart is shown, so the first screen does not pay for the library.
import { GaugeChart, LineChart } from 'echarts/charts';
import { GraphicComponent, GridComponent, MarkLineComponent, TitleComponent, TooltipComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import type { ChartDrawing } from '../platform/index';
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

/** How long an update animates when the next one is not in sight. */
export const updateAnimationMs = 300;

/**
 * The animation of an update made `gapMs` after the previous one: it ends before the next update
 * is likely, so the line and its markers always settle on what was reported.
 */
export function updateDuration(gapMs: number): number {
  return Math.max(0, Math.min(updateAnimationMs, Math.round(gapMs / 2)));
}

/** The chart library's instance drawing into a host, for checks of what is drawn. */
export const drawnChart = (host: HTMLElement) => echarts.getInstanceByDom(host);

export function mountChart(host: HTMLElement, drawing: ChartDrawing, size: Size): MountedChart {
  const chart = echarts.init(host, undefined, { renderer: 'canvas', width: size.width, height: size.height });
  // Asked for less motion, the charts draw each change at once.
  const still = reducedMotion(host.ownerDocument.defaultView);
  chart.setOption(still ? { ...chartOption(drawing, size), animation: false } : chartOption(drawing, size));
  let last = -Infinity;
  return {
    render() {
      // Animation stays on: turning it off while an update still moves leaves the line where it
      // was caught. Updates close together animate for a shorter time instead.
      const now = performance.now();
      // With reduced motion the chart was mounted without animation, and stays so.
      chart.setOption(still ? chartUpdate(drawing) : { ...chartUpdate(drawing), animationDurationUpdate: updateDuration(now - last) });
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
