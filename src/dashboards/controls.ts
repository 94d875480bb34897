// What each control of the Control dashboard does when the user operates it.
import { commands, type OutputMode } from '../protocol/index';
import { setSwitch } from '../dom/index';
import type { Feedback, Widgets } from '../platform/index';
import type { Dashboards } from './dashboards';
import type { DashboardItem } from './items';
import type { TouchWindows } from './live-update';
import { parts, sliderMaxOf } from './render';
import { flipOnLift } from './switch-tap';

/** Entries of the timer sheet, in sheet order. */
export const timerDurations: readonly { label: string; ms: number }[] = [
  { label: '5 Seconds', ms: 5000 },
  { label: '15 Seconds', ms: 15000 },
  { label: '30 Seconds', ms: 30000 },
  { label: '1 Minute', ms: 60000 },
  { label: '5 Minutes', ms: 300000 },
  { label: '15 Minutes', ms: 900000 },
  { label: '1 Hour', ms: 3600000 },
  { label: '2 Hours', ms: 7200000 },
];

const outputModes: readonly string[] = ['digital', 'pwm', 'servo', 'allonoff'] satisfies OutputMode[];

export interface ControlsDeps {
  dashboards: Dashboards;
  widgets: Widgets;
  feedback: Feedback;
  send(command: string): void;
  windows: TouchWindows;
  allOnOffCheck(): void;
}

export interface Controls {
  /** Sends "<mode>/<pin>/<value>" of an output item. */
  sendData(item: DashboardItem): void;
  /** Flips a timer toggle back after `ms`, from the state it shows now. */
  turnOnoff(item: DashboardItem, ms: number): void;
  /** Binds the user handlers of a freshly rendered item's widget. */
  bind(item: DashboardItem): void;
  /** Starts the slider control of a PWM or servo item that has none yet. */
  startSlider(item: DashboardItem): void;
}

export function createControls(deps: ControlsDeps): Controls {
  const { dashboards, feedback, windows } = deps;

  function sendData(item: DashboardItem): void {
    if (!outputModes.includes(item.mode) || item.pin === null || item.value === undefined) return;
    deps.send(commands.output(item.mode as OutputMode, item.pin, item.value));
  }

  function onToggle(item: DashboardItem, input: HTMLInputElement): void {
    windows.openToggleWindow();
    item.value = input.checked ? 1 : 0;
    deps.allOnOffCheck();
    sendData(item);
    feedback.soundVibrate();
  }

  function onAllToggle(item: DashboardItem, input: HTMLInputElement): void {
    windows.openToggleWindow();
    item.value = input.checked ? 1 : 0;
    // The board switches the pins itself; the rows only follow, each keeping its own value.
    for (const other of dashboards.itemsOf('control')) {
      if (other.widget !== 'control') continue;
      const toggle = parts.toggle(other.element);
      if (toggle) setSwitch(toggle, input.checked);
    }
    sendData(item);
    feedback.soundVibrate();
  }

  function turnOnoff(item: DashboardItem, ms: number): void {
    // The flip-back belongs to this row's toggle: a row built anew keeps its own state.
    const input = parts.timerToggle(item.element);
    const wasOn = input?.checked ?? false;
    const pin = item.pin;
    setTimeout(() => {
      feedback.soundVibrate();
      item.value = wasOn ? 0 : 1;
      // Always a digital command, even if the pin's mode was changed meanwhile.
      if (typeof pin === 'number') deps.send(commands.digital(pin, wasOn ? 0 : 1));
      if (input) setSwitch(input, !wasOn);
    }, ms);
  }

  function onTimerToggle(item: DashboardItem, input: HTMLInputElement): void {
    feedback.soundVibrate();
    const on = input.checked;
    item.value = on ? 1 : 0;
    sendData(item);
    deps.widgets.actionSheet({
      title: `Keep it ${on ? 'ON' : 'OFF'} for:`,
      name: `${item.label}: Keep it ${on ? 'ON' : 'OFF'} for:`,
      entries: timerDurations.map((d) => d.label),
      cancel: 'Cancel',
      onPick(index) {
        const duration = timerDurations[index];
        if (!duration) return;
        feedback.soundVibrate();
        turnOnoff(item, duration.ms);
      },
    });
  }

  function bindPush(item: DashboardItem, button: HTMLElement): void {
    // One press per touch: phones fire touch and pointer events for the same finger, so only one
    // family is listened to, and only the pointer that pressed can release.
    let pressedBy: number | null = null;
    const press = (id: number) => {
      if (pressedBy !== null) return;
      pressedBy = id;
      item.value = 1;
      sendData(item);
      feedback.soundVibrate();
    };
    // A cancelled touch releases too, so the pin is not left high.
    const release = (id: number) => {
      if (pressedBy !== id) return;
      pressedBy = null;
      item.value = 0;
      sendData(item);
      feedback.soundVibrate();
    };

    const view = button.ownerDocument.defaultView;
    if (view && typeof view.PointerEvent === 'function') {
      button.addEventListener('pointerdown', (e) => {
        if (e.pointerType === 'mouse' && e.button !== 0) return;
        try {
          // Keeps the release with the button when the finger or mouse slides off it.
          button.setPointerCapture(e.pointerId);
        } catch {
          /* capture is a nicety */
        }
        press(e.pointerId);
      });
      for (const type of ['pointerup', 'pointercancel', 'lostpointercapture'] as const) {
        button.addEventListener(type, (e) => release(e.pointerId));
      }
    } else {
      const touchId = -1;
      button.addEventListener('touchstart', (e) => {
        // No emulated mouse events and no click after the touch.
        e.preventDefault();
        press(touchId);
      });
      for (const type of ['touchend', 'touchcancel'] as const) button.addEventListener(type, () => release(touchId));
    }
    button.addEventListener('contextmenu', (e) => e.preventDefault());

    // The keyboard presses as a finger does: down on Space or Enter, up when the key is let go
    // (or the button loses focus first, so the pin is not left high).
    const keyId = -2;
    const isPressKey = (e: KeyboardEvent) => e.key === ' ' || e.key === 'Enter';
    button.addEventListener('keydown', (e) => {
      if (!isPressKey(e)) return;
      e.preventDefault();
      if (!e.repeat) press(keyId);
    });
    button.addEventListener('keyup', (e) => {
      if (!isPressKey(e)) return;
      e.preventDefault();
      release(keyId);
    });
    button.addEventListener('blur', () => release(keyId));
    // A screen reader's activation is a click with no pointer behind it: a whole press.
    button.addEventListener('click', (e) => {
      if (e.detail !== 0 || pressedBy !== null) return;
      press(keyId);
      release(keyId);
    });
  }

  function bind(item: DashboardItem): void {
    const li = item.element;
    switch (item.widget) {
      case 'control':
      case 'controlallonoff':
      case 'controlSchedule': {
        const input = item.widget === 'control' ? parts.toggle(li) : item.widget === 'controlallonoff' ? parts.allToggle(li) : parts.timerToggle(li);
        if (!input) break;
        const handler = item.widget === 'control' ? onToggle : item.widget === 'controlallonoff' ? onAllToggle : onTimerToggle;
        input.addEventListener('change', () => handler(item, input));
        if (input.parentElement) flipOnLift(input.parentElement, input);
        break;
      }
      case 'controlPush': {
        const button = parts.pushButton(li);
        if (button) bindPush(item, button);
        break;
      }
      default:
        break;
    }
  }

  function startSlider(item: DashboardItem): void {
    const max = sliderMaxOf(item.mode);
    const host = parts.rangeHost(item.element);
    if (item.slider || max === undefined || !host) return;
    const value = Number(host.dataset.value ?? 0);
    item.slider = deps.widgets.createSlider(host, { min: 0, max, step: 1, value: Number.isFinite(value) ? value : 0 }, (v) => {
      item.value = Math.round(v);
      sendData(item);
      feedback.soundVibrate();
    });
  }

  return { sendData, turnOnoff, bind, startSlider };
}
