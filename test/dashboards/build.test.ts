// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { boardTypeArray } from '../../src/dashboards/items';
import { maxEntries } from '../../src/protocol/status-message';
import { FakeWidgets } from '../support/fakes';
import { harness } from './harness';

// Feeds status messages to the dashboards through a test harness with fake widgets and checks the
// rows that come out: ids, labels, widgets, colours and values. In a message, `m` holds one mode
// code per pin, `v` the pin values, `a` the analog readings, `l` the LCD texts and `t` the board
// type. The tests look at the result through `h.dashboards` and the DOM, while `h.calls` collects
// the restore steps and rule checks, and `h.sent` what goes to the board. Fake timers are on in
// each test because a build leaves work behind it, such as the charts 100 ms later and rows drawn
// in a later frame.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// A MEGA board: 54 pins with every code, an unknown one and the two serial pins not offered.
const head = ['x', 'x', 'o', 'p', 'm', 'c', 'i', 'i', 's', 'o', '?'];
/**
 * The 11 codes of `head` and 43 inputs make 54 pins, so pins 11 to 53 are all inputs.
 */
const megaModes = [...head, ...Array.from({ length: 43 }, () => 'i')].join('');
/**
 * Must stay as long as `megaModes`, since a value belongs to the pin at the same index. The tail
 * follows the pin number: pin 11 reads 1, pin 12 reads 0.
 */
const megaValues = [0, 0, 1, 200, 1, 1, 0, 1, 90, 1, 0, ...Array.from({ length: 43 }, (_, k) => (11 + k) % 2)];
/**
 * The LCD texts include a number and markup on purpose, to show that both end up as plain text.
 * Analog input n reads n * 10, so input 3 shows 30.
 */
const mega = {
  m: megaModes,
  v: megaValues,
  a: Array.from({ length: 16 }, (_, n) => n * 10),
  l: ['Hello', 42, '<b>bold</b>'],
  t: 'mega',
};

describe('full build', () => {
  test('one MEGA message makes every item kind with its id, mode, label and widget', async () => {
    const h = harness();
    h.build(mega);

    const control = h.dashboards.itemsOf('control');
    const inputPins = Array.from({ length: 43 }, (_, k) => 11 + k);
    // The All item comes first. Pins 0 and 1 (`x`) and pin 10 (`?`) get no row, yet the others
    // keep their own pin number in the id instead of closing the gap.
    expect(control.map((i) => i.liId)).toEqual(['list-control-all', ...[2, 3, 4, 5, 6, 7, 8, 9, ...inputPins].map((p) => `list-control-${p}`)]);
    const rows = control.slice(0, 9).map((i) => [i.liId, i.pin, i.mode, i.widget, i.label, i.value]);
    // The codes `o`, `m` and `c` all give mode `digital`; only the widget tells a toggle, a push
    // button and a timer apart. Control items hold no `value`, unlike the analog items further
    // down.
    expect(rows).toEqual([
      ['list-control-all', 'all', 'allonoff', 'controlallonoff', 'All Toggles Pins', undefined],
      ['list-control-2', 2, 'digital', 'control', 'Pin-2', undefined],
      ['list-control-3', 3, 'pwm', 'rangeSlider', 'Pin-3', undefined],
      ['list-control-4', 4, 'digital', 'controlPush', 'Pin-4', undefined],
      ['list-control-5', 5, 'digital', 'controlSchedule', 'Pin-5', undefined],
      ['list-control-6', 6, 'input', 'inputBadge', 'Pin-6', undefined],
      ['list-control-7', 7, 'input', 'inputBadge', 'Pin-7', undefined],
      ['list-control-8', 8, 'servo', 'rangeSlider', 'Pin-8', undefined],
      ['list-control-9', 9, 'digital', 'control', 'Pin-9', undefined],
    ]);
    for (const gap of [0, 1, 10]) expect(h.dashboards.item(`list-control-${gap}`)).toBeUndefined();

    // Headers carry the labels once the label step has run; the All header is bold.
    expect(h.$('list-control-2', '.item-label').textContent).toBe('Pin-2');
    expect(h.$('list-control-all', '.item-label').style.fontWeight).toBe('bold');
    expect(h.$('list-control-4', '.push-button').textContent).toBe('Push Button');
    expect(h.li('list-control-5').textContent).toContain('Timer');
    expect(h.$('list-control-5', '.schedule-toggle').classList.contains('color-blue')).toBe(true);
    expect(h.toggle(2).checked).toBe(true);
    expect(h.toggle(5).checked).toBe(true);
    // The reorder controls come with reorder mode, named after the row; a build while it is on makes them at once.
    const handleName = (item: { element: HTMLElement }) => {
      // The handle is the last child of the row's last child. Its name is put together from the
      // elements that `aria-labelledby` points to, looked up inside the row, so a wrong id shows
      // up as a wrong name. A row without a handle gives an empty string.
      const handle = item.element.lastElementChild?.lastElementChild as HTMLElement | null;
      const ids = handle?.classList.contains('sortable-handler') ? (handle.getAttribute('aria-labelledby') ?? '').split(' ') : [];
      return ids.map((id) => item.element.querySelector(`#${id}`)?.textContent).join(' ');
    };
    expect(h.lists.control.querySelector('.sortable-handler, .reorder-moves')).toBeNull();
    h.reorder(true);
    expect(control.map(handleName)).toEqual(control.map((i) => `Move ${i.label}`));
    // This second build runs with reorder mode still on, so the new rows must have their handles
    // without another call to `reorder`.
    h.build(mega);
    expect(h.dashboards.itemsOf('control').map(handleName)).toEqual(control.map((i) => `Move ${i.label}`));
    h.reorder(false);
    // Icons are set once the rows' first frame is out.
    await vi.waitFor(() => expect(h.li('list-control-3').querySelector('img.item-icon')?.getAttribute('src')).toContain('pwm-icon.png'));

    const analog = h.dashboards.itemsOf('analog');
    // Analog items keep the reading itself in `value`, and each starts as a closed live chart.
    expect(analog.map((i) => [i.liId, i.label, i.value, i.graphType, i.graphIsVisible])).toEqual(
      mega.a.map((r, n) => [`list-analog-${n}`, `Analog-${n}`, r, 'chart', 'no']),
    );
    expect(h.$('list-analog-3', '.analog-badge').textContent).toBe('30');
    expect(h.$('list-analog-3', '.analog-badge').classList.contains('color-black')).toBe(true);

    const lcd = h.dashboards.itemsOf('lcd');
    expect(lcd.map((i) => [i.liId, i.label, i.mode])).toEqual([0, 1, 2].map((n) => [`list-lcd-${n}`, `LCD - ${n}`, 'lcd']));
    expect(lcd.map((i) => h.$(i.liId, '.lcd-text').textContent)).toEqual(['Hello', '42', '<b>bold</b>']);
    // The text check above would also pass if the tags had been escaped twice or shown in part
    // elsewhere; the absence of a `b` element shows that the markup was never parsed.
    expect(h.li('list-lcd-2').querySelector('b')).toBeNull();
    expect(h.li('list-lcd-0').classList.contains('lcd-item')).toBe(true);

    const [terminal] = h.dashboards.itemsOf('terminal');
    expect([terminal?.liId, terminal?.pin, terminal?.mode, terminal?.label]).toEqual(['list-terminal', null, 'terminal', 'Terminal']);
    const log = h.$('list-terminal', '.terminal-log');
    // Read only: a log that screen readers follow, named after the item.
    expect([log.getAttribute('role'), log.getAttribute('aria-labelledby'), log.dataset.placeholder, log.textContent]).toEqual([
      'log',
      'list-terminal-name list-terminal-part-1-log-word',
      'Recieved data comes here',
      '',
    ]);
    expect(h.$<HTMLInputElement>('list-terminal', 'input.terminal-input').placeholder).toBe('Send data comes here');
    expect(h.$('list-terminal', '.terminal-send').textContent).toBe('Send');

    // Every item but the All item carries the board's PWM pins.
    for (const item of h.dashboards.itemsOf()) {
      // The All item stands for no single pin, so its list is empty.
      expect(item.boardType).toEqual(item.pin === 'all' ? [] : boardTypeArray.mega);
    }
  });

  // The colour classes swap between the two cases. Checking the absent one as well catches a badge
  // that carries both.
  test.each([
    [0, 'LOW', 'color-red', 'color-green'],
    [1, 'HIGH', 'color-green', 'color-red'],
  ])('an input pin of value %i shows %s on one colour only', (v, text, has, hasNot) => {
    const h = harness();
    h.build({ m: 'i', v: [v] });
    const badge = h.$('list-control-0', '.input-badge');
    expect(badge.textContent).toBe(text);
    expect(badge.classList.contains(has)).toBe(true);
    expect(badge.classList.contains(hasNot)).toBe(false);
  });

  // `constructor` is a name that plain objects inherit, so a bare lookup in the table would find a
  // function instead of nothing. It must give an empty list, just like an unlisted board or a
  // message without `t`.
  test.each([
    ['uno', [3, 5, 6, 9, 10, 11]],
    ['leo', [3, 5, 6, 9, 10, 11, 13]],
    ['mega', [2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]],
    ['feather', [3, 5, 6, 9, 10, 11, 13]],
    ['mkr1000', [0, 1, 2, 3, 4, 5, 6, 7, 8, 10]],
    ['nodemcu', [0, 2, 4, 5, 12, 13, 14, 15, 16]],
    ['due', []],
    ['constructor', []],
    [undefined, []],
  ])('board type %s gives the PWM pins %j', (t, pins) => {
    const h = harness();
    // One message with a toggle, an input, a reading and an LCD text yields a row in each of the
    // four dashboards, so the pin list is checked on all of them.
    h.build({ m: 'oi', v: [0, 0], a: [1], l: ['x'], t });
    for (const id of ['list-control-0', 'list-control-1', 'list-analog-0', 'list-lcd-0', 'list-terminal']) {
      expect(h.dashboards.item(id)?.boardType).toEqual(pins);
    }
  });

  // Only pins of mode `o` count. In the first case the timer pin is 0 and All is still on; in the
  // second the timer is 1 but toggle pin 1 is 0, which turns All off.
  test.each([
    ['every toggle built on', 'ooc', [1, 1, 0], true],
    ['one toggle built off', 'ooc', [1, 0, 1], false],
    ['a single toggle on among other kinds', 'mcoip', [1, 1, 1, 0, 0], true],
  ])('the All toggle after a build: %s', (_, m, v, on) => {
    const h = harness();
    h.build({ m, v });
    expect(h.toggle('all').checked).toBe(on);
  });

  test('push-button, timer and input pins alone make no All item', () => {
    const h = harness();
    h.build({ m: 'mci', v: [1, 1, 1] });
    expect(h.dashboards.item('list-control-all')).toBeUndefined();
    expect(h.dashboards.itemsOf('control')).toHaveLength(3);
  });

  test('empty sources leave their dashboards empty, without a block; the Terminal item is always made', () => {
    const h = harness();
    // Puts up the not-connected block first, so the empty build has something to clear. Without
    // this step the check for no block would pass even if a build never removed one.
    h.logic.processIncomingdataFailed();
    h.build({ m: '', v: [], a: [], l: [] });
    for (const name of ['control', 'analog', 'lcd'] as const) expect(h.lists[name].children).toHaveLength(0);
    expect(h.dashboards.shownBlock()).toBeNull();
    expect(h.dashboards.holdsItems()).toBe(true);
    expect(h.dashboards.itemsOf('terminal').map((i) => i.liId)).toEqual(['list-terminal']);
  });

  test('sliders are started once, after every item exists, with their range and value', () => {
    const widgets = new FakeWidgets();
    const h = harness(widgets);
    const seen: boolean[] = [];
    // Bound before `createSlider` is replaced, so the wrapper below can still reach the fake's own
    // method without calling itself.
    const create = widgets.createSlider.bind(widgets);
    widgets.createSlider = (host, options, onChange) => {
      // The Terminal item serves as the sign that the other items exist. One entry is added per
      // call, so three times `true` also proves that no slider was started twice.
      seen.push(h.dashboards.item('list-terminal') !== undefined);
      return create(host, options, onChange);
    };
    h.build({ m: 'psp', v: [200, 90, 7] });
    expect(seen).toEqual([true, true, true]);
    expect(widgets.sliders.map((s) => [s.options, s.host.closest('li')?.id])).toEqual([
      [{ min: 0, max: 255, step: 1, value: 200 }, 'list-control-0'],
      [{ min: 0, max: 180, step: 1, value: 90 }, 'list-control-1'],
      [{ min: 0, max: 255, step: 1, value: 7 }, 'list-control-2'],
    ]);
    // The item keeps the slider it was given, which a later rebuild needs in order to destroy it.
    expect(h.dashboards.item('list-control-1')?.slider).toBe(widgets.sliders[1]);
  });

  test('headers stay empty until the label step; restore steps run in order, charts 100 ms later', () => {
    const h = harness();
    const headers: string[][] = [];
    const hooks = h.calls;
    // Seen from the first restore step: nothing written yet.
    const original = hooks.push.bind(hooks);
    // `h.calls` is an ordinary array, so replacing its `push` lets the test look at the rows at
    // the very moment the first step, `trash`, is recorded. Looking after the build would be too
    // late, as the labels are written by then.
    hooks.push = (...entries: string[]) => {
      if (entries[0] === 'trash') headers.push(h.dashboards.itemsOf().map((i) => i.element.querySelector('.item-label')?.textContent ?? '?'));
      return original(...entries);
    };
    h.build({ m: 'oo', v: [1, 1], a: [5], l: ['x'] });
    // Six rows: All, two pins, one analog input, one LCD slot and the Terminal. A row lacking its
    // label element would show as `?`, so an empty string means present but not yet filled.
    expect(headers).toEqual([['', '', '', '', '', '']]);
    // Spread into a new array because `hooks` now has a `push` of its own.
    expect([...hooks]).toEqual(['trash', 'sort', 'labels', 'actions']);
    expect(h.toggle('all').checked).toBe(true);
    // The charts are due at exactly 100 ms: nothing at 99, and `graph` with the next millisecond.
    vi.advanceTimersByTime(99);
    expect(hooks).not.toContain('graph');
    vi.advanceTimersByTime(1);
    expect(hooks.at(-1)).toBe('graph');
    // The build checks no rule and sends nothing.
    expect(hooks.some((c) => c.startsWith('action-'))).toBe(false);
    expect(h.sent).toEqual([]);
  });

  // An object whose toString is not a function throws when turned into a number or a text.
  const hostile = JSON.parse('{"toString":0}') as unknown;
  // What missing means depends on the field. A bad pin value reads as off, a bad mode code leaves
  // the pin without a row, a bad reading becomes NaN and a bad LCD text becomes empty. The entries
  // after it keep their index, so `Pin-1` stays `Pin-1`.
  test.each<[string, object, string[]]>([
    ['a pin value', { m: 'oi', v: [hostile, 1] }, ['Pin-0 off', 'Pin-1 HIGH', 'Analog-0 5', 'LCD - 0 x']],
    ['a mode code', { m: [hostile, 'o'], v: [1, 1] }, ['Pin-1 on', 'Analog-0 5', 'LCD - 0 x']],
    ['a reading', { m: 'o', v: [1], a: [hostile, 5] }, ['Pin-0 on', 'Analog-0 NaN', 'Analog-1 5', 'LCD - 0 x']],
    ['an LCD text', { m: 'o', v: [1], l: [hostile, [1], 'x'] }, ['Pin-0 on', 'Analog-0 5', 'LCD - 0 ', 'LCD - 1 ', 'LCD - 2 x']],
  ])('%s that is neither a number nor a text reads as missing; the build completes', (_, fields, rows) => {
    const h = harness();
    // `fields` is spread last so a case can override the default reading or LCD text.
    h.build({ a: [5], l: ['x'], ...fields });
    const shown = (li: HTMLElement) => {
      const toggle = li.querySelector<HTMLInputElement>('.control-toggle input');
      if (toggle) return toggle.checked ? 'on' : 'off';
      return li.querySelector('.badge, .lcd-text')?.textContent ?? '';
    };
    // Leaves out the All item and the Terminal, whose `pin` is null, so only rows that stem from a
    // message entry are compared.
    const items = h.dashboards.itemsOf().filter((i) => i.pin !== 'all' && i.pin !== null);
    expect(items.map((i) => `${i.label} ${shown(i.element)}`)).toEqual(rows);
    expect(h.dashboards.item('list-terminal')).toBeDefined();
    expect(h.calls).toEqual(['trash', 'sort', 'labels', 'actions']);
  });

  test(`one message builds at most ${maxEntries} pins, analog inputs and LCD slots; the rest is ignored`, () => {
    const h = harness();
    const n = maxEntries + 50;
    h.build({ m: 'o'.repeat(n), v: Array(n).fill(1), a: Array(n).fill(3), l: Array(n).fill('x') });
    // One more than the limit, for the All item, which takes no entry of the message.
    expect(h.dashboards.itemsOf('control')).toHaveLength(maxEntries + 1);
    expect(h.dashboards.item(`list-control-${maxEntries - 1}`)).toBeDefined();
    // Ids count from 0, so the last row built is `maxEntries - 1` and the id equal to the limit
    // must not exist.
    expect(h.dashboards.item(`list-control-${maxEntries}`)).toBeUndefined();
    expect([h.dashboards.itemsOf('analog').length, h.dashboards.itemsOf('lcd').length]).toEqual([maxEntries, maxEntries]);
    // Emptied in place, since the harness goes on adding to this same array.
    h.calls.length = 0;
    // An update has to obey the same limit as a build: the 50 readings beyond it must not set off
    // any rule check.
    h.update({ m: 'o'.repeat(n), v: Array(n).fill(0), a: Array(n).fill(4), l: Array(n).fill('y') });
    expect(h.calls.filter((c) => c.startsWith('action-analog-'))).toHaveLength(maxEntries);
    expect(h.toggle(0).checked).toBe(false);
  });

  test('the not-connected block replaces built items, and the next message builds them again', () => {
    const h = harness();
    h.build(mega);
    // Taken before the failure, because the item that holds this slider is gone afterwards.
    const slider = h.widgets.sliders[0];
    h.logic.processIncomingdataFailed();
    expect(h.dashboards.holdsItems()).toBe(false);
    expect(slider?.destroyed).toBe(true);
    for (const list of Object.values(h.lists)) {
      // Exactly one child per list: the block stands in place of the rows, not beside them.
      expect(list.children).toHaveLength(1);
      expect(list.textContent).toContain("The App isn't Connected to any Board!");
    }
    h.build(mega);
    expect(h.dashboards.item('list-control-2')).toBeDefined();
    expect(h.lists.control.querySelector('.status-block')).toBeNull();
  });
});

describe('rows below the screen', () => {
  test('wait for the frame after the first, marked again as that frame starts by the order then shown', () => {
    const h = harness();
    h.build(mega);
    // Read anew on each call, because the test moves rows between the checks.
    const ids = () => Array.from(h.lists.control.children, (li) => li.id);
    const later = () => Array.from(h.lists.control.querySelectorAll('.drawn-later'), (li) => li.id);
    // As a stored order puts the list: the last row first, one row trashed.
    h.dashboards.drawRestLater({ control: 3 });
    const built = ids();
    // The first three rows are drawn at once and the rest are marked to wait.
    expect(later()).toEqual(built.slice(3));
    const last = h.lists.control.lastElementChild as HTMLElement;
    // `prepend` moves the row rather than copying it. The last row was marked when it stood at the
    // end and now has to be drawn at once.
    h.lists.control.prepend(last);
    h.li('list-control-2').classList.add('item-trashed');
    vi.advanceTimersToNextFrame();
    // The trashed row neither uses up one of the three places nor gets marked. The order is now
    // the old last row, All, pin 2 (trashed), pin 3, pin 4, so the first three shown are the old
    // last row, All and pin 3, and marking starts at pin 4.
    expect(later()).toEqual(ids().filter((id) => id !== 'list-control-2').slice(3));
    expect(later()).not.toContain(last.id);
    // Runs what the frame left pending, after which no row may still be held back.
    vi.runOnlyPendingTimers();
    expect(later()).toEqual([]);
  });
});
