// The charting component behind the chart logic: loads ECharts on the first chart shown, draws a
// chart only once its area has a size (a chart drawn in a hidden area comes out blank), follows the
// area's size afterwards, and folds all updates of one frame (or of a flood, see minRedrawMs) into
// one redraw.
import type { ChartDrawing, ChartPainter, ChartView } from '../platform/ui';
import type { MountedChart } from './echarts-drawing';

/**
 * Redraws of one chart come at least this far apart. No real link reports this fast (its fastest is
 * one line in 400 ms), but a faster board would keep every open chart redrawing without pause; the
 * points that come meanwhile are drawn together, none is left out.
 */
const minRedrawMs = 100;
/** How long ECharts animates a change; a redraw before the last one has finished moving jumps instead. */
const animationMs = 300;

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
      let timer: number | undefined;
      let lastRedraw = -Infinity;
      let dirty = false;
      let observer: ResizeObserver | undefined;
      // A chart scrolled out of sight is redrawn when it comes back, with everything fed meanwhile.
      let inSight = true;
      let sight: IntersectionObserver | undefined;
      let size = { width: 0, height: 0 };

      const measure = () => ({ width: host.clientWidth, height: host.clientHeight });

      const redraw = () => {
        frame = 0;
        if (!dirty || !mounted) return;
        dirty = false;
        const now = win.performance.now();
        mounted.render(now - lastRedraw >= animationMs);
        lastRedraw = now;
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

      const schedule = () => {
        if (!dirty || !inSight || frame || timer !== undefined) return;
        const wait = lastRedraw + minRedrawMs - win.performance.now();
        if (wait <= 0) {
          frame = win.requestAnimationFrame(redraw);
          return;
        }
        timer = win.setTimeout(() => {
          timer = undefined;
          if (!destroyed) frame = win.requestAnimationFrame(redraw);
        }, wait);
      };

      const observe = () => {
        if (observer) return;
        if (typeof IntersectionObserver === 'function') {
          sight = new IntersectionObserver((entries) => {
            const last = entries[entries.length - 1];
            if (!last) return;
            inSight = last.isIntersecting;
            schedule();
          });
          sight.observe(host);
        }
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
          schedule();
        },
        flush() {
          if (frame) win.cancelAnimationFrame(frame);
          if (timer !== undefined) win.clearTimeout(timer);
          timer = undefined;
          redraw();
          mounted?.paint();
        },
        destroy() {
          if (destroyed) return;
          destroyed = true;
          if (frame) win.cancelAnimationFrame(frame);
          if (timer !== undefined) win.clearTimeout(timer);
          observer?.disconnect();
          sight?.disconnect();
          mounted?.dispose();
          mounted = undefined;
        },
      };
    },
  };
}
