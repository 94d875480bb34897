// Dashboards on detached lists, with recording fakes for everything they call.
import { Dashboards } from '../../src/dashboards/dashboards';
import { createDashboardLogic, writeLabels, type DashboardHooks } from '../../src/dashboards/index';
import type { DashboardItem } from '../../src/dashboards/items';
import type { StatusMessage } from '../../src/protocol/status-message';
import { FakeFeedback, FakeWidgets } from '../support/fakes';

/**
 * Callers pass their own widgets when they need to reach into them. An entry in overrides replaces
 * the recording hook of that name, so its calls no longer land in calls or graph unless the
 * override puts them there.
 */
export function harness(widgets = new FakeWidgets(), overrides: Partial<DashboardHooks> = {}) {
  const list = () => document.createElement('ul');
  const lists = { control: list(), analog: list(), lcd: list(), terminal: list() };
  const dashboards = new Dashboards(lists);
  const feedback = new FakeFeedback();
  const sent: string[] = [];
  /** Hook calls in order: restore steps by name, rule checks as "key=value". */
  const calls: string[] = [];
  // Both graph hooks share one array, which keeps the order between points and plain values; only
  // points carry a time.
  const graph: { kind: 'point' | 'value'; item: DashboardItem; time?: number; reading: number }[] = [];
  const hooks: DashboardHooks = {
    restoreTrashTable: () => calls.push('trash'),
    restoreSortTable: () => calls.push('sort'),
    restoreLabelTable: () => {
      calls.push('labels');
      // The real label writing runs here, so a row's header shows its item's label after a build
      // or a rebuild.
      writeLabels(dashboards);
    },
    restoreActionItems: () => calls.push('actions'),
    restoreGraph: () => calls.push('graph'),
    actionCheck: (key, type, value) => calls.push(`${key}:${type}=${String(value)}`),
    addGraphPoint: (item, time, reading) => graph.push({ kind: 'point', item, time, reading }),
    setGraphValue: (item, reading) => graph.push({ kind: 'value', item, reading }),
    ...overrides,
  };
  const logic = createDashboardLogic({ dashboards, widgets, feedback, send: (c) => sent.push(c), hooks });
  const li = (id: string) => {
    const item = dashboards.item(id);
    if (!item) throw new Error(`no item ${id}`);
    return item.element;
  };
  // Looks the row up at each call, so it finds the current parts after a rebuild, and throws at a
  // wrong selector instead of handing back null.
  const $ = <T extends Element = HTMLElement>(id: string, selector: string) => {
    const found = li(id).querySelector<T>(selector);
    if (!found) throw new Error(`no ${selector} in ${id}`);
    return found;
  };
  const toggle = (pin: number | 'all') => $<HTMLInputElement>(`list-control-${pin}`, 'input[type=checkbox]');
  /** Turns reorder mode on or off as Framework7's sortable does. */
  const reorder = (on: boolean) => {
    for (const list of Object.values(lists)) {
      // The class changes before the event goes out, so a listener that reads the class sees the
      // new state.
      list.classList.toggle('sortable-enabled', on);
      list.dispatchEvent(new CustomEvent(on ? 'sortable:enable' : 'sortable:disable', { bubbles: true }));
    }
  };
  const build = (msg: Partial<StatusMessage>) => logic.processIncomingdata({ f: 'refresh', b: '4.1', ...msg });
  const update = (msg: Partial<StatusMessage>) => logic.updateIncomingdata({ f: 'update', b: '4.1', ...msg });
  return { dashboards, lists, widgets, feedback, sent, calls, graph, logic, li, $, toggle, reorder, build, update };
}

/** The user flips a CSS toggle: the checkbox changes and reports `change`. */
export function flip(input: HTMLInputElement): void {
  // Setting checked from script fires no event, so the change event has to follow by hand, after
  // the new state is in place.
  input.checked = !input.checked;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}
