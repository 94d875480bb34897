/*
 * Checks how the composite clients join several Bluetooth sources into one, using simulated boards
 * instead of hardware. A list or scan gathers devices from the sources, and later connects, writes
 * and notifications have to reach the source that owns the id. Fake timers are installed before
 * each test, so simulated delays pass when the clock is advanced; `run` advances it for a promise
 * and then returns the result.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CompositeBleClient, CompositeClassicClient } from '../../src/platform/composite';
import { SimBoard, SimBleClient, SimClassicClient, nordicUart } from '../../src/platform/sim/index';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const instant = { listMs: 0, connectMs: 0, writeMs: 0 };
const classicSource = (id: string, name: string) => new SimClassicClient([{ id, name, uuid: id, board: new SimBoard({ type: 'uno', answerDelayMs: 0 }) }], instant);

/**
 * The argument is evaluated first, so the operation has already begun when the timers are
 * advanced. Awaiting it directly would hang if it waited on a fake timer, since no real time moves
 * that clock.
 */
async function run<T>(promise: Promise<T>): Promise<T> {
  await vi.runAllTimersAsync();
  return promise;
}

describe('a browser without the interface', () => {
  test('is not Bluetooth switched off: it is enabled and finds nothing', async () => {
    const classic = new CompositeClassicClient([]);
    const ble = new CompositeBleClient([]);
    expect(await classic.isEnabled()).toBe(true);
    expect(await ble.isEnabled()).toBe(true);
    expect(await classic.list()).toEqual([]);
    const found: unknown[] = [];
    await ble.startScan([], (d) => found.push(d));
    await ble.stopScan();
    expect(found).toEqual([]);
    // `toMatch` works on strings, so the rejection value has to be plain text and not an Error
    // object.
    await expect(classic.connect('x', () => undefined)).rejects.toMatch(/not available/);
  });
});

describe('several classic sources', () => {
  test('lists all, connects and writes through the source that listed the id', async () => {
    const a = classicSource('a-1', 'Board A');
    const b = classicSource('b-1', 'Board B');
    const composite = new CompositeClassicClient([a, b]);
    expect((await run(composite.list())).map((d) => d.id)).toEqual(['a-1', 'b-1']);
    // Connecting to the second source shows that the id decides the route, not the order in the
    // array.
    await run(composite.connect('b-1', () => undefined));
    expect([await a.isConnected(), await b.isConnected()]).toEqual([false, true]);
    const pieces: string[] = [];
    composite.subscribe('\n', (p) => pieces.push(p));
    await run(composite.write('allstatus/1/'));
    // The board's answer may come after the write has settled, so the timers run once more before
    // the pieces are read.
    await vi.runAllTimersAsync();
    expect(pieces.at(-1)).toMatch(/^\{.*"f":"allstatus".*\}\n$/);
    await run(composite.disconnect());
    expect(await composite.isConnected()).toBe(false);
  });

  test('a source that cannot list leaves the others listed; an id never listed goes to the source that knows it', async () => {
    const broken = classicSource('z', 'Z');
    vi.spyOn(broken, 'list').mockRejectedValue('no adapter');
    const good = classicSource('g-1', 'Good');
    expect((await run(new CompositeClassicClient([broken, good]).list())).map((d) => d.id)).toEqual(['g-1']);
    // A device saved in an earlier run: nothing was listed in this one.
    const fresh = new CompositeClassicClient([classicSource('x', 'X'), good]);
    // `fresh` has not listed anything and `good` is its second source, so the id has to be found
    // without a recorded listing.
    await run(fresh.connect('g-1', () => undefined));
    expect(await good.isConnected()).toBe(true);
  });
});

test('BLE: a scan result routes connect, notifications and writes to its source', async () => {
  const board = new SimBoard({ type: 'uno', answerDelayMs: 0 });
  const sim = new SimBleClient([{ id: 'ble-1', name: 'UNO', uuid: 'ble-1', board, uart: nordicUart }], { scanGapMs: 0, connectMs: 0, writeMs: 0 });
  const off = new SimBleClient([], {});
  vi.spyOn(off, 'isEnabled').mockResolvedValue(false);
  const startOff = vi.spyOn(off, 'startScan');
  const ble = new CompositeBleClient([off, sim]);
  const found: string[] = [];
  await run(ble.startScan([], (d) => found.push(d.id)));
  await run(ble.stopScan());
  expect(found).toEqual(['ble-1']);
  // A source whose Bluetooth is off is not asked to scan.
  expect(startOff).not.toHaveBeenCalled();
  const peripheral = await run(ble.connect('ble-1', () => undefined));
  expect(peripheral.services).toContain('6e400001-b5a3-f393-e0a9-e50e24dcca9e');
  const received: number[] = [];
  // Notifications start before the command is written, so the answer finds a listener.
  await run(ble.startNotification('ble-1', nordicUart.service, nordicUart.rx, (bytes) => received.push(...bytes)));
  await run(ble.writeWithoutResponse('ble-1', nordicUart.service, nordicUart.tx, Uint8Array.from('allstatus/1', (c) => c.charCodeAt(0))));
  await vi.runAllTimersAsync();
  // The bytes of successive notifications are joined in one array, so the match holds even if the
  // JSON arrives in parts.
  expect(String.fromCharCode(...received)).toMatch(/"f":"allstatus"/);
});
