/*
 * Feeds lines produced by the simulated board through the app's own framing and message dispatch,
 * and checks which handlers are reached. A command goes into SimBoard, its answer line is cut by
 * classicFrame or BleLineBuffer, and handleBoardMessage passes the text to a recorder in place of
 * the screens. The board answers on timers, so fake timers have to be in place before a command is
 * sent and must be advanced before its line is read.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { SimBoard } from '../../src/platform/sim/board';
import { handleBoardMessage, type DispatchTargets } from '../../src/protocol/dispatch';
import { BleLineBuffer, classicFrame } from '../../src/protocol/framing';
import { pinModes, type StatusMessage } from '../../src/protocol/status-message';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Subscribes before sending, since lines are caught only while the listener is on. If nothing
 * comes within 100 ms the result is an empty string, not an error.
 */
function firstLine(board: SimBoard, command: string): string {
  const lines: string[] = [];
  const off = board.onLine((line) => lines.push(line));
  board.receive(command);
  vi.advanceTimersByTime(100);
  off();
  return lines[0] ?? '';
}

/**
 * Logs the calls by name in order and keeps the built messages apart. holdsItems tells the
 * dispatcher whether dashboards already exist: false leads a status line to a build, true to an
 * update.
 */
function recorder(holdsItems: boolean) {
  const calls: string[] = [];
  const built: StatusMessage[] = [];
  const targets: DispatchTargets = {
    version: '4.1',
    holdsItems: () => holdsItems,
    wrongArduinoCode: () => calls.push('wrongArduinoCode'),
    changeModeFeedback: (_msg, words) => calls.push(`mode ${words.join(' ')}`),
    terminalRecieve: (_msg, words) => calls.push(`terminal ${words[1]}`),
    showPullTime: () => calls.push('showPullTime'),
    processIncomingdata: (msg) => {
      calls.push('build');
      built.push(msg);
    },
    // These three do nothing and leave no trace, so the exact call lists below do not mention
    // them.
    showRefreshButton: () => undefined,
    cancelTimeout: () => undefined,
    closeDialog: () => undefined,
    updateIncomingdata: () => calls.push('update'),
  };
  return { calls, built, targets };
}

describe('the board as the app reads it', () => {
  test('a full MEGA status line, cut by either transport, builds the dashboards with every mode code', () => {
    const line = firstLine(new SimBoard({ type: 'mega' }), 'allstatus/1/');
    const ble = new BleLineBuffer();
    // The same line goes once through the classic framing and once through BLE in two parts cut
    // after 20 characters. Two texts in total mean the BLE buffer gave out one message, not one
    // per part.
    const cuts = [classicFrame(line), ...ble.push(line.slice(0, 20)), ...ble.push(line.slice(20))];
    expect(cuts).toHaveLength(2);
    for (const text of cuts) {
      const { calls, built, targets } = recorder(false);
      handleBoardMessage(text ?? '', targets);
      expect(calls).toEqual(['showPullTime', 'build']);
      expect(new Set(pinModes(built[0] as StatusMessage))).toEqual(new Set(['x', 'o', 'm', 'c', 'i', 'p', 's']));
    }
  });

  test('the LCD text holding "}" survives both framings whole', () => {
    const line = firstLine(new SimBoard({ type: 'uno' }), 'allstatus/1');
    const lcd = (JSON.parse(line) as { l: unknown[] }).l;
    // Makes sure the line really contains the awkward character; without it the two checks below
    // would prove nothing about framing.
    expect(lcd.some((text) => String(text).includes('}'))).toBe(true);
    expect(JSON.parse(classicFrame(line) ?? '')).toMatchObject({ l: lcd });
    expect(new BleLineBuffer().push(line).map((text) => JSON.parse(text) as unknown)).toMatchObject([{ l: lcd }]);
  });

  test.each([
    ['mode/13/servo/', false, 'mode mode servo 13 0'],
    ['terminal/hello/', false, 'terminal Rec: hello'],
    ['refresh/5', true, 'update'],
    ['digital/13/1', true, 'update'],
    ['allstatus/1', false, 'build'],
  ])('the answer to %s (dashboards built: %s) reaches %s', (command, holdsItems, expected) => {
    const { calls, targets } = recorder(holdsItems);
    handleBoardMessage(classicFrame(firstLine(new SimBoard({ type: 'uno' }), command)) ?? '', targets);
    // Only membership is checked, because a message can trigger further calls, such as
    // showPullTime before a build.
    expect(calls).toContain(expected);
  });

  test('an old board is reported as incompatible', () => {
    const { calls, targets } = recorder(false);
    handleBoardMessage(classicFrame(firstLine(new SimBoard({ type: 'uno', version: '4.0' }), 'allstatus/1/')) ?? '', targets);
    // The full list is compared, so an incompatible board must not lead to a build as well.
    expect(calls).toEqual(['wrongArduinoCode']);
  });

  test('through noise, the classic framing keeps every status line and drops the garbage', () => {
    const board = new SimBoard({ type: 'uno', behaviour: 'noisy', seed: 5 });
    const lines: string[] = [];
    board.onLine((line) => lines.push(line));
    for (let n = 0; n < 9; n++) board.receive('allstatus/1');
    vi.advanceTimersByTime(100);
    const { calls, targets } = recorder(true);
    for (const line of lines) handleBoardMessage(classicFrame(line) ?? '', targets);
    // Nine commands bring more than nine lines, which proves that garbage was really mixed in.
    expect(lines.length).toBeGreaterThan(9);
    // The garbage lines add no call of any kind, and none of the nine status lines is lost.
    expect(calls).toEqual(Array(9).fill('update'));
  });
});
