// The charting component behind the chart logic: loads ECharts on the first chart shown, draws a
// chart only once its area has a size (a chart drawn in a hidden area comes out blank), follows the
// area's size afterwards, and folds all updates of one frame into one redraw.
import type { ChartDrawing, ChartPainter, ChartView } from '../platform/ui';
import type { MountedChart } from './echarts-drawing';

type Engine = typeof import('./echarts-drawing');
let engine: Promise<Engine> | undefined;
const loadEngine = () => (engine ??= import('./echarts-drawing'));

export function createChartPainter(win: Window = window): ChartPainter {
  return {
    draw(host: HTMLElement, drawing: ChartDrawing): ChartView {
      let shown = false;
      let destroyed = false;
      let mounted: MountedChart | undefined;
      let frame = 0;
      let dirty = false;
      let observer: ResizeObserver | undefined;
      let size = { width: 0, height: 0 };

      const measure = () => ({ width: host.clientWidth, height: host.clientHeight });

      const redraw = () => {
        frame = 0;
        if (!dirty || !mounted) return;
        dirty = false;
        mounted.render();
      };

      const mount = () => {
        if (destroyed || mounted || !shown) return;
        const now = measure();
        if (now.width === 0 || now.height === 0) return; // the observer calls again once there is room
        loadEngine().then(
          (e) => {
            if (destroyed || mounted) return;
            host.replaceChildren();
            size = measure();
            mounted = e.mountChart(host, drawing, size);
            dirty = false;
          },
          () => {
            engine = undefined;
            const note = host.ownerDocument.createElement('p');
            note.className = 'chart-failed';
            note.textContent = 'The chart could not be loaded. Close and open the panel to try again.';
            host.replaceChildren(note);
          },
        );
      };

      const observe = () => {
        if (observer) return;
        observer = new ResizeObserver(() => {
          const now = measure();
          if (now.width === 0 || now.height === 0) return;
          if (!mounted) return mount();
          if (now.width !== size.width || now.height !== size.height) {
            size = now;
            mounted.resize(size);
          }
        });
        observer.observe(host);
      };

      return {
        show() {
          if (destroyed) return;
          shown = true;
          observe();
          if (mounted) {
            const now = measure();
            if (now.width > 0 && now.height > 0 && (now.width !== size.width || now.height !== size.height)) {
              size = now;
              mounted.resize(size);
            }
          } else mount();
        },
        update() {
          if (destroyed || !mounted) return;
          dirty = true;
          if (!frame) frame = win.requestAnimationFrame(redraw);
        },
        flush() {
          if (frame) win.cancelAnimationFrame(frame);
          redraw();
          mounted?.paint();
        },
        destroy() {
          if (destroyed) return;
          destroyed = true;
          if (frame) win.cancelAnimationFrame(frame);
          observer?.disconnect();
          mounted?.dispose();
          mounted = undefined;
        },
      };
    },
  };
}
