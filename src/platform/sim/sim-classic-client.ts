// Simulated boards served as classic Bluetooth serial devices: one link at a time, whole lines delivered.
import type { ClassicDevice, ClassicSerialClient } from '../ports';
import type { SimBoard } from './board';
import { wait } from './random';

export interface SimClassicDevice extends ClassicDevice {
  board: SimBoard;
}

export interface SimClassicTiming {
  listMs: number;
  connectMs: number;
  writeMs: number;
}

const defaultTiming: SimClassicTiming = { listMs: 150, connectMs: 300, writeMs: 20 };

interface Link {
  device: SimClassicDevice;
  onLost: (error: string) => void;
  stopListening: () => void;
  /** Received text not yet handed out: nobody subscribed, or no delimiter yet. */
  received: string;
}

export class SimClassicClient implements ClassicSerialClient {
  private readonly timing: SimClassicTiming;
  private link: Link | null = null;
  /**
   * Can be set before a link exists and then applies to the next one; ending a link or calling
   * `disconnect` clears it.
   */
  private subscription: { delimiter: string; onPiece: (piece: string) => void } | null = null;
  // Bumped by every connect and disconnect, so a connect still under way learns it was overtaken.
  private attempt = 0;

  constructor(
    private readonly devices: readonly SimClassicDevice[],
    timing: Partial<SimClassicTiming> = {},
  ) {
    this.timing = { ...defaultTiming, ...timing };
  }

  async isEnabled(): Promise<boolean> {
    return true;
  }

  async isConnected(): Promise<boolean> {
    return this.link !== null;
  }

  async hasDevice(id: string): Promise<boolean> {
    return this.find(id) !== undefined;
  }

  async list(): Promise<ClassicDevice[]> {
    await wait(this.timing.listMs);
    // Copies without `board`, so the caller gets just the fields that describe the device.
    return this.devices.map(({ id, name, uuid }) => ({ id, name, uuid }));
  }

  async connect(id: string, onLost: (error: string) => void): Promise<void> {
    if (this.link) throw 'A device is already connected. Disconnect first.';
    const attempt = ++this.attempt;
    await wait(this.timing.connectMs);
    // A newer connect, whatever its id, or a disconnect during the wait makes this one fail, so
    // two overlapping connects cannot both set the link.
    if (attempt !== this.attempt) throw 'The connection was cancelled.';
    if (this.link) throw 'A device is already connected. Disconnect first.';
    const device = this.find(id);
    if (!device) throw 'Device not found';
    const link: Link = { device, onLost, stopListening: () => undefined, received: '' };
    link.stopListening = device.board.onLine((line) => this.receive(link, line));
    this.link = link;
    device.board.setLinked(true);
  }

  async disconnect(): Promise<void> {
    this.attempt++;
    this.end();
  }

  async write(text: string): Promise<void> {
    const link = this.link;
    if (!link) throw 'Not connected';
    await wait(this.timing.writeMs);
    // A link dropped and made again during the wait is a different object, so the text does not
    // reach a board over a link it was not written on. When the call resolves, the text has been
    // passed to the board.
    if (this.link !== link) throw 'Connection lost';
    link.device.board.receive(text);
  }

  /** Text received before the subscription is delivered now, so the answer to an early write is not lost. */
  subscribe(delimiter: string, onPiece: (piece: string) => void): void {
    this.subscription = { delimiter, onPiece };
    if (this.link) this.flush(this.link);
  }

  /** Ends the link as if the device went out of range. */
  dropLink(id: string): boolean {
    const link = this.link;
    if (!link || link.device.id !== id) return false;
    // Subscription and link are gone before the callback runs, so `onLost` can connect again at
    // once.
    this.end();
    link.onLost('Connection lost');
    return true;
  }

  private find(id: string): SimClassicDevice | undefined {
    return this.devices.find((device) => device.id === id);
  }

  private end(): void {
    const link = this.link;
    this.subscription = null;
    if (!link) return;
    this.link = null;
    link.stopListening();
    link.device.board.setLinked(false);
  }

  private receive(link: Link, text: string): void {
    link.received += text;
    this.flush(link);
  }

  private flush(link: Link): void {
    const subscription = this.subscription;
    if (!subscription || this.link !== link) return;
    const { delimiter, onPiece } = subscription;
    if (delimiter === '') {
      const text = link.received;
      // Emptied before the callback, so a flush started from within `onPiece` does not hand out
      // the same text again.
      link.received = '';
      if (text) onPiece(text);
      return;
    }
    let cut = link.received.indexOf(delimiter);
    // `onPiece` may subscribe anew or disconnect, and the loop then stops: a new subscription has
    // already flushed the rest with its own delimiter, and an ended link delivers nothing more.
    while (cut >= 0 && this.subscription === subscription) {
      // Pieces keep their delimiter. With ';' as the delimiter, 'a;b;c' gives 'a;' and 'b;', and
      // 'c' waits for more text.
      const piece = link.received.slice(0, cut + delimiter.length);
      link.received = link.received.slice(cut + delimiter.length);
      onPiece(piece);
      // Searched afresh, because the callback may have changed what `received` holds.
      cut = link.received.indexOf(delimiter);
    }
  }
}
