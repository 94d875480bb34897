// A pull-style reader over a byte link to a bootloader: writes, and reads of an exact count that each
// end within a time limit. The protocol modules speak only through this, so a scripted peer can
// stand in for a port.
import { withinMs, late } from '../platform/index';
import { InstallError } from './failures';

export interface ByteReader {
  write(bytes: Uint8Array): Promise<void>;
  /** Exactly `count` bytes; rejects with `noAnswer`-style `timeout` when they do not come in time. */
  read(count: number, timeoutMs: number): Promise<Uint8Array>;
  /** Whatever has arrived (at least one byte), or a timeout. */
  readSome(timeoutMs: number): Promise<Uint8Array>;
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
  /** 0: any number of bytes, at least one. */
  count: number;
  resolve(bytes: Uint8Array): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Received bytes wait here until read. `push` is fed by the port's reader, `lose` when the port
 * goes away: every read then fails with `portLost` at once.
 */
export class ByteQueue implements ByteReader {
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
    let taken: boolean;
    try {
      taken = (await withinMs(this.sink(bytes), this.writeLimitMs)) !== late;
    } catch {
      taken = false;
    }
    if (!taken) {
      this.lose();
      throw new InstallError({ code: 'portLost' });
    }
  }

  read(count: number, timeoutMs: number): Promise<Uint8Array> {
    if (count <= 0) return this.lost ? Promise.reject(new InstallError({ code: 'portLost' })) : Promise.resolve(new Uint8Array(0));
    return this.take(count, timeoutMs);
  }

  readSome(timeoutMs: number): Promise<Uint8Array> {
    return this.take(0, timeoutMs);
  }

  private take(count: number, timeoutMs: number): Promise<Uint8Array> {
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
    if (!read || this.buffer.length === 0 || this.buffer.length < read.count) return;
    this.pending = null;
    clearTimeout(read.timer);
    const count = read.count || this.buffer.length;
    const bytes = this.buffer.slice(0, count);
    this.buffer = this.buffer.slice(count);
    read.resolve(bytes);
  }
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
