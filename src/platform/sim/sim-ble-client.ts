// Simulated boards served as BLE peripherals with a serial-like service: lines go out as notifications
// of at most 20 bytes, as an unextended link carries them.
import type { BleCentralClient, BleDevice, BleError, BlePeripheral } from '../ports';
import type { SimBoard } from './board';
import { randomInt, seededRandom, wait } from './random';

/** One serial service: the central writes to `tx` and gets notifications of `rx`. */
export interface SimBleService {
  service: string;
  tx: string;
  rx: string;
}

export const nordicUart: SimBleService = {
  service: '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
  tx: '6e400002-b5a3-f393-e0a9-e50e24dcca9e',
  rx: '6e400003-b5a3-f393-e0a9-e50e24dcca9e',
};

/** HM-10 modules send and receive through one characteristic. */
export const hm10Uart: SimBleService = { service: 'ffe0', tx: 'ffe1', rx: 'ffe1' };

export interface SimBleDevice extends BleDevice {
  board: SimBoard;
  uart: SimBleService;
  /** Deliver in odd small pieces spread in time, as a busy radio does. */
  splitDelivery?: boolean;
}

export interface SimBleTiming {
  scanGapMs: number;
  connectMs: number;
  writeMs: number;
  /** Longest pause between two pieces of a split delivery. */
  splitGapMs: number;
}

const defaultTiming: SimBleTiming = { scanGapMs: 200, connectMs: 300, writeMs: 20, splitGapMs: 15 };

/**
 * Limits both directions: lines to the central are cut into pieces of at most this size, and a
 * longer write is refused.
 */
export const notificationBytes = 20;

interface Link {
  device: SimBleDevice;
  onLost: (error: BleError) => void;
  stopListening: () => void;
  /**
   * Unset until `startNotification`; pieces that come up for delivery before that are taken off
   * the queue and dropped, not kept for later.
   */
  onBytes?: (bytes: Uint8Array) => void;
  /** Pieces waiting for a split delivery, in order. */
  queue: Uint8Array[];
  /**
   * The one timer running for a split delivery, undefined when there is none. `drain` holds back
   * while it is set, so a whole line cannot overtake waiting pieces.
   */
  sending: ReturnType<typeof setTimeout> | undefined;
  random: () => number;
}

const fail = (message: string): BleError => ({ message });
const sameUuid = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();

export class SimBleClient implements BleCentralClient {
  private readonly timing: SimBleTiming;
  private readonly links = new Map<string, Link>();
  /**
   * Latest attempt number for each device id still in its connect wait. Removing or replacing the
   * entry is what cancels that connect.
   */
  private readonly connecting = new Map<string, number>();
  private attempts = 0;
  private scanTimers: ReturnType<typeof setTimeout>[] = [];

  constructor(
    private readonly devices: readonly SimBleDevice[],
    timing: Partial<SimBleTiming> = {},
  ) {
    this.timing = { ...defaultTiming, ...timing };
  }

  async isEnabled(): Promise<boolean> {
    return true;
  }

  async isConnected(id: string): Promise<boolean> {
    return this.links.has(id);
  }

  async hasDevice(id: string): Promise<boolean> {
    return this.find(id) !== undefined;
  }

  async startScan(services: string[], onDevice: (device: BleDevice) => void): Promise<void> {
    this.clearScan();
    const found = this.devices.filter((device) => services.length === 0 || services.some((s) => sameUuid(s, device.uart.service)));
    // Delays count only the devices that matched: with the default gap of 200 ms the first is
    // reported after 200 ms and the third after 600. The scan's promise resolves before any
    // report.
    this.scanTimers = found.map((device, index) =>
      setTimeout(() => onDevice({ id: device.id, name: device.name, uuid: device.uuid }), (index + 1) * this.timing.scanGapMs),
    );
  }

  async stopScan(): Promise<void> {
    this.clearScan();
  }

  async connect(id: string, onLost: (error: BleError) => void): Promise<BlePeripheral> {
    const attempt = ++this.attempts;
    this.connecting.set(id, attempt);
    await wait(this.timing.connectMs);
    // Connect (attempt 1), disconnect, connect again (attempt 2): the first call wakes, finds 2
    // instead of 1 and throws, while the second goes on. Attempts for different ids do not disturb
    // each other.
    if (this.connecting.get(id) !== attempt) throw fail('The connection was cancelled.');
    this.connecting.delete(id);
    const device = this.find(id);
    if (!device) throw fail('Device not found');
    let link = this.links.get(id);
    if (link) {
      // An existing link keeps its queue and its byte listener; just the loss callback changes.
      // Registering with `onLine` again would leave the old registration running beside the new
      // one.
      link.onLost = onLost;
    } else {
      // The seed for piece sizes and pauses depends on the number of connects started so far: the
      // first gives 1 * 7919 + 11 = 7930.
      const created: Link = {
        device,
        onLost,
        stopListening: () => undefined,
        queue: [],
        sending: undefined,
        random: seededRandom(this.attempts * 7919 + 11),
      };
      created.stopListening = device.board.onLine((line) => this.transmit(created, line));
      this.links.set(id, created);
      device.board.setLinked(true);
      link = created;
    }
    return { id, name: device.name, services: [link.device.uart.service] };
  }

  async disconnect(id: string): Promise<void> {
    // Covers both stages: a connect still waiting fails when it wakes, and an open link is ended.
    // Unlike `dropLink`, this does not call `onLost`.
    this.connecting.delete(id);
    this.end(id);
  }

  async startNotification(id: string, service: string, characteristic: string, onBytes: (bytes: Uint8Array) => void): Promise<void> {
    const link = this.connected(id);
    const { uart } = link.device;
    if (!sameUuid(service, uart.service) || !sameUuid(characteristic, uart.rx)) {
      throw fail(`${link.device.name} offers no characteristic ${characteristic} to notify in service ${service}`);
    }
    link.onBytes = onBytes;
  }

  async writeWithoutResponse(id: string, service: string, characteristic: string, bytes: Uint8Array): Promise<void> {
    const link = this.connected(id);
    const { uart } = link.device;
    if (!sameUuid(service, uart.service) || !sameUuid(characteristic, uart.tx)) {
      throw fail(`${link.device.name} offers no characteristic ${characteristic} to write in service ${service}`);
    }
    // A module without a larger MTU drops what does not fit one packet.
    if (bytes.length > notificationBytes) throw fail(`A write of ${bytes.length} bytes does not fit one packet of ${notificationBytes}`);
    let text = '';
    // Each byte becomes the character with the same code, with no UTF-8 decoding: 0xE9 arrives as
    // U+00E9. The bytes are read now, so a caller that changes its array later does not alter the
    // write.
    for (const byte of bytes) text += String.fromCharCode(byte);
    setTimeout(() => {
      // The call has resolved before the board gets the text. Comparing the link object, not just
      // the id, keeps text written on an ended link from reaching the board through a newer one.
      if (this.links.get(id) === link) link.device.board.receive(text);
    }, this.timing.writeMs);
  }

  /** Ends the link as if the device went out of range. */
  dropLink(id: string): boolean {
    const link = this.links.get(id);
    if (!link) return false;
    // Ended before the callback, so `onLost` already finds the device disconnected and can start a
    // new connect.
    this.end(id);
    link.onLost(fail('Connection lost'));
    return true;
  }

  private find(id: string): SimBleDevice | undefined {
    return this.devices.find((device) => device.id === id);
  }

  private connected(id: string): Link {
    const link = this.links.get(id);
    if (!link) throw fail('The Bluetooth device is not connected.');
    return link;
  }

  private end(id: string): void {
    const link = this.links.get(id);
    if (!link) return;
    this.links.delete(id);
    link.stopListening();
    if (link.sending !== undefined) clearTimeout(link.sending);
    link.queue = [];
    link.onBytes = undefined;
    link.device.board.setLinked(false);
  }

  private clearScan(): void {
    for (const timer of this.scanTimers) clearTimeout(timer);
    this.scanTimers = [];
  }

  /** Cuts one line into notifications; without a listener they are lost, as on a real link. */
  private transmit(link: Link, line: string): void {
    const bytes = Uint8Array.from(line, (char) => char.charCodeAt(0) & 0xff);
    const split = link.device.splitDelivery === true || link.device.board.behaviour === 'split';
    for (let at = 0; at < bytes.length; ) {
      // When splitting, a draw of 4 gives a piece of 4 * 2 - 1 = 7 bytes. Otherwise 45 bytes go
      // out as 20, 20 and 5, since `slice` stops at the end.
      const size = split ? randomInt(link.random, 1, 9) * 2 - 1 : notificationBytes;
      link.queue.push(bytes.slice(at, at + size));
      at += size;
    }
    if (split) this.pump(link);
    else this.drain(link);
  }

  private drain(link: Link): void {
    while (link.queue.length > 0 && link.sending === undefined) this.notify(link);
  }

  private pump(link: Link): void {
    if (link.sending !== undefined || link.queue.length === 0) return;
    link.sending = setTimeout(() => {
      // Cleared before `pump` runs again, which would otherwise take the timer as still running
      // and stop after one piece.
      link.sending = undefined;
      if (this.links.get(link.device.id) !== link) return;
      this.notify(link);
      this.pump(link);
    }, randomInt(link.random, 1, this.timing.splitGapMs));
  }

  private notify(link: Link): void {
    const piece = link.queue.shift();
    if (piece) link.onBytes?.(piece);
  }
}
