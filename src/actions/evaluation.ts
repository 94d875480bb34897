// Evaluation of the stored rules on every live update, and the three effects they drive.
import type { Dashboards } from '../dashboards/dashboards';
import { parts } from '../dashboards/render';
import type { Flashlight, KeyValueStore } from '../platform/ports';
import type { Feedback, NotificationBanner } from '../platform/ui';
import { commands } from '../protocol/commands';
import { conditionHolds, parseRule, type RuleKind } from './rules';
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

/** Pins the board takes in a digital command; anything else would make it another command. */
const pinText = /^\d+$/;

export function createEvaluation(deps: EvaluationDeps): Evaluation {
  const { kv, dashboards, feedback } = deps;
  const triggerTimeoutArr = new Set<string>();
  const notificationTimeoutArr = new Set<string>();
  const flashTimeoutArr = new Set<string>();
  let flashlightRefusalTold = false;

  /** 1 when the pin's item is a toggle shown on; 0 for anything else. */
  function targetState(pin: string): 0 | 1 {
    const item = dashboards.item(`list-control-${pin}`);
    if (!item || item.widget !== 'control') return 0;
    return parts.toggle(item.element)?.checked ? 1 : 0;
  }

  function triggerSwitch(key: string, pin: string, value: 0 | 1, duration: number): void {
    // An empty pin (no toggle to choose when the rule was saved) makes no command the board knows.
    if (!pinText.test(pin)) return;
    deps.send(commands.digital(Number(pin), value));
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
    const rule = parseRule(kv.getItem(key));
    if (!rule) return;
    const holds = conditionHolds(type, rule, value);
    const target = targetState(rule.triggerPin);

    if (rule.triggerOn) {
      const v = rule.triggerValue;
      const opposite = v === 1 ? 0 : 1;
      if (rule.triggerTimeout === 0) {
        if (holds && target !== v) triggerSwitch(key, rule.triggerPin, v, 0);
        else if (!holds && target !== opposite) triggerSwitch(key, rule.triggerPin, opposite, 0);
      } else if (holds && !triggerTimeoutArr.has(key)) {
        triggerSwitch(key, rule.triggerPin, v, rule.triggerTimeout);
      }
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
