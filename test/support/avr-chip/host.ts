// The computer's end of a chip's serial line, at the rate the port was opened with: what it sends goes
// onto the chip's RX wire, what the chip sends is read as a port at that rate would read it.
import { sampleByte, type BootChip, type SerialLine } from './chip';

export class SerialHost {
  private inFlight: { byte: number; at: number }[] = [];
  private received: number[] = [];

  constructor(
    readonly chip: BootChip,
    public baud: number,
    readonly line: SerialLine = chip.usb,
  ) {
    line.onTransmit((byte, chipBaud, doneAt) => {
      const got = sampleByte(byte, chipBaud, this.baud);
      if (got) this.inFlight.push({ byte: got.byte, at: doneAt });
    });
  }

  send(bytes: Iterable<number> | string): void {
    this.line.send(typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : bytes, this.baud);
  }

  /** Bytes whose stop bit has reached the host, taken out of its buffer. */
  take(): number[] {
    const now = this.chip.cycles;
    while (this.inFlight.length && (this.inFlight[0]?.at ?? Infinity) <= now) this.received.push(this.inFlight.shift()?.byte ?? 0);
    const out = this.received;
    this.received = [];
    return out;
  }

  /** Runs the chip until `count` bytes have arrived; fails after `timeoutMs` of chip time. */
  read(count: number, timeoutMs = 1000): number[] {
    const got: number[] = [];
    this.chip.runFor(() => (got.push(...this.take()), got.length >= count), timeoutMs, `waiting for ${count} bytes (got ${got.length})`);
    this.received = got.splice(count);
    return got;
  }

  /** Runs the chip until a whole line has arrived. */
  readLine(timeoutMs = 2000): string {
    let text = '';
    this.chip.runFor(
      () => {
        text += String.fromCharCode(...this.take());
        return text.includes('\n');
      },
      timeoutMs,
      'waiting for a line',
    );
    const end = text.indexOf('\n') + 1;
    this.received = [...Buffer.from(text.slice(end), 'latin1')];
    return text.slice(0, end);
  }
}
