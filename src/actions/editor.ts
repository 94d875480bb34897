// The rule editor's content: the item, its condition and the three effect blocks, as Framework7 list
// rows over plain form controls, and the reading and filling of those controls.
import { el } from '../dom';
import { setSwitch } from '../dom/index';
import type { Dashboards } from '../dashboards/index';
import { icons } from '../dashboards/index';
import type { DashboardItem } from '../dashboards/index';
import { actionIcons } from './icons';
import { durations, storedObject, switchOn, type ActionRule, type RuleKind, type SwitchList } from './rules';

/**
 * One option of a choice list. `value` is text even for pins and numbers, because it is compared
 * as text with option values and stored fields.
 */
export interface Choice {
  value: string;
  text: string;
}

/**
 * The range the stepper's buttons keep to; text typed into the field is not held to it.
 */
export const boundLimits = { min: 0, max: 1023 } as const;

/** The "Which Pin?" choices: every toggle item of the Control dashboard in screen order, trashed ones too. */
export function addTriggerPins(dashboards: Dashboards): Choice[] {
  // Items without a numeric pin are left out, since a trigger needs a pin to name. Pin 13 becomes
  // the value "13", the form in which `readRule` later returns it.
  return dashboards
    .itemsOf('control')
    .filter((item) => item.widget === 'control' && typeof item.pin === 'number')
    .map((item) => ({ value: String(item.pin), text: item.label }));
}

/**
 * The fields `fillRule` restores, split by how they are set: these through `checked`, those of
 * `valueFields` through their text. Each name must match both a control's `name` and a key of the
 * rule. `id` is in neither list, because the form takes it from the item it is built for.
 */
const switchFields = ['triggerStatus', 'notificationStatus', 'flashStatus'] as const;
const valueFields = ['condition', 'conditionL', 'conditionH', 'triggerPin', 'triggerValue', 'triggerTimeout', 'notificationBody', 'notificationTimeout', 'flashTimeout'] as const;

/** The icon box of a list row; left empty without an icon. */
export function itemMedia(doc: Document, icon: string | null): HTMLElement {
  const box = el(doc, 'div', 'item-media');
  if (icon) {
    const img = el(doc, 'img', 'item-icon');
    img.src = icon;
    img.alt = '';
    box.append(img);
  }
  return box;
}

/**
 * The plain row: the icon box, then the title with an optional control at its end. The icon box is
 * there even without an icon.
 */
function row(doc: Document, icon: string | null, title: string, after: HTMLElement | null): HTMLLIElement {
  const li = el(doc, 'li');
  const content = el(doc, 'div', 'item-content');
  const inner = el(doc, 'div', 'item-inner');
  inner.append(el(doc, 'div', 'item-title', title));
  if (after) {
    const box = el(doc, 'div', 'item-after');
    box.append(after);
    inner.append(box);
  }
  content.append(itemMedia(doc, icon), inner);
  li.append(content);
  return li;
}

/** A choice list that opens as a sheet of choices. */
function choiceRow(doc: Document, icon: string | null, title: string, name: string, choices: readonly Choice[], chosen?: string): HTMLLIElement {
  // The real select sits inside the link, so the form reads and fills it like any other control,
  // whatever sheet is shown over it. Without `chosen` the browser selects the first option; with
  // no options at all the select's value is an empty text.
  const li = el(doc, 'li');
  const link = el(doc, 'a', 'item-link smart-select');
  link.setAttribute('role', 'button');
  link.tabIndex = 0;
  link.setAttribute('aria-haspopup', 'dialog');
  link.dataset.field = name;
  const select = el(doc, 'select');
  select.name = name;
  for (const c of choices) {
    const option = el(doc, 'option', '', c.text);
    option.value = c.value;
    if (c.value === chosen) option.selected = true;
    select.append(option);
  }
  const content = el(doc, 'div', 'item-content');
  const inner = el(doc, 'div', 'item-inner');
  inner.append(el(doc, 'div', 'item-title', title), el(doc, 'div', 'item-after'));
  content.append(itemMedia(doc, icon), inner);
  link.append(select, content);
  li.append(link);
  return li;
}

/**
 * Counts across all editors built by this module, so ids stay distinct even when two forms are in
 * the document at once.
 */
let uid = 0;
const newId = (what: string) => `editor-${what}-${++uid}`;

/** A switch named by its row and by the block it enables: "Enable or Disable Trigger switch". */
function switchRow(doc: Document, icon: string | null, name: string, block: HTMLElement): HTMLLIElement {
  const label = el(doc, 'label', 'toggle toggle-init');
  const input = el(doc, 'input');
  input.type = 'checkbox';
  input.name = name;
  input.value = 'on';
  input.setAttribute('role', 'switch');
  const knob = el(doc, 'span', 'toggle-icon');
  knob.setAttribute('aria-hidden', 'true');
  label.append(input, knob);
  const li = row(doc, icon, 'Enable or Disable', label);
  const title = li.querySelector<HTMLElement>('.item-title');
  if (title) title.id = newId('switch');
  // Keeps an id the heading already has, since other elements may refer to it.
  block.id ||= newId('block');
  // The two ids are read in order, the row's title and then the block's heading, which gives each
  // switch a distinct name although every row says "Enable or Disable".
  input.setAttribute('aria-labelledby', `${title?.id ?? ''} ${block.id}`.trim());
  return li;
}

/** A stepper from 0 to 1023 by 1 that also takes typed text, kept as typed. */
function stepper(doc: Document, label: string, name: string, value: number): HTMLElement {
  const box = el(doc, 'div', 'bound-stepper');
  box.append(el(doc, 'div', 'bound-label', label));
  const wrap = el(doc, 'div', 'stepper stepper-fill stepper-small');
  const minus = el(doc, 'div', 'stepper-button-minus');
  const plus = el(doc, 'div', 'stepper-button-plus');
  for (const button of [minus, plus]) {
    button.setAttribute('role', 'button');
    button.tabIndex = 0;
  }
  minus.setAttribute('aria-label', `${label} minus`);
  plus.setAttribute('aria-label', `${label} plus`);
  const inputWrap = el(doc, 'div', 'stepper-input-wrap');
  const input = el(doc, 'input');
  input.type = 'text';
  input.inputMode = 'numeric';
  input.name = name;
  input.value = String(value);
  inputWrap.append(input);
  // Works from whatever text is in the field: "12.6" rounds to 13, so plus gives 14; "abc" counts
  // as 0, so plus gives 1; an empty field is 0 as well, and minus leaves it at 0. The result is
  // clamped last, so a typed 5000 becomes 1023 on either button. Setting the value this way fires
  // no input or change event.
  const step = (by: number) => {
    const current = Number(input.value.trim());
    const from = Number.isFinite(current) ? Math.round(current) : 0;
    input.value = String(Math.min(boundLimits.max, Math.max(boundLimits.min, from + by)));
  };
  minus.addEventListener('click', () => step(-1));
  plus.addEventListener('click', () => step(1));
  wrap.append(minus, inputWrap, plus);
  box.append(wrap);
  return box;
}

/** The condition controls of the item's kind. */
export function addCondition(doc: Document, mode: RuleKind): HTMLLIElement {
  // The kind decides which field names the form has: `conditionL` and `conditionH` for analog, a
  // single `condition` for the others. `readRule` tells the two forms apart by these names, so
  // they must not be mixed. The digital choice starts at HIGH, the analog bounds at 50 and 500.
  switch (mode) {
    case 'input':
      return choiceRow(doc, null, 'If this digital pin value ==', 'condition', [
        { value: '0', text: 'LOW' },
        { value: '1', text: 'HIGH' },
      ], '1');
    case 'analog': {
      const li = el(doc, 'li', 'analog-condition');
      const content = el(doc, 'div', 'item-content');
      const inner = el(doc, 'div', 'item-inner bounds-inner');
      const steppers = el(doc, 'div', 'bounds-row');
      steppers.append(stepper(doc, 'Lower Value', 'conditionL', 50), stepper(doc, 'Higher Value', 'conditionH', 500));
      inner.append(el(doc, 'div', 'item-title bounds-header', 'If this analog pin value between the Lower and Higher Value:'), steppers);
      content.append(inner);
      li.append(content);
      return li;
    }
    case 'lcd': {
      // Here the list item itself carries the `item-content` class, so the icon box and the inner
      // box go directly into it, with no content box between as in `row`.
      const li = el(doc, 'li', 'item-content item-input');
      const inner = el(doc, 'div', 'item-inner');
      const wrap = el(doc, 'div', 'item-input-wrap');
      const input = el(doc, 'input');
      input.type = 'text';
      input.name = 'condition';
      input.placeholder = 'Insert Here';
      wrap.append(input);
      inner.append(el(doc, 'div', 'item-title editor-label', 'If this lcd value =='), wrap);
      li.append(itemMedia(doc, null), inner);
      return li;
    }
  }
}

/** A block's heading, which the block's switch is named by as well. */
function blockHead(doc: Document, title: string): HTMLElement {
  const head = el(doc, 'div', 'block-title', title);
  head.setAttribute('role', 'heading');
  head.setAttribute('aria-level', '2');
  return head;
}

/**
 * Returns the heading and the list as siblings, for spreading into the form. A block with a switch
 * passes in a heading element made beforehand, because the switch's name has to refer to that same
 * element; a block without one can pass plain text.
 */
function block(doc: Document, head: HTMLElement | string, rows: HTMLElement[]): HTMLElement[] {
  const list = el(doc, 'div', 'list list-strong inset list-dividers editor-list');
  const ul = el(doc, 'ul');
  ul.append(...rows);
  list.append(ul);
  return [typeof head === 'string' ? blockHead(doc, head) : head, list];
}

/**
 * The three effects share the same stored duration values and differ only in the wording shown for
 * them.
 */
const durationChoices = (which: 'trigger' | 'notification' | 'flash'): Choice[] => durations.map((d) => ({ value: d.value, text: d[which] }));

/** The editor built for one item, with the current "Which Pin?" choices; all controls at their defaults. */
export function actionPageContent(doc: Document, item: DashboardItem & { mode: RuleKind }, pins: readonly Choice[]): HTMLFormElement {
  // Builds new elements on each call and reads nothing from the store; a saved rule is put in
  // afterwards with `fillRule`. The pins are fixed at this moment, so later changes to the
  // dashboard do not reach an open form.
  const form = el(doc, 'form', 'action-editor');
  // Enter in a lone text field, such as the lcd condition, submits a form even without a submit
  // button, and the browser would then leave the page.
  form.addEventListener('submit', (e) => e.preventDefault());

  const itemRow = row(doc, icons[item.mode], item.label, null);
  itemRow.classList.add('editor-item');
  const id = el(doc, 'input');
  id.type = 'hidden';
  id.name = 'id';
  // The kind and pin joined, so an item of mode `input` on pin 7 gives "input-7". As a hidden
  // control it is read by `readRule` like the visible ones.
  id.value = `${item.mode}-${String(item.pin)}`;
  itemRow.append(id);

  const body = el(doc, 'li', 'item-content item-input');
  const bodyInner = el(doc, 'div', 'item-inner');
  const bodyWrap = el(doc, 'div', 'item-input-wrap');
  const textarea = el(doc, 'textarea', 'resizable');
  textarea.name = 'notificationBody';
  textarea.placeholder = 'Insert the notification message here';
  bodyWrap.append(textarea);
  const bodyLabel = el(doc, 'div', 'item-title editor-label', 'Notification Body');
  bodyLabel.id = newId('body');
  textarea.setAttribute('aria-labelledby', bodyLabel.id);
  bodyInner.append(bodyLabel, bodyWrap);
  body.append(itemMedia(doc, actionIcons.notificationMessage), bodyInner);

  // These headings are made before the blocks because each goes to two places: into the form as
  // the block's title and to `switchRow`, which gives it an id and names the switch by it.
  const triggerHead = blockHead(doc, 'Trigger switch');
  const notificationHead = blockHead(doc, 'Send Notifiation');
  const flashHead = blockHead(doc, 'Turn the flash light');
  form.append(
    ...block(doc, 'Item Information & Condition', [itemRow, addCondition(doc, item.mode)]),
    ...block(doc, triggerHead, [
      switchRow(doc, null, 'triggerStatus', triggerHead),
      choiceRow(doc, icons.digital, 'Which Pin?', 'triggerPin', pins),
      choiceRow(doc, actionIcons.set, 'Trigger it On or Off?', 'triggerValue', [
        { value: '0', text: 'Off' },
        { value: '1', text: 'On' },
      ]),
      choiceRow(doc, actionIcons.timeout, 'For how long?', 'triggerTimeout', durationChoices('trigger')),
    ]),
    ...block(doc, notificationHead, [
      switchRow(doc, actionIcons.notification, 'notificationStatus', notificationHead),
      body,
      choiceRow(doc, actionIcons.timeout, 'Send notification every?', 'notificationTimeout', durationChoices('notification')),
    ]),
    ...block(doc, flashHead, [
      switchRow(doc, actionIcons.flashlight, 'flashStatus', flashHead),
      choiceRow(doc, actionIcons.timeout, 'Keep it On for?', 'flashTimeout', durationChoices('flash')),
    ]),
  );
  return form;
}

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/**
 * The name goes into the selector unescaped, so callers must pass only fixed field names, not
 * stored or typed text. Gives null when this kind of editor has no such control.
 */
function control(form: HTMLFormElement, name: string): Control | null {
  return form.querySelector<Control>(`[name="${name}"]`);
}

/** Every control of the editor as the rule Save stores, fields in their stored order. */
export function readRule(form: HTMLFormElement): ActionRule {
  // A missing control reads as an empty text, as does a select without a choice. Values are taken
  // as they stand, with no range check and no comparison of the lower bound with the higher.
  const value = (name: string) => control(form, name)?.value ?? '';
  // A switch is stored as a list, `['on']` or an empty one, not as a boolean; `fillRule` reads it
  // back through `switchOn`.
  const on = (name: string): SwitchList => ((control(form, name) as HTMLInputElement | null)?.checked ? ['on'] : []);
  // The presence of `conditionL` marks the analog form. The fields of the other form are left out
  // of the rule altogether, not stored empty.
  const condition: Pick<ActionRule, 'condition' | 'conditionL' | 'conditionH'> = control(form, 'conditionL')
    ? { conditionL: value('conditionL'), conditionH: value('conditionH') }
    : { condition: value('condition') };
  return {
    id: value('id'),
    ...condition,
    triggerStatus: on('triggerStatus'),
    triggerPin: value('triggerPin'),
    triggerValue: value('triggerValue'),
    triggerTimeout: value('triggerTimeout'),
    notificationStatus: on('notificationStatus'),
    notificationBody: value('notificationBody'),
    notificationTimeout: value('notificationTimeout'),
    flashStatus: on('flashStatus'),
    flashTimeout: value('flashTimeout'),
  };
}

/**
 * Sets the controls from a stored rule: a switch is on when its list holds "on", every other control
 * takes the stored text. A choice not offered (a pin that is no toggle any more) leaves its list
 * without a choice. A text that is no rule leaves the defaults.
 */
export function fillRule(form: HTMLFormElement, stored: string | null): void {
  // Meant for a freshly built form: a value field that is missing from the rule keeps what its
  // control already holds, so filling a used form could leave parts of an earlier rule behind.
  const rule = storedObject(stored);
  if (!rule) return;
  for (const name of switchFields) {
    const input = control(form, name) as HTMLInputElement | null;
    if (input) setSwitch(input, switchOn(rule[name]));
  }
  // Only the editor's own field names: a stored key is never put into a selector.
  for (const name of valueFields) {
    const stored = rule[name];
    const target = control(form, name);
    // Skips names this kind of editor lacks, such as `condition` in the analog form, and stored
    // values that are neither text nor number. A number is accepted and turned into text, so a
    // stored pin 13 still matches the option "13".
    if (!target || (typeof stored !== 'string' && typeof stored !== 'number')) continue;
    const text = String(stored);
    if (target.tagName === 'SELECT') {
      const select = target as HTMLSelectElement;
      // `findIndex` gives -1 when no option matches, and `selectedIndex = -1` clears the
      // selection. With options 4 and 5 and a stored "9" the list therefore shows no choice
      // instead of falling back to pin 4, and `readRule` would return an empty text for it. The
      // assignment fires no change event, so anything that mirrors the choice has to read it
      // afterwards.
      select.selectedIndex = Array.from(select.options).findIndex((o) => o.value === text);
    } else {
      // The bounds come back exactly as typed, even outside 0 to 1023; only a press of a stepper
      // button brings them into range.
      target.value = text;
    }
  }
}
