// Analog charts: the kind of each analog item's chart area, the flag that follows its panel, the
// chart menu, and the points and values fed by the live update. The picture is the painter's.
import type { ChartDrawing, ChartKind, ChartPainter, PanelChange } from '../platform/index';
import type { Dashboards } from './dashboards';
import { el } from '../dom';
import type { DashboardItem } from './items';
import { parts } from './render';

/** Shown on an open chart while the board does not report by itself: it would never move. */
export const chartStillText = 'Readings update when the board reports: set Pull Data in Settings';

/**
 * Points a live chart keeps: the most recent ones, an hour at the board's fastest report interval
 * (3 s). More would not show on a phone-wide chart, and a bound keeps the cost of a point and the
 * memory the same however long the panel stays open.
 */
export const chartWindow = 1200;

export const chartKinds: readonly { kind: ChartKind; text: string; title: string }[] = [
  { kind: 'chart', text: 'Chart', title: 'Live Chart of ' },
  { kind: 'meter', text: 'Meter', title: 'Live Meter of ' },
  { kind: 'gauge', text: 'Gauge', title: 'Live Gauge of ' },
];

export const chartParts = {
  area: (li: Element) => li.querySelector<HTMLElement>('.chart-area'),
  menuButton: (li: Element) => li.querySelector<HTMLElement>('.chart-menu-button'),
  menu: (li: Element) => li.querySelector<HTMLElement>('.chart-menu'),
} as const;

export interface Charts {
  restoreGraph(): void;
  graph(item: DashboardItem): void;
  addGraphPoint(item: DashboardItem, time: number, reading: number): void;
  setGraphValue(item: DashboardItem, reading: number): void;
  /** A collapsible row of the app starts to open or has finished closing; rows without a chart area are ignored. */
  panelChanged(row: HTMLElement, change: PanelChange): void;
  /** What an item's chart area shows now, if it has been drawn. */
  drawingOf(item: DashboardItem): Readonly<ChartDrawing> | undefined;
}

export interface ChartDeps {
  dashboards: Dashboards;
  painter: ChartPainter;
  now?(): number;
  /** Whether the board reports by itself (Pull Data set); without it an open chart does not move. */
  boardReports?(): boolean;
}

/** Numbers the chart menus, so each button names the list it controls. */
let menuIds = 0;

const isKind = (kind: unknown): kind is ChartKind => chartKinds.some((k) => k.kind === kind);

export function createCharts(deps: ChartDeps): Charts {
  const { dashboards, painter } = deps;
  const now = deps.now ?? (() => Date.now());
  const drawings = new WeakMap<DashboardItem, ChartDrawing>();

  // A menu button: the list opens with the focus on the kind shown, the arrows move between the
  // kinds, Escape closes it and hands the focus back to the button.
  function menu(item: DashboardItem, doc: Document): HTMLElement[] {
    const id = `chart-menu-${++menuIds}`;
    const button = el(doc, 'button', 'chart-menu-button');
    button.type = 'button';
    button.id = `${id}-button`;
    button.setAttribute('aria-label', `Chart menu of ${item.label}`);
    button.setAttribute('aria-haspopup', 'menu');
    button.setAttribute('aria-expanded', 'false');
    button.setAttribute('aria-controls', id);
    for (let i = 0; i < 3; i++) button.append(el(doc, 'span', 'chart-menu-bar'));
    const list = el(doc, 'div', 'chart-menu');
    list.id = id;
    list.setAttribute('role', 'menu');
    list.setAttribute('aria-labelledby', button.id);
    list.hidden = true;
    const entries: HTMLElement[] = [];

    const outside = (e: Event) => {
      if (!(e.target instanceof Node) || (!list.contains(e.target) && !button.contains(e.target))) close(false);
    };
    const close = (focusButton: boolean) => {
      list.hidden = true;
      button.setAttribute('aria-expanded', 'false');
      doc.removeEventListener('pointerdown', outside, true);
      if (focusButton) button.focus();
    };
    const open = (at: 'chosen' | 'first' | 'last') => {
      list.hidden = false;
      button.setAttribute('aria-expanded', 'true');
      doc.addEventListener('pointerdown', outside, true);
      const chosen = entries.find((e) => e.getAttribute('aria-checked') === 'true') ?? entries[0];
      const target = at === 'first' ? entries[0] : at === 'last' ? entries[entries.length - 1] : chosen;
      target?.focus();
    };
    button.addEventListener('click', () => {
      if (!list.hidden) return close(true);
      open('chosen');
    });
    button.addEventListener('keydown', (e) => {
      if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
      e.preventDefault();
      open(e.key === 'ArrowDown' ? 'first' : 'last');
    });
    list.addEventListener('keydown', (e) => {
      const at = entries.indexOf(e.target as HTMLElement);
      const last = entries.length - 1;
      const to =
        e.key === 'ArrowDown' ? (at + 1) % entries.length
        : e.key === 'ArrowUp' ? (at + last) % entries.length
        : e.key === 'Home' ? 0
        : e.key === 'End' ? last
        : -1;
      if (to >= 0) {
        e.preventDefault();
        entries[to]?.focus();
      } else if (e.key === 'Escape') {
        e.preventDefault();
        close(true);
      } else if (e.key === 'Tab') {
        // Tab leaves the menu from its button, to the next control or the one before.
        close(true);
      }
    });
    for (const { kind, text } of chartKinds) {
      const entry = el(doc, 'button', 'chart-menu-entry', text);
      entry.type = 'button';
      entry.setAttribute('role', 'menuitemradio');
      entry.setAttribute('aria-checked', String(kind === item.graphType));
      entry.tabIndex = -1;
      entry.dataset.kind = kind;
      entry.addEventListener('click', () => {
        const hadFocus = list.contains(doc.activeElement);
        close(false);
        item.graphType = kind;
        graph(item);
        // The area was made anew: its new button takes the focus the old menu had.
        if (hadFocus) chartParts.menuButton(item.element)?.focus();
      });
      entries.push(entry);
      list.append(entry);
    }
    return [button, list];
  }

  function lastReading(item: DashboardItem): number {
    const text = parts.analogBadge(item.element)?.textContent?.trim() ?? '';
    const shown = Number(text);
    if (text !== '' && Number.isFinite(shown)) return shown;
    return item.value !== undefined && Number.isFinite(item.value) ? item.value : 0;
  }

  function tellIfStill(item: DashboardItem): void {
    const note = chartParts.area(item.element)?.querySelector<HTMLElement>('.chart-still-note');
    if (note) note.hidden = deps.boardReports?.() ?? true;
  }

  function describe(item: DashboardItem, drawing: ChartDrawing, reading: number | undefined): void {
    const host = item.element.querySelector('.chart-canvas');
    const latest = reading !== undefined && Number.isFinite(reading) ? `, latest reading ${reading}` : '';
    host?.setAttribute('aria-label', `${drawing.title}${latest}`);
  }

  function graph(item: DashboardItem): void {
    const kind = item.graphType;
    const area = chartParts.area(item.element);
    if (!isKind(kind) || !area) return;
    const time = now();
    const prefix = chartKinds.find((k) => k.kind === kind)?.title ?? '';
    const first = item.value;
    const drawing: ChartDrawing = {
      kind,
      title: prefix + item.label,
      // The live chart starts from the reading of the last full build; meter and gauge from the
      // reading the row shows now, so they never show 0 beside a badge of 619.
      points: kind === 'chart' && first !== undefined && Number.isFinite(first) ? [[time, first]] : [],
      value: kind === 'chart' ? 0 : lastReading(item),
    };
    item.chart?.destroy();
    const doc = area.ownerDocument;
    const canvasHost = el(doc, 'div', 'chart-canvas');
    // A picture to a screen reader, named by what it shows and the latest reading.
    canvasHost.setAttribute('role', 'img');
    const still = el(doc, 'p', 'chart-still-note', chartStillText);
    still.hidden = true;
    area.replaceChildren(canvasHost, ...menu(item, doc), still);
    drawings.set(item, drawing);
    describe(item, drawing, kind === 'chart' ? first : drawing.value);
    if (item.graphIsVisible === 'yes') tellIfStill(item);
    item.chart = painter.draw(canvasHost, drawing);
    if (item.graphIsVisible === 'yes') item.chart.show();
  }

  return {
    graph,
    restoreGraph() {
      // Trashed items too: restored, they show a drawing at once.
      for (const item of dashboards.itemsOf('analog')) graph(item);
    },
    addGraphPoint(item, time, reading) {
      const drawing = drawings.get(item);
      if (!drawing || drawing.kind !== 'chart' || !Number.isFinite(reading)) return;
      drawing.points.push([time, reading]);
      if (drawing.points.length > chartWindow) drawing.points.splice(0, drawing.points.length - chartWindow);
      item.chart?.update();
      describe(item, drawing, reading);
    },
    setGraphValue(item, reading) {
      const drawing = drawings.get(item);
      if (!drawing || drawing.kind === 'chart' || !Number.isFinite(reading)) return;
      drawing.value = reading;
      item.chart?.update();
      describe(item, drawing, reading);
    },
    panelChanged(row, change) {
      const item = dashboards.item(row.id);
      if (!item || item.element !== row || !chartParts.area(row)) return;
      item.graphIsVisible = change === 'opening' ? 'yes' : 'no';
      if (change === 'opening') {
        tellIfStill(item);
        item.chart?.show();
      }
    },
    drawingOf: (item) => drawings.get(item),
  };
}
