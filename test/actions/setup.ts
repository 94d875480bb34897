// Real rules over real dashboards built from status messages, with recording fakes for the board
// link, the toasts, the banners, the flashlight and the editor page.
import { createActionRules, type ActionRule, type ActionRules } from '../../src/actions/index';
import { Dashboards } from '../../src/dashboards/dashboards';
import { createDashboardLogic, writeLabels } from '../../src/dashboards/index';
import type { NotificationBanner } from '../../src/platform/ui';
import type { StatusMessage } from '../../src/protocol/status-message';
import { FakeActionPage, FakeFeedback, FakeFlashlight, FakeWidgets, MemoryStore } from '../support/fakes';

/** A rule with every effect off, as Save writes it; the fields given replace the defaults. */
export function ruleText(fields: Partial<ActionRule> & { id: string }): string {
  // The id is left out of the defaults because each caller must name its own; it has to fit the
  // storage key the rule is saved under.
  const base: Omit<ActionRule, 'id'> = {
    triggerStatus: [],
    triggerPin: '13',
    triggerValue: '1',
    triggerTimeout: '0',
    notificationStatus: [],
    notificationBody: '',
    notificationTimeout: '0',
    flashStatus: [],
    flashTimeout: '0',
  };
  // Stored order: the id, the condition fields, then the effects.
  const { id, condition, conditionL, conditionH, ...rest } = fields;
  // `JSON.stringify` drops undefined fields, so an input rule carries no `conditionL` or
  // `conditionH` and an analog rule no `condition`. `rest` comes after `base` so that given
  // effects win.
  return JSON.stringify({ id, condition, conditionL, conditionH, ...base, ...rest });
}

/**
 * The rules and the dashboard logic share one store, one set of dashboards and one `sent` list. A
 * message given to `update` passes through the logic into `actionCheck`, and what the rules send
 * is recorded here.
 */
export function actionsHarness() {
  // Must come before `createActionRules`, which is handed these two elements. It also replaces
  // whatever an earlier test left in the page.
  document.body.innerHTML = '<ul id="actionItem"></ul><span id="actionBadge">0</span>';
  // These lists are never attached to the document, so tests reach dashboard items through `item`
  // and not through a document query.
  const list = () => document.createElement('ul');
  const dashboards = new Dashboards({ control: list(), analog: list(), lcd: list(), terminal: list() });
  const kv = new MemoryStore();
  const feedback = new FakeFeedback();
  const flashlight = new FakeFlashlight();
  const page = new FakeActionPage();
  const banners: NotificationBanner[] = [];
  const sent: string[] = [];
  const send = (command: string) => sent.push(command);
  const actions: ActionRules = createActionRules({
    kv,
    dashboards,
    send,
    feedback,
    notify: (banner) => banners.push(banner),
    flashlight,
    actionPage: page,
    list: document.getElementById('actionItem') as HTMLElement,
    badge: document.getElementById('actionBadge') as HTMLElement,
    emptyIcon: '<svg></svg>',
  });
  const noop = () => undefined;
  const logic = createDashboardLogic({
    dashboards,
    widgets: new FakeWidgets(),
    feedback,
    send,
    hooks: {
      restoreTrashTable: noop,
      restoreSortTable: noop,
      restoreLabelTable: () => writeLabels(dashboards),
      restoreActionItems: () => actions.restoreActionItems(),
      restoreGraph: noop,
      // The link from status messages to rules: with a no-op here, no update would ever fire one.
      actionCheck: (key, type, value) => actions.actionCheck(key, type, value),
      addGraphPoint: noop,
      setGraphValue: noop,
    },
  });
  // Throws on an unknown id, so a mistyped one fails by name and not later as a null element.
  const item = (id: string) => {
    const found = dashboards.item(id);
    if (!found) throw new Error(`no item ${id}`);
    return found;
  };
  return {
    dashboards,
    kv,
    feedback,
    flashlight,
    page,
    banners,
    sent,
    actions,
    logic,
    item,
    // The given message is spread last and may replace the `f` and `b` defaults.
    build: (msg: Partial<StatusMessage>) => logic.processIncomingdata({ f: 'refresh', b: '4.1', ...msg }),
    update: (msg: Partial<StatusMessage>) => logic.updateIncomingdata({ f: 'update', b: '4.1', ...msg }),
    // Takes only the first child node of the title, so text in elements after it does not end up
    // in the entry.
    entries: () => Array.from(document.querySelectorAll('#actionItem > li')).map((li) => li.querySelector('.item-title')?.firstChild?.textContent ?? ''),
    badge: () => document.getElementById('actionBadge')?.textContent,
  };
}
