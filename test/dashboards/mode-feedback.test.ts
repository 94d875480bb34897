// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { FakeSlider } from '../support/fakes';
import { flip, harness } from './harness';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type H = ReturnType<typeof harness>;

// Pins: 2 toggle, 3 PWM, 4 input, 5 servo; pin 6 is not offered.
function board() {
  // One character and one value per pin, counted from 0: pin 2 is an output at 1, pin 3 PWM at
  // 100, pin 5 a servo at 90.
  const h = harness();
  h.build({ m: 'xxopisx', v: [0, 0, 1, 100, 0, 90, 0], a: [1], t: 'uno' });
  // Drops the hook calls of the build, so a test sees only those of its feedback. The array is
  // emptied in place because the hooks go on pushing to this same one.
  h.calls.length = 0;
  // The mode list says x for every pin and the values are empty, so a rebuild has to take type,
  // pin and value from f alone.
  const feed = (f: string) => h.logic.changeModeFeedback({ f, b: '4.1', m: 'xxxxxxx', v: [] });
  const item = (pin: number) => {
    const found = h.dashboards.item(`list-control-${pin}`);
    if (!found) throw new Error(`no item ${pin}`);
    return found;
  };
  return { ...h, feed, item };
}

/** What the row shows: kind, icon, widget state, header. */
function shown(h: H, pin: number) {
  const li = h.li(`list-control-${pin}`);
  const icon = li.querySelector<HTMLImageElement>('.item-icon')?.src.match(/[a-z]+-icon\.png/)?.[0];
  const badge = li.querySelector('.input-badge');
  const toggle = li.querySelector<HTMLInputElement>('.control-toggle input, .schedule-toggle input');
  // The first widget found decides: badge text with its colour, checked state of a toggle or
  // timer, text of a push button, or "slider". A "?" marks a badge with neither colour, and null a
  // row with no widget at all.
  const state = badge
    ? `${badge.textContent} ${badge.classList.contains('color-green') ? 'green' : badge.classList.contains('color-red') ? 'red' : '?'}`
    : toggle
      ? toggle.checked
      : li.querySelector('.push-button')?.textContent ?? (li.querySelector('.range-host') ? 'slider' : null);
  return { kind: li.dataset.kind, icon, state, header: li.querySelector('.item-label')?.textContent };
}

describe('mode feedback', () => {
  // Pin 2 starts as a toggle that is on.
  test.each([
    ['output', '1', 'toggle', 'digital', 'control', 'digital-icon.png', true],
    ['output', '0', 'toggle', 'digital', 'control', 'digital-icon.png', false],
    ['push', '1', 'push', 'digital', 'controlPush', 'digital-icon.png', 'Push Button'],
    ['schedule', '1', 'timer', 'digital', 'controlSchedule', 'digital-icon.png', true],
    ['schedule', '0', 'timer', 'digital', 'controlSchedule', 'digital-icon.png', false],
    ['input', '1', 'input', 'input', 'inputBadge', 'input-icon.png', 'HIGH green'],
    ['input', '0', 'input', 'input', 'inputBadge', 'input-icon.png', 'LOW red'],
    // Not a level: shown as the build shows a value other than 1, until the next report.
    ['input', '2', 'input', 'input', 'inputBadge', 'input-icon.png', 'LOW red'],
    ['input', '', 'input', 'input', 'inputBadge', 'input-icon.png', 'LOW red'],
    ['pwm', '77', 'pwm', 'pwm', 'rangeSlider', 'pwm-icon.png', 'slider'],
    ['servo', '45', 'servo', 'servo', 'rangeSlider', 'servo-icon.png', 'slider'],
  ])('"%s" with value "%s" rebuilds the item in place', (type, value, kind, mode, widget, icon, state) => {
    const h = board();
    // In reorder mode: the fresh parts come with the row's reorder controls.
    h.reorder(true);
    // The item is changed in place, so this reference is also the item afterwards. What must be
    // compared with the earlier state, such as the order of ids, is copied out first.
    const before = h.item(2);
    const element = before.element;
    const order = h.dashboards.itemsOf('control').map((i) => i.liId);
    // Set on the item and not in the row: the header can show it only through the label step that
    // follows the rebuild.
    before.label = 'Lamp <b>';
    before.value = 1;

    h.feed(`mode/${type}/2/${value}`);

    const after = h.item(2);
    expect(after).toBe(before);
    expect(after.element).toBe(element);
    // The item's own value stays 1 even when the feedback carries "0" or "77": the feedback's
    // value goes to the widget, not to this field. The PWM pin list of the UNO is kept as well,
    // since the mode sheet still needs it.
    expect([after.mode, after.widget, after.pin, after.label, after.value, after.boardType]).toEqual([mode, widget, 2, 'Lamp <b>', 1, [3, 5, 6, 9, 10, 11]]);
    expect(shown(h, 2)).toEqual({ kind, icon, state, header: 'Lamp <b>' });
    expect(h.dashboards.itemsOf('control').map((i) => i.liId)).toEqual(order);
    expect(h.li('list-control-2').querySelector('.sortable-handler')).not.toBeNull();
    // After the row is rebuilt, only the names and the actions list are restored; the trash, the
    // sort order and the graph are left alone.
    expect(h.calls).toEqual(['labels', 'actions']);
    // Neither touch feedback nor toast, and nothing sent.
    expect([h.feedback.vibrations, h.feedback.toasts, h.sent]).toEqual([0, [], []]);
  });

  test('a new slider is started and drives the pin; the old one is stopped', () => {
    const h = board();
    // Taken before the feedback, since afterwards the item holds the new slider.
    const old = h.item(3).slider as FakeSlider;
    h.feed('mode/servo/3/45');
    expect(old.destroyed).toBe(true);
    const fresh = h.item(3).slider as FakeSlider;
    expect(fresh).not.toBe(old);
    // A servo slider ends at 180 and starts at the value from the feedback, not at the 100 the PWM
    // slider had.
    expect([fresh.options.max, fresh.getValue()]).toEqual([180, 45]);
    fresh.userMove(120);
    expect(h.sent).toEqual(['servo/3/120']);

    // The value 300 lies beyond the PWM range; the slider is still built, with 255 as its end.
    h.feed('mode/pwm/2/300');
    const toggleTurned = h.item(2).slider as FakeSlider;
    expect(toggleTurned.options.max).toBe(255);
    toggleTurned.userMove(10);
    expect(h.sent.at(-1)).toBe('pwm/2/10');

    // A slider turned into a toggle has none; its toggle sends digital commands.
    h.feed('mode/output/5/0');
    expect(h.item(5).slider).toBeUndefined();
    // The feedback's 0 left the toggle off, so one flip turns it on and sends 1.
    flip(h.toggle(5));
    expect(h.sent.at(-1)).toBe('digital/5/1');
  });

  test.each([
    ['an unknown type', 'mode/analog/2/1'],
    ['a type from the prototype chain', 'mode/constructor/2/1'],
    ['a pin without an item', 'mode/output/6/1'],
    ['a pin the board does not have', 'mode/output/99/1'],
    ['the All item', 'mode/output/all/1'],
    ['a pin that is no number', 'mode/output/2x/1'],
    ['no pin at all', 'mode/output'],
    ['nothing but the verb', 'mode'],
  ])('%s changes no item, and the names and actions list are still restored', (_what, f) => {
    const h = board();
    // Copies plain values and the markup, because the items themselves are changed in place and
    // would compare equal to themselves.
    const before = h.dashboards.itemsOf().map((i) => [i.liId, i.mode, i.widget, i.element.innerHTML]);
    h.feed(f);
    expect(h.dashboards.itemsOf().map((i) => [i.liId, i.mode, i.widget, i.element.innerHTML])).toEqual(before);
    // The restore steps do not depend on whether the feedback matched an item.
    expect(h.calls).toEqual(['labels', 'actions']);
  });

  test('the same feedback twice rebuilds twice, each time with the value it carries', () => {
    const h = board();
    h.feed('mode/output/4/0');
    // The user's flip makes the row differ from the last feedback. The same feedback again must
    // put it back to off, so it may not be skipped as a repeat.
    flip(h.toggle(4));
    expect(h.toggle(4).checked).toBe(true);
    h.feed('mode/output/4/0');
    expect(h.toggle(4).checked).toBe(false);
  });

  test('the All toggle is not checked again by a mode feedback', () => {
    const h = board();
    // Pin 2 is the only toggle and on, so the All toggle is on; the feedback turns pin 2 off.
    expect(h.toggle('all').checked).toBe(true);
    h.feed('mode/output/2/0');
    // The All toggle stays on although no toggle is on any more.
    expect([h.toggle(2).checked, h.toggle('all').checked]).toEqual([false, true]);
  });
});

describe('names of a rebuilt row', () => {
  /** The text each named part of a row is read by, from the ids it lists. */
  function names(h: H, pin: number): string[] {
    const li = h.li(`list-control-${pin}`);
    // An aria-labelledby attribute holds ids separated by spaces, and the name is their texts
    // joined in that order. Each id is looked up in the row first, because the harness's lists are
    // not in the document. A broken reference shows up as "missing" with its id instead of
    // vanishing from the name.
    return Array.from(li.querySelectorAll<HTMLElement>('[aria-labelledby]')).map((part) =>
      (part.getAttribute('aria-labelledby') ?? '')
        .split(' ')
        .map((id) => (li.querySelector(`[id="${id}"]`) ?? document.getElementById(id))?.textContent ?? `missing ${id}`)
        .join(' '),
    );
  }

  test("each mode gives the fresh parts names after the row's header", () => {
    const h = board();
    // Reorder mode adds the move controls to the row, whose names are checked too.
    h.reorder(true);
    h.li('list-control-4').querySelector('.item-label')!.textContent = 'Door';
    const cases: [string, string][] = [
      ['mode/output/4/1', 'Door'],
      ['mode/push/4/0', 'Push Button Door'],
      ['mode/schedule/4/0', 'Timer Door'],
      ['mode/input/4/1', 'Door HIGH'],
      ['mode/pwm/4/10', 'Door'],
    ];
    // The cases run one after the other on the same row, so each rebuild starts from the widget of
    // the case before. The names come in document order: menu, control, then the move controls.
    for (const [feedback, control] of cases) {
      h.feed(feedback);
      // The header is filled again once the stored names are read; its id is in place at once.
      h.li('list-control-4').querySelector('.item-label')!.textContent = 'Door';
      expect(names(h, 4), feedback).toEqual(['Menu of Door', control, 'Move Door up', 'Move Door down', 'Move Door']);
    }
    // The last case was PWM, so the row now has a slider, and it is named directly by the header's
    // id.
    expect(h.li('list-control-4').querySelector('.range-host')?.getAttribute('aria-labelledby')).toBe('list-control-4-name');
  });
});
