// Classic serial client on Web Serial: Bluetooth RFCOMM serial ports and USB serial boards.
import { type ClassicDevice, type ClassicSerialClient, usbBoardStart } from '../ports';
import { isolate } from '../faults';
import { errorName, errorText } from './errors';

// The DOM library has no Web Serial types; these are the parts we use.
export interface SerialPortInfoLike {
  usbVendorId?: number;
  usbProductId?: number;
  bluetoothServiceClassId?: number | string;
}

export interface SerialPortLike {
  readonly readable: ReadableStream<Uint8Array> | null;
  readonly writable: WritableStream<Uint8Array> | null;
  getInfo(): SerialPortInfoLike;
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  addEventListener(type: 'disconnect', listener: () => void): void;
  removeEventListener(type: 'disconnect', listener: () => void): void;
}

export interface SerialLike {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(): Promise<SerialPortLike>;
}

/** HC-05 and HC-06 modules talk at 9600 baud out of the box. */
export const baudRate = 9600;
/** Past this many characters without a delimiter the unfinished text is dropped. */
export const maxPendingText = 4096;
/** How long a disconnect waits for pending writes, and then for the port to close. */
export const closeWaitMs = 1000;
/** A write still pending this long (a command takes some 20 ms at 9600 baud) means the port stopped taking data. */
export const writeWaitMs = 2000;
/** Line errors this close together, with no line between them, mean the line is broken rather than noisy. */
export const lineErrorLimit = 5;
export const lineErrorGapMs = 2000;
/** Hold and repeats of the request to a USB board that restarts as its port opens. */
export const boardStartHoldMs = usbBoardStart.holdMs;
export const boardStartRepeatAtMs: readonly number[] = usbBoardStart.repeatAtMs;

export const serialTexts = {
  lost: 'The serial port was lost.',
  stalled: 'The serial port stopped taking data, so the link was closed. Check the board, then connect again.',
  lineErrors: 'The serial line keeps failing (a break or framing error), so the link was closed. Check the wiring and that the board talks at 9600 baud.',
  stillClosing: 'The serial port has not closed yet, so it cannot be opened again. Reload the page to free it.',
  closeLate: 'it did not close in time. If it does not open again, reload the page.',
} as const;

// Errors after which the port delivers a fresh stream and reading can go on.
const recoverableReadErrors = new Set(['BreakError', 'FramingError', 'ParityError', 'BufferOverrunError']);

/** A USB board that may still be starting; see `usbBoardStart`. */
interface BoardStart {
  /** The last text written, sent again while the board is silent. */
  text: string | null;
  /** Bytes came in since the last try. */
  heard: boolean;
  timers: ReturnType<typeof setTimeout>[];
  /** Lets the writes held since the open go. */
  release: () => void;
}

interface Link {
  port: SerialPortLike;
  onLost: (error: string) => void;
  /** Set by us (disconnect) or by the loss; nothing is reported after it. */
  closing: boolean;
  open: boolean;
  reader?: ReadableStreamDefaultReader<Uint8Array>;
  reading: Promise<void>;
  // A writer lock is held per write, so writes go one after another.
  writes: Promise<void>;
  writer?: WritableStreamDefaultWriter<Uint8Array>;
  /** A write ran past its time: nothing more is written, and the loss is told once the failures are. */
  stalled: boolean;
  start?: BoardStart;
  onDisconnect: () => void;
}

/** A close of ours that has not finished: still running, or failed and worth trying again. */
interface Closing {
  done: Promise<void>;
  failed: boolean;
}

/** Whether the promise settled within `ms`; a rejection is rethrown. */
export function within(promise: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  return Promise.race([promise.then(() => true), late]).finally(() => clearTimeout(timer));
}

const hex4 = (value: number): string => value.toString(16).padStart(4, '0');

function describeInfo(info: SerialPortInfoLike): { key: string; name: string; uuid: string } {
  if (info.bluetoothServiceClassId !== undefined) {
    const classId = info.bluetoothServiceClassId;
    const uuid = typeof classId === 'number' ? `${classId.toString(16).padStart(8, '0')}-0000-1000-8000-00805f9b34fb` : classId.toLowerCase();
    return { key: `bluetooth-${uuid}`, name: 'Bluetooth serial port', uuid };
  }
  if (info.usbVendorId !== undefined && info.usbProductId !== undefined) {
    const pair = `${hex4(info.usbVendorId)}:${hex4(info.usbProductId)}`;
    return { key: `usb-${pair.replace(':', '-')}`, name: `USB serial ${pair}`, uuid: pair };
  }
  return { key: 'serial', name: 'Serial port', uuid: '' };
}

/** How a port is named to the user: by its USB ids, or as a Bluetooth or plain serial port. */
export const serialPortName = (info: SerialPortInfoLike): string => describeInfo(info).name;

/** USB serial boards (UNO, MEGA) reset when the port opens; Bluetooth serial ports carry no USB ids. */
function resetsOnOpen(info: SerialPortInfoLike): boolean {
  return info.usbVendorId !== undefined && info.bluetoothServiceClassId === undefined;
}

export class WebSerialClient implements ClassicSerialClient {
  private readonly ports = new Map<string, SerialPortLike>();
  private readonly devices = new Map<SerialPortLike, ClassicDevice>();
  private link: Link | null = null;
  // Kept per port, so the next open waits for (or repeats) a close that did not finish.
  private readonly closings = new Map<SerialPortLike, Closing>();
  private pending = '';
  private subscription?: { delimiter: string; onPiece: (piece: string) => void };
  private readonly encoder = new TextEncoder();

  constructor(private readonly nav: { serial?: SerialLike }) {}

  async isEnabled(): Promise<boolean> {
    return this.nav.serial !== undefined;
  }

  async isConnected(): Promise<boolean> {
    return this.link?.open === true;
  }

  /** The ports this page may already use. Ids come from the port's info, so a saved id finds its port after a reload. */
  async list(): Promise<ClassicDevice[]> {
    let ports: SerialPortLike[];
    try {
      ports = await this.serial().getPorts();
    } catch (error) {
      throw `Could not list the serial ports: ${errorText(error)}`;
    }
    // Ports gone from the browser's list free their ids, so a board plugged in again gets its old one.
    for (const [id, port] of [...this.ports]) {
      if (!ports.includes(port) && this.link?.port !== port) {
        this.ports.delete(id);
        this.devices.delete(port);
      }
    }
    return ports.map((port) => this.describe(port));
  }

  /** Lets the user grant a new port in the browser's chooser; needs a tap of its own. Null when the user cancels. */
  async requestPort(): Promise<ClassicDevice | null> {
    try {
      return this.describe(await this.serial().requestPort());
    } catch (error) {
      if (errorName(error) === 'NotFoundError') return null;
      throw `Could not choose a serial port: ${errorText(error)}`;
    }
  }

  /** Whether the id names a port this client lists; lets a composite route an id it has not seen. */
  async hasDevice(id: string): Promise<boolean> {
    if (!this.ports.has(id)) await this.list().catch(() => []);
    return this.ports.has(id);
  }

  async connect(id: string, onLost: (error: string) => void): Promise<void> {
    if (this.link) throw 'A serial port is already open. Disconnect first.';
    if (!(await this.hasDevice(id))) throw 'The serial port is not available. Search again or allow the port again.';
    if (this.link) throw 'A serial port is already open. Disconnect first.';
    const port = this.ports.get(id) as SerialPortLike;
    const link: Link = {
      port,
      onLost,
      closing: false,
      open: false,
      reading: Promise.resolve(),
      writes: Promise.resolve(),
      stalled: false,
      onDisconnect: () => this.lose(link),
    };
    this.link = link;
    this.pending = '';
    try {
      await this.finishClose(port);
      await port.open({ baudRate });
    } catch (error) {
      if (this.link === link) this.link = null;
      throw error === serialTexts.stillClosing ? error : `Could not open the serial port: ${errorText(error)}`;
    }
    if (link.closing) {
      // Disconnect was asked for while the port was opening.
      await within(this.startClose(port), closeWaitMs).catch(() => undefined);
      throw 'The connection was cancelled.';
    }
    link.open = true;
    port.addEventListener('disconnect', link.onDisconnect);
    if (resetsOnOpen(port.getInfo())) {
      let release = () => {};
      link.writes = new Promise<void>((resolve) => (release = resolve));
      const last = boardStartRepeatAtMs.length - 1;
      const start: BoardStart = { text: null, heard: false, release, timers: [] };
      start.timers = [
        setTimeout(() => {
          // What the bootloader said before this does not count as the program talking.
          start.heard = false;
          release();
        }, boardStartHoldMs),
        ...boardStartRepeatAtMs.map((at, n) => setTimeout(() => this.repeatForStart(link, n === last), at)),
      ];
      link.start = start;
    }
    link.reading = this.readLoop(link);
  }

  async disconnect(): Promise<void> {
    const link = this.link;
    if (!link) return;
    link.closing = true;
    this.link = null;
    // A port still opening is closed by connect once open settles.
    if (!link.open) return;
    try {
      await this.shutDown(link);
    } catch (error) {
      throw `Could not close the serial port: ${errorText(error)}`;
    }
  }

  async write(text: string): Promise<void> {
    const link = this.link;
    if (!link?.open) throw 'Not connected to a serial port.';
    if (link.start) link.start.text = text;
    return this.send(link, text);
  }

  private async send(link: Link, text: string): Promise<void> {
    const job = link.writes.then(async () => {
      if (link.closing || link.stalled) throw 'the link was closed';
      const writer = link.port.writable?.getWriter();
      if (!writer) throw 'the port cannot be written to';
      link.writer = writer;
      try {
        if (!(await within(writer.write(this.encoder.encode(text)), writeWaitMs))) {
          this.stall(link);
          throw 'the port did not take the data in time';
        }
      } finally {
        if (link.writer === writer) link.writer = undefined;
        writer.releaseLock();
      }
    });
    link.writes = job.catch(() => undefined);
    try {
      await job;
    } catch (error) {
      throw `Could not write to the serial port: ${errorText(error)}`;
    }
  }

  /** Text that arrived before the subscription is kept and delivered now. */
  subscribe(delimiter: string, onPiece: (piece: string) => void): void {
    this.subscription = { delimiter, onPiece };
    this.receive('');
  }

  private serial(): SerialLike {
    if (!this.nav.serial) throw 'This browser has no Web Serial.';
    return this.nav.serial;
  }

  private describe(port: SerialPortLike): ClassicDevice {
    const known = this.devices.get(port);
    if (known) return known;
    const { key, name, uuid } = describeInfo(port.getInfo());
    let ordinal = 1;
    while (this.ports.has(ordinal === 1 ? key : `${key}-${ordinal}`)) ordinal++;
    const device: ClassicDevice = {
      id: ordinal === 1 ? key : `${key}-${ordinal}`,
      name: ordinal === 1 ? name : `${name} ${ordinal}`,
      uuid,
    };
    this.ports.set(device.id, port);
    this.devices.set(port, device);
    return device;
  }

  private async readLoop(link: Link): Promise<void> {
    const decoder = new TextDecoder();
    let ended = false;
    let failure: string = serialTexts.lost;
    let lineErrors = 0;
    let lastLineErrorAt = -Infinity;
    while (!link.closing && !ended) {
      const readable = link.port.readable;
      if (!readable) break;
      const reader = readable.getReader();
      link.reader = reader;
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) {
            ended = true;
            break;
          }
          if (this.link !== link) continue;
          const text = decoder.decode(value, { stream: true });
          if (text.includes('\n')) lineErrors = 0;
          this.heard(link, text);
          this.receive(text);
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
            failure = serialTexts.lineErrors;
            ended = true;
          }
        }
      } finally {
        link.reader = undefined;
        reader.releaseLock();
      }
    }
    this.lose(link, failure);
  }

  /** The board said something: no repeat while it talks, and none at all once a whole line came. */
  private heard(link: Link, text: string): void {
    const start = link.start;
    if (!start) return;
    start.heard = true;
    if (text.includes('\n')) this.endStart(link);
  }

  private repeatForStart(link: Link, last: boolean): void {
    const start = link.start;
    if (!start || link.closing) return;
    if (start.heard) start.heard = false;
    else if (start.text !== null) void this.send(link, start.text).catch(() => undefined);
    if (last) this.endStart(link);
  }

  private endStart(link: Link): void {
    const start = link.start;
    if (!start) return;
    for (const timer of start.timers) clearTimeout(timer);
    start.release();
    link.start = undefined;
  }

  /**
   * A write ran past its time. The write failures are told first (they reject now); the loss is
   * told a task later, so the user is left with the message that says what happened.
   */
  private stall(link: Link): void {
    if (link.stalled) return;
    link.stalled = true;
    setTimeout(() => this.lose(link, serialTexts.stalled), 0);
  }

  private receive(text: string): void {
    this.pending += text;
    const subscription = this.subscription;
    if (subscription) {
      const { delimiter, onPiece } = subscription;
      if (delimiter === '') {
        const piece = this.pending;
        this.pending = '';
        if (piece) isolate(() => onPiece(piece));
        return;
      }
      let cut = this.pending.indexOf(delimiter);
      while (cut >= 0) {
        const end = cut + delimiter.length;
        const piece = this.pending.slice(0, end);
        this.pending = this.pending.slice(end);
        // The subscriber's fault is not a read error of the port.
        isolate(() => onPiece(piece));
        cut = this.pending.indexOf(delimiter);
      }
    }
    if (this.pending.length > maxPendingText) this.pending = '';
  }

  /** The port went away or stopped delivering: tell the owner once, unless we closed it ourselves. */
  private lose(link: Link, reason: string = serialTexts.lost): void {
    if (link.closing) return;
    link.closing = true;
    if (this.link === link) this.link = null;
    void this.shutDown(link).catch(() => undefined);
    link.onLost(reason);
  }

  private async shutDown(link: Link): Promise<void> {
    this.endStart(link);
    link.port.removeEventListener('disconnect', link.onDisconnect);
    await link.reader?.cancel().catch(() => undefined);
    await link.reading;
    // A write that never completes must not hold the port open for good: past the wait its
    // lock is let go, and the close itself is bounded too.
    if (!(await within(link.writes, closeWaitMs))) link.writer?.releaseLock();
    if (!(await within(this.startClose(link.port), closeWaitMs))) throw serialTexts.closeLate;
  }

  /** Closes the port and keeps the close until it has succeeded. */
  private startClose(port: SerialPortLike): Promise<void> {
    let done: Promise<void>;
    try {
      done = port.close();
    } catch (error) {
      done = Promise.reject(error);
    }
    const closing: Closing = { done, failed: false };
    this.closings.set(port, closing);
    done.then(
      () => {
        if (this.closings.get(port) === closing) this.closings.delete(port);
      },
      () => (closing.failed = true),
    );
    return done;
  }

  /**
   * Before a port is opened again: a close of ours still running is waited for a while, one that
   * failed is tried again. A close that never ends leaves the port unusable until the page reloads.
   */
  private async finishClose(port: SerialPortLike): Promise<void> {
    const closing = this.closings.get(port);
    if (!closing) return;
    const done = closing.failed ? this.startClose(port) : closing.done;
    // A failed repeat (the port was closed after all, say) is left for open to tell.
    if (!(await within(done.catch(() => undefined), closeWaitMs))) throw serialTexts.stillClosing;
    this.closings.delete(port);
  }
}
