// The computer's side of an UNO's or a MEGA's USB serial port, with the chip running in step with the
// clock on the wall: bytes go both ways at the port's baud rate, and DTR and RTS drive the chip's
// reset as the board's auto-reset circuit does (the edge into asserted, as opening the port makes,
// resets it; the reset line is coupled through a capacitor, so holding them asserted does nothing).
import { hz, sampleByte, type BootChip } from './chip';

export interface Signals {
  dataTerminalReady?: boolean;
  requestToSend?: boolean;
}

export interface PortEvent {
  op: 'open' | 'close' | 'write' | 'signals';
  /** Milliseconds on the chip's clock. */
  at: number;
  baudRate?: number;
  bytes?: number;
  signals?: Signals;
}

export class ChipUsbPort {
  /** Everything done to the port, in order. */
  readonly events: PortEvent[] = [];
  private baud = 0;
  private signals = { dataTerminalReady: false, requestToSend: false };
  private outgoing: { byte: number; at: number }[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private wallStart = 0;
  private cycleStart = 0;
  private running = false;
  /** Whether the cable is out. */
  unplugged = false;
  /**
   * A Bluetooth module wired to the UNO's pin 0 holds the RX line: what the computer sends never
   * reaches the chip, what the chip sends still arrives.
   */
  rxHeld = false;
  /** Bytes that reached the computer, in the order they came. */
  onData: (bytes: number[]) => void = () => undefined;

  constructor(readonly chip: BootChip) {
    chip.usb.onTransmit((byte, chipBaud, doneAt) => {
      if (!this.baud) return;
      const got = sampleByte(byte, chipBaud, this.baud);
      if (got) this.outgoing.push({ byte: got.byte, at: doneAt });
    });
  }

  get isOpen(): boolean {
    return this.baud > 0;
  }

  /** The cable pulled: the board loses power and the port goes away. */
  unplug(): void {
    this.unplugged = true;
    this.baud = 0;
    this.outgoing = [];
    this.signals = { dataTerminalReady: false, requestToSend: false };
  }

  /** The cable back in: the board powers up (its bootloader starts the program at once). */
  plug(): void {
    this.unplugged = false;
    this.chip.reset('power');
  }

  /** Starts the chip's clock in step with the wall's. */
  start(): void {
    if (this.running) return;
    this.running = true;
    this.wallStart = performance.now();
    this.cycleStart = this.chip.cycles;
    this.tick();
  }

  stop(): void {
    this.running = false;
    clearTimeout(this.timer);
  }

  open(baudRate: number): void {
    this.baud = baudRate;
    this.events.push({ op: 'open', at: this.chip.millis, baudRate });
    // The OS asserts DTR and RTS when it opens a port.
    this.change({ dataTerminalReady: true, requestToSend: true });
  }

  close(): void {
    this.events.push({ op: 'close', at: this.chip.millis });
    this.baud = 0;
    this.outgoing = [];
    this.signals = { dataTerminalReady: false, requestToSend: false };
  }

  write(bytes: number[]): void {
    this.events.push({ op: 'write', at: this.chip.millis, bytes: bytes.length });
    if (this.baud && !this.rxHeld) this.chip.usb.send(bytes, this.baud);
  }

  setSignals(signals: Signals): void {
    this.events.push({ op: 'signals', at: this.chip.millis, signals });
    this.change(signals);
  }

  private change(next: Signals): void {
    const before = this.signals;
    const after = {
      dataTerminalReady: next.dataTerminalReady ?? before.dataTerminalReady,
      requestToSend: next.requestToSend ?? before.requestToSend,
    };
    this.signals = after;
    if ((after.dataTerminalReady && !before.dataTerminalReady) || (after.requestToSend && !before.requestToSend)) this.chip.reset('external');
  }

  private readonly tick = (): void => {
    if (!this.running) return;
    const { chip } = this;
    if (this.unplugged) {
      this.wallStart = performance.now();
      this.cycleStart = chip.cycles;
      this.timer = setTimeout(this.tick, 1);
      return;
    }
    const target = this.cycleStart + (performance.now() - this.wallStart) * (hz / 1000);
    // At most 20 ms of chip time at a go, so the computer's messages are taken in between.
    chip.runUntil(Math.min(target, chip.cycles + 20 * (hz / 1000)));
    const due: number[] = [];
    while (this.outgoing.length && (this.outgoing[0]?.at ?? Infinity) <= chip.cycles) due.push(this.outgoing.shift()?.byte ?? 0);
    if (due.length) this.onData(due);
    // A millisecond at a time, about a USB frame: a loop of setImmediate follows the clock closer
    // but slows down the messages from the page.
    this.timer = setTimeout(this.tick, chip.cycles < target - hz / 100 ? 0 : 1);
  };
}
