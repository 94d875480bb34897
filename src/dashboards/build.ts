// Full build of the four dashboards from one status message.
import { analogReadings, boardType, lcdTexts, maxEntries, pinModes, pinValues, type StatusMessage } from '../protocol/index';
import { setSwitch } from '../dom/index';
import type { Controls } from './controls';
import { holdsFocus } from '../dom';
import { linkNames, type Dashboards } from './dashboards';
import { dashboardNames, itemIds, pwmPinsOf, type DashboardItem } from './items';
import {
  addReorderControls,
  controlKinds,
  deferIcons,
  isControlCode,
  parts,
  renderAllRow,
  renderAnalogRow,
  renderControlContent,
  renderControlRow,
  renderLcdRow,
  renderTerminalRow,
  type ControlCode,
} from './render';

/**
 * Called at the end of a build, in this order except for `restoreGraph`, which follows on a timer;
 * every row already stands in its list by then.
 */
export interface BuildHooks {
  restoreTrashTable(): void;
  restoreSortTable(): void;
  restoreLabelTable(): void;
  restoreActionItems(): void;
  restoreGraph(): void;
}

/** Writes each item's label into its header line. */
export function writeLabels(dashboards: Dashboards): void {
  for (const item of dashboards.itemsOf()) {
    const header = parts.header(item.element);
    if (header && header.textContent !== item.label) header.textContent = item.label;
  }
}

/** All toggle on exactly when every toggle is on (also with none); sends nothing. */
export function allOnOffCheck(dashboards: Dashboards): void {
  const all = dashboards.item(itemIds.all);
  const allInput = all ? parts.allToggle(all.element) : null;
  if (!allInput) return;
  let toggles = 0;
  let on = 0;
  // Only Control items carry a `control` toggle.
  for (const item of dashboards.all()) {
    if (item.widget !== 'control') continue;
    toggles++;
    if (parts.toggle(item.element)?.checked) on++;
  }
  setSwitch(allInput, toggles === on);
}

export interface Build {
  processIncomingdata(msg: StatusMessage): void;
  processIncomingdataFailed(): void;
  /** Puts a fresh widget of the code into a Control item's row; its slider waits for `startSliders`. */
  remakeControl(item: DashboardItem, code: ControlCode, value: number | undefined): void;
  /** Starts every slider on the dashboards that is not running yet. */
  startSliders(): void;
}

export function createBuild(dashboards: Dashboards, controls: Controls, hooks: BuildHooks, limit = maxEntries): Build {
  const doc = () => dashboards.lists.control.ownerDocument;

  function startSliders(): void {
    for (const item of dashboards.itemsOf('control')) controls.startSlider(item);
  }

  function processIncomingdata(msg: StatusMessage): void {
    const drawFirst = dashboards.rowsToDrawFirst();
    dashboards.clear();
    const d = doc();
    // The rows are made off the page, each list's in one fragment put on the page in one piece, and
    // their icons are set after the first frame that shows them.
    const rows = { control: d.createDocumentFragment(), analog: d.createDocumentFragment(), lcd: d.createDocumentFragment(), terminal: d.createDocumentFragment() };
    const showIcons = deferIcons();
    try {
      const pwmPins = pwmPinsOf(boardType(msg));
      const modes = pinModes(msg, limit);
      const values = pinValues(msg, limit);

      if (modes.includes('o')) {
        const all: DashboardItem = {
          liId: itemIds.all,
          pin: 'all',
          mode: 'allonoff',
          label: 'All Toggles Pins',
          value: undefined,
          boardType: [],
          widget: 'controlallonoff',
          element: renderAllRow(d),
        };
        dashboards.append('control', all, rows.control);
        controls.bind(all);
      }

      modes.forEach((code, i) => {
        if (!isControlCode(code)) return;
        const kind = controlKinds[code];
        const item: DashboardItem = {
          liId: itemIds.control(i),
          pin: i,
          mode: kind.mode,
          label: `Pin-${i}`,
          value: undefined,
          boardType: [...pwmPins],
          widget: kind.widget,
          element: renderControlRow(d, code, values[i]),
        };
        dashboards.append('control', item, rows.control);
        controls.bind(item);
      });

      analogReadings(msg, limit).forEach((reading, n) => {
        dashboards.append('analog', {
          liId: itemIds.analog(n),
          pin: n,
          mode: 'analog',
          label: `Analog-${n}`,
          value: reading,
          boardType: [...pwmPins],
          widget: 'analogBadge',
          graphType: 'chart',
          graphIsVisible: 'no',
          element: renderAnalogRow(d, reading),
        }, rows.analog);
      });

      lcdTexts(msg, limit).forEach((text, n) => {
        dashboards.append('lcd', {
          liId: itemIds.lcd(n),
          pin: n,
          mode: 'lcd',
          label: `LCD - ${n}`,
          value: undefined,
          boardType: [...pwmPins],
          widget: 'lcdText',
          element: renderLcdRow(d, text),
        }, rows.lcd);
      });

      dashboards.append('terminal', {
        liId: itemIds.terminal,
        pin: null,
        mode: 'terminal',
        label: 'Terminal',
        value: undefined,
        boardType: [...pwmPins],
        widget: 'terminal',
        element: renderTerminalRow(d),
      }, rows.terminal);
      for (const name of dashboardNames) dashboards.lists[name].append(rows[name]);
    } finally {
      showIcons();
    }

    dashboards.drawRestLater(drawFirst);
    // In one pass once every row exists.
    startSliders();

    hooks.restoreTrashTable();
    hooks.restoreSortTable();
    hooks.restoreLabelTable();
    hooks.restoreActionItems();
    allOnOffCheck(dashboards);
    setTimeout(() => hooks.restoreGraph(), 100);
  }

  function remakeControl(item: DashboardItem, code: ControlCode, value: number | undefined): void {
    item.slider?.destroy();
    item.slider = undefined;
    const kind = controlKinds[code];
    // The menu that asked for the change handed the focus back to this row's menu button.
    const focused = holdsFocus(item.element);
    item.element.replaceChildren(renderControlContent(doc(), code, value));
    item.element.dataset.kind = kind.kind;
    item.mode = kind.mode;
    item.widget = kind.widget;
    if (dashboards.reordering()) addReorderControls(item.element);
    linkNames(item.element);
    controls.bind(item);
    if (focused) item.element.querySelector<HTMLElement>('.item-menu-button')?.focus();
  }

  return {
    processIncomingdata,
    processIncomingdataFailed: () => dashboards.showBlock('notConnected'),
    remakeControl,
    startSliders,
  };
}
