// Public surface of the dashboards: build, live update and controls wired together.
import type { Feedback, Widgets } from '../platform/index';
import type { StatusMessage } from '../protocol/index';
import { allOnOffCheck, createBuild, type BuildHooks } from './build';
import { createControls } from './controls';
import type { Dashboards } from './dashboards';
import type { DashboardItem } from './items';
import { createLiveUpdate, createTouchWindows } from './live-update';
import { createModeFeedback } from './mode-feedback';
import type { ControlCode } from './render';

export { writeLabels } from './build';
export { controlCodeOf } from './mode-feedback';
export { timerDurations } from './controls';
export { parts, type ControlCode } from './render';

export interface DashboardHooks extends BuildHooks {
  actionCheck(key: string, type: 'input' | 'analog' | 'lcd', value: number | string): void;
  addGraphPoint(item: DashboardItem, time: number, reading: number): void;
  setGraphValue(item: DashboardItem, reading: number): void;
}

export interface DashboardDeps {
  dashboards: Dashboards;
  widgets: Widgets;
  feedback: Feedback;
  /** `sendData` of the current transport module. */
  send(command: string): void;
  hooks: DashboardHooks;
  /** Entries read per field of a message; `maxEntries` of the protocol unless a benchmark raises it. */
  limit?: number;
}

export interface DashboardLogic {
  processIncomingdata(msg: StatusMessage): void;
  processIncomingdataFailed(): void;
  allOnOffCheck(): void;
  updateIncomingdata(msg: StatusMessage): void;
  sendData(item: DashboardItem): void;
  turnOnoff(item: DashboardItem, ms: number): void;
  /** Puts a fresh widget into a Control item's row (mode feedback); call `startSliders` after. */
  remakeControl(item: DashboardItem, code: ControlCode, value: number | undefined): void;
  startSliders(): void;
  /** Applies the board's mode feedback: rebuilds the pin's Control item in place. */
  changeModeFeedback(msg: StatusMessage): void;
  /** Binds the slider window to finger movement over the Control dashboard. */
  bindControlDashboardTouch(area: HTMLElement): void;
  /** Read-only view of the two touch windows. */
  windows: { toggleOpen(): boolean; sliderOpen(): boolean };
}

export function createDashboardLogic(deps: DashboardDeps): DashboardLogic {
  const { dashboards, hooks } = deps;
  const windows = createTouchWindows();
  const check = () => allOnOffCheck(dashboards);
  const controls = createControls({ dashboards, widgets: deps.widgets, feedback: deps.feedback, send: deps.send, windows, allOnOffCheck: check });
  const build = createBuild(dashboards, controls, hooks, deps.limit);
  const updateIncomingdata = createLiveUpdate({
    dashboards,
    windows,
    allOnOffCheck: check,
    limit: deps.limit,
    actionCheck: (key, type, value) => hooks.actionCheck(key, type, value),
    addGraphPoint: (item, time, reading) => hooks.addGraphPoint(item, time, reading),
    setGraphValue: (item, reading) => hooks.setGraphValue(item, reading),
  });

  const changeModeFeedback = createModeFeedback({
    dashboards,
    feedback: deps.feedback,
    remakeControl: build.remakeControl,
    startSliders: build.startSliders,
    restoreLabelTable: () => hooks.restoreLabelTable(),
    restoreActionItems: () => hooks.restoreActionItems(),
  });

  return {
    processIncomingdata: build.processIncomingdata,
    processIncomingdataFailed: build.processIncomingdataFailed,
    allOnOffCheck: check,
    updateIncomingdata,
    sendData: controls.sendData,
    turnOnoff: controls.turnOnoff,
    remakeControl: build.remakeControl,
    startSliders: build.startSliders,
    changeModeFeedback,
    bindControlDashboardTouch(area) {
      // Any movement counts: dragging a slider, scrolling, or dragging a row in reorder mode.
      area.addEventListener('touchmove', () => windows.openSliderWindow(), { passive: true });
      area.addEventListener('pointermove', (e) => {
        if (e.buttons !== 0) windows.openSliderWindow();
      });
      // A slider follows the raw movement, ahead of the move events: the window opens with it.
      area.addEventListener(
        'pointerrawupdate',
        (e) => {
          if ((e as PointerEvent).buttons !== 0) windows.openSliderWindow();
        },
        { passive: true },
      );
      // A slider moved by its keys is held still as one moved by a finger.
      area.addEventListener('keydown', (e) => {
        if ((e.target as Element | null)?.getAttribute?.('role') === 'slider') windows.openSliderWindow();
      });
    },
    windows: { toggleOpen: windows.toggleOpen, sliderOpen: windows.sliderOpen },
  };
}
export { createCharts } from './charts';
export type { Charts } from './charts';
export { Dashboards } from './dashboards';
export { createFeedbackHandlers } from './feedback-handlers';
export { checklistLinkText, checklistPath } from './help-link';
export { icons } from './icons';
export { createItemMenu } from './item-menu';
export type { ItemMenu } from './item-menu';
export { dashboardNames } from './items';
export type { DashboardItem, DashboardName, ItemMode } from './items';
export { createReconnectNotice } from './reconnect-notice';
export { createTerminal } from './terminal';
