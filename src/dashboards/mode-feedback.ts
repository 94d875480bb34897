// The board's answer to a mode command: "mode/<type>/<pin>/<value>" rebuilds that pin's Control item.
import type { PinModeType } from '../protocol/index';
import type { Feedback } from '../platform/index';
import type { StatusMessage } from '../protocol/index';
import type { Dashboards } from './dashboards';
import { itemIds, type DashboardItem } from './items';
import { keptModeText, modeAsks, modeRefusal } from './mode-rules';
import type { ControlCode } from './render';

/** The item code that a pin mode type of the mode command and its feedback stands for. */
export const controlCodeOf: Readonly<Record<PinModeType, ControlCode>> = {
  output: 'o',
  push: 'm',
  schedule: 'c',
  input: 'i',
  pwm: 'p',
  servo: 's',
};

export function isPinModeType(word: string): word is PinModeType {
  return Object.hasOwn(controlCodeOf, word);
}

export interface ModeFeedbackDeps {
  dashboards: Dashboards;
  remakeControl(item: DashboardItem, code: ControlCode, value: number | undefined): void;
  startSliders(): void;
  restoreLabelTable(): void;
  restoreActionItems(): void;
  /** Tells the user when the board kept another mode than the one asked for. */
  feedback?: Pick<Feedback, 'setStatus'>;
}

/**
 * The widget's starting value from the feedback's value word. Toggles and input badges are on only
 * for the text "1": any other word shows off, or "LOW", as a build does for a value other than 1,
 * until the board's next report says otherwise.
 */
function startValue(code: ControlCode, word: string): number {
  if (code === 'p' || code === 's') {
    const n = Number(word);
    return word.trim() !== '' && Number.isFinite(n) ? n : 0;
  }
  return word === '1' ? 1 : 0;
}

export function createModeFeedback(deps: ModeFeedbackDeps): (msg: StatusMessage) => void {
  const { dashboards } = deps;
  return function changeModeFeedback(msg: StatusMessage): void {
    // Only `f` is read; `m` and `v` of the same message are not.
    const [, type = '', pinWord = '', valueWord = ''] = msg.f.split('/');
    const item = /^\d+$/.test(pinWord) ? dashboards.item(itemIds.control(Number(pinWord))) : undefined;
    // The same row stays: id, pin, label, value, board type, place and hidden state are kept.
    if (item && typeof item.pin === 'number' && isPinModeType(type)) {
      const wanted = modeAsks.answer(item);
      if (wanted && wanted !== type) {
        // Said before the item changes: the reason lies in what the other pins do now.
        deps.feedback?.setStatus('bad', modeRefusal(item, wanted, dashboards.all()) ?? keptModeText(item.label, wanted, type));
      }
      const code = controlCodeOf[type];
      deps.remakeControl(item, code, startValue(code, valueWord));
    }
    deps.startSliders();
    deps.restoreLabelTable();
    deps.restoreActionItems();
  };
}
