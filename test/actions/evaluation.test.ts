// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { conditionHolds, parseRule, type ActionRule } from '../../src/actions/index';
import { actionsHarness, ruleText } from './setup';

// The clock stands still unless a test advances it, so a switch-back or a running duration ends at
// an exact millisecond and not by real waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// Pin 2 and 13 toggles, 3 an input, 4 a push button, 5 a timer toggle, 6 a PWM slider.
const modes = 'xxoimcpxxxxxxo';

/**
 * Builds one status message in which the index in `v` is the pin number. Left-out fields get
 * defaults, and the default analog reading of 100 lies inside the 50 to 500 of `analogRule`, so a
 * message without `analog0` meets that rule.
 */
function message(o: { pin13?: number; input3?: number; analog0?: number; lcd0?: string } = {}) {
  // One zero for each letter of `modes`, which gives pins 0 to 13. A pin such as 30 therefore has
  // no entry at all.
  const v = Array.from(modes, () => 0);
  v[13] = o.pin13 ?? 0;
  v[3] = o.input3 ?? 0;
  return { m: modes, v, a: [o.analog0 ?? 100, 700], l: [o.lcd0 ?? 'HELLO'], t: 'mega' };
}

/** A connected board whose pin 13 toggle shows `pin13`, with an analog rule on channel 0 (50 to 500). */
function analogRule(fields: Partial<ActionRule>, pin13 = 0) {
  const h = actionsHarness();
  h.build(message({ pin13 }));
  // Stored after the build, so the first `update` is the first message this rule is judged on. The
  // given fields are spread last and can replace the bounds too.
  h.kv.setItem('action-analog-0', ruleText({ id: 'analog-0', conditionL: '50', conditionH: '500', ...fields }));
  return h;
}

const inRange = 100;
const outOfRange = 600;

// With duration 0 the rule holds the pin in both directions: it wants the stored value while the
// condition holds and the opposite otherwise, and sends only if the toggle shows something else.
// Value '0', condition false, shown 0: wanted is 1, so `digital/13/1` goes out. A timed rule
// ignores what is shown, does nothing on a false condition, and is held back while its key is
// running.
describe('pin switch', () => {
  // [duration, condition holds, key already running, toggle shown (T), stored value (v), commands]
  test.each<[string, boolean, boolean, number, '0' | '1', string[]]>([
    ['0', true, false, 0, '1', ['digital/13/1']],
    ['0', true, false, 1, '1', []],
    ['0', true, true, 0, '1', ['digital/13/1']],
    ['0', false, false, 1, '1', ['digital/13/0']],
    ['0', false, false, 0, '1', []],
    ['0', false, true, 1, '1', ['digital/13/0']],
    ['0', true, false, 1, '0', ['digital/13/0']],
    ['0', true, false, 0, '0', []],
    ['0', false, false, 0, '0', ['digital/13/1']],
    ['5000', true, false, 0, '1', ['digital/13/1']],
    ['5000', true, false, 1, '1', ['digital/13/1']],
    ['5000', true, true, 0, '1', []],
    ['5000', false, false, 0, '1', []],
    ['5000', false, true, 0, '1', []],
  ])('duration %s, condition %s, running %s, shown %i, value %s', (duration, holds, running, shown, value, commands) => {
    const h = analogRule({ triggerStatus: ['on'], triggerValue: value, triggerTimeout: duration }, shown);
    if (running) {
      // A timed switch of the same key is still running; its rule has since been saved as it is now.
      const timed = h.kv.getItem('action-analog-0') ?? '';
      // For the rows with duration 0 this makes the rule timed just long enough to start a run;
      // for the 5000 rows it changes nothing. The pattern relies on the duration being stored as a
      // quoted string with no space after the colon.
      h.kv.setItem('action-analog-0', timed.replace(/"triggerTimeout":"\d+"/, '"triggerTimeout":"5000"'));
      // An in-range message fires the timed rule, which marks its key as running. The text under
      // test is put back afterwards, so the next message meets a running key and the original
      // duration.
      h.update(message({ pin13: shown, analog0: inRange }));
      h.kv.setItem('action-analog-0', timed);
      // Emptied in place because the harness pushes into this same array; the expectation then
      // covers the next message alone.
      h.sent.length = 0;
    }
    h.update(message({ pin13: shown, analog0: holds ? inRange : outOfRange }));
    expect(h.sent).toEqual(commands);
  });

  test('a timed switch sounds, switches back after its time with the values it fired with, and fires again at the next message', () => {
    const h = actionsHarness();
    h.build(message());
    h.kv.setItem('action-input-3', ruleText({ id: 'input-3', condition: '1', triggerStatus: ['on'], triggerTimeout: '5000' }));
    const high = message({ input3: 1 });
    h.update(high);
    expect(h.sent).toEqual(['digital/13/1']);
    expect(h.feedback.vibrations).toBe(1);
    // Runs are tracked by storage key, not by pin, and the entry leaves when the switch-back has
    // been sent.
    expect(h.actions.evaluation.active.trigger.has('action-input-3')).toBe(true);

    // The rule is cleared and another saved in its place: the running switch keeps its own pin and value.
    vi.advanceTimersByTime(1000);
    // A second matching message 1000 ms into the run neither sends nor restarts the time: the
    // switch-back still comes at 1000 + 3999 + 1 = 5000 ms after the first.
    h.update(high);
    h.actions.actionClear('action-input-3');
    // Differs in pin, value and condition on purpose. If the switch-back read the store again, it
    // would send `digital/2/1` in place of `digital/13/0`.
    h.kv.setItem('action-input-3', ruleText({ id: 'input-3', condition: '0', triggerStatus: ['on'], triggerPin: '2', triggerValue: '0', triggerTimeout: '5000' }));
    vi.advanceTimersByTime(3999);
    expect(h.sent).toEqual(['digital/13/1']);
    vi.advanceTimersByTime(1);
    expect(h.sent).toEqual(['digital/13/1', 'digital/13/0']);
    expect(h.actions.evaluation.active.trigger.size).toBe(0);

    // The cleared rule no longer acts; the new one fires at the next message that meets it.
    h.kv.setItem('action-input-3', '');
    h.update(high);
    expect(h.sent).toEqual(['digital/13/1', 'digital/13/0']);
    h.kv.setItem('action-input-3', ruleText({ id: 'input-3', condition: '1', triggerStatus: ['on'], triggerTimeout: '5000' }));
    h.update(high);
    expect(h.sent).toEqual(['digital/13/1', 'digital/13/0', 'digital/13/1']);
    // One for each switch, plus the tap on Clear.
    expect(h.feedback.vibrations).toBe(4);
  });

  test('two rules switching one pin run apart, each with its own time', () => {
    const h = actionsHarness();
    h.build(message());
    h.kv.setItem('action-input-3', ruleText({ id: 'input-3', condition: '1', triggerStatus: ['on'], triggerTimeout: '5000' }));
    // The default message already shows HELLO, so this rule is met by each message in the test,
    // and only its running key keeps it from firing again.
    h.kv.setItem('action-lcd-0', ruleText({ id: 'lcd-0', condition: 'HELLO', triggerStatus: ['on'], triggerTimeout: '10000' }));
    h.update(message({ input3: 1 }));
    expect(h.sent).toEqual(['digital/13/1', 'digital/13/1']);
    vi.advanceTimersByTime(5000);
    // The input is low now, so its rule stays quiet after its run. The other rule has 5000 ms
    // left, yet pin 13 has already been switched off: runs on the same pin do not wait for each
    // other.
    h.update(message({ input3: 0 }));
    expect(h.sent).toEqual(['digital/13/1', 'digital/13/1', 'digital/13/0']);
    vi.advanceTimersByTime(5000);
    expect(h.sent).toEqual(['digital/13/1', 'digital/13/1', 'digital/13/0', 'digital/13/0']);
  });

  test.each([
    ['a push button', '4'],
    ['a timer toggle', '5'],
    ['a slider', '6'],
    ['no item', '30'],
  ])('a target pin that is %s counts as off: "while" sends on once, and again only when the condition turns true again', (_, pin) => {
    // Such a target never shows the wanted value, so comparing with the shown state alone would
    // send at every message. The rule has to remember what it last sent.
    const h = analogRule({ triggerStatus: ['on'], triggerPin: pin });
    h.update(message({ analog0: inRange }));
    h.update(message({ analog0: inRange }));
    expect(h.sent).toEqual([`digital/${pin}/1`]);
    // Out of range the wanted value is 0, which a pin counted as off already has, so nothing is
    // sent. The message still ends the remembered state, and that lets the next in-range one send
    // again.
    h.update(message({ analog0: outOfRange }));
    h.update(message({ analog0: inRange }));
    expect(h.sent).toEqual([`digital/${pin}/1`, `digital/${pin}/1`]);
  });

  test('"while" holds a toggle: it sends again when the shown toggle changes, or the rule is saved anew, not for the same state', () => {
    const h = analogRule({ triggerStatus: ['on'] }, 0);
    h.update(message({ pin13: 0, analog0: inRange }));
    h.update(message({ pin13: 0, analog0: inRange }));
    expect(h.sent).toEqual(['digital/13/1']);
    // The toggle now shows what the rule wants, so nothing is sent and the earlier send no longer
    // counts. Without that, the switch-off in the next message would go unanswered.
    h.update(message({ pin13: 1, analog0: inRange }));
    // Something else switched it off again: the rule puts it back once.
    h.update(message({ pin13: 0, analog0: inRange }));
    h.update(message({ pin13: 0, analog0: inRange }));
    expect(h.sent).toEqual(['digital/13/1', 'digital/13/1']);
    // A reading of 100 meets the old and the new lower bound alike, so the third command can only
    // come from the changed rule text.
    h.kv.setItem('action-analog-0', ruleText({ id: 'analog-0', conditionL: '0', conditionH: '500', triggerStatus: ['on'] }));
    h.update(message({ pin13: 0, analog0: inRange }));
    expect(h.sent).toEqual(['digital/13/1', 'digital/13/1', 'digital/13/1']);
  });

  test('an input rule sees the toggles above its pin as they were before the message; analog rules see the new state', () => {
    const h = actionsHarness();
    h.build(message({ pin13: 0 }));
    h.kv.setItem('action-input-3', ruleText({ id: 'input-3', condition: '1', triggerStatus: ['on'] }));
    h.kv.setItem('action-analog-0', ruleText({ id: 'analog-0', conditionL: '0', conditionH: '1023', triggerStatus: ['on'] }));
    // The input on pin 3 is handled before pin 13 is updated, so its rule still sees 0 and sends.
    // The analog rule sees 1 and stays quiet. Two commands would mean both saw the old state, none
    // that both saw the new one.
    h.update(message({ pin13: 1, input3: 1 }));
    expect(h.sent).toEqual(['digital/13/1']);
  });

  test.each([
    ['empty', ''],
    ['with a command glued on', '13/0mode/13/input/'],
  ])('a stored target pin that is %s sends nothing; the other effects still run', (_, pin) => {
    // The duration is there to cover the switch-back as well: after 5000 ms it must not send a
    // command for the bad pin either.
    const h = analogRule({ triggerStatus: ['on'], triggerPin: pin, triggerTimeout: '5000', notificationStatus: ['on'] });
    h.update(message({ analog0: inRange }));
    vi.advanceTimersByTime(5000);
    expect(h.sent).toEqual([]);
    expect(h.banners).toHaveLength(1);
  });
});

describe('notification', () => {
  // [duration, condition holds, key already running, banners]
  test.each<[string, boolean, boolean, number]>([
    ['0', true, false, 1],
    ['0', true, true, 1],
    ['0', false, false, 0],
    ['30000', true, false, 1],
    ['30000', true, true, 0],
    ['30000', false, false, 0],
    ['30000', false, true, 0],
  ])('duration %s, condition %s, running %s: %i banner', (duration, holds, running, count) => {
    const h = analogRule({ notificationStatus: ['on'], notificationBody: 'Tank <full> & "done"', notificationTimeout: duration });
    if (running) {
      // Starts a 30000 ms run under the same key directly, without a message. Only a rule with a
      // duration is held back by it; one with duration 0 shows its banner regardless.
      h.actions.evaluation.sendNotification('action-analog-0', 'earlier', 30000);
      h.banners.length = 0;
    }
    h.update(message({ analog0: holds ? inRange : outOfRange }));
    expect(h.banners).toHaveLength(count);
  });

  test('the banner carries the icon, the app title, "now", the text as given and closes after 3000 ms; each plays the touch feedback', () => {
    const h = analogRule({ notificationStatus: ['on'], notificationBody: 'Tank <full> & "done"', notificationTimeout: '30000' });
    // Messages go out at 0, 1, up to 30 seconds. The first banner blocks those from 1 to 29
    // seconds, its 30000 ms are over just before the last message, and that one shows the second
    // banner.
    for (let s = 0; s < 31; s++) {
      h.update(message({ analog0: inRange }));
      vi.advanceTimersByTime(1000);
    }
    expect(h.banners).toHaveLength(2);
    expect(h.banners[0]).toEqual({
      icon: expect.stringMatching(/notification-icon\.png$/),
      iconWidth: 20,
      title: 'Zelvio',
      titleRightText: 'now',
      subtitle: 'Tank <full> & "done"',
      text: 'Click to close',
      closeTimeout: 3000,
    });
    expect(h.feedback.vibrations).toBe(2);
  });
});

// An untimed rule drives the light both ways, so a false condition calls `off`. A timed one acts
// only on a true condition and leaves switching off to its timer.
describe('flashlight', () => {
  // [duration, condition holds, key already running, calls]
  test.each<[string, boolean, boolean, string[]]>([
    ['0', true, false, ['on 1']],
    ['0', false, false, ['off']],
    ['0', true, true, ['on 1']],
    ['10000', true, false, ['on 1']],
    ['10000', true, true, []],
    ['10000', false, false, []],
    ['10000', false, true, []],
  ])('duration %s, condition %s, running %s', (duration, holds, running, calls) => {
    const h = analogRule({ flashStatus: ['on'], flashTimeout: duration });
    if (running) {
      h.actions.evaluation.turnFlashlight('action-analog-0', 'on', 10000);
      h.flashlight.calls.length = 0;
    }
    h.update(message({ analog0: holds ? inRange : outOfRange }));
    expect(h.flashlight.calls).toEqual(calls);
  });

  test('a timed light goes off by time alone; a light that cannot be lit is explained once', async () => {
    const h = analogRule({ flashStatus: ['on'], flashTimeout: '10000' });
    h.flashlight.refusal = 'This browser cannot turn on the flashlight.';
    h.update(message({ analog0: inRange }));
    await vi.advanceTimersByTimeAsync(9999);
    // The condition turns false 1 ms before the end, and the light must stay as it is until 10000
    // ms are full.
    h.update(message({ analog0: outOfRange }));
    expect(h.flashlight.calls).toEqual(['on 1']);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.flashlight.calls).toEqual(['on 1', 'off']);
    h.update(message({ analog0: inRange }));
    // Advancing by zero lets pending promises settle, so a second refusal has had its chance to
    // add a toast before the list is compared.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.feedback.toasts).toEqual([{ kind: 'bad', text: 'This browser cannot turn on the flashlight.' }]);
  });
});

describe('conditions', () => {
  // Goes through `parseRule` so that the condition is tested on a rule as read from storage. The
  // throw also narrows the type, since the parser can return no rule.
  const holds = (kind: 'input' | 'analog' | 'lcd', fields: Record<string, string>, value: number | string) => {
    const rule = parseRule(JSON.stringify({ id: 'x', ...fields }));
    if (!rule) throw new Error('no rule');
    return conditionHolds(kind, rule, value);
  };

  // [lower, higher, reading, holds]
  test.each<[string, string, number, boolean]>([
    ['50', '500', 50, true],
    ['50', '500', 500, true],
    ['50', '500', 49, false],
    ['50', '500', 501, false],
    [' 50 ', '  500', 100, true],
    ['', '500', 0, true],
    ['', '', 0, true],
    ['', '', 1, false],
    ['12.5', '500', 12, false],
    ['abc', '500', 100, false],
    ['50', '5x0', 100, false],
    ['0x10', '500', 100, false],
    ['500', '50', 100, false],
    ['500', '50', 500, false],
    ['-5', '2000', 1023, true],
  ])('analog bounds %j to %j with %i: %s', (conditionL, conditionH, reading, expected) => {
    // Both bounds are inclusive, spaces around them are ignored and an empty bound counts as 0, so
    // two empty bounds hold for a reading of 0 alone. A bound that is not a plain decimal number,
    // or a lower one above the higher, makes the condition false.
    expect(holds('analog', { conditionL, conditionH }, reading)).toBe(expected);
  });

  test.each<['input' | 'lcd', string, number | string, boolean]>([
    ['input', '1', 1, true],
    ['input', '1', 0, false],
    ['input', '0', 0, true],
    ['input', '0', Number.NaN, false],
    ['lcd', 'HELLO', 'HELLO', true],
    ['lcd', 'HELLO', 'hello', false],
    ['lcd', 'HELLO', 'HELLO ', false],
    ['lcd', '', '', true],
    ['lcd', '42', '42', true],
  ])('%s condition %j with %j: %s', (kind, condition, value, expected) => {
    // LCD text must match exactly, including case and trailing spaces. A reading that is not a
    // number is not taken for LOW.
    expect(holds(kind, { condition }, value)).toBe(expected);
  });
});

test.each([
  ['cut short', '{"id":"input-3","condition":"1","triggerStatus":["on"'],
  ['not JSON', 'on'],
  ['a number', '42'],
  ['null', 'null'],
  ['an array', '["on"]'],
])('a stored rule that is %s is no rule: the rest of the message is still applied and acted on', (_, broken) => {
  const h = actionsHarness();
  h.build(message());
  h.kv.setItem('action-input-3', broken);
  // This second, valid rule shows that evaluation goes on past the broken one: the single command
  // expected below can only be its own.
  h.kv.setItem('action-lcd-0', ruleText({ id: 'lcd-0', condition: 'HELLO', triggerStatus: ['on'] }));
  expect(() => h.update(message({ input3: 1, analog0: 321 }))).not.toThrow();
  expect(h.item('list-control-3').element.querySelector('.input-badge')?.textContent).toBe('HIGH');
  expect(h.item('list-analog-0').element.querySelector('.analog-badge')?.textContent).toBe('321');
  expect(h.sent).toEqual(['digital/13/1']);
});

test('a rule with every switch off does nothing', () => {
  const h = analogRule({});
  h.update(message({ analog0: inRange }));
  // Both outcomes are tried because a false condition can act too, as with an untimed pin switch
  // or flashlight.
  h.update(message({ analog0: outOfRange }));
  expect([h.sent, h.banners, h.flashlight.calls, h.feedback.vibrations]).toEqual([[], [], [], 0]);
});
