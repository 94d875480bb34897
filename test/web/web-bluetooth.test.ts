/*
 * Checks the Web Bluetooth client against a fake browser API, from spelling UUIDs through scanning
 * to a live link. A scan reports allowed devices first and then the one picked in the chooser,
 * whose outcome is collected by `stopScan`. Connecting finds a device by id, and notifications and
 * writes then go through its GATT services. Failures are expected as rejections carrying a
 * readable message, while a link that drops by itself is reported through `onLost`.
 */
import { describe, expect, test, vi } from 'vitest';
import type { BleDevice } from '../../src/platform/ports';
import { WebBluetoothClient, fullUuid, profileSpelling, scanOptions } from '../../src/platform/web/web-bluetooth';
import { FakeBluetooth, FakeCharacteristic, FakeDevice, FakeService, domError, settle } from './fake-web-apis';

/**
 * The Tx and Rx names are from the app's side: the tests write to `nusTx` and receive
 * notifications on `nusRx`.
 */
const nus = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
const nusTx = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';
const nusRx = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';
const hm10 = '0000ffe0-0000-1000-8000-00805f9b34fb';
const hm10Char = '0000ffe1-0000-1000-8000-00805f9b34fb';

describe('UUID spelling', () => {
  // The reported spelling depends on the service: ffe0 shrinks to its short form, two services
  // come back in upper case and two in lower case. A UUID outside these five is returned exactly
  // as given, which is why FFE1 keeps its capitals.
  test.each([
    [hm10, 'ffe0'],
    ['FFE0', 'ffe0'],
    ['0000FFE0', 'ffe0'],
    ['1d5688de-866d-3aa4-ec46-a1bddb37ecf6', '1D5688DE-866D-3AA4-EC46-A1BDDB37ECF6'],
    ['713d0000-503e-4c75-ba94-3148f18d941e', '713D0000-503E-4C75-BA94-3148F18D941E'],
    ['6E400001-B5A3-F393-E0A9-E50E24DCCA9E', nus],
    ['569A1101-B87F-490C-92CB-11BA5EA5167C', '569a1101-b87f-490c-92cb-11ba5ea5167c'],
    ['0000180f-0000-1000-8000-00805f9b34fb', '0000180f-0000-1000-8000-00805f9b34fb'],
    ['0000FFE1-0000-1000-8000-00805F9B34FB', '0000FFE1-0000-1000-8000-00805F9B34FB'],
  ])('service %s is reported as %s', (given, reported) => {
    expect(profileSpelling(given)).toBe(reported);
  });

  // A short form is placed in the Bluetooth base UUID, so ffe1 becomes
  // 0000ffe1-0000-1000-8000-00805f9b34fb. Long forms are lowered, because Web Bluetooth accepts
  // UUID strings in lower case.
  test.each([
    ['ffe1', hm10Char],
    ['AF20fBAC-2518-4998-9AF7-AF42540731B3', 'af20fbac-2518-4998-9af7-af42540731b3'],
    ['713D0002-503E-4C75-BA94-3148F18D941E', '713d0002-503e-4c75-ba94-3148f18d941e'],
  ])('%s goes to the browser as %s', (given, full) => {
    expect(fullUuid(given)).toBe(full);
  });

  test('a scan without services accepts every device and may use the five profile services', () => {
    // The browser blocks access to services that were not named in the request, so accepting every
    // device still needs the list of optional services.
    expect(scanOptions([])).toEqual({
      acceptAllDevices: true,
      optionalServices: [
        nus,
        hm10,
        '1d5688de-866d-3aa4-ec46-a1bddb37ecf6',
        '713d0000-503e-4c75-ba94-3148f18d941e',
        '569a1101-b87f-490c-92cb-11ba5ea5167c',
      ],
    });
    expect(scanOptions(['ffe0']).filters).toEqual([{ services: [hm10] }]);
  });
});

function scanSetup() {
  const bluetooth = new FakeBluetooth();
  const client = new WebBluetoothClient({ bluetooth });
  const found: BleDevice[] = [];
  return { bluetooth, client, found, onDevice: (device: BleDevice) => found.push(device) };
}

describe('scan through the chooser', () => {
  test('allowed devices come first, the picked one once the chooser settles, and stopScan waits for it', async () => {
    const { bluetooth, client, found, onDevice } = scanSetup();
    bluetooth.allowed = [new FakeDevice('known', 'HMSoft')];
    // `startScan` resolves while the chooser is still open; otherwise this await would not return,
    // because the test picks a device further down.
    await client.startScan([], onDevice);
    expect(bluetooth.requests[0]?.acceptAllDevices).toBe(true);
    expect(found).toEqual([{ id: 'known', name: 'HMSoft', uuid: 'known' }]);

    let stopped = false;
    const stopping = client.stopScan().then(() => (stopped = true));
    // Gives the stop enough turns to finish early, so the check that follows would catch a stop
    // that ignores the open chooser.
    await settle();
    expect(stopped).toBe(false);
    bluetooth.chooser?.pick(new FakeDevice('late', ''));
    await stopping;
    expect(found.map((device) => [device.id, device.name])).toEqual([
      ['known', 'HMSoft'],
      ['late', 'Unnamed device'],
    ]);
  });

  test('a device both allowed and picked is reported once', async () => {
    const { bluetooth, client, found, onDevice } = scanSetup();
    const device = new FakeDevice('same', 'Board');
    bluetooth.allowed = [device];
    await client.startScan([], onDevice);
    bluetooth.chooser?.pick(device);
    await client.stopScan();
    expect(found).toHaveLength(1);
  });

  // The first two rows share the name NotFoundError, so the message text has to separate a cancel,
  // which is no failure, from an adapter that is off.
  test.each([
    ['the user cancels', domError('NotFoundError', 'User cancelled the requestDevice() chooser.'), undefined],
    ['the adapter is off', domError('NotFoundError', 'Bluetooth adapter not available.'), 'Bluetooth is not enabled.'],
    ['the browser refuses', domError('NotSupportedError', 'Not supported.'), 'Could not search for Bluetooth devices: Not supported.'],
  ])('when %s, the stop reports %s', async (_, error, message) => {
    const { bluetooth, client, found, onDevice } = scanSetup();
    await client.startScan([], onDevice);
    // The chooser fails before `stopScan` is called, so the client has to hold the outcome until
    // then.
    bluetooth.chooser?.fail(error);
    const stop = client.stopScan();
    if (message) await expect(stop).rejects.toEqual({ message });
    else await expect(stop).resolves.toBeUndefined();
    expect(found).toEqual([]);
  });

  test('a chooser refused at once (no user gesture) fails the start of the scan', async () => {
    const bluetooth = new FakeBluetooth();
    bluetooth.requestDevice = () => Promise.reject(domError('SecurityError', 'Must be handling a user gesture to show a permission request.'));
    const client = new WebBluetoothClient({ bluetooth });
    await expect(client.startScan([], () => {})).rejects.toEqual({
      message: 'Could not search for Bluetooth devices: Must be handling a user gesture to show a permission request.',
    });
    // The error has already been given to the caller of `startScan`, so the stop does not repeat
    // it.
    await expect(client.stopScan()).resolves.toBeUndefined();
  });
});

/** A known device with both the hm10 and the Nordic UART service. */
async function connectedSetup(properties: { write?: boolean; writeWithoutResponse?: boolean } = { writeWithoutResponse: true }) {
  const bluetooth = new FakeBluetooth();
  const tx = new FakeCharacteristic(properties);
  const rx = new FakeCharacteristic({ notify: true });
  const device = new FakeDevice('dev-1', 'Bluefruit52', [
    new FakeService(hm10, { [hm10Char]: new FakeCharacteristic({ write: true }) }),
    new FakeService(nus, { [nusTx]: tx, [nusRx]: rx }),
    new FakeService('0000180f-0000-1000-8000-00805f9b34fb'),
  ]);
  // Listed as allowed, so that `connect` can find it by id without a scan.
  bluetooth.allowed = [device];
  const client = new WebBluetoothClient({ bluetooth });
  const onLost = vi.fn();
  const peripheral = await client.connect('dev-1', onLost);
  return { bluetooth, client, device, tx, rx, onLost, peripheral };
}

describe('a link', () => {
  test('connecting to a device allowed in an earlier session reports its services in the table spelling', async () => {
    const { client, peripheral } = await connectedSetup();
    expect(peripheral).toEqual({ id: 'dev-1', name: 'Bluefruit52', services: ['ffe0', nus, '0000180f-0000-1000-8000-00805f9b34fb'] });
    expect(await client.isConnected('dev-1')).toBe(true);
  });

  test.each([
    ['an unknown id', 'nobody', null, 'This Bluetooth device is not known to the browser. Search for it again.'],
    ['a failed GATT connect', 'dev-1', domError('NetworkError', 'Connection attempt failed.'), 'Could not connect to HM-10: Connection attempt failed.'],
  ])('%s rejects with a clear message', async (_, id, failure, message) => {
    const bluetooth = new FakeBluetooth();
    const device = new FakeDevice('dev-1', 'HM-10');
    // With the unknown id this is null, and the connect has to fail earlier, at the lookup.
    device.gatt.failConnect = failure;
    bluetooth.allowed = [device];
    const client = new WebBluetoothClient({ bluetooth });
    await expect(client.connect(id, () => {})).rejects.toEqual({ message });
  });

  test.each([
    ['rejects the pending connect', 'until disconnect'],
    ['lets it come up anyway', 'completes anyway'],
  ] as const)(
    'a disconnect while a connect is pending stops it, on a browser that %s: it rejects and no link stays up',
    async (_, hold) => {
      const bluetooth = new FakeBluetooth();
      const device = new FakeDevice('dev-1', 'HM-10');
      device.gatt.holdConnect = hold;
      bluetooth.allowed = [device];
      const client = new WebBluetoothClient({ bluetooth });
      const onLost = vi.fn();
      const connecting = client.connect('dev-1', onLost);
      // Both handlers are attached right away, so a rejection during the disconnect is already
      // handled and becomes a string to compare.
      const outcome = connecting.then(
        () => 'linked',
        (error: { message: string }) => error.message,
      );
      // Lets the client reach the held GATT connect, so that the disconnect really meets a pending
      // attempt.
      await settle();
      await client.disconnect('dev-1');
      // Does nothing if the disconnect has already rejected the attempt. In the other mode the
      // link comes up now, and the client has to close it and still reject.
      device.gatt.finishConnect();
      expect(await outcome).toMatch(/^Could not connect to HM-10: /);
      expect(device.gatt.connected).toBe(false);
      expect(await client.isConnected('dev-1')).toBe(false);
      expect(onLost).not.toHaveBeenCalled();
    },
  );

  test.each([
    ['our own disconnect', async (s: Awaited<ReturnType<typeof connectedSetup>>) => s.client.disconnect('dev-1'), []],
    ['the peripheral dropping', async (s: Awaited<ReturnType<typeof connectedSetup>>) => s.device.gatt.drop(), [{ message: 'The Bluetooth link to Bluefruit52 was lost.' }]],
  ])('after %s onLost gets %j', async (_, end, reports) => {
    const setup = await connectedSetup();
    await end(setup);
    // The mapped list shows both the count and the content: an empty array means `onLost` was not
    // called.
    expect(setup.onLost.mock.calls.map(([error]) => error)).toEqual(reports);
    expect(await setup.client.isConnected('dev-1')).toBe(false);
  });

  test('notifications deliver exactly the notified bytes, once each, also after a reconnect', async () => {
    const { client, rx } = await connectedSetup();
    const received: number[][] = [];
    const onBytes = (bytes: Uint8Array) => received.push([...bytes]);
    await client.startNotification('dev-1', nus, nusRx, onBytes);
    // The fake wraps these bytes as aa 7b 7d bb and exposes offset 1, length 2; reading the whole
    // buffer would deliver four bytes instead of two.
    rx.notify([0x7b, 0x7d]);
    await client.disconnect('dev-1');
    // The same `rx` object serves both links, so a listener left over from the first would deliver
    // 0a twice.
    await client.connect('dev-1', () => {});
    await client.startNotification('dev-1', nus, nusRx, onBytes);
    rx.notify([0x0a]);
    expect(received).toEqual([[0x7b, 0x7d], [0x0a]]);
    expect(rx.notifying).toBe(true);
  });

  // Writing without response is preferred when both are offered; a characteristic with just
  // `write` falls back to the acknowledged kind.
  test.each([
    [{ writeWithoutResponse: true, write: true }, 'without response'],
    [{ write: true }, 'with response'],
  ])('a characteristic with %j is written %s', async (properties, how) => {
    const { client, tx } = await connectedSetup(properties);
    // The fake looks characteristics up by exact lower-case key, so the upper-case UUID has to be
    // normalised first.
    await client.writeWithoutResponse('dev-1', nus, nusTx.toUpperCase(), new Uint8Array([0x61, 0x62]));
    expect(tx.writes).toEqual([{ how, bytes: [0x61, 0x62] }]);
  });

  test('writes to a link that is down, or to a missing characteristic, reject with a message', async () => {
    const { client, device } = await connectedSetup();
    // ffe1 exists on this device but under the hm10 service, so looking it up in `nus` fails.
    await expect(client.writeWithoutResponse('dev-1', nus, 'ffe1', new Uint8Array([1]))).rejects.toHaveProperty('message');
    device.gatt.drop();
    await expect(client.writeWithoutResponse('dev-1', nus, nusTx, new Uint8Array([1]))).rejects.toEqual({
      message: 'The Bluetooth device is not connected.',
    });
  });

  test('availability follows the adapter, and a browser without Web Bluetooth is never enabled', async () => {
    const bluetooth = new FakeBluetooth();
    bluetooth.available = false;
    expect(await new WebBluetoothClient({ bluetooth }).isEnabled()).toBe(false);
    expect(await new WebBluetoothClient({}).isEnabled()).toBe(false);
  });
});
