// A USB serial port in the page (navigator.serial, one granted port) whose wire leads to an emulated
// chip in Node (test/support/avr-chip/usb-port.ts: paced at the port's baud rate, DTR and RTS wired to
// the chip's reset). Chromium has no Web Serial emulation of its own.
import type { Page } from 'playwright-core';
import type { BootChip } from '../../test/support/avr-chip/chip';
import { ChipUsbPort, type PortEvent } from '../../test/support/avr-chip/usb-port';

export type { PortEvent };

export interface PortInfo {
  usbVendorId: number;
  usbProductId: number;
}

/** An UNO R3's and a MEGA 2560 R3's USB ids. */
export const usbIds = {
  uno: { usbVendorId: 0x2341, usbProductId: 0x0043 },
  mega: { usbVendorId: 0x2341, usbProductId: 0x0042 },
} satisfies Record<string, PortInfo>;

type Message =
  | { op: 'open'; baudRate: number }
  | { op: 'close' }
  | { op: 'write'; bytes: number[] }
  | { op: 'signals'; dataTerminalReady?: boolean; requestToSend?: boolean };

const bindingName = 'chipSerialBridge';
const pushName = 'chipSerialPush';
const hooksName = 'chipSerialHooks';

/** The chip's USB port as a granted Web Serial port of the page. */
export class ChipSerial {
  readonly port: ChipUsbPort;

  constructor(readonly chip: BootChip) {
    this.port = new ChipUsbPort(chip);
  }

  get events(): PortEvent[] {
    return this.port.events;
  }

  /** Installs the port on the page before its scripts run (from the next load on) and starts the chip's clock. */
  async attach(page: Page, info: PortInfo): Promise<void> {
    await page.exposeBinding(bindingName, (_source, message: Message) => this.handle(message));
    await page.addInitScript({ content: `(${installChipSerial.toString()})(${JSON.stringify({ info, bindingName, pushName, hooksName })})` });
    // Calls into the page arrive in the order they are made: no need to wait for one before the next.
    this.port.onData = (bytes) => {
      page.evaluate(({ name, bytes }) => (window as unknown as Record<string, (b: number[]) => void>)[name]?.(bytes), { name: pushName, bytes }).catch(() => undefined);
    };
    this.port.start();
  }

  stop(): void {
    this.port.stop();
  }

  /** The cable pulled: the page's port reports its loss, and the board is without power. */
  async unplug(page: Page): Promise<void> {
    this.port.unplug();
    await page.evaluate((name) => (window as unknown as Record<string, { unplug(): void }>)[name]?.unplug(), hooksName);
  }

  /** The cable back in: the board powers up, and the page sees a new port, as Chromium gives one. */
  async plug(page: Page): Promise<void> {
    this.port.plug();
    await page.evaluate((name) => (window as unknown as Record<string, { plug(): void }>)[name]?.plug(), hooksName);
  }

  private handle(message: Message): void {
    const { port } = this;
    if (message.op === 'open') port.open(message.baudRate);
    else if (message.op === 'close') port.close();
    else if (message.op === 'write') port.write(message.bytes);
    else port.setSignals({ dataTerminalReady: message.dataTerminalReady, requestToSend: message.requestToSend });
  }
}

// Runs in the page, so it must be self-contained.
function installChipSerial(options: { info: PortInfo; bindingName: string; pushName: string; hooksName: string }): void {
  type Bridge = (message: unknown) => Promise<void>;
  const bridge = (message: unknown) => (window as unknown as Record<string, Bridge>)[options.bindingName]!(message);
  const invalid = (text: string) => new DOMException(text, 'InvalidStateError');

  const lost = () => new DOMException('The device has been lost.', 'NetworkError');

  class ChipPort extends EventTarget {
    private opened = false;
    /** Unplugged: this port object is dead for good. */
    gone = false;
    private source: ReadableStreamDefaultController<Uint8Array> | null = null;
    private readableStream: ReadableStream<Uint8Array> | null = null;
    private writableStream: WritableStream<Uint8Array> | null = null;

    getInfo() {
      return { ...options.info };
    }

    // As in Chromium: a readable that was cancelled or failed is replaced while the port stays open.
    get readable(): ReadableStream<Uint8Array> | null {
      if (!this.opened) return null;
      if (!this.readableStream && !this.gone) {
        this.readableStream = new ReadableStream<Uint8Array>({
          start: (controller) => {
            this.source = controller;
          },
          cancel: () => {
            this.source = null;
            this.readableStream = null;
          },
        });
      }
      return this.readableStream;
    }

    get writable(): WritableStream<Uint8Array> | null {
      if (!this.opened) return null;
      if (!this.writableStream && !this.gone) {
        this.writableStream = new WritableStream<Uint8Array>({
          // Taken as the OS takes a write: at once, the bytes then go out at the port's rate.
          write: (chunk) => {
            if (this.gone) throw lost();
            void bridge({ op: 'write', bytes: Array.from(chunk) });
          },
          close: () => {
            this.writableStream = null;
          },
          abort: () => {
            this.writableStream = null;
          },
        });
      }
      return this.writableStream;
    }

    push(bytes: number[]): void {
      this.source?.enqueue(new Uint8Array(bytes));
    }

    async open(settings: { baudRate: number }): Promise<void> {
      if (this.gone) throw lost();
      if (this.opened) throw invalid('The port is already open.');
      if (!settings || !(settings.baudRate > 0)) throw new TypeError('Failed to execute \'open\' on \'SerialPort\': Requested baud rate is not supported.');
      this.opened = true;
      await bridge({ op: 'open', baudRate: settings.baudRate });
    }

    async setSignals(signals: { dataTerminalReady?: boolean; requestToSend?: boolean; break?: boolean }): Promise<void> {
      if (this.gone) throw lost();
      if (!this.opened) throw invalid('The port is closed.');
      await bridge({ op: 'signals', dataTerminalReady: signals.dataTerminalReady, requestToSend: signals.requestToSend });
    }

    async getSignals() {
      if (!this.opened) throw invalid('The port is closed.');
      return { dataCarrierDetect: false, clearToSend: false, ringIndicator: false, dataSetReady: true };
    }

    /** The cable pulled: the disconnect event, then the streams fail. */
    unplug(): void {
      this.gone = true;
      this.dispatchEvent(new Event('disconnect'));
      this.source?.error(lost());
      this.source = null;
      this.writableStream = null;
    }

    async close(): Promise<void> {
      if (this.gone) {
        this.opened = false;
        this.readableStream = null;
        return;
      }
      if (!this.opened) throw invalid('The port is already closed.');
      // Chromium refuses to close a port whose streams are still locked by a reader or writer.
      if (this.readableStream?.locked || this.writableStream?.locked) {
        throw new TypeError("Failed to execute 'close' on 'SerialPort': Cannot cancel a locked stream");
      }
      await this.readableStream?.cancel();
      await this.writableStream?.abort();
      this.readableStream = null;
      this.writableStream = null;
      this.source = null;
      this.opened = false;
      await bridge({ op: 'close' });
    }

    async forget(): Promise<void> {
      if (this.opened) await this.close().catch(() => undefined);
    }
  }

  let port: ChipPort | null = new ChipPort();
  (window as unknown as Record<string, (bytes: number[]) => void>)[options.pushName] = (bytes) => port?.push(bytes);
  class Serial extends EventTarget {
    async getPorts() {
      return port ? [port] : [];
    }
    async requestPort() {
      if (!port) throw new DOMException('No port selected by the user.', 'NotFoundError');
      return port;
    }
  }
  const serial = new Serial();
  (window as unknown as Record<string, { unplug(): void; plug(): void }>)[options.hooksName] = {
    unplug: () => {
      port?.unplug();
      port = null;
    },
    plug: () => {
      port = new ChipPort();
      serial.dispatchEvent(new Event('connect'));
    },
  };
  Object.defineProperty(Navigator.prototype, 'serial', { configurable: true, get: () => serial });
}
