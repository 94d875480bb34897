// One open Web Serial port as a byte link: reads until the port goes, writes one after another
// within their time, and closes within a bound whatever the port does.
import { type CloseOutcome, LinkCore, type LinkLoss, type LossCause, type PortHolder, type SerialByteLink, type SerialSignals } from '../byte-link';
import { errorName, errorText } from '../errors';
import { serialTexts } from '../link-failures';
import { settlesWithin } from '../time-limit';
import type { SerialPortInfoLike, SerialPortLike } from './web-serial';

/** How long a close waits for pending writes, and then for the port to close. */
export const closeWaitMs = 1000;
/** A write still pending this long (a command takes some 20 ms at 9600 baud) means the port stopped taking data. */
export const writeWaitMs = 2000;
/** Line errors this close together, with no line between them, mean the line is broken rather than noisy. */
export const lineErrorLimit = 5;
export const lineErrorGapMs = 2000;

// Errors after which the port delivers a fresh stream and reading can go on.
const recoverableReadErrors = new Set(['BreakError', 'FramingError', 'ParityError', 'BufferOverrunError']);

/** USB serial boards (UNO, MEGA) reset when the port opens; Bluetooth serial ports carry no USB ids. */
function resetsOnOpen(info: SerialPortInfoLike): boolean {
  return info.usbVendorId !== undefined && info.bluetoothServiceClassId === undefined;
}

/** One open port. Reads until the port goes; writes one after another, each within its time. */
export class WebSerialLink implements SerialByteLink {
  private readonly core = new LinkCore();
  readonly resetsOnOpen: boolean;
  private reader?: ReadableStreamDefaultReader<Uint8Array>;
  private reading: Promise<void> = Promise.resolve();
  // A writer lock is held per write, so writes go one after another.
  private writes: Promise<void> = Promise.resolve();
  private writer?: WritableStreamDefaultWriter<Uint8Array>;
  private stalled = false;
  private shutting: Promise<CloseOutcome> | null = null;
  private readonly onDisconnect = () => this.lose('unplugged');

  constructor(
    private readonly port: SerialPortLike,
    readonly baudRate: number,
    readonly holder: PortHolder,
    private readonly closePort: (port: SerialPortLike) => Promise<void>,
  ) {
    this.resetsOnOpen = resetsOnOpen(port.getInfo());
    port.addEventListener('disconnect', this.onDisconnect);
    this.reading = this.readLoop();
  }

  listen(listener: (bytes: Uint8Array) => void): void {
    this.core.listen(listener);
  }

  onLoss(listener: (loss: LinkLoss) => void): void {
    this.core.onLoss(listener);
  }

  get isOpen(): boolean {
    return this.core.open;
  }

  write(bytes: Uint8Array): Promise<void> {
    const job = this.writes.then(async () => {
      if (!this.core.open || this.stalled) throw new Error('the link was closed');
      const writer = this.port.writable?.getWriter();
      if (!writer) throw new Error('the port cannot be written to');
      this.writer = writer;
      try {
        if (!(await settlesWithin(writer.write(bytes), writeWaitMs))) {
          this.stall();
          throw new Error('the port did not take the data in time');
        }
      } finally {
        if (this.writer === writer) this.writer = undefined;
        writer.releaseLock();
      }
    });
    this.writes = job.catch(() => undefined);
    return job.catch((error: unknown) => {
      throw error instanceof Error ? error : new Error(errorText(error));
    });
  }

  async setSignals(signals: SerialSignals): Promise<void> {
    if (!this.core.open) throw new Error('the link was closed');
    if (!this.port.setSignals) throw new Error('this port has no control lines');
    await this.port.setSignals(signals);
  }

  close(): Promise<CloseOutcome> {
    this.core.end('closed');
    return this.shutDown();
  }

  /** Ends the link for another holder; resolves once the port is closed (or given up on). */
  takeOver(): Promise<CloseOutcome> {
    this.lose('takenOver');
    return this.shutDown();
  }

  private async readLoop(): Promise<void> {
    let ended = false;
    let cause: LossCause = 'unplugged';
    let lineErrors = 0;
    let lastLineErrorAt = -Infinity;
    while (this.core.open && !ended) {
      const readable = this.port.readable;
      if (!readable) break;
      const reader = readable.getReader();
      this.reader = reader;
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) {
            ended = true;
            break;
          }
          if (value.includes(0x0a)) lineErrors = 0;
          this.core.deliver(value);
        }
      } catch (error) {
        // A line error leaves the port usable with a fresh stream; anything else is a lost port.
        // Errors in a row, though, are a broken line that would have us retry at full speed.
        if (!recoverableReadErrors.has(errorName(error))) ended = true;
        else {
          const now = performance.now();
          lineErrors = now - lastLineErrorAt > lineErrorGapMs ? 1 : lineErrors + 1;
          lastLineErrorAt = now;
          if (lineErrors >= lineErrorLimit) {
            cause = 'lineErrors';
            ended = true;
          }
        }
      } finally {
        this.reader = undefined;
        reader.releaseLock();
      }
    }
    this.lose(cause);
  }

  /**
   * A write ran past its time. The write failures are told first (they reject now); the loss is
   * told a task later, so the user is left with the message that says what happened.
   */
  private stall(): void {
    if (this.stalled) return;
    this.stalled = true;
    setTimeout(() => this.lose('stalled'), 0);
  }

  private lose(cause: LossCause): void {
    if (this.core.end(cause)) void this.shutDown();
  }

  private shutDown(): Promise<CloseOutcome> {
    this.shutting ??= (async (): Promise<CloseOutcome> => {
      this.port.removeEventListener('disconnect', this.onDisconnect);
      await this.reader?.cancel().catch(() => undefined);
      await this.reading;
      // A write that never completes must not hold the port open for good: past the wait its
      // lock is let go, and the close itself is bounded too.
      if (!(await settlesWithin(this.writes, closeWaitMs))) this.writer?.releaseLock();
      try {
        if (!(await settlesWithin(this.closePort(this.port), closeWaitMs))) return { ok: false, detail: serialTexts.closeLate };
      } catch (error) {
        return { ok: false, detail: errorText(error) };
      }
      return { ok: true };
    })();
    return this.shutting;
  }
}

