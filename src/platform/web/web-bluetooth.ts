// BLE central client on Web Bluetooth. The browser's device chooser stands in for a scan.
import type { BleCentralClient, BleDevice, BleError, BlePeripheral } from '../ports';
import { errorName, errorText } from '../errors';

// The DOM library has no Web Bluetooth types; these are the parts we use.
export interface BluetoothCharacteristicLike {
  readonly properties: { readonly write?: boolean; readonly writeWithoutResponse?: boolean };
  readonly value?: DataView | null;
  startNotifications(): Promise<unknown>;
  writeValueWithoutResponse?(value: Uint8Array): Promise<void>;
  writeValueWithResponse?(value: Uint8Array): Promise<void>;
  writeValue?(value: Uint8Array): Promise<void>;
  addEventListener(type: 'characteristicvaluechanged', listener: () => void): void;
  removeEventListener(type: 'characteristicvaluechanged', listener: () => void): void;
}

export interface BluetoothServiceLike {
  readonly uuid: string;
  getCharacteristic(uuid: string): Promise<BluetoothCharacteristicLike>;
}

export interface BluetoothServerLike {
  readonly connected: boolean;
  connect(): Promise<unknown>;
  disconnect(): void;
  getPrimaryServices(): Promise<BluetoothServiceLike[]>;
  getPrimaryService(uuid: string): Promise<BluetoothServiceLike>;
}

export interface BluetoothDeviceLike {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: BluetoothServerLike | null;
  addEventListener(type: 'gattserverdisconnected', listener: () => void): void;
}

export interface RequestDeviceOptions {
  acceptAllDevices?: boolean;
  filters?: { services: string[] }[];
  optionalServices: string[];
}

export interface BluetoothLike {
  getAvailability?(): Promise<boolean>;
  getDevices?(): Promise<BluetoothDeviceLike[]>;
  requestDevice(options: RequestDeviceOptions): Promise<BluetoothDeviceLike>;
}

/** The serial services of the five BLE profiles, spelled as the profile table spells them. */
export const profileServices = [
  '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
  'ffe0',
  '1D5688DE-866D-3AA4-EC46-A1BDDB37ECF6',
  '713D0000-503E-4C75-BA94-3148F18D941E',
  '569a1101-b87f-490c-92cb-11ba5ea5167c',
] as const;

/** The full lowercase 128-bit form the browser wants; 16- and 32-bit short forms sit on the Bluetooth base UUID. */
export function fullUuid(uuid: string): string {
  const text = uuid.trim().toLowerCase();
  if (/^[0-9a-f]{4}$/.test(text)) return `0000${text}-0000-1000-8000-00805f9b34fb`;
  if (/^[0-9a-f]{8}$/.test(text)) return `${text}-0000-1000-8000-00805f9b34fb`;
  return text;
}

/** A service UUID in the profile table's spelling when it is one of the five, else as given. */
export function profileSpelling(uuid: string): string {
  const full = fullUuid(uuid);
  return profileServices.find((service) => fullUuid(service) === full) ?? uuid;
}

export function scanOptions(services: string[]): RequestDeviceOptions {
  // Services must be named up front or the browser hides them after connecting.
  const optionalServices = profileServices.map(fullUuid);
  if (services.length === 0) return { acceptAllDevices: true, optionalServices };
  return { filters: services.map((service) => ({ services: [fullUuid(service)] })), optionalServices };
}

function bleError(what: string, error: unknown): BleError {
  const detail = errorText(error);
  return { message: detail ? `${what}: ${detail}` : `${what}.` };
}

interface Notification {
  characteristic: BluetoothCharacteristicLike;
  listener: () => void;
}

interface Link {
  device: BluetoothDeviceLike;
  onLost?: (error: BleError) => void;
  characteristics: Map<string, Promise<BluetoothCharacteristicLike>>;
  notifications: Map<string, Notification>;
  // The browser refuses a second GATT operation while one runs, so they go one at a time.
  queue: Promise<unknown>;
  /** A connect in flight; a disconnect meanwhile cancels it. */
  connecting?: { cancelled: boolean };
}

export class WebBluetoothClient implements BleCentralClient {
  private readonly links = new Map<string, Link>();
  private readonly choosers = new Set<Promise<BleError | undefined>>();

  constructor(private readonly nav: { bluetooth?: BluetoothLike }) {}

  async isEnabled(): Promise<boolean> {
    const bluetooth = this.nav.bluetooth;
    if (!bluetooth) return false;
    if (!bluetooth.getAvailability) return true;
    try {
      return await bluetooth.getAvailability();
    } catch {
      return false;
    }
  }

  async isConnected(id: string): Promise<boolean> {
    return this.links.get(id)?.device.gatt?.connected ?? false;
  }

  /**
   * Reports the devices the browser already allows, then the one the user picks in the chooser.
   * The chooser needs the tap's user activation, so it is opened before anything is awaited.
   * Resolves while the chooser is still open; failures the browser reports at once reject here.
   */
  async startScan(services: string[], onDevice: (device: BleDevice) => void): Promise<void> {
    const bluetooth = this.bluetooth();
    const reported = new Set<string>();
    const report = (device: BluetoothDeviceLike): void => {
      const kept = this.remember(device);
      if (reported.has(kept.id)) return;
      reported.add(kept.id);
      onDevice({ id: kept.id, name: deviceName(kept), uuid: kept.id });
    };
    let failure: BleError | undefined;
    const picked = bluetooth.requestDevice(scanOptions(services)).then(
      (device): BluetoothDeviceLike | null => device,
      (error: unknown) => {
        failure = chooserFailure(error);
        return null;
      },
    );
    let known: BluetoothDeviceLike[] = [];
    try {
      known = (await bluetooth.getDevices?.()) ?? [];
    } catch {
      // Without the permissions backend there are no remembered devices; the chooser still works.
    }
    known.forEach(report);
    if (failure) throw failure;
    const settled = picked.then((device) => {
      if (device) report(device);
      return failure;
    });
    this.choosers.add(settled);
    void settled.then(() => this.choosers.delete(settled));
  }

  /**
   * The five-second stop cannot close the browser's chooser, so it waits for the user to finish
   * with it: a device picked after five seconds is still listed before the classic listing follows.
   */
  async stopScan(): Promise<void> {
    const outcomes = await Promise.all([...this.choosers]);
    const failure = outcomes.find((outcome) => outcome !== undefined);
    if (failure) throw failure;
  }

  /** Whether the browser allows this device; lets a composite route an id saved in an earlier session. */
  async hasDevice(id: string): Promise<boolean> {
    return this.find(id).then(
      () => true,
      () => false,
    );
  }

  async connect(id: string, onLost: (error: BleError) => void): Promise<BlePeripheral> {
    const link = await this.find(id);
    const name = deviceName(link.device);
    const gatt = link.device.gatt;
    if (!gatt) throw { message: `${name} offers no GATT server.` } satisfies BleError;
    link.onLost = undefined;
    this.forgetLink(link);
    let services: BluetoothServiceLike[];
    const attempt = { cancelled: false };
    link.connecting = attempt;
    try {
      await gatt.connect();
      services = await gatt.getPrimaryServices().catch((error: unknown) => {
        // No allowed service at all is a peripheral the app cannot drive, not a failed connection.
        if (errorName(error) === 'NotFoundError') return [];
        throw error;
      });
      // Disconnected while connecting: a link that comes up after all is closed, not handed out.
      if (attempt.cancelled) throw new Error('the connection was cancelled');
    } catch (error) {
      if (gatt.connected) gatt.disconnect();
      throw bleError(`Could not connect to ${name}`, error);
    } finally {
      if (link.connecting === attempt) link.connecting = undefined;
    }
    link.onLost = onLost;
    return { id, name, services: services.map((service) => profileSpelling(service.uuid)) };
  }

  async disconnect(id: string): Promise<void> {
    const link = this.links.get(id);
    if (!link) return;
    // Cleared first: the disconnect event of our own disconnect is no lost link.
    link.onLost = undefined;
    this.forgetLink(link);
    // A connect still in flight is stopped too: Chromium rejects a pending connect() on disconnect().
    const pending = link.connecting;
    if (pending) pending.cancelled = true;
    if (link.device.gatt?.connected || pending) link.device.gatt?.disconnect();
  }

  async startNotification(id: string, service: string, characteristic: string, onBytes: (bytes: Uint8Array) => void): Promise<void> {
    const link = this.connected(id);
    const key = `${fullUuid(service)}/${fullUuid(characteristic)}`;
    const target = await this.characteristic(link, service, characteristic);
    // The browser hands out the same object after a reconnect; a second listener would double every byte.
    this.stopListening(link, key);
    const listener = (): void => {
      const value = target.value;
      if (value) onBytes(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
    };
    target.addEventListener('characteristicvaluechanged', listener);
    link.notifications.set(key, { characteristic: target, listener });
    try {
      await this.enqueue(link, () => target.startNotifications());
    } catch (error) {
      this.stopListening(link, key);
      throw bleError(`Could not start notifications from ${deviceName(link.device)}`, error);
    }
  }

  async writeWithoutResponse(id: string, service: string, characteristic: string, bytes: Uint8Array): Promise<void> {
    const link = this.connected(id);
    const target = await this.characteristic(link, service, characteristic);
    const { write, writeWithoutResponse } = target.properties;
    // Some HM-10 clones offer only write with response.
    const withResponse = !writeWithoutResponse && write === true;
    const send = withResponse
      ? (target.writeValueWithResponse ?? target.writeValue)
      : (target.writeValueWithoutResponse ?? target.writeValue);
    try {
      if (!send) throw new Error('the browser cannot write to it');
      await this.enqueue(link, () => send.call(target, bytes));
    } catch (error) {
      throw bleError(`Could not write to ${deviceName(link.device)}`, error);
    }
  }

  private bluetooth(): BluetoothLike {
    if (!this.nav.bluetooth) throw { message: 'This browser has no Web Bluetooth.' } satisfies BleError;
    return this.nav.bluetooth;
  }

  /** Keeps one record per device id; the first object seen carries our disconnect listener. */
  private remember(device: BluetoothDeviceLike): BluetoothDeviceLike {
    const known = this.links.get(device.id);
    if (known) return known.device;
    const link: Link = { device, characteristics: new Map(), notifications: new Map(), queue: Promise.resolve() };
    this.links.set(device.id, link);
    device.addEventListener('gattserverdisconnected', () => {
      // A reconnect may already be up when a late event of the old link arrives.
      if (device.gatt?.connected) return;
      const lost = link.onLost;
      link.onLost = undefined;
      this.forgetLink(link);
      lost?.({ message: `The Bluetooth link to ${deviceName(device)} was lost.` });
    });
    return device;
  }

  private async find(id: string): Promise<Link> {
    let link = this.links.get(id);
    if (!link) {
      // A device saved in an earlier session is known to the browser, not yet to us.
      const allowed = await this.bluetooth().getDevices?.().catch(() => []);
      const device = allowed?.find((candidate) => candidate.id === id);
      if (device) this.remember(device);
      link = this.links.get(id);
    }
    if (!link) throw { message: 'This Bluetooth device is not known to the browser. Search for it again.' } satisfies BleError;
    return link;
  }

  private connected(id: string): Link {
    const link = this.links.get(id);
    if (!link?.device.gatt?.connected) throw { message: 'The Bluetooth device is not connected.' } satisfies BleError;
    return link;
  }

  private characteristic(link: Link, service: string, characteristic: string): Promise<BluetoothCharacteristicLike> {
    const key = `${fullUuid(service)}/${fullUuid(characteristic)}`;
    let found = link.characteristics.get(key);
    if (!found) {
      const gatt = link.device.gatt;
      found = (async () => {
        if (!gatt) throw new Error('no GATT server');
        const primary = await gatt.getPrimaryService(fullUuid(service));
        return primary.getCharacteristic(fullUuid(characteristic));
      })();
      link.characteristics.set(key, found);
      found.catch(() => link.characteristics.delete(key));
    }
    return found.catch((error: unknown) => {
      throw bleError(`${deviceName(link.device)} offers no characteristic ${characteristic} in service ${service}`, error);
    });
  }

  private enqueue<T>(link: Link, operation: () => Promise<T>): Promise<T> {
    const run = link.queue.then(operation, operation);
    link.queue = run.catch(() => undefined);
    return run;
  }

  private stopListening(link: Link, key: string): void {
    const notification = link.notifications.get(key);
    if (!notification) return;
    notification.characteristic.removeEventListener('characteristicvaluechanged', notification.listener);
    link.notifications.delete(key);
  }

  /** Drops what belongs to one connection: characteristics and notification listeners. */
  private forgetLink(link: Link): void {
    for (const key of [...link.notifications.keys()]) this.stopListening(link, key);
    link.characteristics.clear();
  }
}

function deviceName(device: BluetoothDeviceLike): string {
  return device.name || 'Unnamed device';
}

/** The user closing the chooser just ends the scan; the browser also says NotFoundError when the adapter is off. */
function chooserFailure(error: unknown): BleError | undefined {
  if (errorName(error) !== 'NotFoundError') return bleError('Could not search for Bluetooth devices', error);
  if (/adapter/i.test(errorText(error))) return { message: 'Bluetooth is not enabled.' };
  return undefined;
}
