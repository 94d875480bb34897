// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { ChartDrawing } from '../../src/platform/ui';
import { createChartPainter, redrawGapMs } from '../../src/screens/chart-painter';
import type { MountedChart } from '../../src/screens/echarts-drawing';

// The fake page below builds its frames and its clock on setTimeout and Date.now, so advancing the
// fake timers moves both together.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A page with frames every 16 ms, one resize observer to trigger by hand, and a recording chart library. */
function setup(load?: () => Promise<{ mountChart: typeof mountChart }>) {
  const log: string[] = [];
  let observed: (() => void) | undefined;
  let seen: ((entries: { isIntersecting: boolean }[]) => void) | undefined;
  const win = {
    // A frame is a 16 ms timer, and its id is the timer's id, which is why cancelling can simply
    // clear it.
    requestAnimationFrame: (fn: () => void) => setTimeout(fn, 16) as unknown as number,
    cancelAnimationFrame: (id: number) => clearTimeout(id),
    performance: { now: () => Date.now() },
    ResizeObserver: class {
      constructor(fn: () => void) {
        observed = fn;
      }
      /**
       * A browser reports the size once when observing begins; this one stays silent until
       * resizeTo calls it.
       */
      observe() {}
      disconnect() {
        // Forgets the callback, so a resize after destroy reaches nobody. The log line lets a test
        // check that the observer was released.
        observed = undefined;
        log.push('unobserved');
      }
    },
    IntersectionObserver: class {
      constructor(fn: typeof seen) {
        seen = fn;
      }
      observe() {}
      disconnect() {}
    },
  } as unknown as Window;
  function mountChart(_host: HTMLElement, d: ChartDrawing, size: { width: number; height: number }): MountedChart {
    log.push(`mount ${size.width}x${size.height}`);
    return {
      // Logs how many points the drawing holds at the time of the redraw, which shows both when a
      // redraw ran and how much of the data it covered.
      render: () => log.push(`render ${d.points.length}`),
      resize: (s) => log.push(`resize ${s.width}x${s.height}`),
      paint: () => log.push('paint'),
      dispose: () => log.push('dispose'),
    };
  }
  let loads = 0;
  const painter = createChartPainter({
    win,
    load: load ?? (() => (loads++, Promise.resolve({ mountChart }))),
  });
  const host = document.createElement('div');
  document.body.append(host);
  let width = 390;
  let height = 400;
  // The test page has no layout, so the size comes from these getters and follows what resizeTo
  // sets.
  Object.defineProperty(host, 'clientWidth', { get: () => width });
  Object.defineProperty(host, 'clientHeight', { get: () => height });
  // Starts with one point, so counts in the log are one higher than the points a test adds. The
  // painter gets this same object, and tests push into it directly.
  const drawing: ChartDrawing = { kind: 'chart', title: 'Live Chart of A', points: [[0, 1]], value: 0 };
  const view = painter.draw(host, drawing);
  const resizeTo = (w: number, h: number) => {
    width = w;
    height = h;
    observed?.();
  };
  const sightTo = (isIntersecting: boolean) => seen?.([{ isIntersecting }]);
  return { log, view, host, drawing, resizeTo, sightTo, loads: () => loads, mountChart };
}

describe('chart painter', () => {
  test('draws only once shown and sized; a burst of points is one redraw, the next waits out the gap', async () => {
    const s = setup();
    s.view.update();
    await vi.advanceTimersByTimeAsync(500);
    // Before show() not even the library is loaded, however many updates come in.
    expect([s.log, s.loads()]).toEqual([[], 0]);

    // Shown in a hidden segment: no room yet, drawn once the area gets its size.
    s.resizeTo(0, 0);
    s.view.show();
    // Advancing by 0 ms lets the promise of the load settle without letting a frame pass.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.log).toEqual([]);
    s.resizeTo(390, 400);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.log).toEqual(['mount 390x400']);

    for (let i = 0; i < 5; i++) {
      s.drawing.points.push([i, i]);
      s.view.update();
    }
    // One frame later the five updates have become one redraw of 1 + 5 points. The sixth point
    // arrives right after it and has to wait out the gap: 20 ms before its end there is still
    // nothing new, and 40 ms further on there is, which leaves room for a 16 ms frame.
    await vi.advanceTimersByTimeAsync(16);
    s.drawing.points.push([9, 9]);
    s.view.update();
    await vi.advanceTimersByTimeAsync(redrawGapMs - 20);
    expect(s.log).toEqual(['mount 390x400', 'render 6']);
    await vi.advanceTimersByTimeAsync(40);
    expect(s.log).toEqual(['mount 390x400', 'render 6', 'render 7']);

    // A turned phone: the chart follows the area's new size.
    s.resizeTo(600, 400);
    // The same size reported again must not resize the chart a second time.
    s.resizeTo(600, 400);
    expect(s.log.at(-1)).toBe('resize 600x400');
    expect(s.log.filter((l) => l.startsWith('resize'))).toHaveLength(1);
  });

  test('a chart scrolled out of sight is not redrawn until it is back, then with all it was fed', async () => {
    const s = setup();
    s.view.show();
    await vi.advanceTimersByTimeAsync(0);
    // Drops the mount entry, so that the log holds only what happens out of sight.
    s.log.length = 0;
    s.sightTo(false);
    for (let i = 1; i <= 3; i++) {
      s.drawing.points.push([i, i]);
      s.view.update();
      await vi.advanceTimersByTimeAsync(400);
    }
    expect(s.log).toEqual([]);
    s.sightTo(true);
    await vi.advanceTimersByTimeAsync(redrawGapMs);
    // The point from the start and the three added while hidden, in one redraw rather than three.
    expect(s.log).toEqual(['render 4']);
  });

  test('a destroyed drawing draws nothing more, also when the library arrives late', async () => {
    const s = setup();
    s.view.show();
    // Destroyed before the load has settled. The chart is then never mounted, so there is nothing
    // to dispose of either.
    s.view.destroy();
    await vi.advanceTimersByTimeAsync(200);
    expect(s.log).toEqual(['unobserved']);

    const t = setup();
    t.view.show();
    await vi.advanceTimersByTimeAsync(0);
    // Leaves a redraw waiting for its frame when destroy comes. That redraw must not run, and the
    // update and show after it must do nothing, so no render appears in the log.
    t.view.update();
    t.view.destroy();
    t.view.update();
    t.view.show();
    await vi.advanceTimersByTimeAsync(500);
    expect(t.log).toEqual(['mount 390x400', 'unobserved', 'dispose']);
  });

  test('a library that fails to load says so in the area and is tried again at the next show', async () => {
    let fail = true;
    // Reads the flag at each load, so the same painter first fails and then succeeds. A painter
    // that kept the rejected promise would never recover. The function first runs at show(), when
    // s is already set.
    const s = setup(() => (fail ? Promise.reject(new Error('offline')) : Promise.resolve({ mountChart: s.mountChart })));
    s.view.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.host.textContent).toBe('The chart could not be loaded. Close and open the panel to try again.');
    fail = false;
    s.view.show();
    await vi.advanceTimersByTimeAsync(0);
    // The message has to be gone from the area once the chart is mounted there.
    expect([s.host.textContent, s.log]).toEqual(['', ['mount 390x400']]);
  });
});
