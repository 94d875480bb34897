// Evaluation of the stored rules on every live update, and the three effects they drive.
import type { Dashboards } from '../dashboards/index';
import { parts } from '../dashboards/index';
import type { Flashlight, KeyValueStore } from '../platform/index';
import type { Feedback, NotificationBanner } from '../platform/index';
import { commands } from '../protocol/index';
import { conditionHolds, parseRule, pinCommandText, type RuleKind } from './rules';
import { actionIcons } from './icons';

export interface EvaluationDeps {
  kv: KeyValueStore;
  dashboards: Dashboards;
  /** `sendData` of the current transport module, looked up at each send. */
  send(command: string): void;
  feedback: Feedback;
  notify(banner: NotificationBanner): void;
  flashlight: Flashlight;
}

export interface Evaluation {
  actionCheck(key: string, type: RuleKind, value: number | string): void;
  triggerSwitch(key: string, pin: string, value: 0 | 1, duration: number): void;
  sendNotification(key: string, body: string, duration: number): void;
  turnFlashlight(key: string, state: 'on' | 'off', duration: number): void;
  /** Keys whose timed effect of each kind is running. */
  readonly active: { readonly trigger: ReadonlySet<string>; readonly notification: ReadonlySet<string>; readonly flash: ReadonlySet<string> };
}

export const bannerCloseMs = 3000;

export function createEvaluation(deps: EvaluationDeps): Evaluation {
  const { kv, dashboards, feedback } = deps;
  const triggerTimeoutArr = new Set<string>();
  const notificationTimeoutArr = new Set<string>();
  const flashTimeoutArr = new Set<string>();
  let flashlightRefusalTold = false;
  // What each untimed pin switch last saw: the rule's text, the value it wanted and the toggle shown.
  // It sends only when that changes, so a target that never shows the value (a push button, a pin
  // the board does not set) gets one command, not one per message answering the last one.
  const lastSeen = new Map<string, string>();

  /** 1 when the pin's item is a toggle shown on; 0 for anything else. */
  function targetState(pin: string): 0 | 1 {
    const item = dashboards.item(`list-control-${pin}`);
    if (!item || item.widget !== 'control') return 0;
    return parts.toggle(item.element)?.checked ? 1 : 0;
  }

  function triggerSwitch(key: string, pin: string, value: 0 | 1, duration: number): void {
    // An empty pin (no toggle to choose when the rule was saved) makes no command the board knows.
    const number = pinCommandText(pin);
    if (number === null) return;
    deps.send(commands.digital(number, value));
    feedback.soundVibrate();
    if (duration > 0) {
      triggerTimeoutArr.add(key);
      // The switch-back keeps this pin and value, whatever becomes of the rule meanwhile.
      setTimeout(() => {
        triggerTimeoutArr.delete(key);
        triggerSwitch(key, pin, value === 1 ? 0 : 1, 0);
      }, duration);
    }
  }

  function sendNotification(key: string, body: string, duration: number): void {
    deps.notify({
      icon: actionIcons.notification,
      iconWidth: 20,
      title: 'Zelvio',
      titleRightText: 'now',
      subtitle: body,
      text: 'Click to close',
      closeTimeout: bannerCloseMs,
    });
    feedback.soundVibrate();
    if (duration > 0) {
      notificationTimeoutArr.add(key);
      setTimeout(() => notificationTimeoutArr.delete(key), duration);
    }
  }

  function turnFlashlight(key: string, state: 'on' | 'off', duration: number): void {
    if (state === 'on') {
      deps.flashlight.switchOn(1).catch((error: unknown) => {
        // Said once: a rule that keeps asking should not bury the screen in the same words.
        if (flashlightRefusalTold) return;
        flashlightRefusalTold = true;
        feedback.setStatus('bad', error instanceof Error ? error.message : String(error));
      });
      feedback.soundVibrate();
    } else {
      deps.flashlight.switchOff().catch(() => undefined);
    }
    if (duration > 0) {
      flashTimeoutArr.add(key);
      setTimeout(() => {
        flashTimeoutArr.delete(key);
        turnFlashlight(key, 'off', 0);
      }, duration);
    }
  }

  function actionCheck(key: string, type: RuleKind, value: number | string): void {
    // An input level that is missing or not 0/1 says nothing about the condition.
    if (type === 'input' && value !== 0 && value !== 1) return;
    const stored = kv.getItem(key);
    const rule = parseRule(stored);
    if (!rule) {
      lastSeen.delete(key);
      return;
    }
    const holds = conditionHolds(type, rule, value);
    const target = targetState(rule.triggerPin);

    if (rule.triggerOn && rule.triggerTimeout === 0) {
      const wanted = holds ? rule.triggerValue : rule.triggerValue === 1 ? 0 : 1;
      const seen = `${wanted}${target}${stored ?? ''}`;
      const changed = lastSeen.get(key) !== seen;
      lastSeen.set(key, seen);
      if (changed && target !== wanted) triggerSwitch(key, rule.triggerPin, wanted, 0);
    } else {
      lastSeen.delete(key);
      if (rule.triggerOn && holds && !triggerTimeoutArr.has(key)) triggerSwitch(key, rule.triggerPin, rule.triggerValue, rule.triggerTimeout);
    }

    if (rule.notificationOn && holds) {
      if (rule.notificationTimeout === 0) sendNotification(key, rule.notificationBody, 0);
      else if (!notificationTimeoutArr.has(key)) sendNotification(key, rule.notificationBody, rule.notificationTimeout);
    }

    if (rule.flashOn) {
      if (rule.flashTimeout === 0) turnFlashlight(key, holds ? 'on' : 'off', 0);
      else if (holds && !flashTimeoutArr.has(key)) turnFlashlight(key, 'on', rule.flashTimeout);
    }
  }

  return {
    actionCheck,
    triggerSwitch,
    sendNotification,
    turnFlashlight,
    active: { trigger: triggerTimeoutArr, notification: notificationTimeoutArr, flash: flashTimeoutArr },
  };
}
