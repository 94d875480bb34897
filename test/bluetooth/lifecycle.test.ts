// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { readSavedDevice, savedDeviceKey } from '../../src/bluetooth/saved-device';
import type { DeviceEntry, ModuleName } from '../../src/bluetooth/types';
import {
  bleEntry,
  classicEntry,
  connectionRig,
  goodReport,
  settle,
  states,
  wrongVersionReport,
  type ConnectionRig,
  type FakeBleClient,
  type FakeClassicClient,
} from '../support/fake-clients';

/**
 * The service and its two characteristics as the BLE expectations use them: status requests are
 * written to nusTx and notifications are taken from nusRx, so the names follow the app's point of
 * view.
 */
const nus = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
const nusTx = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';
const nusRx = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';

/**
 * What differs between the two modules, so that one set of tests can run against both.
 */
interface Side {
  name: string;
  module: ModuleName;
  entry: DeviceEntry;
  /**
   * Takes the rig as an argument because the sides are built once at load, while a new rig is made
   * before every test.
   */
  client(r: ConnectionRig): FakeClassicClient | FakeBleClient;
  /**
   * The client that the module does not use; tests check that it is left alone.
   */
  other(r: ConnectionRig): FakeClassicClient | FakeBleClient;
  /** What `closePort` asks the client. */
  closeRequest: string;
  /** Client calls from the connect request to the status request. */
  linkCalls: string[];
  /**
   * The two texts differ only in the first letter of "Bluetooth", so they cannot be shared between
   * the sides.
   */
  writeFailed: string;
}

/**
 * The order matters: the toggle tests further down take the classic side as index 0 and the BLE
 * side as index 1.
 */
const sides: Side[] = [
  {
    name: 'classic',
    module: 'appModule1',
    entry: classicEntry,
    client: (r) => r.classic,
    other: (r) => r.ble,
    closeRequest: 'disconnect',
    // The status request is written before the subscription exists.
    linkCalls: ['connect demo-1', 'write allstatus/1/', 'subscribe \\n'],
    writeFailed: 'Failed writing data to bluetooth peripheral',
  },
  {
    name: 'BLE',
    module: 'appModule2',
    entry: bleEntry,
    client: (r) => r.ble,
    other: (r) => r.classic,
    closeRequest: 'disconnect ble-7',
    linkCalls: ['connect ble-7', `notify ble-7 ${nus} ${nusRx}`, `write ble-7 ${nus} ${nusTx} allstatus/1`],
    writeFailed: 'Failed writing data to Bluetooth peripheral',
  },
];

type StateName = keyof typeof states;
/**
 * The result is unknown because some steps return what a tap or a timer call resolves to, and no
 * caller uses it.
 */
type Step = (r: ConnectionRig, s: Side) => Promise<unknown>;

/** How the app gets into each state, from a fresh start with the side's entry listed. */
const reach: Record<StateName, Step> = {
  // The steps build on each other. Reaching 'updating', for example, runs disconnected,
  // connecting, loading and connected in turn, so a break in an early step fails every state after
  // it.
  disconnected: async (r, s) => r.listEntries(s.entry),
  connecting: async (r, s) => {
    await reach.disconnected(r, s);
    await r.tapConnect();
  },
  // link() answers a connect that is already pending, hence the tap before it. The app takes the
  // link in promise callbacks, which settle lets run.
  loading: async (r, s) => {
    await reach.connecting(r, s);
    s.client(r).link();
    await settle();
  },
  // No settling is needed after a report: the state has changed by the time boardSays returns.
  connected: async (r, s) => {
    await reach.loading(r, s);
    s.client(r).boardSays(goodReport);
  },
  updating: async (r, s) => {
    await reach.connected(r, s);
    await r.tapRefresh();
  },
  // The link is up but the board stays silent for the whole loading time-out of 10000 ms.
  loadFailed: async (r, s) => {
    await reach.loading(r, s);
    await vi.advanceTimersByTimeAsync(10000);
  },
  incompatible: async (r, s) => {
    await reach.loading(r, s);
    s.client(r).boardSays(wrongVersionReport);
  },
};

/**
 * With satisfies, every function is checked as a Step while the exact keys survive, so a misspelt
 * event in the transition table does not compile.
 */
const events = {
  'Connect with Bluetooth off': async (r, s) => {
    s.client(r).enabled = false;
    await r.tapConnect();
  },
  // Connect and Disconnect are one button, so both events make the same tap; which one it amounts
  // to depends on the state reached before.
  Connect: (r) => r.tapConnect(),
  'the link comes up': async (r, s) => {
    s.client(r).link();
    await settle();
  },
  'the client refuses': async (r, s) => {
    s.client(r).refuse('Device unreachable');
    await settle();
  },
  '7500 ms pass': () => vi.advanceTimersByTimeAsync(7500),
  '10000 ms pass': () => vi.advanceTimersByTimeAsync(10000),
  'a good report': async (r, s) => s.client(r).boardSays(goodReport),
  'a refresh report': async (r, s) => s.client(r).boardSays(JSON.stringify({ ...JSON.parse(goodReport), f: 'refresh' })),
  'a wrong version': async (r, s) => s.client(r).boardSays(wrongVersionReport),
  'a mode feedback': async (r, s) => s.client(r).boardSays('{"f":"mode/servo/13/90","b":"4.1"}'),
  'refresh tapped': (r) => r.tapRefresh(),
  'Disconnect tapped': (r) => r.tapConnect(),
  'the link is lost': async (r, s) => {
    s.client(r).lose('Link lost');
    await settle();
  },
  'a write fails': async (r, s) => {
    // Writes start to fail only now, after the status request of the setup has gone through. The
    // failure reaches the app through a promise, hence the settling.
    s.client(r).failWrites = true;
    r.connection.appModule.sendData('digital/13/1');
    await settle();
  },
} satisfies Record<string, Step>;

const incompatible = 'bad: Incompatible Arduino code found on your board, Please check the INFO tab to get the link of the code';
const loadingTooLong = 'bad: Its taken more than usual to load data, please check the wiring.';

/**
 * In the last column, 'closed' means that the client was asked to close and not that a link
 * existed. Connecting with Bluetooth off is 'closed' for that reason, although nothing was ever
 * linked.
 */
type Row = [from: StateName, event: keyof typeof events, to: StateName, toasts: string[], link: 'closed' | 'kept'];

// {name} is the device name, {writeFailed} the module's write failure text.
const transitions: Row[] = [
  ['disconnected', 'Connect with Bluetooth off', 'disconnected', ['bad: Bluetooth is not enabled.'], 'closed'],
  ['disconnected', 'Connect', 'connecting', [], 'kept'],
  ['connecting', 'the link comes up', 'loading', ['good: Connected to:\n{name}'], 'kept'],
  ['connecting', 'the client refuses', 'disconnected', ['bad: Device unreachable'], 'closed'],
  ['connecting', '7500 ms pass', 'disconnected', ['bad: Its taken more than usual to connect, please check the device.'], 'closed'],
  ['loading', 'a good report', 'connected', [], 'kept'],
  ['updating', 'a good report', 'connected', [], 'kept'],
  ['loadFailed', 'a good report', 'connected', [], 'kept'],
  ['incompatible', 'a good report', 'connected', [], 'kept'],
  ['connected', 'a good report', 'connected', [], 'kept'],
  ['connected', 'a refresh report', 'connected', [], 'kept'],
  ['loading', 'a mode feedback', 'loading', [], 'kept'],
  ['loading', 'a wrong version', 'incompatible', [incompatible], 'kept'],
  ['connected', 'a wrong version', 'incompatible', [incompatible], 'kept'],
  ['incompatible', 'a wrong version', 'incompatible', [incompatible], 'kept'],
  ['loading', '10000 ms pass', 'loadFailed', [loadingTooLong], 'kept'],
  ['updating', '10000 ms pass', 'loadFailed', [loadingTooLong], 'kept'],
  ['loading', 'refresh tapped', 'updating', [], 'kept'],
  ['connected', 'refresh tapped', 'updating', [], 'kept'],
  ['loadFailed', 'refresh tapped', 'updating', [], 'kept'],
  ['loading', 'Disconnect tapped', 'disconnected', [], 'closed'],
  ['connected', 'Disconnect tapped', 'disconnected', [], 'closed'],
  ['incompatible', 'Disconnect tapped', 'disconnected', [], 'closed'],
  ['loading', 'the link is lost', 'disconnected', ['bad: Link lost'], 'closed'],
  ['connected', 'the link is lost', 'disconnected', ['bad: Link lost'], 'closed'],
  ['connected', 'a write fails', 'connected', ['bad: {writeFailed}'], 'kept'],
];

let r: ConnectionRig;
// The clock is replaced before the rig is built, so that no timer of the rig can start on the real
// one.
beforeEach(() => {
  vi.useFakeTimers();
  r = connectionRig();
});
afterEach(() => vi.useRealTimers());

describe.each(sides)('$name module', (s) => {
  // Turns a table text into the one for this side: '{writeFailed}' becomes the module's own
  // failure text. Texts without a mark pass unchanged.
  const fill = (text: string) => text.replace('{name}', s.entry.name).replace('{writeFailed}', s.writeFailed);

  describe('transitions', () => {
    test.each(transitions)('%s, %s: %s', async (from, event, to, toasts, link) => {
      await reach[from](r, s);
      // Forgets the route to the starting state. Without this, the toast of the setup's own link
      // would count as a result of the event.
      r.forget();
      await events[event](r, s);
      expect(r.state()).toEqual(states[to]);
      expect(r.toasts()).toEqual(toasts.map(fill));
      // Only the presence of the close request is compared, since its number differs: a classic
      // disconnect from the toggle logs it twice, a BLE one once.
      expect(s.client(r).log.includes(s.closeRequest)).toBe(link === 'closed');
      // This holds even for the BLE row with Bluetooth off, so the module is switched before
      // Bluetooth is checked and not only when a connect starts.
      expect(r.connection.appModule.name).toBe(s.module);
    });
  });

  test('Bluetooth off is asked of the module’s own client, and no connect is tried', async () => {
    await reach.disconnected(r, s);
    s.client(r).enabled = false;
    await r.tapConnect();
    // The port is closed although nothing was opened, and that request is the only one the client
    // gets.
    expect(s.client(r).log).toEqual([s.closeRequest]);
    expect(s.client(r).asked).toEqual(['isEnabled']);
    expect(s.other(r).asked).toEqual([]);
  });

  test('the "No Devices" placeholder tries nothing, and the dashboards say where to start instead of waiting', async () => {
    await r.startOn(s.module);
    // Puts the placeholder row back, so there is a selected entry but no device behind it.
    r.connection.resetDeviceList();
    await r.tapConnect();
    expect(r.state()).toEqual(states.disconnected);
    expect(r.blockText()).toContain('Settings > Search');
    expect(r.toasts()).toEqual(['bad: No devices found in the list, You must search for new devices.']);
    expect(r.feedback.log).toEqual(['bad: No devices found in the list, You must search for new devices.']);
    // No time-out armed and no dialog open: nothing is left to happen.
    expect(vi.getTimerCount()).toBe(0);
    expect(s.client(r).log).toEqual([]);
    // Bluetooth is checked before the entry is judged. With an entirely empty list, by contrast, a
    // tap asks the client nothing.
    expect(s.client(r).asked).toContain('isEnabled');
  });

  test('a connect shows its dialog, and the link shows the device, saves it and asks for the full status', async () => {
    await reach.connecting(r, s);
    expect(r.feedback.dialog).toBe(`Connecting to ${s.entry.name}...`);
    expect(r.blockText()).toContain('Waiting for connection...');
    // Nothing is saved while the attempt runs, so a device that never answers does not become the
    // one restored at the next start.
    expect(r.kv.getItem(savedDeviceKey)).toBeNull();

    s.client(r).link();
    await settle();
    // The exact order counts and differs by module: BLE turns its notifications on before it
    // writes the request, classic writes first.
    expect(s.client(r).log).toEqual(s.linkCalls);
    expect(r.blockText()).toContain(`Connected to: ${s.entry.name}`);
    // Read back through the app's own reader, so writing and reading are checked together against
    // the original entry.
    expect(readSavedDevice(r.kv.getItem(savedDeviceKey) ?? '')).toEqual(s.entry);
    // The connecting dialog outlives the link by 100 ms, checked from both sides of the limit.
    await vi.advanceTimersByTimeAsync(99);
    expect(r.feedback.dialog).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(r.feedback.dialog).toBeNull();
  });

  test('the first report through the new link builds the dashboards', async () => {
    await reach.loading(r, s);
    s.client(r).boardSays(goodReport);
    // The report must arrive as the raw text the board sent. The items below exist right after the
    // call, so the build is synchronous.
    expect(r.handleMessage).toHaveBeenCalledWith(goodReport);
    expect(r.dashboards.item('list-control-1')).toBeDefined();
    expect(r.dashboards.item('list-analog-0')).toBeDefined();
  });

  test('a failed connect shows the client’s text and closes the dialog 2000 ms later', async () => {
    await reach.connecting(r, s);
    await events['the client refuses'](r, s);
    // At 2000 ms the connecting time-out of 7500 ms is still far off, so the closing seen here
    // belongs to the failure itself.
    await vi.advanceTimersByTimeAsync(1999);
    expect(r.feedback.dialog).toBe(`Connecting to ${s.entry.name}...`);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.feedback.dialog).toBeNull();
  });

  test('the disconnect dialog names the device and stays 2000 ms', async () => {
    await reach.connected(r, s);
    // Let the build's own dialog close pass first.
    await vi.advanceTimersByTimeAsync(100);
    await r.tapConnect();
    expect(r.feedback.dialog).toBe(`Disconnecting from ${s.entry.name}...`);
    // The 2000 ms count from the tap on both modules, since the classic client in this rig answers
    // the disconnect without any delay.
    await vi.advanceTimersByTimeAsync(1999);
    expect(r.feedback.dialog).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(r.feedback.dialog).toBeNull();
  });

  test('a wrong version shows the incompatible block and leaves the link up', async () => {
    await reach.loading(r, s);
    s.client(r).boardSays(wrongVersionReport);
    expect(r.blockText()).toContain('Incompatible Arduino Code');
    expect(r.blockText()).toContain('The Arduino code on your board must be updated to the version: 4.1');
    // A report with the wrong version must not build anything, even though it came through a
    // working link.
    expect(r.dashboards.holdsItems()).toBe(false);
  });

  test('refresh shows the updating block and dialog, asks again and arms the loading time-out', async () => {
    await reach.connected(r, s);
    // Drops the status request made at link time, so that the single write expected below can only
    // be the one from the refresh.
    r.forget();
    await r.tapRefresh();
    expect(r.blockText()).toContain('Updating....');
    expect(r.feedback.dialog).toBe('Updating...');
    // writes() gives the bare command, so one expectation fits both modules although the classic
    // log shows it with a trailing slash.
    expect(s.client(r).writes()).toEqual(['allstatus/1']);
    expect(r.feedback.vibrations).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(10000);
    expect(r.state()).toEqual(states.loadFailed);
  });
});

describe('disconnect from the toggle', () => {
  test('classic waits for the client, then closePort asks it again', async () => {
    await reach.connected(r, sides[0] as Side);
    r.forget();
    // Keeps the client's answer open, which makes the time between request and answer visible: the
    // screen still shows the connected state until the answer is resolved.
    const answer = r.classic.holdNextDisconnect();
    await r.tapConnect();
    expect(r.state()).toEqual(states.connected);
    answer.resolve();
    await settle();
    // The first request comes from the toggle and the second from closePort, which asks without
    // regard to the first having succeeded.
    expect(r.classic.log).toEqual(['disconnect', 'disconnect']);
    expect(r.state()).toEqual(states.disconnected);
  });

  test('a classic client that never answers the disconnect still ends on Disconnected, 3000 ms on', async () => {
    await reach.connected(r, sides[0] as Side);
    r.forget();
    // The returned handle is dropped on purpose of the case: nobody can answer this disconnect, so
    // only the app's own 3000 ms limit can end it.
    r.classic.holdNextDisconnect();
    await r.tapConnect();
    expect(r.feedback.dialog).toBe(`Disconnecting from ${classicEntry.name}...`);
    await vi.advanceTimersByTimeAsync(2999);
    expect(r.state()).toEqual(states.connected);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.state()).toEqual(states.disconnected);
    // Waiting 2000 ms more brings the total to 5000 ms after the tap; by then the dialog must be
    // gone, and no toast may have told of the missing answer.
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.feedback.dialog).toBeNull();
    expect(r.toasts()).toEqual([]);
  });

  test('a failed classic disconnect shows the client’s text and ends on Disconnected', async () => {
    await reach.connected(r, sides[0] as Side);
    r.forget();
    // The outcome is fixed before the tap, so the failure arrives as soon as the app asks for the
    // disconnect.
    r.classic.holdNextDisconnect().reject('Could not disconnect');
    await r.tapConnect();
    expect(r.toasts()).toEqual(['bad: Could not disconnect']);
    expect(r.state()).toEqual(states.disconnected);
  });

  test('BLE closes the port at once: the only disconnect request is closePort’s', async () => {
    await reach.connected(r, sides[1] as Side);
    r.forget();
    await r.tapConnect();
    // There is no earlier request from the toggle here, and the state changes without waiting for
    // the client's answer.
    expect(r.ble.log).toEqual(['disconnect ble-7']);
    expect(r.state()).toEqual(states.disconnected);
  });

  test('Connect goes by the client: a link the screen does not show is disconnected', async () => {
    r.listEntries(classicEntry);
    // Set on the fake directly, without a connect through the app, so the screen still shows the
    // disconnected state while the client reports a link.
    r.classic.connected = true;
    await r.tapConnect();
    expect(r.classic.log).toEqual(['disconnect', 'disconnect']);
    expect(r.state()).toEqual(states.disconnected);
  });
});

describe('module switch', () => {
  test('a BLE entry makes the BLE module current, and it stays so after the disconnect', async () => {
    r.listEntries(bleEntry);
    await r.tapConnect();
    expect(r.connection.appModule.name).toBe('appModule2');
    // A fresh rig starts on the classic module, yet a BLE entry must not cause a single question
    // to the classic client.
    expect(r.classic.asked).toEqual([]);
    r.ble.link();
    await settle();
    // The link is up now, so the same button disconnects.
    await r.tapConnect();
    expect(r.state()).toEqual(states.disconnected);
    expect(r.connection.appModule.name).toBe('appModule2');

    // A later search asks the BLE client whether Bluetooth is on.
    r.forget();
    r.ble.enabled = false;
    await r.tapSearch();
    expect(r.ble.asked).toContain('isEnabled');
    expect(r.classic.asked).not.toContain('isEnabled');
  });

  test('a classic entry while the BLE module is current switches back', async () => {
    // Starts on the module the entry does not belong to, so the switch has to come from the
    // entry's type alone.
    await r.startOn('appModule2');
    r.listEntries(classicEntry);
    await r.tapConnect();
    expect(r.connection.appModule.name).toBe('appModule1');
    expect(r.classic.log).toEqual(['connect demo-1']);
    expect(r.ble.asked).toEqual([]);
  });

  test('one device listed by both clients is served by the module of the entry picked', async () => {
    // Both rows share one id, which leaves the type as the only way to tell which client must
    // serve it.
    const twin = { ...classicEntry, id: 'AA:BB' };
    r.listEntries({ ...twin, type: 'appModule2' }, twin);
    await r.tapConnect();
    expect(r.ble.log).toEqual(['connect AA:BB']);

    // Ends the BLE attempt, so that the next tap starts a new connect with the other row.
    r.ble.refuse('gone');
    await settle();
    // Rows count from 0, so this selects the classic twin behind the BLE entry.
    r.pick(1);
    await r.tapConnect();
    expect(r.connection.appModule.name).toBe('appModule1');
    expect(r.classic.log).toEqual(['connect AA:BB']);
  });
});

describe('checkConnected', () => {
  const placeholder: DeviceEntry = { name: 'device.name', id: 'No Devices', uuid: 'device.uuid' };
  // The void operator discards the value of the assignment, so the arrow returns nothing, as the
  // Case type describes.
  const linkClassic = (x: ConnectionRig) => void (x.classic.connected = true);
  const linkBle = (x: ConnectionRig) => void x.ble.connectedIds.add('ble-7');
  const nothing = () => undefined;
  // In order: the title, the listed entries, how the fake is linked, the expected answer, and the
  // questions that the classic and the BLE client must have received.
  type Case = [string, DeviceEntry[], (x: ConnectionRig) => void, boolean, string[], string[]];
  // Only the type 'appModule1' leads to the classic client. The placeholder has no type, so its id
  // goes to the BLE client as 'isConnected No Devices', and the answer is no. An empty list is
  // answered without asking anyone.
  test.each<Case>([
    ['a classic entry, linked', [classicEntry], linkClassic, true, ['isConnected'], []],
    ['a classic entry, not linked', [classicEntry], nothing, false, ['isConnected'], []],
    ['a BLE entry, linked', [bleEntry], linkBle, true, [], ['isConnected ble-7']],
    ['a BLE entry, not linked', [bleEntry], nothing, false, [], ['isConnected ble-7']],
    ['the placeholder', [placeholder], nothing, false, [], ['isConnected No Devices']],
    ['an empty list', [], nothing, false, [], []],
  ])('%s', async (_, entries, given, answer, classicAsked, bleAsked) => {
    // The current module plays no part.
    await r.startOn(entries[0]?.type === 'appModule1' ? 'appModule2' : 'appModule1');
    r.listEntries(...entries);
    // Runs after the module start and the listing, so the link is in place just before the one
    // call under test.
    given(r);
    // The rig was started on the module opposite to a classic or BLE entry, so a check that went
    // by the current module would ask the wrong client and fail below.
    await expect(r.connection.checkConnected()).resolves.toBe(answer);
    expect(r.classic.asked).toEqual(classicAsked);
    expect(r.ble.asked).toEqual(bleAsked);
  });
});
