// Automatic actions: the rule editor, the Settings list of assigned actions, and the evaluation of
// the stored rules on every live update.
import type { DashboardItem } from '../dashboards/index';
import type { ActionPageHost } from '../platform/index';
import { createAssignedList } from './assigned-list';
import { actionPageContent, addTriggerPins, fillRule, readRule } from './editor';
import { createEvaluation, type Evaluation, type EvaluationDeps } from './evaluation';
import { isRuleKind, ruleKeyOf, type RuleKind } from './rules';

export { parseRule, parseBound, conditionHolds, durations, ruleKeyOf, type ActionRule, type RuleKind } from './rules';
export { addTriggerPins, actionPageContent, readRule, fillRule } from './editor';
export { bannerCloseMs } from './evaluation';
export { fadeMs } from './assigned-list';

export interface ActionRules {
  /** Evaluates the saved rule of an input, analog or LCD item against the value just received. */
  actionCheck(key: string, type: RuleKind, value: number | string): void;
  /** Rebuilds the Settings list of assigned actions from the items on the dashboards. */
  restoreActionItems(): void;
  /** Opens the rule editor for the item (the item menu's "Assign Action"). */
  actionSheet(item: DashboardItem): void;
  /** Stores the rule of the open editor under the key. */
  actionSave(key: string): void;
  /** Empties the stored rule of a list entry. */
  actionClear(key: string): void;
  /** The effects, for the timed lists and direct use. */
  readonly evaluation: Evaluation;
}

export interface ActionRulesDeps extends EvaluationDeps {
  actionPage: ActionPageHost;
  /** The Settings list `actionItem`, its badge `actionBadge`, and the icon of its empty entry. */
  list: HTMLElement;
  badge: HTMLElement;
  emptyIcon: string;
}

export function createActionRules(deps: ActionRulesDeps): ActionRules {
  const { kv, dashboards, feedback } = deps;
  const evaluation = createEvaluation(deps);
  const assigned = createAssignedList({ ...deps, soundVibrate: () => feedback.soundVibrate() });
  let editor: HTMLFormElement | null = null;

  function actionSave(key: string): void {
    if (!editor) return;
    kv.setItem(key, JSON.stringify(readRule(editor)));
    feedback.setStatus('good', 'Successfully Saved');
    assigned.restoreActionItems();
    feedback.soundVibrate();
    editor = null;
    deps.actionPage.close();
  }

  return {
    actionCheck: evaluation.actionCheck,
    restoreActionItems: assigned.restoreActionItems,
    actionSheet(item) {
      const key = ruleKeyOf(item);
      if (!key || !isRuleKind(item.mode)) {
        feedback.setStatus('bad', 'Not Allowed');
        return;
      }
      const form = actionPageContent(deps.list.ownerDocument, { ...item, mode: item.mode }, addTriggerPins(dashboards));
      fillRule(form, kv.getItem(key));
      editor = form;
      deps.actionPage.open(form, () => {
        // Only the editor on screen saves; a Save left over from an earlier page does nothing.
        if (editor === form) actionSave(key);
      });
    },
    actionSave,
    actionClear: (key) => assigned.actionClear(key),
    evaluation,
  };
}

