// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Dashboards } from '../../src/dashboards/dashboards';
import type { FakeSlider } from '../support/fakes';
import { flip, harness } from './harness';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Takes back the spies on `Date.now` and `Dashboards.prototype`, which are shared and would
  // otherwise reach into later tests.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

type H = ReturnType<typeof harness>;

/**
 * Typed as always present, though it's undefined for a pin without a slider, so ask for PWM and
 * servo pins only.
 */
const slider = (h: H, pin: number) => h.dashboards.item(`list-control-${pin}`)?.slider as FakeSlider;
const checked = (h: H, ...pins: (number | 'all')[]) => pins.map((p) => h.toggle(p).checked);
const text = (h: H, id: string, selector: string) => h.$(id, selector).textContent;

describe('toggle window', () => {
  test('a flip holds every toggle and the All check until 6000 ms after it; the next message sets them', () => {
    const h = harness();
    h.build({ m: 'ooi', v: [1, 1, 0] });
    flip(h.toggle(0));
    // The second flip puts pin 0 back on, so the window is open while the toggles look just as
    // they were built.
    flip(h.toggle(0));
    // A mode change makes the input a toggle that is off without an All check, so the All toggle is out of step.
    const pin2 = h.dashboards.item('list-control-2');
    if (!pin2) throw new Error('no pin 2');
    h.logic.remakeControl(pin2, 'o', 0);
    expect(checked(h, 0, 1, 2, 'all')).toEqual([true, true, false, true]);

    // Contradicts all three toggles and, through them, the All check, so any one of them that
    // isn't held shows up as a change.
    const report = { m: 'ooo', v: [0, 0, 1] };
    vi.advanceTimersByTime(1000);
    h.update(report);
    expect(checked(h, 0, 1, 2, 'all')).toEqual([true, true, false, true]);
    // Brings the clock to 5999 ms after the flips, the last moment at which a report is still held
    // off.
    vi.advanceTimersByTime(4999);
    h.update(report);
    expect(checked(h, 0, 1, 2, 'all')).toEqual([true, true, false, true]);

    // At exactly 6000 ms the window is over, and the same report now sets the toggles and the All
    // check.
    vi.advanceTimersByTime(1);
    h.update(report);
    expect(checked(h, 0, 1, 2, 'all')).toEqual([false, false, true, false]);
  });

  test('each further flip restarts the 6000 ms', () => {
    const h = harness();
    h.build({ m: 'oo', v: [0, 0] });
    flip(h.toggle(0));
    vi.advanceTimersByTime(4000);
    flip(h.toggle(1));
    // The clock is at 9999 ms, long past the 6000 of the first flip but one short of the 10000 set
    // by the second.
    vi.advanceTimersByTime(5999);
    h.update({ m: 'oo', v: [0, 0] });
    expect(checked(h, 0, 1)).toEqual([true, true]);
    vi.advanceTimersByTime(1);
    h.update({ m: 'oo', v: [0, 0] });
    expect(checked(h, 0, 1)).toEqual([false, false]);
  });

  test('a rebuild neither closes nor is held by an open window', () => {
    const h = harness();
    h.build({ m: 'oo', v: [0, 0] });
    flip(h.toggle(0));
    vi.advanceTimersByTime(1000);
    // A build during the window is applied at once: pin 0 goes off although the user flipped it on
    // a second ago.
    h.build({ m: 'oo', v: [0, 1] });
    expect(checked(h, 0, 1)).toEqual([false, true]);
    // This update contradicts the build but falls into the window of the earlier flip, which the
    // rebuild has left open, so neither toggle moves.
    h.update({ m: 'oo', v: [1, 0] });
    expect(checked(h, 0, 1)).toEqual([false, true]);
  });

  test.each<[string, (h: H) => void, boolean]>([
    ['flipping a toggle', (h) => flip(h.toggle(1)), true],
    ['flipping the All toggle', (h) => flip(h.toggle('all')), true],
    ['flipping the timer toggle', (h) => flip(h.toggle(2)), false],
    [
      'pressing and releasing the push button',
      (h) => {
        const button = h.$('list-control-3', '.push-button');
        button.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 1, pointerType: 'touch' }));
        button.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1, pointerType: 'touch' }));
      },
      false,
    ],
    ['moving a slider', (h) => slider(h, 4).userMove(50), false],
  ])('%s holds the toggles: %s', (_, act, held) => {
    const h = harness();
    h.build({ m: 'oocmp', v: [0, 0, 0, 0, 0] });
    act(h);
    // Read after the action, because flipping All changes pin 0 as well.
    const before = h.toggle(0).checked;
    vi.advanceTimersByTime(1000);
    // Reports the opposite of what pin 0 shows. After the All flip it is on, the message says 0,
    // and it must stay on; after a slider move it is off, the message says 1, and it must follow.
    h.update({ m: 'oocmp', v: [before ? 0 : 1, 0, 0, 0, 0] });
    expect(h.toggle(0).checked).toBe(held ? before : !before);
  });
});

describe('slider window', () => {
  // `buttons` is a bit mask of what is held down during the event: 1 for a touch or the primary
  // button, 0 for a pointer that only hovers.
  const buttons = (type: string, pressed: number) => new PointerEvent(type, { buttons: pressed, bubbles: true });

  test.each<[string, (h: H, area: HTMLElement) => void, boolean]>([
    ['a touch moving over the dashboard', (_, area) => area.dispatchEvent(new Event('touchmove', { bubbles: true })), true],
    ['a pressed pointer moving over a row', (h) => h.li('list-control-2').dispatchEvent(buttons('pointermove', 1)), true],
    ['a pointer moving without buttons', (_, area) => area.dispatchEvent(buttons('pointermove', 0)), false],
    ['a slider set by a tap', (h) => slider(h, 0).userMove(30), false],
    ['a toggle flip', (h) => flip(h.toggle(2)), false],
  ])('%s holds the sliders: %s', (_, act, held) => {
    const h = harness();
    h.build({ m: 'pso', v: [10, 20, 0] });
    // Movements are watched on the list as a whole. The one dispatched on a row gets there because
    // it bubbles.
    h.logic.bindControlDashboardTouch(h.lists.control);
    act(h, h.lists.control);
    // Taken after the action, since a tap may itself have moved a slider: pin 0 then stands at 30,
    // not at the built 10.
    const before = [slider(h, 0).getValue(), slider(h, 1).getValue()];
    vi.advanceTimersByTime(1000);
    h.update({ m: 'pso', v: [100, 90, 0] });
    expect([slider(h, 0).getValue(), slider(h, 1).getValue()]).toEqual(held ? before : [100, 90]);
  });

  test('sliders follow again 6000 ms after the last movement; everything else is applied meanwhile', () => {
    const h = harness();
    h.build({ m: 'psio', v: [10, 20, 0, 0], a: [1], l: ['a'] });
    h.logic.bindControlDashboardTouch(h.lists.control);
    const move = () => h.lists.control.dispatchEvent(new Event('touchmove'));
    move();
    vi.advanceTimersByTime(3000);
    move();
    // Now at 8999 ms. The window from the first move would have closed at 6000; the move at 3000
    // keeps it open until 9000.
    vi.advanceTimersByTime(5999);
    // Drops what the build recorded, so the checks below come from the update.
    h.calls.length = 0;
    h.update({ m: 'psio', v: [100, 90, 1, 1], a: [2], l: ['b'] });
    expect([slider(h, 0).getValue(), slider(h, 1).getValue()]).toEqual([10, 20]);
    expect([text(h, 'list-control-2', '.input-badge'), h.toggle(3).checked]).toEqual(['HIGH', true]);
    expect([text(h, 'list-analog-0', '.analog-badge'), text(h, 'list-lcd-0', '.lcd-text')]).toEqual(['2', 'b']);
    // Neither the sliders nor the toggle appear here; rule checks run for inputs, analog readings
    // and LCD texts.
    expect(h.calls).toEqual(['action-input-2:input=1', 'action-analog-0:analog=2', 'action-lcd-0:lcd=b']);

    // Exactly 6000 ms after the second move the sliders are free, and the repeated message sets
    // them.
    vi.advanceTimersByTime(1);
    h.update({ m: 'psio', v: [100, 90, 1, 1], a: [2], l: ['b'] });
    expect([slider(h, 0).getValue(), slider(h, 1).getValue()]).toEqual([100, 90]);
  });
});

describe('what a message sets', () => {
  test('badges, readings, LCD texts, charts and rule checks are applied while both windows are open', () => {
    const h = harness();
    h.build({ m: 'oip', v: [0, 0, 5], a: [1], l: ['a'] });
    h.logic.bindControlDashboardTouch(h.lists.control);
    const analog = h.dashboards.item('list-analog-0');
    // Without this the item counts as collapsed, and its reading wouldn't get to the chart.
    if (analog) analog.graphIsVisible = 'yes';
    flip(h.toggle(0));
    // Opens the slider window on top of the toggle window that the flip has just opened.
    h.lists.control.dispatchEvent(new Event('touchmove'));
    h.calls.length = 0;
    h.update({ m: 'oip', v: [0, 1, 200], a: [7], l: ['b'] });
    // Both held values differ from the message: the toggle stays on against a reported 0, the
    // slider at 5 against 200.
    expect([h.toggle(0).checked, slider(h, 2).getValue()]).toEqual([true, 5]);
    expect([text(h, 'list-control-1', '.input-badge'), text(h, 'list-analog-0', '.analog-badge'), text(h, 'list-lcd-0', '.lcd-text')]).toEqual([
      'HIGH',
      '7',
      'b',
    ]);
    expect(h.graph.map((g) => g.reading)).toEqual([7]);
    expect(h.calls).toEqual(['action-input-1:input=1', 'action-analog-0:analog=7', 'action-lcd-0:lcd=b']);
  });

  test.each([
    [1, 0, 'LOW', 'color-red', 'color-green'],
    [0, 1, 'HIGH', 'color-green', 'color-red'],
  ])('an input going from %i to %i shows %s on %s with no trace of the other colour', (from, to, shown, has, hasNot) => {
    const h = harness();
    h.build({ m: 'i', v: [from] });
    // The build has already given the badge a colour, so the update must remove that class as well
    // as add the new one.
    h.update({ m: 'i', v: [to] });
    const badge = h.$('list-control-0', '.input-badge');
    expect([badge.textContent, badge.classList.contains(has), badge.classList.contains(hasNot)]).toEqual([shown, true, false]);
  });

  test('push-button and timer pins are never set by a message', () => {
    const h = harness();
    h.build({ m: 'mc', v: [0, 0] });
    // Comparing the markup catches changes to texts, classes and attributes alike. The `checked`
    // state of a checkbox isn't part of the markup, which is why it's tested separately below.
    const before = h.lists.control.innerHTML;
    h.update({ m: 'mc', v: [1, 1] });
    expect(h.lists.control.innerHTML).toBe(before);
    expect(h.toggle(1).checked).toBe(false);
    expect(h.sent).toEqual([]);
  });

  test('toggles follow the board and the All check runs after them, sending nothing', () => {
    const h = harness();
    h.build({ m: 'oo', v: [0, 0] });
    h.update({ m: 'oo', v: [1, 1] });
    expect(checked(h, 0, 1, 'all')).toEqual([true, true, true]);
    h.update({ m: 'oo', v: [1, 0] });
    expect(checked(h, 0, 1, 'all')).toEqual([true, false, false]);
    // Checkboxes set from a message must not act like a user's flip, or each report would go back
    // to the board as commands.
    expect(h.sent).toEqual([]);
  });

  test('the All check walks the toggles once per message, not once per toggle', () => {
    const h = harness();
    // Large enough to tell the two apart clearly: one walk per message against two hundred.
    const n = 200;
    h.build({ m: 'o'.repeat(n), v: Array(n).fill(1) });
    // Placed after the build, so its walks aren't counted. The spy still calls the real method,
    // which the All check depends on.
    const walks = vi.spyOn(Dashboards.prototype, 'all');
    h.update({ m: 'o'.repeat(n), v: [0, ...Array(n - 1).fill(1)] });
    expect(walks).toHaveBeenCalledTimes(1);
    expect(checked(h, 0, 1, 'all')).toEqual([false, true, false]);
  });

  test('only expanded analog items feed their chart, all points of one message sharing one time', () => {
    const h = harness();
    h.build({ a: [1, 2, 3, 4, 5] });
    // The position in this list is the number of the analog item. Between them the rows cover a
    // collapsed item, two expanded charts, and a meter and a gauge that are expanded.
    const shapes: [string, 'yes' | 'no'][] = [
      ['meter', 'no'],
      ['chart', 'yes'],
      ['meter', 'yes'],
      ['gauge', 'yes'],
      ['chart', 'yes'],
    ];
    shapes.forEach(([graphType, graphIsVisible], n) => {
      const item = h.dashboards.item(`list-analog-${n}`);
      if (!item) throw new Error(`no analog ${n}`);
      Object.assign(item, { graphType, graphIsVisible });
    });
    // A clock that moves on at every read: only one read per message gives equal times.
    let clock = 1_700_000_000_000;
    // Each read is a second later than the last, so two charts reading the clock separately would
    // get different times.
    vi.spyOn(Date, 'now').mockImplementation(() => (clock += 1000));

    h.update({ a: [10, 11, 12, 13, 14] });
    h.update({ a: [20, 21, 22, 23, 24] });
    // Charts receive points with a time, the meter and the gauge just the value, and the collapsed
    // item 0 nothing at all.
    expect(h.graph.map((g) => [g.kind, g.item.liId, g.reading])).toEqual([
      ['point', 'list-analog-1', 11],
      ['value', 'list-analog-2', 12],
      ['value', 'list-analog-3', 13],
      ['point', 'list-analog-4', 14],
      ['point', 'list-analog-1', 21],
      ['value', 'list-analog-2', 22],
      ['value', 'list-analog-3', 23],
      ['point', 'list-analog-4', 24],
    ]);
    // A missing time turns into NaN. Two NaN would pass the `toBe` checks, but the comparison
    // further down fails on them.
    const [t1, t2, t3, t4] = h.graph.filter((g) => g.kind === 'point').map((g) => g.time ?? NaN);
    expect(t1).toBe(t2);
    expect(t3).toBe(t4);
    expect(t3).toBeGreaterThan(t1 ?? Infinity);
    // The collapsed item shows the reading; every item keeps the reading of the build as its value.
    expect(text(h, 'list-analog-0', '.analog-badge')).toBe('20');
    // An update writes the badge and feeds the chart but leaves `value` alone, so code reading it
    // still gets the number from the build.
    expect(h.dashboards.itemsOf('analog').map((i) => i.value)).toEqual([1, 2, 3, 4, 5]);
  });

  test('rule checks run in message order, for missing items too, and hidden items are updated', () => {
    const h = harness();
    h.build({ m: 'iopi', v: [0, 0, 0, 1], a: [5, 6], l: ['a', 'b'] });
    // Trashed items stay on their dashboard, only hidden.
    for (const id of ['list-control-3', 'list-analog-1', 'list-lcd-1']) h.li(id).hidden = true;
    // Forget the checks made during the build, which ran for the same keys.
    h.calls.length = 0;
    // Pin 4, analog input 2 and LCD slot 2 have no item.
    h.update({ m: 'iopii', v: [1, 1, 7, 0, 1], a: [8, 9, 10], l: ['x', 7, 'z'] });
    // Inputs come first in pin order, then analog readings, then LCD texts. Pins 1 and 2 are a
    // toggle and a PWM pin and have no check, while the number 7 in the LCD list is passed on like
    // a text.
    expect(h.calls).toEqual([
      'action-input-0:input=1',
      'action-input-3:input=0',
      'action-input-4:input=1',
      'action-analog-0:analog=8',
      'action-analog-1:analog=9',
      'action-analog-2:analog=10',
      'action-lcd-0:lcd=x',
      'action-lcd-1:lcd=7',
      'action-lcd-2:lcd=z',
    ]);
    expect([text(h, 'list-control-3', '.input-badge'), text(h, 'list-analog-1', '.analog-badge'), text(h, 'list-lcd-1', '.lcd-text')]).toEqual([
      'LOW',
      '9',
      '7',
    ]);
  });

  test('a toggle whose value the message lacks is left as it was', () => {
    const h = harness();
    h.build({ m: 'oo', v: [1, 1] });
    // The mode string names two pins but there is one value. For pin 1 the value is undefined,
    // which must not be taken for 0 and switch the toggle off.
    h.update({ m: 'oo', v: [0] });
    expect(checked(h, 0, 1)).toEqual([false, true]);
  });
});
