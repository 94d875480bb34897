// A byte stream to a bootloader: writes, and reads of an exact count that each end within a time
// limit. The protocol modules speak only through this, so a scripted peer can stand in for a port.
import { InstallError } from './failures';

export interface ByteLink {
  write(bytes: Uint8Array): Promise<void>;
  /** Exactly `count` bytes; rejects with `noAnswer`-style `timeout` when they do not come in time. */
  read(count: number, timeoutMs: number): Promise<Uint8Array>;
  /** Drops whatever arrived and was not read yet. */
  discard(): void;
}

/** A read that did not complete in time; the protocol modules turn it into a failure in words. */
export class ReadTimeout extends Error {
  constructor(readonly received: number) {
    super('The bootloader did not answer in time.');
    this.name = 'ReadTimeout';
  }
}

/** Past this many unread bytes the oldest are dropped: a chattering peer cannot fill memory. */
export const maxBufferedBytes = 64 * 1024;

interface PendingRead {
  count: number;
  resolve(bytes: Uint8Array): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Received bytes wait here until read. `push` is fed by the port's reader, `lose` when the port
 * goes away: every read then fails with `portLost` at once.
 */
export class ByteQueue implements ByteLink {
  private buffer = new Uint8Array(0);
  private pending: PendingRead | null = null;
  private lost = false;

  /** `sink` sends bytes out; a write it has not taken within `writeLimitMs` counts as a lost port. */
  constructor(
    private readonly sink: (bytes: Uint8Array) => Promise<void>,
    private readonly writeLimitMs = 3000,
  ) {}

  push(chunk: Uint8Array): void {
    if (this.lost || chunk.length === 0) return;
    const joined = new Uint8Array(this.buffer.length + chunk.length);
    joined.set(this.buffer);
    joined.set(chunk, this.buffer.length);
    this.buffer = joined.length > maxBufferedBytes ? joined.slice(joined.length - maxBufferedBytes) : joined;
    this.settle();
  }

  lose(): void {
    if (this.lost) return;
    this.lost = true;
    const read = this.pending;
    this.pending = null;
    if (read) {
      clearTimeout(read.timer);
      read.reject(new InstallError({ code: 'portLost' }));
    }
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (this.lost) throw new InstallError({ code: 'portLost' });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stuck = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('write stuck')), this.writeLimitMs)));
    try {
      await Promise.race([this.sink(bytes), stuck]);
    } catch {
      this.lose();
      throw new InstallError({ code: 'portLost' });
    } finally {
      clearTimeout(timer);
    }
  }

  read(count: number, timeoutMs: number): Promise<Uint8Array> {
    if (this.lost) return Promise.reject(new InstallError({ code: 'portLost' }));
    if (this.pending) return Promise.reject(new Error('One read at a time.'));
    return new Promise<Uint8Array>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending = null;
        reject(new ReadTimeout(this.buffer.length));
      }, timeoutMs);
      this.pending = { count, resolve, reject, timer };
      this.settle();
    });
  }

  discard(): void {
    this.buffer = new Uint8Array(0);
  }

  private settle(): void {
    const read = this.pending;
    if (!read || this.buffer.length < read.count) return;
    this.pending = null;
    clearTimeout(read.timer);
    const bytes = this.buffer.slice(0, read.count);
    this.buffer = this.buffer.slice(read.count);
    read.resolve(bytes);
  }
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
