// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { FakeSlider } from '../support/fakes';
import { flip, harness } from './harness';

// Fake timers have to be running before a test builds its dashboards, because the timer tests step
// through seconds and hours with `advanceTimersByTime`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // One test replaces the global `PointerEvent` with undefined. Left in place, the `pointer`
  // helper would throw in whatever test ran next.
  vi.unstubAllGlobals();
});

type H = ReturnType<typeof harness>;

/** Commands and touch feedback in one log, and each command's item `value` at the moment it was sent. */
function record(h: H) {
  const log: string[] = [];
  const valueAtSend: [string, number | undefined][] = [];
  // Bound before the property is replaced, so the wrapper can still append to the real array.
  // Calling `h.sent.push` inside the wrapper would recurse without end.
  const push = h.sent.push.bind(h.sent);
  // The harness sends with `sent.push(c)` and looks the method up at each call, so an own property
  // on this one array is enough to intercept the commands.
  h.sent.push = (...commands: string[]) => {
    for (const command of commands) {
      log.push(command);
      // The middle part names the item: 'digital/0/1' gives '0' and 'allonoff/all/1' gives 'all',
      // which fits the id `list-control-all`.
      const pin = command.split('/')[1];
      // Read synchronously, while the command is going out. An item that got its value only after
      // sending would show its old value here, or undefined.
      valueAtSend.push([command, h.dashboards.item(`list-control-${pin}`)?.value]);
    }
    return push(...commands);
  };
  // Sharing the log with the commands makes their relative order testable. `void` drops the new
  // length that `push` returns.
  h.feedback.soundVibrate = () => void log.push('vibrate');
  return { log, valueAtSend };
}

/**
 * The cast hides a missing item or slider, so use it for PWM and servo pins only; for others the
 * result is undefined at run time.
 */
const slider = (h: H, pin: number) => h.dashboards.item(`list-control-${pin}`)?.slider as FakeSlider;

/**
 * Stands for finger 1 by default. `init` is spread last, so a test can turn the same event into a
 * mouse or another button.
 */
function pointer(target: HTMLElement, type: string, pointerId = 1, init: PointerEventInit = {}) {
  target.dispatchEvent(new PointerEvent(type, { pointerId, pointerType: 'touch', button: 0, bubbles: true, ...init }));
}

// Pins: 0 toggle off, 1 toggle on, 2 push button, 3 timer off, 4 PWM, 5 servo.
const board = { m: 'oomcps', v: [0, 1, 0, 0, 0, 0] };

describe('commands', () => {
  // Each row gives the action and the exact log it must leave, so an extra command or vibration
  // fails as well. Order counts: the timer toggle vibrates before its command, the other controls
  // after it.
  test.each<[string, (h: H) => void, string[]]>([
    ['toggle switched on', (h) => flip(h.toggle(0)), ['digital/0/1', 'vibrate']],
    ['toggle switched off', (h) => flip(h.toggle(1)), ['digital/1/0', 'vibrate']],
    ['All toggle switched on', (h) => flip(h.toggle('all')), ['allonoff/all/1', 'vibrate']],
    [
      'push button touched and released',
      (h) => {
        const button = h.$('list-control-2', '.push-button');
        pointer(button, 'pointerdown');
        pointer(button, 'pointerup');
      },
      ['digital/2/1', 'vibrate', 'digital/2/0', 'vibrate'],
    ],
    ['timer toggle switched on', (h) => flip(h.toggle(3)), ['vibrate', 'digital/3/1']],
    ['PWM slider moved to 128', (h) => slider(h, 4).userMove(128), ['pwm/4/128', 'vibrate']],
    ['servo slider moved to 90', (h) => slider(h, 5).userMove(90), ['servo/5/90', 'vibrate']],
  ])('%s', (_, act, expected) => {
    const h = harness();
    h.build(board);
    // Recording starts after the build, so the log holds what the action itself caused.
    const { log, valueAtSend } = record(h);
    act(h);
    expect(log).toEqual(expected);
    // Each command carries the value that was written into its item just before it went out.
    for (const [command, value] of valueAtSend) expect(String(value)).toBe(command.split('/')[2]);
  });
});

describe('All toggle', () => {
  test('sets every toggle, hidden ones too, but not timer toggles, and leaves their own values', () => {
    const h = harness();
    h.build({ m: 'oooc', v: [0, 0, 0, 0] });
    // With its row hidden, pin 2 shows whether All goes by the items rather than by what is on
    // screen.
    h.li('list-control-2').hidden = true;
    // Gives pin 0 a value of its own, which All must leave alone further down.
    flip(h.toggle(0));
    // Truncating keeps the same array that the harness's `send` pushes into; a new array assigned
    // to `h.sent` would receive nothing.
    h.sent.length = 0;

    flip(h.toggle('all'));
    expect(h.sent).toEqual(['allonoff/all/1']);
    expect([0, 1, 2, 3].map((p) => h.toggle(p).checked)).toEqual([true, true, true, false]);
    // Pin 0 still has the 1 from its own flip. Pins 1 and 2 are checked now, yet have no value,
    // because no user flip wrote one.
    expect([0, 1, 2].map((p) => h.dashboards.item(`list-control-${p}`)?.value)).toEqual([1, undefined, undefined]);

    flip(h.toggle('all'));
    expect(h.sent).toEqual(['allonoff/all/1', 'allonoff/all/0']);
    expect([0, 1, 2, 3].map((p) => h.toggle(p).checked)).toEqual([false, false, false, false]);
  });

  test('follows the toggles the user flips', () => {
    const h = harness();
    h.build({ m: 'oo', v: [1, 1] });
    expect(h.toggle('all').checked).toBe(true);
    flip(h.toggle(1));
    expect(h.toggle('all').checked).toBe(false);
    flip(h.toggle(1));
    expect(h.toggle('all').checked).toBe(true);
    // Two flips, two commands: All changed its check twice along the way without sending an
    // `allonoff` of its own.
    expect(h.sent).toEqual(['digital/1/0', 'digital/1/1']);
  });
});

describe('push button', () => {
  test('one press per touch: repeated downs, a second finger and late capture loss send nothing more', () => {
    const h = harness();
    h.build(board);
    const button = h.$('list-control-2', '.push-button');
    pointer(button, 'pointerdown', 1);
    // The same finger reports down again while it is already holding the button, which must not
    // count as a new press.
    pointer(button, 'pointerdown', 1);
    pointer(button, 'pointerdown', 2);
    // The second finger never owned the press, so its release must not let go of the button that
    // finger 1 still holds.
    pointer(button, 'pointerup', 2);
    expect(h.sent).toEqual(['digital/2/1']);
    pointer(button, 'pointerup', 1);
    // Browsers fire `lostpointercapture` after the `pointerup` of a captured pointer, so the end
    // of one touch can arrive twice and must still send a single 0.
    pointer(button, 'lostpointercapture', 1);
    expect(h.sent).toEqual(['digital/2/1', 'digital/2/0']);
  });

  // Neither ending comes with a `pointerup`. If they were ignored, the pin would stay at 1 after
  // the finger has gone.
  test.each(['pointercancel', 'lostpointercapture'])('a touch ended by %s still sends the 0', (end) => {
    const h = harness();
    h.build(board);
    const button = h.$('list-control-2', '.push-button');
    pointer(button, 'pointerdown', 7);
    pointer(button, end, 7);
    expect(h.sent).toEqual(['digital/2/1', 'digital/2/0']);
  });

  test('a secondary mouse button does not press', () => {
    const h = harness();
    h.build(board);
    const button = h.$('list-control-2', '.push-button');
    // In pointer events `button` 2 is the secondary button, 0 the primary one or a touch.
    pointer(button, 'pointerdown', 1, { pointerType: 'mouse', button: 2 });
    pointer(button, 'pointerup', 1, { pointerType: 'mouse', button: 2 });
    expect(h.sent).toEqual([]);
  });

  test('keys press as a finger: down on Space or Enter, up when let go or when the focus leaves; a screen reader click is a whole press', () => {
    const h = harness();
    h.build(board);
    const button = h.$('list-control-2', '.push-button');
    const key = (type: string, key: string, repeat = false) => {
      // `cancelable` matters here: on an event that can't be cancelled `preventDefault` has no
      // effect, and the helper would return false whatever the handler did.
      const e = new KeyboardEvent(type, { key, repeat, bubbles: true, cancelable: true });
      button.dispatchEvent(e);
      return e.defaultPrevented;
    };
    // Prevented, so the button's own click does not follow.
    expect(key('keydown', ' ')).toBe(true);
    // A held key keeps firing `keydown` with `repeat` set; the button is already down, so nothing
    // is sent.
    key('keydown', ' ', true);
    expect(h.sent).toEqual(['digital/2/1']);
    expect(key('keyup', ' ')).toBe(true);
    key('keydown', 'Enter');
    // Losing the focus releases the button, since the `keyup` may then go to another element. The
    // `keyup` that does follow here finds nothing held and sends no second 0.
    button.dispatchEvent(new FocusEvent('blur'));
    key('keyup', 'Enter');
    key('keydown', 'a');
    expect(h.sent).toEqual(['digital/2/1', 'digital/2/0', 'digital/2/1', 'digital/2/0']);

    // A click not made by a pointer has `detail` 0. It brings no down or up of its own, so it has
    // to send both the 1 and the 0.
    button.dispatchEvent(new MouseEvent('click', { detail: 0, bubbles: true }));
    // A click after a pointer press is the pointer's own and sends nothing more.
    button.dispatchEvent(new MouseEvent('click', { detail: 1, bubbles: true }));
    // Skips the four commands of the keyboard part; what remains belongs to the two clicks.
    expect(h.sent.slice(4)).toEqual(['digital/2/1', 'digital/2/0']);
  });

  test.each(['touchend', 'touchcancel'])('without pointer events, touchstart presses and %s releases', (end) => {
    // Stubbed before the dashboards are built, so the button is set up with no `PointerEvent` to
    // be found.
    vi.stubGlobal('PointerEvent', undefined);
    const h = harness();
    h.build(board);
    const button = h.$('list-control-2', '.push-button');
    const start = new Event('touchstart', { cancelable: true, bubbles: true });
    button.dispatchEvent(start);
    // No emulated mouse events or click may follow the touch.
    expect(start.defaultPrevented).toBe(true);
    // A second `touchstart` while the button is held adds no command.
    button.dispatchEvent(new Event('touchstart', { cancelable: true }));
    button.dispatchEvent(new Event(end));
    expect(h.sent).toEqual(['digital/2/1', 'digital/2/0']);
  });
});

describe('timer toggle', () => {
  const labels = ['5 Seconds', '15 Seconds', '30 Seconds', '1 Minute', '5 Minutes', '15 Minutes', '1 Hour', '2 Hours'];

  // Pin 0 is the timer toggle, starting in the state `built`, and pin 1 a plain toggle that is
  // off. A flip therefore takes pin 0 to the opposite of `built`.
  function timer(built: 0 | 1) {
    const h = harness();
    h.build({ m: 'co', v: [built, 0] });
    const sheet = () => {
      // Takes the newest sheet, as a test that flips twice opens two.
      const open = h.widgets.sheets.at(-1);
      if (!open) throw new Error('no sheet');
      return open;
    };
    // `onPick` wants the position in the list, not the text: '1 Minute' is passed as 3.
    const pick = (label: string) => sheet().onPick(sheet().entries.indexOf(label));
    return { h, sheet, pick };
  }

  test.each([
    ['on', 0, 'Keep it ON for:', '5 Seconds', 5000, 'digital/0/1', 'digital/0/0', false],
    ['off', 1, 'Keep it OFF for:', '1 Minute', 60000, 'digital/0/0', 'digital/0/1', true],
  ] as const)('switched %s: sends at once, offers the durations, and flips back when the pick runs out', (_, built, title, label, ms, first, back, endsOn) => {
    const { h, sheet, pick } = timer(built);
    const { log } = record(h);
    flip(h.toggle(0));
    // The command goes out with the flip and doesn't wait for a duration to be picked.
    expect(log).toEqual(['vibrate', first]);
    expect([sheet().title, sheet().entries, sheet().cancel]).toEqual([title, labels, 'Cancel']);

    // Time passes before the pick to show where the count starts: with '5 Seconds' picked at 2000
    // ms, the flip back comes at 7000 ms, not at 5000.
    vi.advanceTimersByTime(2000);
    pick(label);
    expect(log).toEqual(['vibrate', first, 'vibrate']);
    // One millisecond short of the duration the log must still hold its three entries.
    vi.advanceTimersByTime(ms - 1);
    expect(log).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(log).toEqual(['vibrate', first, 'vibrate', 'vibrate', back]);
    // The toggle ends where it was built: built at 0, it goes on with the flip and off again when
    // the time is up.
    expect(h.toggle(0).checked).toBe(endsOn);
    expect(h.dashboards.item('list-control-0')?.value).toBe(endsOn ? 1 : 0);
  });

  test.each([
    ['5 Seconds', 5000],
    ['15 Seconds', 15000],
    ['30 Seconds', 30000],
    ['1 Minute', 60000],
    ['5 Minutes', 300000],
    ['15 Minutes', 900000],
    ['1 Hour', 3600000],
    ['2 Hours', 7200000],
  ])('"%s" flips back after %i ms', (label, ms) => {
    const { h, pick } = timer(0);
    flip(h.toggle(0));
    pick(label);
    vi.advanceTimersByTime(ms - 1);
    expect(h.sent).toEqual(['digital/0/1']);
    vi.advanceTimersByTime(1);
    expect(h.sent).toEqual(['digital/0/1', 'digital/0/0']);
  });

  test('Cancel leaves the pin as switched, with no further command', () => {
    const { h, sheet } = timer(0);
    flip(h.toggle(0));
    sheet().onDismiss?.();
    // Eight hours is well past the longest duration of two hours, so a flip-back still pending
    // would have fired by now.
    vi.advanceTimersByTime(8 * 3600000);
    expect(h.sent).toEqual(['digital/0/1']);
    expect(h.toggle(0).checked).toBe(true);
  });

  test('two flip-backs run side by side and both fire', () => {
    const { h, pick } = timer(0);
    flip(h.toggle(0));
    pick('5 Seconds');
    // The second flip comes at 1000 ms and turns the pin off, so its 15 seconds end at 16000 ms,
    // while the first pick still ends at 5000.
    vi.advanceTimersByTime(1000);
    flip(h.toggle(0));
    pick('15 Seconds');
    vi.advanceTimersByTime(4000);
    // Now at 5000 ms: on by the first flip, off by the second, then the first flip-back, which
    // sends its 0 although the pin is off already.
    expect(h.sent).toEqual(['digital/0/1', 'digital/0/0', 'digital/0/0']);
    // Reaches 16000 ms, where the second flip-back undoes the second flip and turns the pin on.
    vi.advanceTimersByTime(11000);
    expect(h.sent).toEqual(['digital/0/1', 'digital/0/0', 'digital/0/0', 'digital/0/1']);
    expect(h.toggle(0).checked).toBe(true);
  });

  test('a flip-back after a rebuild still sends and touches only its own toggle', () => {
    const { h, pick } = timer(0);
    // Kept because the rebuild below puts a new checkbox in its place, while the pending flip-back
    // still belongs to this one.
    const old = h.toggle(0);
    flip(old);
    pick('5 Seconds');
    h.build({ m: 'co', v: [1, 0] });
    vi.advanceTimersByTime(5000);
    expect(h.sent).toEqual(['digital/0/1', 'digital/0/0']);
    expect(old.checked).toBe(false);
    expect(h.toggle(0)).not.toBe(old);
    expect(h.toggle(0).checked).toBe(true);
    // The new item has had no value written, so the late flip-back didn't find its way to it by
    // pin or id.
    expect(h.dashboards.item('list-control-0')?.value).toBeUndefined();
  });
});
