// The one seam under every board connection: a link that only moves bytes. Lines, requests and
// versions are cut and read above it; ports, radios and emulators sit below it.
import { isolate } from './faults';

/** Why a link ended. `closed` is our own close; every other cause is reported to the link's owner. */
export type LossCause =
  /** The cable or the port went away, or it stopped delivering. */
  | 'unplugged'
  /** A device out of range or switched off. */
  | 'outOfRange'
  /** A write was never taken: the port stopped taking data. */
  | 'stalled'
  /** Line errors (break, framing) one after another: a broken line. */
  | 'lineErrors'
  /** The installer took the port over. */
  | 'takenOver'
  | 'closed';

export interface LinkLoss {
  cause: LossCause;
}

/** How a close went: it always ends the link; `detail` tells what did not finish in time or failed. */
export type CloseOutcome = { ok: true } | { ok: false; detail: string };

export interface ByteLink {
  /** Rejects (with an Error whose message says why) once the link is lost or closed, or when the bytes are not taken. */
  write(bytes: Uint8Array): Promise<void>;
  /** The one listener for received bytes, in order; what came before it is kept for it. A listener that throws ends nothing. */
  listen(listener: (bytes: Uint8Array) => void): void;
  /** Told once, when the link ends, with its cause; at once when it has ended already. */
  onLoss(listener: (loss: LinkLoss) => void): void;
  /** Ends the link; resolves within a bounded time and never rejects. No bytes are delivered after it. */
  close(): Promise<CloseOutcome>;
}

export interface SerialSignals {
  dataTerminalReady?: boolean;
  requestToSend?: boolean;
}

export interface SerialByteLink extends ByteLink {
  readonly baudRate: number;
  /** USB boards (UNO, MEGA) restart when their port opens; a Bluetooth serial port restarts nothing. */
  readonly resetsOnOpen: boolean;
  setSignals(signals: SerialSignals): Promise<void>;
}

/**
 * A board that restarts as its link opens: writes are held until `held` settles, and the last one
 * goes again (`resend`) while the board stays silent. The protocol provides it.
 */
export interface BoardStart {
  readonly held: Promise<void>;
  wrote(text: string): void;
  heard(text: string): void;
  end(): void;
}
export type BoardStarter = (resend: (text: string) => void) => BoardStart;

/** Who holds a serial port: the app's own connection, or the installer. */
export type PortHolder = 'app' | 'installer';

/** A serial port the user granted, as the installer takes it. */
export interface SerialPortHandle {
  readonly name: string;
  /** The USB ids the port reports, where it has them. */
  readonly usbIds: { usbVendorId?: number; usbProductId?: number };
  holder(): PortHolder | null;
  /** Closes the app's connection on this port, if it holds it; resolves once the port is free (or given up on). */
  takeOver(): Promise<void>;
  /** Opens the port for the installer, taking it from the app's connection if that holds it. */
  open(baudRate: number): Promise<SerialByteLink>;
}

export interface SerialPortChooser {
  /** The port the user picks in the browser's chooser. */
  request(): Promise<SerialPortHandle>;
  /** The same board's port once it has come back as a port of its own, or null. */
  again(handle: SerialPortHandle): Promise<SerialPortHandle | null>;
  /** The ports this page may use already, without asking. */
  granted(): Promise<SerialPortHandle[]>;
}

/** Past this many bytes held for a listener not set yet, the oldest go. */
const maxHeldBytes = 64 * 1024;

/**
 * The state every byte link shares: the listener (guarded), bytes held until it comes, and the
 * loss, ended once. A transport feeds `deliver` and calls `end`.
 */
export class LinkCore {
  private listener: ((bytes: Uint8Array) => void) | null = null;
  private held: Uint8Array[] = [];
  private heldBytes = 0;
  private loss: LinkLoss | null = null;
  private lossListeners: ((loss: LinkLoss) => void)[] = [];

  get open(): boolean {
    return this.loss === null;
  }

  get ended(): LinkLoss | null {
    return this.loss;
  }

  listen(listener: (bytes: Uint8Array) => void): void {
    this.listener = listener;
    const held = this.held;
    this.held = [];
    this.heldBytes = 0;
    for (const bytes of held) this.deliver(bytes);
  }

  onLoss(listener: (loss: LinkLoss) => void): void {
    const loss = this.loss;
    if (loss) isolate(() => listener(loss));
    else this.lossListeners.push(listener);
  }

  deliver(bytes: Uint8Array): void {
    if (this.loss || bytes.length === 0) return;
    const listener = this.listener;
    if (listener) {
      // The listener's fault is not a fault of the link.
      isolate(() => listener(bytes));
      return;
    }
    this.held.push(bytes);
    this.heldBytes += bytes.length;
    while (this.heldBytes > maxHeldBytes && this.held.length > 1) this.heldBytes -= this.held.shift()?.length ?? 0;
  }

  /** Ends the link with `cause`; false when it had ended already. */
  end(cause: LossCause): boolean {
    if (this.loss) return false;
    const loss: LinkLoss = { cause };
    this.loss = loss;
    this.listener = null;
    this.held = [];
    const listeners = this.lossListeners;
    this.lossListeners = [];
    for (const listener of listeners) isolate(() => listener(loss));
    return true;
  }
}
