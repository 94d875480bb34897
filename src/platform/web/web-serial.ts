// The one Web Serial adapter: every serial port (Bluetooth RFCOMM ports and USB serial boards) is
// listed, opened and closed here, for Connect and the installer alike, and it knows who holds each.
import type { PortHolder, SerialByteLink, SerialPortChooser, SerialPortHandle, SerialSignals } from '../byte-link';
import { errorName, errorText } from '../errors';
import type { LinkSource } from '../line-client';
import { LinkError } from '../link-failures';
import type { ClassicDevice } from '../ports';
import { settlesWithin } from '../time-limit';
import { WebSerialLink, closeWaitMs } from './web-serial-link';

export { closeWaitMs, lineErrorGapMs, lineErrorLimit, writeWaitMs } from './web-serial-link';

// The DOM library has no Web Serial types; these are the parts we use.
export interface SerialPortInfoLike {
  usbVendorId?: number;
  usbProductId?: number;
  bluetoothServiceClassId?: number | string;
}

export interface SerialPortLike {
  readonly readable: ReadableStream<Uint8Array> | null;
  readonly writable: WritableStream<Uint8Array> | null;
  getInfo(): SerialPortInfoLike;
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  setSignals?(signals: SerialSignals): Promise<void>;
  addEventListener(type: 'disconnect', listener: () => void): void;
  removeEventListener(type: 'disconnect', listener: () => void): void;
}

export interface SerialLike {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(): Promise<SerialPortLike>;
}

/** HC-05 and HC-06 modules talk at 9600 baud out of the box, and so does the board program. */
export const baudRate = 9600;

const hex4 = (value: number): string => value.toString(16).padStart(4, '0');

function describeInfo(info: SerialPortInfoLike): { key: string; name: string; uuid: string } {
  if (info.bluetoothServiceClassId !== undefined) {
    const classId = info.bluetoothServiceClassId;
    const uuid = typeof classId === 'number' ? `${classId.toString(16).padStart(8, '0')}-0000-1000-8000-00805f9b34fb` : classId.toLowerCase();
    return { key: `bluetooth-${uuid}`, name: 'Bluetooth serial port', uuid };
  }
  if (info.usbVendorId !== undefined && info.usbProductId !== undefined) {
    const pair = `${hex4(info.usbVendorId)}:${hex4(info.usbProductId)}`;
    return { key: `usb-${pair.replace(':', '-')}`, name: `USB serial ${pair}`, uuid: pair };
  }
  return { key: 'serial', name: 'Serial port', uuid: '' };
}

/** How a port is named to the user: by its USB ids, or as a Bluetooth or plain serial port. */
export const serialPortName = (info: SerialPortInfoLike): string => describeInfo(info).name;

/** A close of ours that has not finished: still running, or failed and worth trying again. */
interface Closing {
  done: Promise<void>;
  failed: boolean;
}

export class WebSerialPorts implements LinkSource, SerialPortChooser {
  readonly words = 'serialPort';
  private readonly ports = new Map<string, SerialPortLike>();
  private readonly devices = new Map<SerialPortLike, ClassicDevice>();
  private readonly links = new Map<SerialPortLike, WebSerialLink>();
  private readonly handles = new WeakMap<SerialPortHandle, SerialPortLike>();
  // Kept per port, so the next open waits for (or repeats) a close that did not finish.
  private readonly closings = new Map<SerialPortLike, Closing>();

  constructor(private readonly nav: { serial?: SerialLike }) {}

  async isEnabled(): Promise<boolean> {
    return this.nav.serial !== undefined;
  }

  /** The ports this page may already use. Ids come from the port's info, so a saved id finds its port after a reload. */
  async list(): Promise<ClassicDevice[]> {
    let ports: SerialPortLike[];
    try {
      ports = await this.serial().getPorts();
    } catch (error) {
      throw new LinkError({ code: 'listFailed', detail: errorText(error) });
    }
    // Ports gone from the browser's list free their ids, so a board plugged in again gets its old one.
    for (const [id, port] of [...this.ports]) {
      if (!ports.includes(port) && !this.links.has(port)) {
        this.ports.delete(id);
        this.devices.delete(port);
      }
    }
    return ports.map((port) => this.describe(port));
  }

  /** Lets the user grant a new port in the browser's chooser; needs a tap of its own. Null when the user cancels. */
  async requestPort(): Promise<ClassicDevice | null> {
    try {
      return this.describe(await this.serial().requestPort());
    } catch (error) {
      if (errorName(error) === 'NotFoundError') return null;
      throw new LinkError({ code: 'chooseFailed', detail: errorText(error) });
    }
  }

  async hasDevice(id: string): Promise<boolean> {
    if (!this.ports.has(id)) await this.list().catch(() => []);
    return this.ports.has(id);
  }

  /** Connect's link to a listed port, at the board program's baud rate. */
  async open(id: string): Promise<SerialByteLink> {
    const port = this.ports.get(id);
    if (!port) throw new LinkError({ code: 'notAvailable' });
    return this.openPort(port, baudRate, 'app');
  }

  /** The installer's chooser: the port the user picks. Rejects when none is picked. */
  async request(): Promise<SerialPortHandle> {
    return this.handle(await this.serial().requestPort());
  }

  /**
   * A Leonardo's program comes back as a port of its own once the bootloader has left: the same
   * USB ids, granted already.
   */
  async again(handle: SerialPortHandle): Promise<SerialPortHandle | null> {
    const first = this.handles.get(handle);
    if (!first) return null;
    const info = first.getInfo();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    for (let i = 0; i < 20; i++) {
      const ports = await this.serial().getPorts().catch(() => []);
      const found =
        ports.find((port) => port === first) ??
        ports.find((port) => {
          const other = port.getInfo();
          return other.usbVendorId === info.usbVendorId && other.usbProductId === info.usbProductId;
        });
      if (found) return this.handle(found);
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    return null;
  }

  async granted(): Promise<SerialPortHandle[]> {
    return (await this.serial().getPorts()).map((port) => this.handle(port));
  }

  private handle(port: SerialPortLike): SerialPortHandle {
    const info = port.getInfo();
    const handle: SerialPortHandle = {
      name: serialPortName(info),
      usbIds: { usbVendorId: info.usbVendorId, usbProductId: info.usbProductId },
      holder: () => this.links.get(port)?.holder ?? null,
      takeOver: async () => {
        const held = this.links.get(port);
        if (held?.holder === 'app') await held.takeOver();
      },
      open: async (baud) => {
        await handle.takeOver();
        return this.openPort(port, baud, 'installer');
      },
    };
    this.handles.set(handle, port);
    return handle;
  }

  private async openPort(port: SerialPortLike, baud: number, holder: PortHolder): Promise<WebSerialLink> {
    await this.finishClose(port);
    try {
      await port.open({ baudRate: baud });
    } catch (error) {
      throw new LinkError({ code: 'openFailed', detail: errorText(error) });
    }
    const link = new WebSerialLink(port, baud, holder, (p) => this.startClose(p));
    this.links.set(port, link);
    link.onLoss(() => {
      if (this.links.get(port) === link) this.links.delete(port);
    });
    return link;
  }

  private serial(): SerialLike {
    if (!this.nav.serial) throw new LinkError({ code: 'noInterface' });
    return this.nav.serial;
  }

  private describe(port: SerialPortLike): ClassicDevice {
    const known = this.devices.get(port);
    if (known) return known;
    const { key, name, uuid } = describeInfo(port.getInfo());
    let ordinal = 1;
    while (this.ports.has(ordinal === 1 ? key : `${key}-${ordinal}`)) ordinal++;
    const device: ClassicDevice = {
      id: ordinal === 1 ? key : `${key}-${ordinal}`,
      name: ordinal === 1 ? name : `${name} ${ordinal}`,
      uuid,
    };
    this.ports.set(device.id, port);
    this.devices.set(port, device);
    return device;
  }

  /** Closes the port and keeps the close until it has succeeded. */
  private startClose(port: SerialPortLike): Promise<void> {
    let done: Promise<void>;
    try {
      done = port.close();
    } catch (error) {
      done = Promise.reject(error);
    }
    const closing: Closing = { done, failed: false };
    this.closings.set(port, closing);
    done.then(
      () => {
        if (this.closings.get(port) === closing) this.closings.delete(port);
      },
      () => (closing.failed = true),
    );
    return done;
  }

  /**
   * Before a port is opened again: a close of ours still running is waited for a while, one that
   * failed is tried again. A close that never ends leaves the port unusable until the page reloads.
   */
  private async finishClose(port: SerialPortLike): Promise<void> {
    const closing = this.closings.get(port);
    if (!closing) return;
    const done = closing.failed ? this.startClose(port) : closing.done;
    // A failed repeat (the port was closed after all, say) is left for open to tell.
    if (!(await settlesWithin(done.catch(() => undefined), closeWaitMs))) throw new LinkError({ code: 'stillClosing' });
    this.closings.delete(port);
  }
}
