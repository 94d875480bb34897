// The installer's ports over the serial ports the platform hands out: each open is a byte link,
// read through a ByteQueue by the bootloader protocols.
import type { SerialByteLink, SerialPortChooser, SerialPortHandle } from '../platform/index';
import { ByteQueue, type ByteReader } from './byte-queue';
import type { InstallPort, InstallPorts, SerialSignals } from './install';

/**
 * Holds the link of the latest successful open: `setSignals` and `close` act on it, so a reset
 * pulse needs `open` first, and one port can be reopened at another baud.
 */
function linkInstallPort(handle: SerialPortHandle): InstallPort {
  let link: SerialByteLink | null = null;
  return {
    name: handle.name,
    usbIds: handle.usbIds,
    heldByApp: () => handle.holder() === 'app',
    takeOver: () => handle.takeOver(),
    async open(baud: number): Promise<ByteReader> {
      const opened = await handle.open(baud);
      link = opened;
      // Bound to `opened`, not `link`, so an older queue can't write into a later open's link.
      const queue = new ByteQueue((bytes) => opened.write(bytes));
      opened.listen((bytes) => queue.push(bytes));
      opened.onLoss(() => queue.lose());
      return queue;
    },
    async setSignals(signals: SerialSignals): Promise<void> {
      if (!link) throw new Error('The port is not open.');
      await link.setSignals(signals);
    },
    async close(): Promise<void> {
      const open = link;
      // Cleared before the wait, so a second `close` does nothing and `setSignals` rejects from
      // here on.
      link = null;
      await open?.close();
    },
  };
}

export function installPorts(chooser: SerialPortChooser): InstallPorts {
  // Lets `again` get from a port back to its handle; the weak keys don't keep dropped ports alive.
  const handles = new WeakMap<InstallPort, SerialPortHandle>();
  const wrap = (handle: SerialPortHandle) => {
    const port = linkInstallPort(handle);
    handles.set(port, handle);
    return port;
  };
  return {
    request: async () => wrap(await chooser.request()),
    granted: async () => (await chooser.granted()).map(wrap),
    async again(port) {
      const handle = handles.get(port);
      // A port that this call's `wrap` didn't make has no handle and gives null.
      const next = handle ? await chooser.again(handle) : null;
      return next ? wrap(next) : null;
    },
  };
}
