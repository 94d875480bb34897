// The installer's ports over the standard Web Serial API (requestPort, getPorts, open with a baud
// rate, setSignals, readable and writable, close, getInfo). The protocol modules never see it: they
// get its bytes.
import { ByteQueue, type ByteLink } from '../../installer/byte-link';
import type { InstallPort, InstallPorts, SerialSignals } from '../../installer/install';
import { closeWaitMs, serialPortName, within } from './web-serial';

export interface InstallSerialPortLike {
  readonly readable: ReadableStream<Uint8Array> | null;
  readonly writable: WritableStream<Uint8Array> | null;
  getInfo(): { usbVendorId?: number; usbProductId?: number };
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  setSignals(signals: SerialSignals): Promise<void>;
}

export interface InstallSerialLike {
  requestPort(): Promise<InstallSerialPortLike>;
  getPorts(): Promise<InstallSerialPortLike[]>;
}

/** A close that hangs (a stream the browser never releases) is left behind after `closeWaitMs`. */
const settle = (promise: Promise<unknown>) => within(promise, closeWaitMs).catch(() => undefined);

export function webInstallPort(port: InstallSerialPortLike): InstallPort {
  let open: { queue: ByteQueue; reader: ReadableStreamDefaultReader<Uint8Array> | null; reading: Promise<void> } | null = null;

  async function readAll(queue: ByteQueue, reader: ReadableStreamDefaultReader<Uint8Array>): Promise<void> {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        if (value) queue.push(value);
      }
    } catch {
      // The stream failed: the cable or the board went away.
    }
    queue.lose();
  }

  return {
    name: serialPortName(port.getInfo()),
    usbIds: port.getInfo(),
    async open(baud: number): Promise<ByteLink> {
      await port.open({ baudRate: baud });
      const queue = new ByteQueue(async (bytes) => {
        const writer = port.writable?.getWriter();
        if (!writer) throw new Error('The port cannot be written.');
        try {
          await writer.write(bytes);
        } finally {
          writer.releaseLock();
        }
      });
      const reader = port.readable?.getReader() ?? null;
      open = { queue, reader, reading: reader ? readAll(queue, reader) : Promise.resolve() };
      return queue;
    },
    async setSignals(signals: SerialSignals): Promise<void> {
      await port.setSignals(signals);
    },
    async close(): Promise<void> {
      const current = open;
      open = null;
      if (current) {
        current.queue.lose();
        if (current.reader) {
          await settle(current.reader.cancel());
          await settle(current.reading);
          try {
            current.reader.releaseLock();
          } catch {
            // Already released with its stream.
          }
        }
      }
      await settle(port.close());
    },
  };
}

/** The ports the user grants through the browser's chooser. */
export function createWebInstallPorts(serial: InstallSerialLike): InstallPorts {
  const raw = new WeakMap<InstallPort, InstallSerialPortLike>();
  const wrap = (port: InstallSerialPortLike) => {
    const wrapped = webInstallPort(port);
    raw.set(wrapped, port);
    return wrapped;
  };
  return {
    request: async () => wrap(await serial.requestPort()),
    granted: async () => (await serial.getPorts()).map(wrap),
    // A Leonardo's program comes back as a port of its own once the bootloader has left: the same
    // USB ids, granted already.
    async again(port) {
      const first = raw.get(port);
      if (!first) return null;
      const info = first.getInfo();
      await new Promise((r) => setTimeout(r, 1000));
      for (let i = 0; i < 20; i++) {
        const ports = await serial.getPorts().catch(() => []);
        const found =
          ports.find((p) => p === first) ??
          ports.find((p) => {
            const other = p.getInfo();
            return other.usbVendorId === info.usbVendorId && other.usbProductId === info.usbProductId;
          });
        if (found) return wrap(found);
        await new Promise((r) => setTimeout(r, 250));
      }
      return null;
    },
  };
}
