// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { noKnownService } from '../../src/bluetooth/ble-module';
import { savedDeviceKey } from '../../src/bluetooth/saved-device';
import { bleEntry, bytesOf, classicEntry, connectionRig, settle, states, type ConnectionRig } from '../support/fake-clients';

/**
 * Neither message carries a line end, so a test decides for itself when the "\n" arrives. A goes
 * to the mode handler and B to the terminal, which lets a test tell from the called handler which
 * of the two got through.
 */
const A = '{"f":"mode/servo/13/90","b":"4.1"}';
const B = '{"f":"terminal/hello","b":"4.1"}';

/**
 * The order in a triple is service, characteristic written to, characteristic that notifies; the
 * profile tests destructure it that way. hm10 and BlueGiga use one characteristic for both
 * directions. Keep the letter case as it stands, because the ids are matched as spelled.
 */
const profiles = {
  Bluefruit: ['6e400001-b5a3-f393-e0a9-e50e24dcca9e', '6e400002-b5a3-f393-e0a9-e50e24dcca9e', '6e400003-b5a3-f393-e0a9-e50e24dcca9e'],
  hm10: ['ffe0', 'ffe1', 'ffe1'],
  BlueGiga: ['1D5688DE-866D-3AA4-EC46-A1BDDB37ECF6', 'AF20fBAC-2518-4998-9AF7-AF42540731B3', 'AF20fBAC-2518-4998-9AF7-AF42540731B3'],
  RBL: ['713D0000-503E-4C75-BA94-3148F18D941E', '713D0002-503E-4C75-BA94-3148F18D941E', '713D0003-503E-4C75-BA94-3148F18D941E'],
  Laird: ['569a1101-b87f-490c-92cb-11ba5ea5167c', '569a2000-b87f-490c-92cb-11ba5ea5167c', '569a2001-b87f-490c-92cb-11ba5ea5167c'],
} as const;
type ProfileName = keyof typeof profiles;
const service = (name: ProfileName) => profiles[name][0];

let r: ConnectionRig;
// The fake clock is installed before the rig is built, so timers the rig starts are under the
// test's control.
beforeEach(() => {
  vi.useFakeTimers();
  r = connectionRig();
});
afterEach(() => vi.useRealTimers());

/**
 * Brings a BLE link up to the point where the app has reacted to the offered services. With a
 * known profile the log then holds the connect, the notify and the first write, so tests that
 * count later traffic clear the log or the mock first.
 */
async function bleLink(services: string[] = [service('Bluefruit')]) {
  r.listEntries(bleEntry);
  await r.tapConnect();
  r.ble.link(services);
  await settle();
}

describe('BLE framing', () => {
  // The JSON around the filler takes 37 characters, so long(4000) is 4037 long and fits in 4096
  // even with its line end, while long(5000) is 5037 and does not.
  const long = (n: number) => `{"f":"terminal/x","b":"4.1","l":["${'x'.repeat(n)}"]}`;
  const big = long(4000);
  const huge = long(5000);

  // A row holds the title, the pieces in order of arrival and the messages expected out. In the
  // last row 4500 characters without a line end exceed the limit and are dropped; the remaining
  // 537 then form a line that does not start with "{" and is ignored, so A is the first to be
  // handled. The 0xe9 row shows one byte becoming one character, which UTF-8 decoding would not
  // give.
  test.each<[string, (string | Uint8Array)[], string[]]>([
    ['one line in one notification', [`${A}\n`], [A]],
    ['a line over several notifications', [A.slice(0, 5), A.slice(5, 20), `${A.slice(20)}\n`], [A]],
    ['two lines in one notification', [`${A}\n${B}\n`], [A, B]],
    ['a notification that ends one line and starts the next', [`${A}\n${B.slice(0, 9)}`, `${B.slice(9)}\n`], [A, B]],
    ['a line ended by CR LF', [`${A}\r\n`], [A]],
    ['blanks around a line', [`  ${A} \t\r\n`], [A]],
    ['noise before the "{"', [`xx${A}\n`], []],
    ['a noise line before a good one', [`garbage\n${A}\n`], [A]],
    ['empty lines', ['\n\r\n'], []],
    ['a line whose end has not come', [A], []],
    ['bytes above 127', [Uint8Array.from([...bytesOf('{"f":"terminal/caf'), 0xe9, ...bytesOf('","b":"4.1"}\n')])], ['{"f":"terminal/caf\u00e9","b":"4.1"}']],
    ['a long line within 4 KiB, in two pieces', [big.slice(0, 2000), `${big.slice(2000)}\n`], [big]],
    ['an unfinished rest over 4 KiB is dropped', [huge.slice(0, 4500), `${huge.slice(4500)}\n`, `${A}\n`], [A]],
  ])('%s', async (_, notifications, handled) => {
    await bleLink();
    r.handleMessage.mockClear();
    for (const n of notifications) r.ble.notify(n);
    expect(r.handleMessage.mock.calls.map(([text]) => text)).toEqual(handled);
  });

  test('a line whose handling throws does not lose the lines after it, nor the link', async () => {
    await bleLink();
    r.handleMessage.mockClear();
    // The throw applies to the first call, which is A; B runs through the normal handling and
    // accounts for the single terminalText call below.
    r.handleMessage.mockImplementationOnce(() => {
      throw new TypeError('Cannot convert object to primitive value');
    });
    r.ble.notify(`${A}\n${B}\n`);
    expect(r.handleMessage.mock.calls).toEqual([[A], [B]]);
    expect(r.terminalText).toHaveBeenCalledTimes(1);
    expect(r.state()).toEqual(states.loading);
  });

  test('a line is handled once its line end has arrived', async () => {
    await bleLink();
    r.handleMessage.mockClear();
    r.ble.notify(A.slice(0, 10));
    r.ble.notify(A.slice(10));
    // The JSON is already complete here, so this shows that the line end triggers the handling,
    // not a closing brace.
    expect(r.handleMessage).not.toHaveBeenCalled();
    r.ble.notify('\n');
    expect(r.handleMessage).toHaveBeenCalledTimes(1);
    expect(r.modeFeedback).toHaveBeenCalledTimes(1);
  });

  test('a command written while a line is arriving loses nothing', async () => {
    await bleLink();
    r.handleMessage.mockClear();
    r.ble.notify(A.slice(0, 12));
    r.connection.appModule.sendData('digital/13/1');
    await settle();
    r.ble.notify(`${A.slice(12)}\n`);
    // The allstatus/1 comes from linking, as the log was not cleared after bleLink.
    expect(r.ble.writes()).toEqual(['allstatus/1', 'digital/13/1']);
    expect(r.handleMessage.mock.calls).toEqual([[A]]);
  });

  test('a rest left by an earlier link does not prefix the first line of the next', async () => {
    await bleLink();
    // The rest starts with "{" on purpose: kept over, it would join A into one line that passes
    // the check for leading noise but is not A.
    r.ble.notify('{"f":"half');
    // This tap ends the current link; bleLink then taps again to open the next one.
    await r.tapConnect();
    await bleLink();
    r.handleMessage.mockClear();
    r.ble.notify(`${A}\n`);
    expect(r.handleMessage.mock.calls).toEqual([[A]]);
  });
});

describe('classic framing', () => {
  // The cut has to run to the last "}" of the piece. Stopping at the first would end the message
  // after "a}" and leave broken JSON.
  const lcd = '{"f":"terminal/x","b":"4.1","l":["a}b"]}';
  test.each([
    ['noise around the message is cut off', `>>${A}<<\n`, [A]],
    ['a "}" inside a text stays in the message', `${lcd}\n`, [lcd]],
    ['a piece without "{"', 'no message}\n', []],
    ['a "}" before the only "{"', '} {\n', []],
  ])('%s', async (_, piece, handled) => {
    r.listEntries(classicEntry);
    await r.tapConnect();
    r.classic.link();
    await settle();
    r.handleMessage.mockClear();
    r.classic.deliver(piece);
    expect(r.handleMessage.mock.calls.map(([text]) => text)).toEqual(handled);
  });
});

describe('BLE profile choice', () => {
  // The last two rows list the losing service first, so the choice follows the app's own ranking
  // and not the order in which the peripheral offers its services.
  test.each<[string[], ProfileName]>([
    [[service('Bluefruit')], 'Bluefruit'],
    [[service('hm10')], 'hm10'],
    [[service('BlueGiga')], 'BlueGiga'],
    [[service('RBL')], 'RBL'],
    [[service('Laird')], 'Laird'],
    [['1800', service('hm10'), service('Bluefruit')], 'Bluefruit'],
    [['180f', service('Laird'), service('RBL')], 'RBL'],
  ])('%j is driven through %s', async (services, name) => {
    const [svc, tx, rx] = profiles[name];
    await bleLink(services);
    // Notifications start before allstatus/1 is written, so the answer cannot arrive unheard. For
    // hm10 the entries are "notify ble-7 ffe0 ffe1" and "write ble-7 ffe0 ffe1 allstatus/1".
    expect(r.ble.log).toEqual(['connect ble-7', `notify ble-7 ${svc} ${rx}`, `write ble-7 ${svc} ${tx} allstatus/1`]);
    expect(r.state()).toEqual(states.loading);
  });

  // The second entry is the 128-bit form of ffe0, the same service by the Bluetooth standard, yet
  // it is refused because ids are compared as text. The extra brackets keep a list together as one
  // argument; the last row is an empty list.
  test.each([[['FFE0']], [['0000ffe0-0000-1000-8000-00805f9b34fb']], [['6E400001-B5A3-F393-E0A9-E50E24DCCA9E']], [[]]])(
    'a peripheral offering %j, none of the five as spelled, is refused and not saved',
    async (services) => {
      await bleLink(services);
      expect(r.toasts()).toEqual([`bad: ${noKnownService}`]);
      expect(r.state()).toEqual(states.disconnected);
      expect(r.ble.log).toEqual(['connect ble-7', 'disconnect ble-7']);
      expect(r.kv.getItem(savedDeviceKey)).toBeNull();
      // No time-out is left to report on the attempt.
      await vi.advanceTimersByTimeAsync(20000);
      expect(r.toasts()).toEqual([`bad: ${noKnownService}`]);
    },
  );

  test('each link chooses again', async () => {
    await bleLink([service('hm10')]);
    await r.tapConnect();
    await bleLink([service('Laird')]);
    r.ble.log.length = 0;
    r.connection.appModule.sendData('digital/13/1');
    await settle();
    // A choice kept from the first link would show up here as a write to ffe0 ffe1.
    expect(r.ble.log).toEqual([`write ble-7 ${service('Laird')} ${profiles.Laird[1]} digital/13/1`]);
  });

  test('notifications that cannot start are reported and close the port', async () => {
    // Has to be set before bleLink, since notifications are started while linking.
    r.ble.notificationError = 'Notify refused';
    await bleLink();
    expect(r.toasts()).toContain('bad: Notify refused');
    expect(r.state()).toEqual(states.disconnected);
    expect(r.ble.writes()).toEqual([]);
  });
});

describe('BLE writes', () => {
  test('a command goes out in one write, one byte per character, cut to the low 8 bits', async () => {
    await bleLink();
    r.ble.log.length = 0;
    // U+00E9 fits in one byte and stays as it is; U+20AC loses its high byte and goes out as 0xAC,
    // which reads back as U+00AC.
    r.connection.appModule.sendData('terminal/\u00e9\u20ac/');
    await settle();
    expect(r.ble.writes()).toEqual(['terminal/\u00e9\u00ac/']);
  });
});
