/*
 * Feeds raw message texts to handleBoardMessage and checks which targets it calls and in what
 * order. The targets are fakes that append one string per call to a shared list, so a single
 * comparison covers the choice, the order and the arguments. Fake timers then show that
 * closeDialog follows a build exactly 100 ms later, and comes after nothing else.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { handleBoardMessage, type DispatchTargets } from '../../src/protocol/dispatch';

function targets(holdsItems: boolean) {
  const calls: string[] = [];
  const t: DispatchTargets = {
    version: '4.1',
    // Fixed for the whole case: a build does not turn it to true, so a row describes one message
    // meeting one state.
    holdsItems: () => holdsItems,
    wrongArduinoCode: () => calls.push('wrongArduinoCode'),
    changeModeFeedback: (_m, words) => calls.push(`mode:${words.join(',')}`),
    terminalRecieve: (_m, words) => calls.push(`terminal:${words[1]}`),
    showPullTime: (r) => calls.push(`showPullTime:${String(r)}`),
    processIncomingdata: () => calls.push('build'),
    showRefreshButton: () => calls.push('showRefresh'),
    cancelTimeout: () => calls.push('cancelTimeout'),
    closeDialog: () => calls.push('closeDialog'),
    updateIncomingdata: () => calls.push('update'),
  };
  return { t, calls };
}

/**
 * The calls of a full build. Rows must use this very array, because the last check compares with
 * === and an equal copy would count as "no build".
 */
const build = ['showPullTime:3', 'build', 'showRefresh', 'cancelTimeout'];

describe('handleBoardMessage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // JSON reads 4.10 as the number 4.1, which matches the version, while the text "4.10" differs
  // from "4.1" and is refused.
  test.each([
    ['text version', '{"f":"x","b":"4.1","r":3}', false, build],
    ['number version', '{"f":"x","b":4.1,"r":3}', false, build],
    ['number written 4.10', '{"f":"x","b":4.10,"r":3}', false, build],
    ['text 4.10 fails', '{"f":"x","b":"4.10","r":3}', false, ['wrongArduinoCode']],
    ['number 4 fails', '{"f":"x","b":4,"r":3}', true, ['wrongArduinoCode']],
    ['missing version fails', '{"f":"refresh","r":3}', true, ['wrongArduinoCode']],
    ['wrong version without f is dropped', '{"b":"4.0"}', false, []],
    ['non-text f is dropped', '{"f":7,"b":"4.1"}', false, []],
    ['not JSON is dropped', '{"f":"x","b":"4.1"', false, []],
    ['a JSON array is dropped', '["f"]', false, []],
    ['JSON null is dropped', 'null', false, []],
    ['mode while empty builds nothing', '{"f":"mode/servo/13/90","b":"4.1"}', false, ['mode:mode,servo,13,90']],
    ['terminal while built', '{"f":"terminal/hello/x","b":"4.1"}', true, ['terminal:hello']],
    ['refresh while built rebuilds', '{"f":"refresh/3","b":"4.1","r":3}', true, build],
    ['ordinary verb while built updates', '{"f":"update","b":"4.1","r":3}', true, ['update']],
    ['empty verb while empty builds', '{"f":"","b":"4.1","r":3}', false, build],
    ['empty verb while built updates', '{"f":"","b":"4.1"}', true, ['update']],
  ])('%s', (_name, text, holdsItems, expected) => {
    const { t, calls } = targets(holdsItems);
    handleBoardMessage(text, t);
    // Compared before any time passes, so everything except closeDialog has to happen within the
    // call itself.
    expect(calls).toEqual(expected);
    vi.advanceTimersByTime(99);
    expect(calls).not.toContain('closeDialog');
    vi.advanceTimersByTime(1);
    expect(calls.includes('closeDialog')).toBe(expected === build);
  });
});
