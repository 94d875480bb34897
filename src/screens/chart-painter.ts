// The charting component behind the chart logic: loads ECharts on the first chart shown, draws a
// chart only once its area has a size (a chart drawn in a hidden area comes out blank), follows the
// area's size afterwards, and folds the updates that come in quick succession into one redraw, at
// most one every `redrawGapMs` per chart, so a flood of reports costs a bounded share of the phone;
// a chart scrolled out of sight waits until it is back.
import type { ChartDrawing, ChartPainter, ChartView } from '../platform/index';
import type { MountedChart } from './echarts-drawing';

type Engine = Pick<typeof import('./echarts-drawing'), 'mountChart'>;
let engine: Promise<Engine> | undefined;
const loadEcharts = (): Promise<Engine> => (engine ??= import('./echarts-drawing'));

/** Shortest time between two redraws of one chart: below what the eye takes for a delay. */
export const redrawGapMs = 100;

export interface ChartPainterOptions {
  win?: Window;
  /** Loads the chart library; a failed load is tried again at the next show. */
  load?(): Promise<Engine>;
}

export function createChartPainter(options: ChartPainterOptions = {}): ChartPainter {
  const win = options.win ?? window;
  let loading: Promise<Engine> | undefined;
  const loadEngine = () => (loading ??= (options.load ?? loadEcharts)());
  return {
    draw(host: HTMLElement, drawing: ChartDrawing): ChartView {
      let shown = false;
      let destroyed = false;
      let mounted: MountedChart | undefined;
      let frame = 0;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let lastDraw = -Infinity;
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
        lastDraw = win.performance.now();
        mounted.render();
      };
      const cancel = () => {
        if (frame) win.cancelAnimationFrame(frame);
        if (timer !== undefined) clearTimeout(timer);
        frame = 0;
        timer = undefined;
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
            loading = undefined;
            const note = host.ownerDocument.createElement('p');
            note.className = 'chart-failed';
            note.textContent = 'The chart could not be loaded. Close and open the panel to try again.';
            host.replaceChildren(note);
          },
        );
      };

      const schedule = () => {
        if (!dirty || !inSight || frame || timer !== undefined) return;
        const wait = lastDraw + redrawGapMs - win.performance.now();
        if (wait <= 0) frame = win.requestAnimationFrame(redraw);
        else
          timer = setTimeout(() => {
            timer = undefined;
            frame = win.requestAnimationFrame(redraw);
          }, wait);
      };

      const observe = () => {
        if (observer) return;
        const Sight = (win as Window & typeof globalThis).IntersectionObserver;
        if (typeof Sight === 'function') {
          sight = new Sight((entries) => {
            const last = entries[entries.length - 1];
            if (!last) return;
            inSight = last.isIntersecting;
            schedule();
          });
          sight.observe(host);
        }
        observer = new (win as Window & typeof globalThis).ResizeObserver(() => {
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
          cancel();
          redraw();
          mounted?.paint();
        },
        destroy() {
          if (destroyed) return;
          destroyed = true;
          cancel();
          observer?.disconnect();
          sight?.disconnect();
          mounted?.dispose();
          mounted = undefined;
        },
      };
    },
  };
}
