/*
 * Drives the simulated classic and BLE clients against simulated boards, as the app would through
 * the real transports, then checks the ready-made demo devices. A written command passes through
 * the client to the board, and its answer comes back on timers as delimited pieces or as byte
 * notifications. Connecting and listing also wait on timers, so such promises go through settle,
 * which moves the fake clock. Writes need a link first, and BLE notifications are started for a
 * connected device. The two clients differ in their errors: plain strings for classic, records
 * with a message for BLE.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { SimBoard } from '../../src/platform/sim/board';
import { createSimulatedClients } from '../../src/platform/sim/index';
import { SimBleClient, nordicUart } from '../../src/platform/sim/sim-ble-client';
import { SimClassicClient } from '../../src/platform/sim/sim-classic-client';
import { bytesToString, stringToBytes } from '../../src/protocol/framing';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Settles a promise that waits on timers. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  // The rejection is turned into a value before the clock moves. A promise that failed while the
  // timers run would otherwise count as an unhandled rejection.
  const result = promise.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
  // Each settle moves the clock a full second, so board reports and scan results due in that time
  // happen as well.
  await vi.advanceTimersByTimeAsync(1_000);
  const outcome = await result;
  if (!outcome.ok) throw outcome.error;
  return outcome.value;
}

/**
 * Starts at the first "{", so noise in front of the message does not break the parsing.
 */
const verbOf = (text: string): string => (JSON.parse(text.slice(text.indexOf('{'))) as { f: string }).f;

describe('classic client', () => {
  function classic() {
    const board = new SimBoard({ type: 'mega' });
    const client = new SimClassicClient([{ id: 'c1', name: 'Board', uuid: 'u1', board }]);
    return { board, client };
  }

  test('lists its devices and knows their ids', async () => {
    const { client } = classic();
    // The board object given to the constructor must not show up in the listing; only id, name and
    // uuid do.
    expect(await settle(client.list())).toEqual([{ id: 'c1', name: 'Board', uuid: 'u1' }]);
    expect([await client.hasDevice('c1'), await client.hasDevice('nope'), await client.isEnabled()]).toEqual([true, false, true]);
  });

  test('the answer to a write made before subscribing arrives, in pieces that each end with the delimiter', async () => {
    const { client } = classic();
    await settle(client.connect('c1', () => undefined));
    const pieces: string[] = [];
    const writing = client.write('allstatus/1/');
    await settle(writing);
    // The subscription starts after the first answer has already come in, so the client has to
    // hold that answer back for it.
    client.subscribe('\n', (piece) => pieces.push(piece));
    await settle(client.write('digital/13/1'));
    expect(pieces.map(verbOf)).toEqual(['allstatus', 'digital']);
    // The delimiter stays on the piece and occurs once, at its end, so two messages are never
    // joined in one piece.
    expect(pieces.every((piece) => piece.endsWith('\n') && piece.indexOf('\n') === piece.length - 1)).toBe(true);
  });

  test.each<[string, (c: SimClassicClient) => Promise<unknown>]>([
    ['connect to an unknown id', (c) => c.connect('nope', () => undefined)],
    ['write without a link', (c) => c.write('allstatus/1/')],
  ])('%s rejects with an error text', async (_name, run) => {
    const { client } = classic();
    await expect(settle(run(client))).rejects.toSatisfy((error) => typeof error === 'string' && error.length > 0);
  });

  test('disconnect ends the link and the subscription, and resolves when there is no link', async () => {
    const { client, board } = classic();
    // Called before any connect: it must resolve, not reject.
    await client.disconnect();
    await settle(client.connect('c1', () => undefined));
    const pieces: string[] = [];
    client.subscribe('\n', (piece) => pieces.push(piece));
    await client.disconnect();
    expect(await client.isConnected()).toBe(false);
    // The board itself is still running and takes the command, but its answer must not reach the
    // old subscriber.
    board.receive('allstatus/1');
    await vi.advanceTimersByTimeAsync(100);
    expect(pieces).toEqual([]);
  });

  test('a disconnect while connecting cancels the connect', async () => {
    const { client } = classic();
    // No time has passed, so the connect is still waiting when the disconnect arrives. It then has
    // to reject and must not open the link later.
    const connecting = client.connect('c1', () => undefined);
    await client.disconnect();
    await expect(settle(connecting)).rejects.toBeTypeOf('string');
    expect(await client.isConnected()).toBe(false);
  });

  test('a dropped link reports "Connection lost"', async () => {
    const { client } = classic();
    const lost = vi.fn();
    await settle(client.connect('c1', lost));
    // True tells that a link was there to drop. The loss is reported through the callback given to
    // connect.
    expect(client.dropLink('c1')).toBe(true);
    expect(lost).toHaveBeenCalledWith('Connection lost');
    expect(await client.isConnected()).toBe(false);
  });
});

describe('BLE client', () => {
  function ble(splitDelivery = false) {
    const board = new SimBoard({ type: 'mega' });
    const client = new SimBleClient([{ id: 'b1', name: 'Board', uuid: 'u1', board, uart: nordicUart, splitDelivery }]);
    return { board, client };
  }

  // Connects first, then starts the notifications, and collects the raw byte packets. The default
  // onLost is a new spy on every call.
  async function linked(splitDelivery: boolean, onLost = vi.fn()) {
    const { client, board } = ble(splitDelivery);
    const peripheral = await settle(client.connect('b1', onLost));
    const notifications: Uint8Array[] = [];
    await client.startNotification('b1', nordicUart.service, nordicUart.rx, (bytes) => notifications.push(bytes));
    return { client, board, peripheral, notifications };
  }

  test('connects offering the Nordic UART service', async () => {
    const { peripheral, client } = await linked(false);
    // The service id is written out here and not taken from nordicUart, so a change to that
    // constant would be noticed.
    expect(peripheral).toEqual({ id: 'b1', name: 'Board', services: ['6e400001-b5a3-f393-e0a9-e50e24dcca9e'] });
    expect(await client.isConnected('b1')).toBe(true);
  });

  test.each([false, true])('notifications of at most 20 bytes reassemble to the lines (split delivery: %s)', async (split) => {
    const { client, notifications } = await linked(split);
    // All three commands fit into one packet; the client rejects a longer write.
    for (const command of ['allstatus/1', 'mode/13/servo/', 'terminal/hi/']) {
      await client.writeWithoutResponse('b1', nordicUart.service, nordicUart.tx, stringToBytes(command));
    }
    // A minute leaves room for the slow delivery of split lines as well.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(notifications.length).toBeGreaterThan(3);
    expect(notifications.every((bytes) => bytes.length > 0 && bytes.length <= 20)).toBe(true);
    // Packets do not follow line borders, so they are joined first. The split looks behind for the
    // line end and thus keeps it on each line, without an empty rest.
    const lines = notifications.map(bytesToString).join('').split(/(?<=\n)/);
    expect(lines.map(verbOf)).toEqual(['allstatus', 'mode/servo/13/0', 'terminal/Rec: hi']);
    // More than two different lengths show that the lines are cut irregularly in split mode.
    if (split) expect(new Set(notifications.map((bytes) => bytes.length)).size).toBeGreaterThan(2);
  });

  test('a split line comes spread in time, not in one go', async () => {
    const { client, notifications } = await linked(true);
    await client.writeWithoutResponse('b1', nordicUart.service, nordicUart.tx, stringToBytes('allstatus/1'));
    // After 60 ms some of the packets are still to come. Without the spread the count would
    // already be final.
    await vi.advanceTimersByTimeAsync(60);
    const early = notifications.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(early).toBeLessThan(notifications.length);
  });

  test.each<[string, (c: SimBleClient) => Promise<unknown>]>([
    ['connect to an unknown id', (c) => c.connect('nope', () => undefined)],
    ['notifications on the TX characteristic', (c) => c.startNotification('b1', nordicUart.service, nordicUart.tx, () => undefined)],
    ['a write to the RX characteristic', (c) => c.writeWithoutResponse('b1', nordicUart.service, nordicUart.rx, stringToBytes('x'))],
    ['a write longer than one packet', (c) => c.writeWithoutResponse('b1', nordicUart.service, nordicUart.tx, new Uint8Array(21))],
    ['a write after disconnect', async (c) => {
      // The link has to be gone before the write, so that the rejection comes from the missing
      // link.
      await c.disconnect('b1');
      return c.writeWithoutResponse('b1', nordicUart.service, nordicUart.tx, stringToBytes('x'));
    }],
  ])('%s rejects with an error record', async (_name, run) => {
    const { client } = await linked(false);
    // Exactly one field is expected, unlike the bare string of the classic client.
    await expect(settle(run(client))).rejects.toEqual({ message: expect.any(String) });
  });

  test('a scan reports the devices one by one until stopped', async () => {
    const boards = [new SimBoard({ type: 'uno' }), new SimBoard({ type: 'uno' })];
    const client = new SimBleClient(boards.map((board, n) => ({ id: `b${n}`, name: `B${n}`, uuid: 'u', board, uart: nordicUart })));
    const found: string[] = [];
    await client.startScan([], (device) => found.push(device.id));
    expect(found).toEqual([]);
    // Time for the first device but not for the second; the first is not reported at the moment
    // the scan starts either.
    await vi.advanceTimersByTimeAsync(200);
    expect(found).toEqual(['b0']);
    await client.stopScan();
    // The second device would have been due in this second, so stopping must cancel what is
    // pending.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(found).toEqual(['b0']);
    // An empty list accepts any device, as above. Neither device offers the service asked for
    // here, so nothing is added.
    await client.startScan(['ffe0'], (device) => found.push(device.id));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(found).toEqual(['b0']);
  });

  test('a dropped link reports "Connection lost" and delivers nothing more', async () => {
    const lost = vi.fn();
    const { client, board, notifications } = await linked(false, lost);
    expect(client.dropLink('b1')).toBe(true);
    expect(lost).toHaveBeenCalledWith({ message: 'Connection lost' });
    // The board still gets a command after the drop; its answer must not turn into notifications.
    board.receive('allstatus/1');
    await vi.advanceTimersByTimeAsync(100);
    expect(notifications).toEqual([]);
  });
});

describe('demo devices', () => {
  async function listed(faults: boolean) {
    const sim = createSimulatedClients({ faults });
    const scanned: string[] = [];
    // The scan starts before the classic listing on purpose: the second that settle waits for the
    // list is also what lets the scan results come in.
    await sim.ble.startScan([], (device) => scanned.push(`${device.id} ${device.name}`));
    const classic = (await settle(sim.classic.list())).map((device) => `${device.id} ${device.name}`);
    return { classic, scanned };
  }

  test.each([
    [false, ['demo-classic-mega Demo MEGA'], ['demo-ble-uno Demo UNO BLE']],
    [
      true,
      ['demo-classic-mega Demo MEGA', 'demo-classic-silent Demo Silent', 'demo-classic-old Demo Old Board'],
      ['demo-ble-uno Demo UNO BLE', 'demo-ble-noisy Demo Noisy BLE'],
    ],
  ])('with faults %s', async (faults, classic, scanned) => {
    expect(await listed(faults)).toEqual({ classic, scanned });
  });

  test('the fault boards misbehave as named', async () => {
    const sim = createSimulatedClients({ faults: true });
    // Opens a link, asks for one status line and closes again, since the same client serves the
    // next board. The listener is on before the write, so an empty result means that the board
    // sent nothing.
    const answers = async (id: string) => {
      const got: string[] = [];
      await settle(sim.classic.connect(id, () => undefined));
      sim.classic.subscribe('\n', (piece) => got.push(piece));
      await settle(sim.classic.write('allstatus/1/'));
      await sim.classic.disconnect();
      return got;
    };
    // The connect and the write both succeed on the silent board; only the answer is missing.
    expect(await answers('demo-classic-silent')).toEqual([]);
    expect(JSON.parse((await answers('demo-classic-old'))[0] ?? '')).toMatchObject({ b: '4.0' });
    expect(sim.board('demo-ble-noisy')?.behaviour).toBe('noisy');
  });

  test('a board keeps its state across links and reports by itself only while linked', async () => {
    const sim = createSimulatedClients();
    const board = sim.board('demo-classic-mega');
    const pieces: string[] = [];
    await settle(sim.classic.connect('demo-classic-mega', () => undefined));
    sim.classic.subscribe('\n', (piece) => pieces.push(piece));
    await settle(sim.classic.write('digital/13/1'));
    await settle(sim.classic.write('refresh/1'));
    await vi.advanceTimersByTimeAsync(2_000);
    await sim.classic.disconnect();
    // Pin value and interval belong to the board and not to the link, so both are still there
    // after the disconnect.
    expect(board?.pins()[13]?.value).toBe(1);
    expect(board?.interval()).toBe(1);
    const reportsWhileLinked = pieces.filter((piece) => verbOf(piece) === 'update').length;
    expect(reportsWhileLinked).toBeGreaterThan(0);

    const updates = vi.fn();
    // Listens on the board directly, past the client. Silence here shows that the board itself
    // pauses, not merely that the client stops passing lines on.
    board?.onLine(updates);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(updates).not.toHaveBeenCalled();
    await settle(sim.classic.connect('demo-classic-mega', () => undefined));
    await vi.advanceTimersByTimeAsync(3_000);
    // The reports go on after the new link without another refresh command, from the interval kept
    // by the board.
    expect(updates).toHaveBeenCalled();
  });
});
