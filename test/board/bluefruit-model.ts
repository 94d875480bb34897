// A model of the Bluefruit LE module on SPI, as its documented interface describes it, wired to
// avr8js's SPI peripheral: CS, IRQ and RST on three pins, SDEP packets of at most 16 payload bytes
// joined by their "more" bit, the transport reset 0xBEEF, the AT wrapper with AT+BLEUARTRX,
// AT+BLEUARTTX and their escapes, AT+BLEUARTFIFO=TX, and a phone on the other side of the BLE UART.
// The text sent waits in the module's transmit FIFO (160 characters before firmware 0.6.7, which
// answers ERROR when it is full; 1024 from 0.6.7, which first waits up to 200 ms for room) and
// leaves in notifications of up to 20 bytes, a few per connection interval; the phone, as the app
// does, joins notifications until a line end and loses a notification that carries the end of one
// line and the start of the next, with both lines. What the board does against the interface is
// noted in `faults` (CS not held low 100 us before the first clock, SPI mode or clock out of range,
// bytes clocked after "not ready", a packet that breaks the format, lines joined in a notification).
import type { AVRIOPort, AVRSPI, CPU } from 'avr8js';

type Pin = [port: AVRIOPort, bit: number];

const command = 0x10;
const transportReset = 0xbeef;
const response = 0x20;
const error = 0x80;
const atWrapper = 0x0a00;
const notReady = 0xfe;
const nothing = 0xff;

export interface ModelOptions {
  /** Every so many transactions the module answers "not ready" (0xFE) first; 0 never. */
  busyEvery?: number;
  /** Microseconds the module takes to answer a command (IRQ rises then). */
  answerMicros?: number;
  /** The module's firmware: "0.6.6" and before hold 160 characters to send and refuse more at once. */
  firmware?: '0.6.6' | '0.7.7';
  /** The BLE connection interval; each one carries up to `notificationsPerInterval` notifications. */
  intervalMs?: number;
  notificationsPerInterval?: number;
  /** False: nothing on the bus (MISO reads 0xFF, IRQ stays low). */
  present?: boolean;
  /** Once: the first answer of several packets stops after its first one; the rest comes this much later. */
  stallAnswerMs?: number;
  /** Once: the first time a packet says more follows, the module is "not ready" for this long. */
  busyMidMessageMs?: number;
}

export class BluefruitModel {
  /** What broke the interface, in words. */
  readonly faults: string[] = [];
  /** Every AT command the board sent, in order. */
  readonly commands: string[] = [];
  /** Whether a phone is connected; without one AT+BLEUARTTX answers ERROR. */
  connected = true;
  echo = true;
  resets = 0;
  /** Transport resets (0xBEEF) the board sent. */
  transportResets = 0;
  /** Every notification the phone got: its text, and when, in milliseconds of board time. */
  readonly notifications: { text: string; at: number }[] = [];
  /** The module's receive FIFO: what the phone wrote and the board has not fetched. */
  private fromPhone: number[] = [];
  /** The module's transmit FIFO: text taken by AT+BLEUARTTX, not yet notified. */
  private toSend: number[] = [];
  /** An AT+BLEUARTTX waiting for room (firmware 0.6.7 and later), until its deadline in cycles. */
  private waitingTx: { text: number[]; until: number; echo: string } | undefined;
  private toPhone = '';
  private lost = false;
  // Answers and stalled packets scheduled before a transport reset are dropped.
  private generation = 0;
  private busyUntil = 0;
  private stalled = false;
  private busiedMidMessage = false;
  private readonly lineListeners = new Set<(line: string) => void>();
  private readonly byteListeners = new Set<(byte: number) => void>();

  private selected = false;
  private selectedAt = 0;
  private transaction: 'none' | 'busy' | 'write' | 'read' | 'idle' = 'none';
  private written: number[] = [];
  private message: number[] = [];
  private messageId = -1;
  private packets: number[][] = [];
  private reading: number[] | undefined;
  private transactions = 0;
  private readonly options: Required<ModelOptions>;

  constructor(
    private readonly cpu: CPU,
    spi: AVRSPI,
    private readonly hz: number,
    private readonly cs: Pin,
    private readonly irq: Pin,
    private readonly rst: Pin,
    options: ModelOptions = {},
  ) {
    this.options = {
      busyEvery: 0,
      answerMicros: 300,
      firmware: '0.7.7',
      intervalMs: 15,
      notificationsPerInterval: 2,
      present: true,
      stallAnswerMs: 0,
      busyMidMessageMs: 0,
      ...options,
    };
    irq[0].setPin(irq[1], false);
    const interval = Math.round((this.options.intervalMs * hz) / 1000);
    const tick = () => {
      this.notify();
      cpu.addClockEvent(tick, interval);
    };
    cpu.addClockEvent(tick, interval);
    cs[0].addListener(() => this.csChanged());
    rst[0].addListener(() => this.rstChanged());
    spi.onByte = (value) => {
      const reply = this.exchange(value);
      cpu.addClockEvent(() => spi.completeTransfer(reply), spi.transferCycles);
    };
  }

  /** The phone writes to the module's UART service. */
  phoneWrite(text: string | Uint8Array): void {
    for (const byte of typeof text === 'string' ? Buffer.from(text, 'latin1') : text) this.fromPhone.push(byte);
  }

  onPhoneLine(listener: (line: string) => void): () => void {
    this.lineListeners.add(listener);
    return () => this.lineListeners.delete(listener);
  }

  onPhoneByte(listener: (byte: number) => void): () => void {
    this.byteListeners.add(listener);
    return () => this.byteListeners.delete(listener);
  }

  private low([port, bit]: Pin): boolean {
    return ((this.cpu.data[port.portConfig.PORT] ?? 0) & (1 << bit)) === 0 && ((this.cpu.data[port.portConfig.DDR] ?? 0) & (1 << bit)) !== 0;
  }

  private rstLow = false;
  private rstChanged(): void {
    const low = this.low(this.rst);
    if (low && !this.rstLow) {
      this.resets++;
      this.echo = true;
      this.packets = [];
      this.message = [];
      this.setIrq();
    }
    this.rstLow = low;
  }

  private csChanged(): void {
    const low = this.low(this.cs);
    if (low === this.selected) return;
    this.selected = low;
    if (low) {
      this.selectedAt = this.cpu.cycles;
      this.transaction = 'none';
      this.written = [];
      return;
    }
    if (this.transaction === 'write') this.packetWritten();
    if (this.transaction === 'read' && this.reading?.length) this.fault('CS raised in the middle of a packet being read');
    if (this.transaction === 'read' && this.reading) {
      this.packets.shift();
      this.setIrq();
    }
    this.reading = undefined;
    this.transaction = 'none';
  }

  private fault(text: string): void {
    if (this.faults.length < 20) this.faults.push(text);
  }

  private checkBus(): void {
    const spcr = this.cpu.data[0x4c] ?? 0;
    const spsr = this.cpu.data[0x4d] ?? 0;
    if ((spcr & 0x3c) !== 0x10) this.fault(`SPI not master, mode 0, MSB first: SPCR ${spcr.toString(16)}`);
    const divider = [4, 16, 64, 128][spcr & 3]! / (spsr & 1 ? 2 : 1);
    if (this.hz / divider > 4_000_000) this.fault(`SPI clock ${this.hz / divider} Hz`);
  }

  /** Characters the transmit FIFO holds. */
  get capacity(): number {
    return this.options.firmware === '0.6.6' ? 160 : 1024;
  }

  private notify(): void {
    for (let n = 0; n < this.options.notificationsPerInterval && this.toSend.length; n++) {
      const bytes = this.toSend.splice(0, 20);
      const text = Buffer.from(bytes).toString('latin1');
      this.notifications.push({ text, at: this.cpu.cycles / (this.hz / 1000) });
      const end = text.indexOf('\n');
      if (end >= 0 && end < text.length - 1) {
        // The phone cannot tell the two lines apart: both are lost.
        this.fault('a notification carries the end of one line and the start of the next');
        this.toPhone = '';
        this.lost = true;
        for (const byte of bytes.slice(end + 1)) this.toPhoneByte(byte);
        continue;
      }
      for (const byte of bytes) this.toPhoneByte(byte);
    }
    const waiting = this.waitingTx;
    if (!waiting) return;
    if (this.toSend.length + waiting.text.length <= this.capacity) {
      this.waitingTx = undefined;
      this.toSend.push(...waiting.text);
      this.answer(response, atWrapper, [...Buffer.from(`${waiting.echo}OK\r\n`, 'latin1')]);
    } else if (this.cpu.cycles >= waiting.until) {
      this.waitingTx = undefined;
      this.answer(response, atWrapper, [...Buffer.from(`${waiting.echo}ERROR\r\n`, 'latin1')]);
    }
  }

  private exchange(value: number): number {
    if (!this.options.present) return nothing;
    if (!this.selected) {
      this.fault('a byte clocked with CS high');
      return nothing;
    }
    if (this.transaction === 'none') {
      this.checkBus();
      if ((this.cpu.cycles - this.selectedAt) / this.hz < 100e-6) this.fault('first byte less than 100 us after CS went low');
      this.transactions++;
      if (this.rstLow || this.cpu.cycles < this.busyUntil || (this.options.busyEvery && this.transactions % this.options.busyEvery === 0)) {
        this.transaction = 'busy';
        return notReady;
      }
      const waiting = this.packets[0];
      if (value === command) {
        this.transaction = 'write';
        this.written = [value];
        return nothing;
      }
      if (value !== nothing) this.fault(`unexpected first byte ${value.toString(16)}`);
      if (!waiting) {
        this.transaction = 'idle';
        return nothing;
      }
      this.transaction = 'read';
      this.reading = [...waiting];
      return this.reading.shift() ?? nothing;
    }
    switch (this.transaction) {
      case 'busy':
        this.fault('bytes clocked after "not ready" without raising CS');
        return notReady;
      case 'idle':
        this.fault('bytes clocked after "nothing to read" without raising CS');
        return nothing;
      case 'write':
        this.written.push(value);
        return nothing;
      case 'read':
        if (!this.reading?.length) {
          this.fault('read past the end of a packet');
          return nothing;
        }
        return this.reading.shift() ?? nothing;
    }
  }

  private packetWritten(): void {
    const [type, low, high, info, ...payload] = this.written;
    if (type === undefined || low === undefined || high === undefined || info === undefined) return this.fault('a packet without its header');
    const length = info & 0x1f;
    const id = low | (high << 8);
    if (length > 16 || payload.length !== length) {
      this.fault(`payload of ${payload.length} bytes for the length ${length}`);
      return this.answer(error, id, [0x03, 0x00]);
    }
    if (id === transportReset) {
      // The transport starts afresh: a message half sent and answers not yet read are gone.
      this.generation++;
      this.message = [];
      this.messageId = -1;
      this.packets = [];
      this.waitingTx = undefined;
      this.echo = true;
      this.transportResets++;
      return this.setIrq();
    }
    if (this.messageId >= 0 && this.messageId !== id) this.fault('a message continued with another command id');
    this.messageId = id;
    this.message.push(...payload);
    if (info & 0x80) {
      if (this.options.busyMidMessageMs && !this.busiedMidMessage) {
        this.busiedMidMessage = true;
        this.busyUntil = this.cpu.cycles + Math.round((this.options.busyMidMessageMs * this.hz) / 1000);
      }
      return;
    }
    const message = this.message;
    this.message = [];
    this.messageId = -1;
    if (id !== atWrapper) return this.answer(error, id, [0x01, 0x00]);
    this.at(Buffer.from(message).toString('latin1'));
  }

  private at(text: string): void {
    this.commands.push(text);
    const echo = this.echo ? `${text}\r\n` : '';
    const ok = (body = '') => this.answer(response, atWrapper, [...Buffer.from(`${echo}${body}OK\r\n`, 'latin1')]);
    const fail = () => this.answer(response, atWrapper, [...Buffer.from(`${echo}ERROR\r\n`, 'latin1')]);
    if (text === 'ATE=0' || text === 'ATE=1') {
      this.echo = text === 'ATE=1';
      return ok();
    }
    if (text === 'AT+GAPGETCONN') return ok(this.connected ? '1\r\n' : '0\r\n');
    if (text === 'AT+BLEUARTFIFO=TX') return ok(`${this.capacity - this.toSend.length}\r\n`);
    if (text === 'AT+BLEUARTRX') {
      const got = this.fromPhone.splice(0);
      return ok(got.length ? `${Buffer.from(got).toString('latin1')}\r\n` : '');
    }
    if (text.startsWith('AT+BLEUARTTX=')) {
      const sent = unescape(text.slice('AT+BLEUARTTX='.length));
      if (sent === undefined) {
        this.fault(`AT+BLEUARTTX with a raw "?", "+" or a bad escape: ${text}`);
        return fail();
      }
      if (text.length - 'AT+BLEUARTTX='.length > 240) this.fault('AT+BLEUARTTX longer than 240 characters');
      if (!this.connected) return fail();
      const bytes = [...Buffer.from(sent, 'latin1')];
      if (this.toSend.length + bytes.length <= this.capacity) {
        this.toSend.push(...bytes);
        return ok();
      }
      if (this.options.firmware === '0.6.6') return fail();
      this.waitingTx = { text: bytes, until: this.cpu.cycles + Math.round(0.2 * this.hz), echo };
      return;
    }
    fail();
  }

  private toPhoneByte(byte: number): void {
    for (const listener of [...this.byteListeners]) listener(byte);
    this.toPhone += String.fromCharCode(byte);
    if (byte !== 0x0a) return;
    const line = this.toPhone;
    this.toPhone = '';
    // The rest of a line whose start was lost is no line for the phone.
    if (this.lost) {
      this.lost = false;
      return;
    }
    for (const listener of [...this.lineListeners]) listener(line);
  }

  /** Queues a message as packets of 16 bytes; IRQ rises once the module has "worked" on it. */
  private answer(type: number, id: number, body: number[]): void {
    const packets: number[][] = [];
    for (let at = 0; at < body.length || at === 0; at += 16) {
      const part = body.slice(at, at + 16);
      const more = at + 16 < body.length;
      packets.push([type, id & 0xff, id >> 8, part.length | (more ? 0x80 : 0), ...part]);
      if (!more) break;
    }
    const generation = this.generation;
    const deliver = (some: number[][]) => () => {
      if (generation !== this.generation) return;
      this.packets.push(...some);
      this.setIrq();
    };
    const after = Math.round((this.options.answerMicros * this.hz) / 1e6);
    if (this.options.stallAnswerMs && !this.stalled && packets.length > 1) {
      this.stalled = true;
      this.cpu.addClockEvent(deliver(packets.slice(0, 1)), after);
      this.cpu.addClockEvent(deliver(packets.slice(1)), after + Math.round((this.options.stallAnswerMs * this.hz) / 1000));
      return;
    }
    this.cpu.addClockEvent(deliver(packets), after);
  }

  private setIrq(): void {
    this.irq[0].setPin(this.irq[1], this.packets.length > 0);
  }
}

/** The text AT+BLEUARTTX sends for its argument, undefined when the argument breaks the rules. */
function unescape(text: string): string | undefined {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const char = text[i]!;
    if (char === '?' || char === '+') return undefined;
    if (char !== '\\') {
      out += char;
      continue;
    }
    const next = text[++i];
    const escapes: Record<string, string> = { r: '\r', n: '\n', t: '\t', b: '\b', '\\': '\\', '?': '?', '+': '+' };
    const to = next === undefined ? undefined : escapes[next];
    if (to === undefined) return undefined;
    out += to;
  }
  return out;
}
