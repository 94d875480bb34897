// A classic serial client whose one device is the emulated board: what the app writes goes onto the
// board's RX wire as UTF-8 bytes, what the board sends comes back cut at the delimiter. The board runs
// on the clock of the test (fake timers), in steps of a few milliseconds, linked or not.
import type { ClassicDevice, ClassicSerialClient } from '../../src/platform/ports';
import { AvrBoard } from './avr-board';

const stepMs = 5;

export class EmulatedSerialClient implements ClassicSerialClient {
  readonly device: ClassicDevice = { id: 'emulated-uno', name: 'Emulated UNO', uuid: 'emulated-uno' };
  /** Every text the app wrote, in order. */
  readonly written: string[] = [];
  private linked = false;
  private subscription: { delimiter: string; onPiece: (piece: string) => void } | null = null;
  private received = '';
  private readonly decoder = new TextDecoder();
  private readonly clock: ReturnType<typeof setInterval>;

  constructor(public board: AvrBoard) {
    this.clock = setInterval(() => this.board.run(stepMs), stepMs);
    board.onByte((byte) => this.receive(byte));
  }

  /** The board resets (its reset button) while the link stays up: the same program starts afresh. */
  resetBoard(): AvrBoard {
    this.board = new AvrBoard(this.board.kind, this.board.hexFile);
    this.board.onByte((byte) => this.receive(byte));
    return this.board;
  }

  stop(): void {
    clearInterval(this.clock);
  }

  async isEnabled(): Promise<boolean> {
    return true;
  }

  async isConnected(): Promise<boolean> {
    return this.linked;
  }

  async list(): Promise<ClassicDevice[]> {
    return [this.device];
  }

  async connect(id: string): Promise<void> {
    if (id !== this.device.id) throw 'Device not found';
    this.linked = true;
  }

  async disconnect(): Promise<void> {
    this.linked = false;
    this.subscription = null;
    this.received = '';
  }

  async write(text: string): Promise<void> {
    if (!this.linked) throw 'Not connected';
    this.written.push(text);
    this.board.write(new TextEncoder().encode(text));
  }

  subscribe(delimiter: string, onPiece: (piece: string) => void): void {
    this.subscription = { delimiter, onPiece };
  }

  // Bytes sent while no link is up are lost, as a module without a peer drops them.
  private receive(byte: number): void {
    if (!this.linked) return;
    this.received += this.decoder.decode(Uint8Array.of(byte), { stream: true });
    const subscription = this.subscription;
    if (!subscription) return;
    let cut = this.received.indexOf(subscription.delimiter);
    while (cut >= 0 && this.subscription === subscription) {
      const piece = this.received.slice(0, cut + subscription.delimiter.length);
      this.received = this.received.slice(cut + subscription.delimiter.length);
      subscription.onPiece(piece);
      cut = this.received.indexOf(subscription.delimiter);
    }
  }
}
