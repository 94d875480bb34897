// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { chartParts, chartStillText, chartWindow, createCharts, type Charts } from '../../src/dashboards/charts';
import type { DashboardItem } from '../../src/dashboards/items';
import { FakeChartPainter, FakeWidgets } from '../support/fakes';
import { harness } from './harness';

/**
 * Checks the charts of the analog rows: the first drawing after a build, the feeding by later
 * messages, and the menu that switches between Chart, Meter and Gauge. `setup` ties the harness,
 * the fake widgets and `createCharts` together, so a build or update reaches the charts through
 * the harness hooks and an opened panel through the widgets. A fake painter records for each view
 * what it draws, how often it was shown and updated, and whether it was destroyed. The clock
 * starts at `t0`, which lets the tests compare the times of points exactly.
 */
const t0 = new Date(2026, 6, 4, 9, 0, 0).getTime();
// The time can only be set once the fake timers are in place. From then on, advancing the timers
// moves the clock too, which is why the first point lies at `t0 + 100`.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(t0);
});
afterEach(() => vi.useRealTimers());

/**
 * The harness and the charts need each other: the hooks call the charts, and the charts need
 * `h.dashboards`. The hooks therefore go through a variable that is filled after the harness
 * exists, and do nothing until then.
 */
function setup(boardReports?: () => boolean) {
  const widgets = new FakeWidgets();
  const painter = new FakeChartPainter();
  let charts: Charts | undefined;
  const h = harness(widgets, {
    restoreGraph: () => charts?.restoreGraph(),
    addGraphPoint: (item, time, reading) => charts?.addGraphPoint(item, time, reading),
    setGraphValue: (item, reading) => charts?.setGraphValue(item, reading),
  });
  const c = createCharts({ dashboards: h.dashboards, painter, boardReports });
  charts = c;
  widgets.onPanelChange((row, change) => c.panelChanged(row, change));
  // Looked up by id on each call, so after a rebuild the helpers reach the new item and not the
  // old one.
  const item = (n: number) => h.dashboards.item(`list-analog-${n}`) as DashboardItem;
  const drawing = (n: number) => c.drawingOf(item(n));
  // Matches by identity with the item's current drawing, so a view of an earlier drawing is never
  // returned. The last match is the newest.
  const view = (n: number) => painter.views.filter((v) => v.drawing === drawing(n)).at(-1);
  const panel = (n: number, change: 'opening' | 'closed') => widgets.panel(item(n).element, change);
  // Goes the way a user does, through the menu button and the entry's text. An entry that isn't
  // found clicks nothing, and then the checks after it fail.
  const pick = (n: number, entry: 'Chart' | 'Meter' | 'Gauge') => {
    chartParts.menuButton(item(n).element)?.click();
    const button = Array.from(chartParts.menu(item(n).element)?.querySelectorAll('button') ?? []).find((b) => b.textContent === entry);
    button?.click();
  };
  /** Builds with readings 10, 20, 30 and waits for the charts to be drawn. */
  const built = () => {
    h.build({ m: 'o', v: [0], a: [10, 20, 30], l: ['x'] });
    vi.advanceTimersByTime(100);
  };
  return { h, c, widgets, painter, item, drawing, view, panel, pick, built };
}

describe('drawing after a build', () => {
  test('100 ms after the build every analog item, a hidden one too, shows a live chart of its build reading', () => {
    const s = setup();
    s.h.build({ m: 'o', v: [0], a: [10, 20, 30] });
    s.item(2).element.hidden = true;
    vi.advanceTimersByTime(99);
    expect(s.painter.views).toHaveLength(0);
    vi.advanceTimersByTime(1);
    // Input n was built with (n + 1) * 10. A live chart keeps its readings in `points` and leaves
    // `value` at 0; a meter or gauge does the reverse.
    expect([0, 1, 2].map(s.drawing)).toEqual([0, 1, 2].map((n) => ({ kind: 'chart', title: `Live Chart of Analog-${n}`, points: [[t0 + 100, (n + 1) * 10]], value: 0 })));
    // Nothing is painted into a closed panel.
    expect(s.painter.views.map((v) => v.shown)).toEqual([0, 0, 0]);
  });

  test('a rebuild starts every item over as a closed live chart and lets the old drawings go', () => {
    const s = setup();
    s.built();
    s.panel(0, 'opening');
    s.pick(0, 'Gauge');
    // A copy, since the painter adds the views of the new build to the same list.
    const old = s.painter.views.slice();
    s.h.build({ m: 'o', v: [0], a: [11, 21, 31] });
    expect(old.every((v) => v.destroyed)).toBe(true);
    expect([s.item(0).graphType, s.item(0).graphIsVisible]).toEqual(['chart', 'no']);
    vi.advanceTimersByTime(100);
    // The clock has gone 100 ms for each of the two builds, hence `t0 + 200`.
    expect(s.drawing(0)).toMatchObject({ kind: 'chart', points: [[t0 + 200, 11]] });
  });
});

describe('panel notifications and feeding', () => {
  test('only open panels are fed, all with the one time of the message; a closing panel is fed until it has closed', () => {
    const s = setup();
    s.built();
    s.panel(0, 'opening');
    s.panel(1, 'opening');
    expect([0, 1, 2].map((n) => s.item(n).graphIsVisible)).toEqual(['yes', 'yes', 'no']);
    // Opening the panel is what paints the chart; right after the build the count was 0.
    expect(s.view(0)?.shown).toBe(1);

    // Sets the clock without running timers, so the three updates below all carry the time `t0 +
    // 3000`.
    vi.setSystemTime(t0 + 3000);
    s.h.update({ a: [12, 22, 32] });
    // The panel starts closing: still fed until it has finished.
    s.h.update({ a: [13, 23, 33] });
    // Input 1 thus gets the first two messages but not the third, which leaves it with two updates
    // against three for input 0.
    s.panel(1, 'closed');
    s.h.update({ a: [14, 24, 34] });

    const t = t0 + 3000;
    expect(s.drawing(0)?.points).toEqual([[t0 + 100, 10], [t, 12], [t, 13], [t, 14]]);
    expect(s.drawing(1)?.points).toEqual([[t0 + 100, 20], [t, 22], [t, 23]]);
    expect(s.drawing(2)?.points).toEqual([[t0 + 100, 30]]);
    expect([s.view(0)?.updates, s.view(1)?.updates, s.view(2)?.updates]).toEqual([3, 2, 0]);
  });

  test('rows without a chart area (Settings rows, other items) change no chart', () => {
    const s = setup();
    s.built();
    const settingsRow = document.createElement('li');
    // This row belongs to no dashboard item, whereas the LCD row below has an item but no chart
    // area. Neither notification may open a chart or throw.
    settingsRow.id = 'trashAccordion';
    s.widgets.panel(settingsRow, 'opening');
    s.widgets.panel(s.h.li('list-lcd-0'), 'opening');
    s.h.update({ a: [1, 2, 3] });
    expect([0, 1, 2].map((n) => [s.item(n).graphIsVisible, s.drawing(n)?.points.length])).toEqual([
      ['no', 1],
      ['no', 1],
      ['no', 1],
    ]);
  });

  test(`a live chart keeps the latest ${chartWindow} points in order; readings that are not numbers add none`, () => {
    const s = setup();
    s.built();
    s.panel(0, 'opening');
    // With the point from the build this makes `chartWindow + 301` points, so the oldest 301 have
    // to go: the build's own point and those numbered 1 to 300. Number 301 is then the first one
    // left.
    for (let i = 1; i <= chartWindow + 300; i++) s.c.addGraphPoint(s.item(0), t0 + i, i);
    s.c.addGraphPoint(s.item(0), t0, NaN);
    const points = s.drawing(0)?.points ?? [];
    expect(points).toHaveLength(chartWindow);
    expect(points[0]).toEqual([t0 + 301, 301]);
    expect(points.at(-1)).toEqual([t0 + chartWindow + 300, chartWindow + 300]);
  });
});

describe('chart menu', () => {
  test('offers exactly Chart, Meter and Gauge; a choice redraws in that kind, the same kind anew', () => {
    const s = setup();
    s.built();
    s.panel(0, 'opening');
    const entries = Array.from(chartParts.menu(s.item(0).element)?.querySelectorAll('button') ?? []).map((b) => b.textContent);
    expect(entries).toEqual(['Chart', 'Meter', 'Gauge']);
    expect(chartParts.menu(s.item(0).element)?.hidden).toBe(true);

    // Moves the latest reading to 700 while the reading of the build stays 10, so the checks below
    // can tell which of the two a new drawing starts from.
    s.h.update({ a: [700, 0, 0] });
    for (const [entry, kind, shown] of [
      ['Meter', 'meter', 700],
      ['Gauge', 'gauge', 900],
    ] as const) {
      // Fetched before the choice, since `view` follows the current drawing and would return the
      // new one afterwards.
      const before = s.view(0);
      s.pick(0, entry);
      expect(before?.destroyed).toBe(true);
      // Meter and gauge start at the reading the row's badge shows, not at 0.
      expect([s.item(0).graphType, s.drawing(0)?.title, s.drawing(0)?.value]).toEqual([kind, `Live ${entry} of Analog-0`, shown]);
      // Drawn in an open panel: painted at once.
      expect(s.view(0)?.shown).toBe(1);
      // The meter moves on to 900, and the gauge chosen in the next round has to start there.
      // Neither kind collects points.
      s.h.update({ a: [900, 0, 0] });
      expect([s.drawing(0)?.value, s.drawing(0)?.points]).toEqual([900, []]);
    }

    // Back to the live chart: one point, the reading of the last build, not the latest one.
    vi.setSystemTime(t0 + 5000);
    s.pick(0, 'Chart');
    // Choosing the same kind again must start over with one point instead of adding a second.
    s.pick(0, 'Chart');
    expect(s.drawing(0)).toMatchObject({ kind: 'chart', points: [[t0 + 5000, 10]] });
    // One live view for each of the three items: every redraw of input 0 has to destroy the view
    // it replaces.
    expect(s.painter.views.filter((v) => !v.destroyed)).toHaveLength(3);
  });

  test('an open chart says it does not move while the board does not report by itself', () => {
    let reports = false;
    // Passed as a function, so the charts can see `reports` change later on.
    const s = setup(() => reports);
    s.built();
    const note = () => chartParts.area(s.item(0).element)?.querySelector<HTMLElement>('.chart-still-note');
    s.panel(0, 'opening');
    expect([note()?.hidden, note()?.textContent]).toEqual([false, chartStillText]);
    reports = true;
    // The panel is closed and opened again before the note is checked a second time.
    s.panel(0, 'closed');
    s.panel(0, 'opening');
    expect(note()?.hidden).toBe(true);
  });

  test('a rename changes the title of the next drawing only', () => {
    const s = setup();
    s.built();
    // Changes the label directly on the item. The title is fixed when a drawing is made, so the
    // current chart keeps `Analog-0`.
    s.item(0).label = 'Tank';
    expect(s.drawing(0)?.title).toBe('Live Chart of Analog-0');
    s.pick(0, 'Meter');
    expect(s.drawing(0)?.title).toBe('Live Meter of Tank');
  });
});
