// @vitest-environment happy-dom
// The painter draws less often than it is fed when fed fast or out of sight; what it draws must
// still end on the latest data.
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { ChartDrawing } from '../../src/platform/ui';

const renders: number[] = [];
vi.mock('../../src/screens/echarts-drawing', () => ({
  mountChart: (_host: HTMLElement, drawing: ChartDrawing) => ({
    render: () => renders.push(drawing.points.length),
    resize: () => undefined,
    paint: () => undefined,
    dispose: () => undefined,
  }),
}));
const { createChartPainter } = await import('../../src/screens/chart-painter');

let sight: ((entries: { isIntersecting: boolean }[]) => void) | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  renders.length = 0;
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      disconnect() {}
    },
  );
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      constructor(callback: typeof sight) {
        sight = callback;
      }
      observe() {}
      disconnect() {}
    },
  );
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function openChart() {
  // A window whose frames come every 16 ms of the fake clock.
  const win = {
    performance: { now: () => Date.now() },
    requestAnimationFrame: (run: () => void) => setTimeout(run, 16) as unknown as number,
    cancelAnimationFrame: (id: number) => clearTimeout(id),
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms) as unknown as number,
    clearTimeout: (id: number) => clearTimeout(id),
  } as unknown as Window;
  const host = document.createElement('div');
  Object.defineProperty(host, 'clientWidth', { value: 350 });
  Object.defineProperty(host, 'clientHeight', { value: 400 });
  const drawing: ChartDrawing = { kind: 'chart', title: 'Live Chart of Analog-0', points: [[0, 1]], value: 0 };
  const view = createChartPainter(win).draw(host, drawing);
  view.show();
  await vi.dynamicImportSettled();
  await vi.advanceTimersByTimeAsync(1000);
  const feed = () => {
    drawing.points.push([Date.now(), 2]);
    view.update();
  };
  return { drawing, feed };
}

test('a flood of points is drawn a few times, ending on the latest point', async () => {
  const { drawing, feed } = await openChart();
  for (let i = 0; i < 25; i++) {
    feed();
    await vi.advanceTimersByTimeAsync(4);
  }
  await vi.advanceTimersByTimeAsync(200);
  expect(renders.length).toBeGreaterThan(0);
  expect(renders.length).toBeLessThan(5);
  expect(renders.at(-1)).toBe(drawing.points.length);
});

test('points a board reports at a real pace are each drawn', async () => {
  const { drawing, feed } = await openChart();
  for (let i = 0; i < 3; i++) {
    feed();
    await vi.advanceTimersByTimeAsync(400);
    expect(renders.at(-1)).toBe(drawing.points.length);
  }
  expect(renders).toHaveLength(3);
});

test('a chart out of sight is drawn again when it comes back, with all it was fed meanwhile', async () => {
  const { drawing, feed } = await openChart();
  sight?.([{ isIntersecting: false }]);
  for (let i = 0; i < 3; i++) {
    feed();
    await vi.advanceTimersByTimeAsync(400);
  }
  expect(renders).toHaveLength(0);
  sight?.([{ isIntersecting: true }]);
  await vi.advanceTimersByTimeAsync(100);
  expect(renders).toEqual([drawing.points.length]);
});
