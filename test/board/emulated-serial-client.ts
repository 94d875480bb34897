// A classic serial client whose one device is the emulated board: the app's one line client over a
// byte link whose bytes go onto the board's RX wire and come back from its TX wire. The board runs
// on the clock of the test (fake timers), in steps of a few milliseconds, linked or not.
import { type ByteLink, type CloseOutcome, LinkCore, type LinkLoss } from '../../src/platform/byte-link';
import { LinkSerialClient, type LinkSource } from '../../src/platform/line-client';
import { LinkError } from '../../src/platform/link-failures';
import type { ClassicDevice } from '../../src/platform/ports';
import { AvrBoard } from './avr-board';

const stepMs = 5;

/** The wire between the computer and the board's serial pins; one link at a time. */
export class EmulatedBoardLinks implements LinkSource {
  readonly words = 'device';
  readonly device: ClassicDevice = { id: 'emulated-uno', name: 'Emulated UNO', uuid: 'emulated-uno' };
  /** Every text written, in order. */
  readonly written: string[] = [];
  private link: EmulatedBoardLink | null = null;
  private readonly clock: ReturnType<typeof setInterval>;

  constructor(public board: AvrBoard) {
    this.clock = setInterval(() => this.board.run(stepMs), stepMs);
    board.onByte((byte) => this.link?.fromBoard(byte));
  }

  /** The board resets (its reset button) while the link stays up: the same program starts afresh. */
  resetBoard(): AvrBoard {
    this.board = new AvrBoard(this.board.kind, this.board.hexFile);
    this.board.onByte((byte) => this.link?.fromBoard(byte));
    return this.board;
  }

  stop(): void {
    clearInterval(this.clock);
  }

  async isEnabled(): Promise<boolean> {
    return true;
  }

  async list(): Promise<ClassicDevice[]> {
    return [this.device];
  }

  async hasDevice(id: string): Promise<boolean> {
    return id === this.device.id;
  }

  async open(id: string): Promise<EmulatedBoardLink> {
    if (id !== this.device.id) throw new LinkError({ code: 'notAvailable' });
    const link = new EmulatedBoardLink((bytes) => {
      this.written.push(new TextDecoder().decode(bytes));
      this.board.write(bytes);
    });
    this.link = link;
    link.onLoss(() => {
      if (this.link === link) this.link = null;
    });
    return link;
  }
}

export class EmulatedBoardLink implements ByteLink {
  private readonly core = new LinkCore();

  constructor(private readonly toBoard: (bytes: Uint8Array) => void) {}

  // Bytes sent while no link is up are lost, as a module without a peer drops them.
  fromBoard(byte: number): void {
    this.core.deliver(Uint8Array.of(byte));
  }

  listen(listener: (bytes: Uint8Array) => void): void {
    this.core.listen(listener);
  }

  onLoss(listener: (loss: LinkLoss) => void): void {
    this.core.onLoss(listener);
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (!this.core.open) throw new Error('Not connected');
    this.toBoard(bytes);
  }

  async close(): Promise<CloseOutcome> {
    this.core.end('closed');
    return { ok: true };
  }

  /** The wire cut. */
  cut(): void {
    this.core.end('unplugged');
  }
}

export class EmulatedSerialClient extends LinkSerialClient {
  private readonly links: EmulatedBoardLinks;

  constructor(board: AvrBoard) {
    const links = new EmulatedBoardLinks(board);
    super(links);
    this.links = links;
  }

  get device(): ClassicDevice {
    return this.links.device;
  }

  get written(): string[] {
    return this.links.written;
  }

  get board(): AvrBoard {
    return this.links.board;
  }

  resetBoard(): AvrBoard {
    return this.links.resetBoard();
  }

  stop(): void {
    this.links.stop();
  }
}
