// The classic serial client, once, over any byte link: one link at a time, received text cut into
// pieces at the delimiter, the USB board start applied where a link says its board restarts.
import type { BoardStart, BoardStarter, ByteLink, LinkLoss, SerialByteLink } from './byte-link';
import { isolate } from './faults';
import { LinkError, type LinkFailure, type LinkWords, failureOf, linkFailureText, serialTexts } from './link-failures';
import type { ClassicDevice, ClassicSerialClient } from './ports';

/** Past this many characters without a delimiter the unfinished text is dropped. */
export const maxPendingText = 4096;
/** Bytes coming this long without a line end mean a board we cannot read (another baud rate). */
export const unreadableAfterMs = 3000;
/** A pause this long between bytes starts the count afresh: a stray byte long ago is no stream of noise. */
const unreadableGapMs = 2000;
/** Noise makes short lines of sound characters by chance; a board's line is longer than this. */
const minReadableLine = 16;

/** Cuts text into pieces that each end with the delimiter; keeps the unfinished rest, up to a limit. */
export class LineCutter {
  private rest = '';
  constructor(private readonly limit = maxPendingText) {}

  /** Adds text; with a delimiter, returns the complete pieces in order ('' hands out all there is). */
  push(text: string, delimiter: string | null): string[] {
    this.rest += text;
    const pieces: string[] = [];
    if (delimiter === '') {
      if (this.rest) pieces.push(this.rest);
      this.rest = '';
    } else if (delimiter !== null) {
      let cut = this.rest.indexOf(delimiter);
      while (cut >= 0) {
        const end = cut + delimiter.length;
        pieces.push(this.rest.slice(0, end));
        this.rest = this.rest.slice(end);
        cut = this.rest.indexOf(delimiter);
      }
    }
    if (this.rest.length > this.limit) this.rest = '';
    return pieces;
  }

  pending(): string {
    return this.rest;
  }

  clear(): void {
    this.rest = '';
  }
}

/** Where the links come from: the devices a source lists, opened by id. */
export interface LinkSource {
  readonly words: LinkWords;
  isEnabled(): Promise<boolean>;
  list(): Promise<ClassicDevice[]>;
  hasDevice(id: string): Promise<boolean>;
  /** Rejects with a LinkError. */
  open(id: string): Promise<ByteLink | SerialByteLink>;
}

export interface LineClientOptions {
  /** Applied to links whose board restarts as they open. */
  boardStart?: BoardStarter;
  /** Told once per link when bytes keep coming that make no readable line. */
  unreadable?: (text: string) => void;
}

interface Current {
  link: ByteLink;
  start: BoardStart | null;
  decoder: TextDecoder;
  /** When the bytes since the last readable line began to come. */
  noLineSince: number | null;
  lastBytesAt: number;
  /** Sound characters of the line coming in so far; -1 once a broken one came. */
  soundChars: number;
  toldUnreadable: boolean;
}

const resetsOnOpen = (link: ByteLink | SerialByteLink): boolean => 'resetsOnOpen' in link && link.resetsOnOpen === true;

export class LinkSerialClient implements ClassicSerialClient {
  private current: Current | null = null;
  private opening: { cancelled: boolean } | null = null;
  private subscription: { delimiter: string; onPiece: (piece: string) => void } | null = null;
  private readonly cutter = new LineCutter();
  private readonly encoder = new TextEncoder();

  constructor(
    protected readonly source: LinkSource,
    private readonly options: LineClientOptions = {},
  ) {}

  isEnabled(): Promise<boolean> {
    return this.source.isEnabled();
  }

  async isConnected(): Promise<boolean> {
    return this.current !== null;
  }

  async list(): Promise<ClassicDevice[]> {
    try {
      return await this.source.list();
    } catch (error) {
      throw this.text(failureOf(error, (detail) => ({ code: 'listFailed', detail })));
    }
  }

  /** Whether the id names a device of this source; lets a composite route an id it has not seen. */
  hasDevice(id: string): Promise<boolean> {
    return this.source.hasDevice(id);
  }

  async connect(id: string, onLost: (error: string) => void): Promise<void> {
    if (this.current || this.opening) throw this.text({ code: 'busy' });
    const attempt = { cancelled: false };
    this.opening = attempt;
    let link: ByteLink;
    try {
      if (!(await this.source.hasDevice(id).catch(() => false))) throw new LinkError({ code: attempt.cancelled ? 'cancelled' : 'notAvailable' });
      if (attempt.cancelled) throw new LinkError({ code: 'cancelled' });
      link = await this.source.open(id);
    } catch (error) {
      throw this.text(failureOf(error, (detail) => ({ code: 'openFailed', detail })));
    } finally {
      if (this.opening === attempt) this.opening = null;
    }
    if (attempt.cancelled) {
      // Disconnect was asked for while the link was opening.
      await link.close();
      throw this.text({ code: 'cancelled' });
    }
    const current: Current = { link, start: null, decoder: new TextDecoder(), noLineSince: null, lastBytesAt: 0, soundChars: 0, toldUnreadable: false };
    this.current = current;
    this.cutter.clear();
    const starter = this.options.boardStart;
    if (starter && resetsOnOpen(link)) current.start = starter((text) => void this.send(current, text).catch(() => undefined));
    link.listen((bytes) => this.receive(current, bytes));
    link.onLoss((loss) => this.lost(current, loss, onLost));
  }

  async disconnect(): Promise<void> {
    if (this.opening) {
      // A link still opening is closed by connect once it is open.
      this.opening.cancelled = true;
      this.opening = null;
    }
    const current = this.current;
    if (!current) return;
    this.current = null;
    const closing = current.link.close();
    current.start?.end();
    const outcome = await closing;
    if (!outcome.ok) throw this.text({ code: 'closeFailed', detail: outcome.detail });
  }

  async write(text: string): Promise<void> {
    const current = this.current;
    if (!current) throw this.text({ code: 'notConnected' });
    current.start?.wrote(text);
    return this.send(current, text);
  }

  /** Text that arrived before the subscription is kept and delivered now. */
  subscribe(delimiter: string, onPiece: (piece: string) => void): void {
    this.subscription = { delimiter, onPiece };
    this.deliver('');
  }

  private async send(current: Current, text: string): Promise<void> {
    if (current.start) await current.start.held;
    try {
      if (this.current !== current) throw new Error('the link was closed');
      await current.link.write(this.encoder.encode(text));
    } catch (error) {
      throw this.text(failureOf(error, (detail) => ({ code: 'writeFailed', detail })));
    }
  }

  private receive(current: Current, bytes: Uint8Array): void {
    if (this.current !== current) return;
    const text = current.decoder.decode(bytes, { stream: true });
    current.start?.heard(text);
    this.watchLines(current, text);
    this.deliver(text);
  }

  /**
   * A readable line now and then is a board we can read. Bytes for seconds without one (none with
   * a line end, or only lines of broken characters, as a board at another baud rate gives) are
   * told, once.
   */
  private watchLines(current: Current, text: string): void {
    const now = Date.now();
    if (current.noLineSince === null || now - current.lastBytesAt > unreadableGapMs) current.noLineSince = now;
    current.lastBytesAt = now;
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code === 0x0a) {
        if (current.soundChars >= minReadableLine) current.noLineSince = now;
        current.soundChars = 0;
      } else if (code === 0xfffd || (code < 0x20 && code !== 0x0d && code !== 0x09)) current.soundChars = -1;
      else if (current.soundChars >= 0) current.soundChars++;
    }
    if (current.toldUnreadable || now - current.noLineSince < unreadableAfterMs) return;
    current.toldUnreadable = true;
    const tell = this.options.unreadable;
    if (tell) isolate(() => tell(serialTexts.unreadable));
  }

  private deliver(text: string): void {
    const subscription = this.subscription;
    const pieces = this.cutter.push(text, subscription?.delimiter ?? null);
    for (const piece of pieces) {
      if (this.subscription !== subscription || !subscription) break;
      // The subscriber's fault is not a fault of the link.
      isolate(() => subscription.onPiece(piece));
    }
  }

  private lost(current: Current, loss: LinkLoss, onLost: (error: string) => void): void {
    current.start?.end();
    if (this.current === current) this.current = null;
    if (loss.cause !== 'closed') onLost(this.text({ code: 'lost', cause: loss.cause }));
  }

  private text(failure: LinkFailure): string {
    return linkFailureText(failure, this.source.words);
  }
}
