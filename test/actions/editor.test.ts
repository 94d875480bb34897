// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { actionsHarness, ruleText } from './setup';

// The Clear test steps through a 300 ms fade, so the clock must be faked before any code sets a
// timer.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// Toggles on 2, 10 and 13; 3 and 7 inputs; 4 a push button, 5 a timer toggle, 6 a slider.
const board = { m: 'xxoimcpixxoxxo', v: [0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0], a: [100, 200], l: ['HELLO', 'x'], t: 'mega' };

/**
 * Opens the editor for one item on the shared board. `id` is the rule's id, as in `action-<id>`;
 * `stored` has to be written before the sheet opens, because the form is filled from it. Left out,
 * the key does not exist at all, which is not the same as an empty text.
 */
function opened(id: string, stored?: string) {
  const h = actionsHarness();
  h.build(board);
  const key = `action-${id}`;
  if (stored !== undefined) h.kv.setItem(key, stored);
  // Digital inputs live on the control dashboard, so `input-3` opens `list-control-3`; other ids
  // only gain the prefix, as `analog-1` becomes `list-analog-1`.
  h.actions.actionSheet(h.item(id.startsWith('input-') ? id.replace('input-', 'list-control-') : `list-${id}`));
  const form = h.page.content as HTMLFormElement;
  const field = <T extends HTMLElement = HTMLInputElement>(name: string) => form.querySelector<T>(`[name="${name}"]`) as T;
  const choices = (name: string) => Array.from(field<HTMLSelectElement>(name).options).map((o) => `${o.value}=${o.text}`);
  // Hands back the raw stored text, or null when nothing is under the key, so tests can compare it
  // character by character.
  const save = () => {
    h.page.save();
    return h.kv.getItem(key);
  };
  return { ...h, key, form, field, choices, save };
}

/**
 * The exact text of an untouched rule, key order included. `condition` is a piece of JSON spliced
 * in after the id, since analog items carry two bounds and the others one value. Pin "2" is the
 * first toggle on the board.
 */
const defaults = (id: string, condition: string) =>
  `{"id":"${id}",${condition},"triggerStatus":[],"triggerPin":"2","triggerValue":"0","triggerTimeout":"0","notificationStatus":[],"notificationBody":"","notificationTimeout":"0","flashStatus":[],"flashTimeout":"0"}`;

describe('editor', () => {
  test.each([
    ['input-3', '"condition":"1"'],
    ['analog-1', '"conditionL":"50","conditionH":"500"'],
    ['lcd-0', '"condition":""'],
  ])('the editor of %s without a rule shows the defaults, and Save stores them in their order', (id, condition) => {
    const e = opened(id);
    // Compared as text and not as parsed objects, so a change in the order of the keys fails here
    // too.
    expect(e.save()).toBe(defaults(id, condition));
  });

  test('the controls, their texts and choices', () => {
    const e = opened('input-7');
    expect(e.form.querySelector('.editor-item .item-title')?.textContent).toBe('Pin-7');
    expect(e.form.querySelector<HTMLImageElement>('.editor-item img')?.src).toMatch(/input-icon\.png$/);
    expect(Array.from(e.form.querySelectorAll('.block-title'), (b) => b.textContent)).toEqual([
      'Item Information & Condition',
      'Trigger switch',
      'Send Notifiation',
      'Turn the flash light',
    ]);
    expect(Array.from(e.form.querySelectorAll('.smart-select .item-title'), (t) => t.textContent)).toEqual([
      'If this digital pin value ==',
      'Which Pin?',
      'Trigger it On or Off?',
      'For how long?',
      'Send notification every?',
      'Keep it On for?',
    ]);
    expect(e.choices('condition')).toEqual(['0=LOW', '1=HIGH']);
    expect(e.choices('triggerValue')).toEqual(['0=Off', '1=On']);
    // Only the first five choices are shared; the texts after them are not the same in all three
    // lists, so each list spells out its own.
    const times = ['0=While (condition is true)', '5000=5 Seconds', '10000=10 Seconds', '15000=15 Seconds', '30000=30 Seconds'];
    expect(e.choices('triggerTimeout')).toEqual([...times, '60000=1 Minute', '300000=5 Minutes']);
    expect(e.choices('notificationTimeout')).toEqual([...times, '60000=1 Minutes', '300000=5 Minutes']);
    expect(e.choices('flashTimeout')).toEqual([...times, '60000=1 Minute', '300000=5 Minutes']);
    expect(e.field<HTMLTextAreaElement>('notificationBody').placeholder).toBe('Insert the notification message here');
  });

  test('"Which Pin?" offers the toggle items in screen order with their labels, trashed and renamed ones too', () => {
    const h = actionsHarness();
    h.build(board);
    const control = h.dashboards.lists.control;
    const pin13 = h.item('list-control-13');
    // Puts pin 13 ahead of pin 2, so screen order and pin order differ: the choices must come out
    // as 13, 2, 10.
    control.insertBefore(pin13.element, control.firstChild);
    pin13.label = 'Lamp <1>';
    // The row is out of sight but still in its list, and that is enough for the pin to be offered.
    h.item('list-control-10').element.hidden = true;
    h.actions.actionSheet(h.item('list-lcd-1'));
    const select = h.page.content?.querySelector<HTMLSelectElement>('[name="triggerPin"]');
    expect(Array.from(select?.options ?? [], (o) => `${o.value}=${o.text}`)).toEqual(['13=Lamp <1>', '2=Pin-2', '10=Pin-10']);
  });

  test('a stored rule fills every control, and saving again stores it unchanged; quotes and marks included', () => {
    // Every value but the id differs from the defaults, so a control that was not filled from the
    // rule would change the saved text. The line break, quotes, backslash and tags must survive
    // the way into the form and back.
    const stored = ruleText({
      id: 'lcd-0',
      condition: 'Set {x} "on" \\ ok',
      triggerStatus: ['on'],
      triggerPin: '10',
      triggerValue: '1',
      triggerTimeout: '300000',
      notificationStatus: ['on'],
      notificationBody: 'Line one\n<b>two</b> & "three"',
      notificationTimeout: '60000',
      flashStatus: ['on'],
      flashTimeout: '15000',
    });
    const e = opened('lcd-0', stored);
    expect(e.field('flashStatus').checked).toBe(true);
    expect(e.field('condition').value).toBe('Set {x} "on" \\ ok');
    expect(e.save()).toBe(stored);
  });

  test('a stored pin that is no toggle any more leaves "Which Pin?" without a choice, and Save stores ""', () => {
    // Pin 4 is a push button on this board, so no option matches it. The bound `abc` shows that
    // Save keeps text that is no number.
    const e = opened('analog-0', ruleText({ id: 'analog-0', conditionL: '7', conditionH: 'abc', triggerPin: '4' }));
    // Were the first option chosen instead, Save would quietly move the rule to pin 2.
    expect(e.field<HTMLSelectElement>('triggerPin').selectedIndex).toBe(-1);
    expect(JSON.parse(e.save() ?? '')).toMatchObject({ triggerPin: '', conditionL: '7', conditionH: 'abc' });
  });

  test('with no toggle on the Control dashboard the pin list is empty and Save stores ""', () => {
    const h = actionsHarness();
    h.build({ m: 'xxi', v: [0, 0, 1], a: [1], l: [] });
    h.actions.actionSheet(h.item('list-control-2'));
    expect(h.page.content?.querySelectorAll('[name="triggerPin"] option')).toHaveLength(0);
    h.page.save();
    expect(JSON.parse(h.kv.getItem('action-input-2') ?? '')).toMatchObject({ triggerPin: '' });
  });

  test('a stored text that is no rule opens the editor at its defaults', () => {
    // The closing brace is missing, so the text does not parse. Its condition "0" is not rescued
    // either: the saved rule has the default "1".
    const e = opened('input-3', '{"id":"input-3","condition":"0"');
    expect(e.save()).toBe(defaults('input-3', '"condition":"1"'));
  });

  test('Save replaces the whole rule, says so, lists it, gives the touch feedback and returns to Home', () => {
    // `extra` is no field of a rule, hence the cast. It must be gone after Save, which shows that
    // the new text is not merged into the old one.
    const e = opened('analog-1', ruleText({ id: 'analog-1', notificationStatus: ['on'], extra: 'old' } as never));
    e.field('notificationStatus').checked = false;
    expect(e.save()).toBe(ruleText({ id: 'analog-1', conditionL: '50', conditionH: '500' }));
    expect(e.feedback.toasts).toEqual([{ kind: 'good', text: 'Successfully Saved' }]);
    expect(e.feedback.vibrations).toBe(1);
    expect(e.page.content).toBeNull();
    // The test never asks for a rebuild after Save, so the entry must come from saving itself.
    expect(e.entries()).toEqual(['Analog-1']);
  });

  // [typed or stepped, the text kept]
  test.each<[string, 'plus' | 'minus' | null, string]>([
    ['50', 'plus', '51'],
    ['0', 'minus', '0'],
    ['1023', 'plus', '1023'],
    ['2000', null, '2000'],
    ['2000', 'minus', '1023'],
    [' 12 ', null, ' 12 '],
    ['abc', 'plus', '1'],
  ])('the lower bound stepper from %j by %s keeps %j', (typed, button, kept) => {
    const e = opened('analog-0');
    const input = e.field('conditionL');
    input.value = typed;
    // Takes the first stepper in the form, the lower bound's. A step clamps its result to 0 to
    // 1023, so 2000 minus one gives 1023, and text that is no number counts as 0, so `abc` plus
    // one gives 1. Without a click the typed text is kept as it is, spaces and out-of-range values
    // included.
    if (button) e.form.querySelector<HTMLElement>(`.stepper-button-${button}`)?.click();
    expect(input.value).toBe(kept);
    expect(JSON.parse(e.save() ?? '')).toMatchObject({ conditionL: kept });
  });
});

describe('the Assignd Actions list', () => {
  test('lists the items with a rule in screen order, counts them, and shows the grey entry when none', () => {
    const h = actionsHarness();
    // Stored in nearly the reverse of screen order, so a list that followed the store would fail.
    h.kv.setItem('action-lcd-1', ruleText({ id: 'lcd-1', condition: 'x' }));
    h.kv.setItem('action-analog-0', ruleText({ id: 'analog-0' }));
    h.kv.setItem('action-input-7', ruleText({ id: 'input-7', condition: '1' }));
    h.kv.setItem('action-input-3', ruleText({ id: 'input-3', condition: '1' }));
    // Pin 5 is a timer toggle: its input rule stays stored but is not listed.
    h.kv.setItem('action-input-5', ruleText({ id: 'input-5', condition: '1' }));
    h.kv.setItem('action-input-2', '');
    h.build(board);
    expect(h.entries()).toEqual(['Pin-3', 'Pin-7', 'Analog-0', 'LCD - 1']);
    // Six keys are stored, but the badge counts the entries listed.
    expect(h.badge()).toBe('4');

    const control = h.dashboards.lists.control;
    control.insertBefore(h.item('list-control-7').element, control.firstChild);
    // The move above touches only the row; this rebuild reads the new order, and pin 7 comes
    // before pin 3.
    h.actions.restoreActionItems();
    expect(h.entries()).toEqual(['Pin-7', 'Pin-3', 'Analog-0', 'LCD - 1']);

    // This board has a single toggle on pin 2 and none of the items whose rules were listed.
    h.build({ m: 'xxo', v: [0, 0, 0], a: [], l: [] });
    expect(h.entries()).toEqual(['No action assignd to any pins']);
    expect(document.querySelector('#actionItem > li')?.classList.contains('action-entry-empty')).toBe(true);
    // The grey entry is a list element too, but must not be counted.
    expect(h.badge()).toBe('0');
  });

  test('Clear empties the rule, fades the entry for 300 ms and then rebuilds the list; the editor is at its defaults again', () => {
    const h = actionsHarness();
    h.kv.setItem('action-analog-1', ruleText({ id: 'analog-1', triggerStatus: ['on'] }));
    h.kv.setItem('action-lcd-0', ruleText({ id: 'lcd-0', condition: 'HELLO' }));
    h.build(board);
    // Held before the click, because the fade is checked on this very element and the rebuild
    // later drops it from the list.
    const entry = document.querySelector<HTMLElement>('#actionItem li[data-key="action-analog-1"]');
    entry?.querySelector<HTMLButtonElement>('button.action-clear')?.click();
    expect(h.feedback.vibrations).toBe(1);
    // Clear leaves an empty text under the key instead of removing it, so readers must take "" as
    // no rule.
    expect(h.kv.getItem('action-analog-1')).toBe('');
    expect(entry?.classList.contains('fading')).toBe(true);
    vi.advanceTimersByTime(299);
    // One millisecond before the end the entry is still listed although its rule is already empty;
    // the rebuild comes at 300 ms.
    expect(h.entries()).toEqual(['Analog-1', 'LCD - 0']);
    vi.advanceTimersByTime(1);
    expect(h.entries()).toEqual(['LCD - 0']);
    expect(h.badge()).toBe('1');

    h.actions.actionSheet(h.item('list-analog-1'));
    h.page.save();
    // The earlier `triggerStatus` of "on" must not return: the emptied rule opens like one never
    // stored, with bounds 50 and 500.
    expect(h.kv.getItem('action-analog-1')).toBe(defaults('analog-1', '"conditionL":"50","conditionH":"500"'));
  });
});
