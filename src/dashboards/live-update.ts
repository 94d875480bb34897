// Applies an ordinary status message in place, and the two windows that keep the board from moving
// a control under the user's finger.
import { analogReadings, lcdTexts, maxEntries, pinModes, pinValues, type StatusMessage } from '../protocol/index';
import type { Dashboards } from './dashboards';
import { itemIds, type DashboardItem } from './items';
import { setSwitch } from '../dom/index';
import { parts, setInputBadge, showText } from './render';

const windowMs = 6000;

export interface TouchWindows {
  /** A toggle or the All toggle was flipped by the user. */
  openToggleWindow(): void;
  /** A finger moved over the Control dashboard. */
  openSliderWindow(): void;
  /** Whether messages may set toggles. */
  toggleOpen(): boolean;
  /** Whether messages may set sliders. */
  sliderOpen(): boolean;
}

export function createTouchWindows(): TouchWindows {
  let dontUpdateOutputWhileTouch = true;
  let dontUpdateOutputWhileTouch_timeout: ReturnType<typeof setTimeout> | undefined;
  let dontUpdateRangeWhileTouch = true;
  let dontUpdateRangeWhileTouch_timeout: ReturnType<typeof setTimeout> | undefined;
  return {
    openToggleWindow() {
      dontUpdateOutputWhileTouch = false;
      clearTimeout(dontUpdateOutputWhileTouch_timeout);
      dontUpdateOutputWhileTouch_timeout = setTimeout(() => {
        dontUpdateOutputWhileTouch = true;
      }, windowMs);
    },
    openSliderWindow() {
      dontUpdateRangeWhileTouch = false;
      clearTimeout(dontUpdateRangeWhileTouch_timeout);
      dontUpdateRangeWhileTouch_timeout = setTimeout(() => {
        dontUpdateRangeWhileTouch = true;
      }, windowMs);
    },
    toggleOpen: () => !dontUpdateOutputWhileTouch,
    sliderOpen: () => !dontUpdateRangeWhileTouch,
  };
}

export interface LiveUpdateDeps {
  dashboards: Dashboards;
  windows: TouchWindows;
  allOnOffCheck(): void;
  actionCheck(key: string, type: 'input' | 'analog' | 'lcd', value: number | string): void;
  addGraphPoint(item: DashboardItem, time: number, reading: number): void;
  setGraphValue(item: DashboardItem, reading: number): void;
  /** Entries read per field of a message (`maxEntries` unless a benchmark raises it). */
  limit?: number;
}

function setText(target: HTMLElement | null | undefined, text: string): void {
  if (target) showText(target, text);
}

export function createLiveUpdate(deps: LiveUpdateDeps): (msg: StatusMessage) => void {
  const { dashboards, windows } = deps;
  const limit = deps.limit ?? maxEntries;

  return function updateIncomingdata(msg: StatusMessage): void {
    const values = pinValues(msg, limit);
    let togglesSet = false;
    pinModes(msg, limit).forEach((code, i) => {
      // Push-button and timer items are never set by a message; pins of other codes make no item
      // (most of a MEGA's): all passed over without a look-up.
      if (code !== 'o' && code !== 'p' && code !== 's' && code !== 'i') return;
      const v = values[i];
      const item = dashboards.item(itemIds.control(i));
      switch (code) {
        case 'o': {
          if (windows.toggleOpen()) break;
          const input = item?.widget === 'control' ? parts.toggle(item.element) : null;
          // A missing value leaves the toggle as it was rather than switching it off.
          if (input && v !== undefined && Number.isFinite(v)) setSwitch(input, v === 1);
          togglesSet = true;
          break;
        }
        case 'p':
        case 's':
          if (windows.sliderOpen()) break;
          if (item?.widget === 'rangeSlider' && item.slider && v !== undefined && Number.isFinite(v)) item.slider.setValue(v);
          break;
        case 'i': {
          const badge = item?.widget === 'inputBadge' ? parts.inputBadge(item.element) : null;
          if (badge && v !== undefined && Number.isFinite(v)) setInputBadge(badge, v === 1);
          deps.actionCheck(`action-input-${i}`, 'input', v ?? NaN);
          break;
        }
        default:
          break;
      }
    });

    // Only the All toggle's state after the whole message shows, so it is checked once: a check per
    // toggle walks every toggle each time, seconds per line on a long board.
    if (togglesSet) deps.allOnOffCheck();

    const now = Date.now();
    analogReadings(msg, limit).forEach((reading, n) => {
      const item = dashboards.item(itemIds.analog(n));
      if (item) {
        setText(parts.analogBadge(item.element), String(reading));
        if (item.graphIsVisible === 'yes') {
          if (item.graphType === 'chart') deps.addGraphPoint(item, now, reading);
          else if (item.graphType === 'meter' || item.graphType === 'gauge') deps.setGraphValue(item, reading);
        }
      }
      deps.actionCheck(`action-analog-${n}`, 'analog', reading);
    });

    lcdTexts(msg, limit).forEach((text, n) => {
      const item = dashboards.item(itemIds.lcd(n));
      if (item) setText(parts.lcdText(item.element), text);
      deps.actionCheck(`action-lcd-${n}`, 'lcd', text);
    });
  };
}
