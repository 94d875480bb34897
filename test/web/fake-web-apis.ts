// Small stand-ins for navigator.bluetooth and navigator.serial, enough to drive the adapters.
import type {
  BluetoothCharacteristicLike,
  BluetoothDeviceLike,
  BluetoothLike,
  BluetoothServerLike,
  BluetoothServiceLike,
  RequestDeviceOptions,
} from '../../src/platform/web/web-bluetooth';
import type { SerialLike, SerialPortInfoLike, SerialPortLike } from '../../src/platform/web/web-serial';

export function domError(name: string, message = name): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

export class FakeCharacteristic extends EventTarget implements BluetoothCharacteristicLike {
  value: DataView | null = null;
  readonly writes: { how: string; bytes: number[] }[] = [];
  notifying = false;
  constructor(readonly properties: { write?: boolean; writeWithoutResponse?: boolean; notify?: boolean }) {
    super();
  }
  async startNotifications(): Promise<this> {
    this.notifying = true;
    return this;
  }
  async writeValueWithoutResponse(value: Uint8Array): Promise<void> {
    this.writes.push({ how: 'without response', bytes: [...value] });
  }
  async writeValueWithResponse(value: Uint8Array): Promise<void> {
    this.writes.push({ how: 'with response', bytes: [...value] });
  }
  /** A notification whose bytes sit in the middle of a larger buffer, as the browser may hand them over. */
  notify(bytes: number[]): void {
    const buffer = new Uint8Array([0xaa, ...bytes, 0xbb]).buffer;
    this.value = new DataView(buffer, 1, bytes.length);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

export class FakeService implements BluetoothServiceLike {
  constructor(
    readonly uuid: string,
    readonly characteristics: Record<string, FakeCharacteristic> = {},
  ) {}
  async getCharacteristic(uuid: string): Promise<FakeCharacteristic> {
    const found = this.characteristics[uuid];
    if (!found) throw domError('NotFoundError', 'No Characteristics matching UUID found in Service.');
    return found;
  }
}

export class FakeGatt implements BluetoothServerLike {
  connected = false;
  failConnect: Error | null = null;
  /**
   * Connects wait for `finishConnect`. A disconnect meanwhile rejects them as Chromium does; with
   * 'completes anyway' the connect still comes up when finished.
   */
  holdConnect: 'until disconnect' | 'completes anyway' | null = null;
  private held: { resolve(): void; reject(error: Error): void } | null = null;
  constructor(
    private readonly device: FakeDevice,
    readonly services: FakeService[],
  ) {}
  async connect(): Promise<this> {
    if (this.failConnect) throw this.failConnect;
    if (this.holdConnect) await new Promise<void>((resolve, reject) => (this.held = { resolve, reject }));
    this.connected = true;
    return this;
  }
  /** The held connect comes up. */
  finishConnect(): void {
    this.held?.resolve();
    this.held = null;
  }
  disconnect(): void {
    if (this.held && this.holdConnect === 'until disconnect') {
      this.held.reject(domError('AbortError', 'Connection attempt was aborted.'));
      this.held = null;
    }
    if (!this.connected) return;
    this.connected = false;
    this.device.dispatchEvent(new Event('gattserverdisconnected'));
  }
  /** The peripheral goes out of range. */
  drop(): void {
    this.disconnect();
  }
  async getPrimaryServices(): Promise<FakeService[]> {
    return this.services;
  }
  async getPrimaryService(uuid: string): Promise<FakeService> {
    const found = this.services.find((service) => service.uuid === uuid);
    if (!found) throw domError('NotFoundError', 'No Services matching UUID found in Device.');
    return found;
  }
}

export class FakeDevice extends EventTarget implements BluetoothDeviceLike {
  readonly gatt: FakeGatt;
  constructor(
    readonly id: string,
    readonly name: string | null,
    services: FakeService[] = [],
  ) {
    super();
    this.gatt = new FakeGatt(this, services);
  }
}

export class FakeBluetooth implements BluetoothLike {
  available = true;
  allowed: FakeDevice[] = [];
  readonly requests: RequestDeviceOptions[] = [];
  /** The open chooser; the test picks a device or cancels. */
  chooser: { pick(device: FakeDevice): void; fail(error: Error): void } | null = null;
  async getAvailability(): Promise<boolean> {
    return this.available;
  }
  async getDevices(): Promise<FakeDevice[]> {
    return this.allowed;
  }
  requestDevice(options: RequestDeviceOptions): Promise<FakeDevice> {
    this.requests.push(options);
    return new Promise((resolve, reject) => {
      this.chooser = { pick: resolve, fail: reject };
    });
  }
}

/** A serial port whose far end the test drives. */
export class FakePort extends EventTarget implements SerialPortLike {
  private stream: ReadableStream<Uint8Array> | null = null;
  /** Set by `breakLine`: every fresh stream fails at once, as under a break condition. */
  private broken: string | null = null;
  writable: WritableStream<Uint8Array> | null = null;
  openedWith: { baudRate: number } | null = null;
  closed = false;
  written = '';
  private source: ReadableStreamDefaultController<Uint8Array> | null = null;
  constructor(private readonly info: SerialPortInfoLike = {}) {
    super();
  }
  get readable(): ReadableStream<Uint8Array> | null {
    if (this.stream && this.broken) {
      const name = this.broken;
      this.stream = new ReadableStream<Uint8Array>({ start: (controller) => controller.error(domError(name)) });
    }
    return this.stream;
  }
  set readable(stream: ReadableStream<Uint8Array> | null) {
    this.stream = stream;
  }
  getInfo(): SerialPortInfoLike {
    return this.info;
  }
  async open(options: { baudRate: number }): Promise<void> {
    if (this.stream) throw domError('InvalidStateError', 'The port is already open.');
    this.openedWith = options;
    this.readable = new ReadableStream<Uint8Array>({ start: (controller) => void (this.source = controller) });
    const decoder = new TextDecoder();
    this.writable = new WritableStream<Uint8Array>({ write: (chunk) => void (this.written += decoder.decode(chunk)) });
  }
  async close(): Promise<void> {
    if (this.readable?.locked || this.writable?.locked) throw domError('InvalidStateError', 'The port is locked.');
    this.readable = null;
    this.writable = null;
    this.closed = true;
  }
  /** The board sends text. */
  send(text: string): void {
    this.source?.enqueue(new TextEncoder().encode(text));
  }
  /** The board sends raw bytes, e.g. half of a multi-byte character. */
  sendBytes(bytes: number[]): void {
    this.source?.enqueue(new Uint8Array(bytes));
  }
  /** A line error (break, framing, parity, overrun): the stream fails, and the port offers a fresh one. */
  lineError(name: 'BreakError' | 'FramingError' | 'ParityError' | 'BufferOverrunError'): void {
    this.source?.error(domError(name));
    this.readable = new ReadableStream<Uint8Array>({ start: (controller) => void (this.source = controller) });
  }
  /** A line error on every read from now on (a break condition that stays). */
  breakLine(name: 'BreakError' | 'FramingError' = 'BreakError'): void {
    this.broken = name;
    this.source?.error(domError(name));
  }
  /** The device goes away: reading fails for good and the port reports it. */
  lose(how: 'read error' | 'disconnect event'): void {
    if (how === 'read error') {
      this.source?.error(domError('NetworkError', 'The device has been lost.'));
      this.readable = null;
    } else {
      this.dispatchEvent(new Event('disconnect'));
    }
  }
}

export class FakeSerial implements SerialLike {
  picked: FakePort | Error | null = null;
  constructor(public ports: FakePort[] = []) {}
  async getPorts(): Promise<FakePort[]> {
    return this.ports;
  }
  async requestPort(): Promise<FakePort> {
    if (!this.picked || this.picked instanceof Error) throw this.picked ?? domError('NotFoundError', 'No port selected by the user.');
    this.ports.push(this.picked);
    return this.picked;
  }
}

/** Lets stream reads and awaited steps run; the adapters use no timers. */
export async function settle(rounds = 10): Promise<void> {
  for (let round = 0; round < rounds; round++) await new Promise<void>((resolve) => setImmediate(resolve));
}
