// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { savedDeviceKey } from '../../src/bluetooth/saved-device';
import type { DeviceEntry } from '../../src/bluetooth/types';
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

const connectingTooLong = 'bad: Its taken more than usual to connect, please check the device.';
const loadingTooLong = 'bad: Its taken more than usual to load data, please check the wiring.';

/**
 * The values in which the modules differ for these tests; the time-outs themselves are the same on
 * both sides.
 */
interface Side {
  name: string;
  entry: DeviceEntry;
  client(r: ConnectionRig): FakeClassicClient | FakeBleClient;
  closeRequest: string;
  /** How long after the loading time-out fires its dialog closes. */
  loadingDialogDelay: number;
}

const sides: Side[] = [
  { name: 'classic', entry: classicEntry, client: (r) => r.classic, closeRequest: 'disconnect', loadingDialogDelay: 100 },
  { name: 'BLE', entry: bleEntry, client: (r) => r.ble, closeRequest: 'disconnect ble-7', loadingDialogDelay: 0 },
];

let r: ConnectionRig;
// Fake timers come first, so that the rig's time-outs can be stepped through to the millisecond.
beforeEach(() => {
  vi.useFakeTimers();
  r = connectionRig();
});
afterEach(() => vi.useRealTimers());

const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe.each(sides)('$name module', (s) => {
  // Looked up at each call, because this block runs once while the tests are collected and the rig
  // is replaced before every test.
  const client = () => s.client(r);
  const connect = async () => {
    r.listEntries(s.entry);
    await r.tapConnect();
  };
  // Ends in the loading state with the loading time-out already running, so waits that follow
  // count from the link.
  const link = async () => {
    await connect();
    client().link();
    await settle();
  };

  describe('connecting time-out, 7500 ms', () => {
    test('in its phase it reports, closes the port and closes the dialog', async () => {
      await connect();
      // 7499 ms must change nothing and the next one must end the attempt, which fixes the limit
      // exactly.
      await wait(7499);
      expect(r.state()).toEqual(states.connecting);
      expect(r.toasts()).toEqual([]);
      await wait(1);
      expect(r.toasts()).toEqual([connectingTooLong]);
      expect(r.state()).toEqual(states.disconnected);
      expect(client().log).toContain(s.closeRequest);
      expect(r.feedback.dialog).toBeNull();
    });

    test('after its attempt has failed it only closes whatever dialog is open', async () => {
      await connect();
      client().refuse('Device unreachable');
      // After 3000 ms the failure's own dialog closing, due at 2000 ms, has passed. The new dialog
      // is then hit only by the old timer at 3000 + 4500 = 7500 ms, which shows that a refusal
      // does not cancel that timer.
      await wait(3000);
      r.forget();
      r.feedback.showProgress('Some other dialog');
      await wait(4500);
      expect(r.feedback.dialog).toBeNull();
      expect(r.toasts()).toEqual([]);
      expect(client().log).toEqual([]);
    });

    test('a link in time cancels it', async () => {
      await link();
      // Past the connecting limit but short of the loading limit of 10000 ms, so the state must
      // still be loading.
      await wait(7500);
      expect(r.state()).toEqual(states.loading);
      expect(r.toasts()).not.toContain(connectingTooLong);
    });

    test('a second attempt gets its own 7500 ms, untouched by the first attempt’s timer', async () => {
      await connect();
      client().refuse('Device unreachable');
      await wait(5000);
      await r.tapConnect();
      r.forget();
      // The second attempt starts at 5000 ms, so these 2500 ms reach the moment at which the first
      // timer would fire. The second one is due 2500 + 4999 + 1 = 7500 ms after its own tap.
      await wait(2500);
      expect(r.state()).toEqual(states.connecting);
      expect(r.feedback.dialog).toBe(`Connecting to ${s.entry.name}...`);
      await wait(4999);
      expect(r.toasts()).toEqual([]);
      await wait(1);
      expect(r.toasts()).toEqual([connectingTooLong]);
    });
  });

  describe('the late failure of an attempt that has already ended', () => {
    test('after the time-out it is not reported again', async () => {
      await connect();
      // Keeps a handle on this attempt, so that its outcome can be decided after the app has given
      // it up.
      const first = client().connects[0];
      await wait(7500);
      r.forget();
      // The classic client rejects with a plain string and the BLE client with an object that
      // holds a message, so each side gets its own form.
      first?.outcome.reject(s.name === 'classic' ? 'The connection was cancelled.' : { message: 'The connection was cancelled.' });
      await settle();
      expect(r.toasts()).toEqual([]);
      expect(r.state()).toEqual(states.disconnected);
    });

    test('it does not cut a newer attempt short', async () => {
      await connect();
      const first = client().connects[0];
      await wait(7500);
      await r.tapConnect();
      r.forget();
      first?.outcome.reject(s.name === 'classic' ? 'The connection was cancelled.' : { message: 'The connection was cancelled.' });
      await settle();
      // The old failure must not be taken for one of the running attempt, which goes on and can
      // still link below.
      expect(r.state()).toEqual(states.connecting);
      client().link();
      await settle();
      expect(r.state()).toEqual(states.loading);
    });
  });

  describe('the late success of an attempt that has already ended', () => {
    test('after the time-out its link is closed, not taken: no toast, nothing saved', async () => {
      await connect();
      await wait(7500);
      r.forget();
      client().link();
      await settle();
      // Long enough for a loading time-out that the late link might have started by mistake; its
      // toast would show up here.
      await wait(10000);
      expect(r.toasts()).toEqual([]);
      expect(r.state()).toEqual(states.disconnected);
      expect(r.kv.getItem(savedDeviceKey)).toBeNull();
      // The close request is the only call: no status request is written and no subscription is
      // made on a link nobody wants.
      expect(client().log).toEqual([s.closeRequest]);
    });

    test('while a newer attempt connects to the same device, that attempt takes the link', async () => {
      await connect();
      await wait(7500);
      await r.tapConnect();
      r.forget();
      // The first attempt's connect comes up: on BLE with a peripheral, on classic with nothing.
      const peripheral = { id: 'ble-7', name: 'p', services: ['6e400001-b5a3-f393-e0a9-e50e24dcca9e'] };
      // Resolves the first connect alone and leaves the second one pending. The cast lets one
      // expression serve both clients, whose results have different types.
      client().connects[0]?.outcome.resolve((s.name === 'classic' ? undefined : peripheral) as never);
      await settle();
      expect(r.state()).toEqual(states.connecting);
      // No close request may go out here. Both attempts are for the same device, so closing the
      // old link would take it from the newer attempt too.
      expect(client().log).toEqual([]);
      client().link();
      await settle();
      expect(r.state()).toEqual(states.loading);
    });
  });

  describe('loading time-out, 10000 ms', () => {
    test('in its phase it reports and shows the load-failed block; the link stays', async () => {
      await link();
      r.forget();
      await wait(9999);
      expect(r.state()).toEqual(states.loading);
      await wait(1);
      expect(r.toasts()).toEqual([loadingTooLong]);
      expect(r.state()).toEqual(states.loadFailed);
      expect(r.blockText()).toContain('Failed to load data');
      // No close request was made, so the board can still answer later.
      expect(client().log).toEqual([]);
    });

    test(`when it fires, the open dialog closes ${s.loadingDialogDelay} ms later`, async () => {
      await link();
      client().boardSays(goodReport);
      // Lets the closing that belongs to the dashboard build pass, so that it cannot close the
      // dialog which the refresh opens next.
      await wait(100);
      await r.tapRefresh();
      await wait(10000);
      expect(r.state()).toEqual(states.loadFailed);
      // At the moment of the time-out the classic dialog is still open for another 100 ms, while
      // on BLE it is already gone.
      expect(r.feedback.dialog).toBe(s.loadingDialogDelay > 0 ? 'Updating...' : null);
      await wait(s.loadingDialogDelay);
      expect(r.feedback.dialog).toBeNull();
    });

    test('out of its phase it only closes the dialog', async () => {
      await link();
      // A wrong version leaves the loading phase but does not cancel the timer, which still fires
      // at 5000 + 5000 = 10000 ms and closes the dialog that happens to be open.
      client().boardSays(wrongVersionReport);
      await wait(5000);
      r.forget();
      r.feedback.showProgress('Some other dialog');
      await wait(5000 + s.loadingDialogDelay);
      expect(r.feedback.dialog).toBeNull();
      expect(r.toasts()).toEqual([]);
      expect(r.state()).toEqual(states.incompatible);
    });

    test('a full build cancels it', async () => {
      await link();
      await wait(4000);
      client().boardSays(goodReport);
      r.forget();
      // Well beyond the original limit, since 4000 ms had passed already. A timer that was still
      // armed would have fired and reported.
      await wait(20000);
      expect(r.toasts()).toEqual([]);
      expect(r.state()).toEqual(states.connected);
    });

    test('a second refresh gets its own 10000 ms, untouched by the first refresh’s timer', async () => {
      await link();
      client().boardSays(goodReport);
      await r.tapRefresh();
      await wait(6000);
      await r.tapRefresh();
      r.forget();
      // 6000 + 4000 reaches the limit of the first refresh, which must do nothing. The second is
      // due 4000 + 5999 + 1 = 10000 ms after its own tap.
      await wait(4000);
      expect(r.state()).toEqual(states.updating);
      expect(r.feedback.dialog).toBe('Updating...');
      await wait(5999);
      expect(r.toasts()).toEqual([]);
      await wait(1);
      expect(r.toasts()).toEqual([loadingTooLong]);
    });

    test('a late answer still builds the dashboards', async () => {
      await link();
      // The time-out changes only what is shown. The link stays up and reports are still handled,
      // so the next good one leads out of the failed state.
      await wait(10000);
      client().boardSays(goodReport);
      expect(r.state()).toEqual(states.connected);
    });
  });
});
