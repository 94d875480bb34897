// @vitest-environment happy-dom
// Rules as a store may hold them, not as the editor writes them: the app must still do nothing odd.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { actionsHarness, ruleText } from './setup';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// Pin 2 and 13 toggles, 3 an input, 4 a push button.
const modes = 'xxoimxxxxxxxxo';
/**
 * Takes any value as the level, so that malformed ones can be sent; the cast on `v` hides them
 * from the type check. Passing undefined selects the default of 1.
 */
const message = (input3: unknown = 1) => {
  const v: unknown[] = Array.from(modes, () => 0);
  v[3] = input3;
  return { m: modes, v: v as number[], a: [100], l: ['HELLO'], t: 'mega' };
};

/**
 * Builds with the input LOW, then stores a rule that waits for HIGH. Fields are merged as raw JSON
 * because `ruleText` would not accept numbers where the rule type has strings.
 */
function withRule(fields: Record<string, unknown>) {
  const h = actionsHarness();
  h.build(message(0));
  h.kv.setItem('action-input-3', JSON.stringify({ ...JSON.parse(ruleText({ id: 'input-3', condition: '1', triggerStatus: ['on'] })), ...fields }));
  return h;
}

describe('a stored target pin', () => {
  // [stored triggerPin, commands for one HIGH level]
  test.each<[unknown, string[]]>([
    ['4', ['digital/4/1']],
    ['0', ['digital/0/1']],
    ['255', ['digital/255/1']],
    ['0004', []],
    ['4.0', []],
    [' 4', []],
    ['+4', []],
    ['256', []],
    ['1'.repeat(21), []],
    ['1e3', []],
    [4, ['digital/4/1']],
    [1e21, []],
  ])('%j sends %j', (triggerPin, commands) => {
    // A pin counts only as a plain whole number from 0 to 255, without leading zeros, sign,
    // spaces, point or exponent. The number 4 passes because it reads as '4', while 1e21 turns
    // into text with an exponent.
    const h = withRule({ triggerPin });
    h.update(message(1));
    expect(h.sent).toEqual(commands);
  });
});

describe('a stored duration', () => {
  // [stored triggerTimeout, ms until the switch-back]
  test.each<[unknown, number]>([
    ['5000', 5000],
    ['2147483647', 2 ** 31 - 1],
    ['3000000000', 300000],
    ['1e308', 300000],
    ['Infinity', 300000],
    [1e308, 300000],
  ])('%j switches back after %i ms, never at once, and fires once meanwhile', (triggerTimeout, ms) => {
    // Durations up to 2147483647 ms are kept and larger ones become 300000. The limit matters
    // because a platform timer given a longer delay overflows and fires almost at once.
    const h = withRule({ triggerTimeout, flashStatus: ['on'], flashTimeout: triggerTimeout });
    h.update(message(1));
    vi.advanceTimersByTime(ms - 1);
    // Still inside the run by 1 ms, so this matching message must add neither a command nor a
    // flashlight call.
    h.update(message(1));
    expect(h.sent).toEqual(['digital/13/1']);
    expect(h.flashlight.calls).toEqual(['on 1']);
    vi.advanceTimersByTime(1);
    expect(h.sent).toEqual(['digital/13/1', 'digital/13/0']);
    expect(h.flashlight.calls).toEqual(['on 1', 'off']);
  });
});

describe('an input level', () => {
  test.each<[string, unknown]>([
    ['missing', undefined],
    ['a text', 'x'],
    ['2', 2],
    ['null', null],
  ])('that is %s drives no rule; 0 and 1 do', (_, level) => {
    const h = withRule({ notificationStatus: ['on'], flashStatus: ['on'] });
    const msg = message(level);
    // `message(undefined)` has filled in 1, so the entry is removed by cutting the array to pins 0
    // to 2.
    if (level === undefined) msg.v.length = 3;
    h.update(msg);
    expect([h.sent, h.banners.length, h.flashlight.calls]).toEqual([[], 0, []]);
    // The same rule then fires on a real level, which shows that the silence before came from the
    // bad value and not from the rule.
    h.update(message(1));
    expect([h.sent, h.banners.length, h.flashlight.calls]).toEqual([['digital/13/1'], 1, ['on 1']]);
  });
});

test('a stored rule with field names of its own (quotes, brackets) opens the editor with the fields it knows', () => {
  const h = actionsHarness();
  h.build(message(0));
  // Put unescaped into a `[name="..."]` selector, names like these would make it invalid and the
  // query would throw.
  h.kv.setItem('action-analog-0', JSON.stringify({ id: 'analog-0', 'a"]': 'x', "b']": 'y', '[name': 'z', conditionL: '7', notificationBody: 'kept' }));
  expect(() => h.actions.actionSheet(h.item('list-analog-0'))).not.toThrow();
  const form = h.page.content as HTMLFormElement;
  expect(form.querySelector<HTMLInputElement>('[name="conditionL"]')?.value).toBe('7');
  // The stored rule has no `conditionH`, so 500 is what the form itself starts with.
  expect(form.querySelector<HTMLInputElement>('[name="conditionH"]')?.value).toBe('500');
  expect(form.querySelector<HTMLTextAreaElement>('[name="notificationBody"]')?.value).toBe('kept');
});
