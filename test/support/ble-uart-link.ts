// The BLE UART path as a byte link, the way the BLE module drives a client: notifications of the
// RX characteristic in, writes without response of at most one packet to TX out.
import { type ByteLink, type CloseOutcome, LinkCore, type LinkLoss } from '../../src/platform/byte-link';
import type { BleCentralClient } from '../../src/platform/ports';

export interface Uart {
  service: string;
  tx: string;
  rx: string;
}

const packetBytes = 20;

export async function openBleUartLink(client: BleCentralClient, id: string, uart: Uart): Promise<ByteLink> {
  const core = new LinkCore();
  await client.connect(id, () => core.end('outOfRange'));
  await client.startNotification(id, uart.service, uart.rx, (bytes) => core.deliver(bytes));
  return {
    listen: (listener) => core.listen(listener),
    onLoss: (listener: (loss: LinkLoss) => void) => core.onLoss(listener),
    async write(bytes) {
      if (!core.open) throw new Error('the link was closed');
      for (let at = 0; at < bytes.length; at += packetBytes) {
        await client.writeWithoutResponse(id, uart.service, uart.tx, bytes.slice(at, at + packetBytes)).catch((error: { message?: string }) => {
          throw new Error(error.message ?? String(error));
        });
      }
    },
    async close(): Promise<CloseOutcome> {
      if (core.end('closed')) await client.disconnect(id).catch(() => undefined);
      return { ok: true };
    },
  };
}
