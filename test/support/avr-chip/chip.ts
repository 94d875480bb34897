// An ATmega328P (UNO) or ATmega2560 (MEGA) on avr8js that runs a real bootloader: the boot reset
// vector, a reset that behaves like the chip's (fresh CPU and peripherals on the same flash, the reset
// cause in MCUSR), the watchdog, self-programming (SPM), and a USART0 with the chip's two-byte receive
// buffer whose wire is timed at the sender's baud rate. Time is chip time: 16 MHz cycles.
import { createRequire } from 'node:module';
import type { AVRPortConfig, AVRTimerConfig, AVRUSART as USARTType, CPU as CPUType } from 'avr8js';

// Loaded natively as CommonJS: the instruction loop runs several times faster than once transformed.
const avr = createRequire(import.meta.url)('avr8js') as typeof import('avr8js');
const { AVRADC, AVRIOPort, AVRTimer, AVRUSART, CPU, adcConfig, avrInstruction } = avr;

export type ChipKind = 'uno' | 'mega';
export type ResetCause = 'power' | 'external' | 'watchdog';
type USARTConfig = typeof avr.usart0Config;

export const hz = 16_000_000;
/** How long one page erase or one page write keeps the flash busy. */
export const flashWriteMs = 4.5;

const vector = (n: number) => n * 2;
const MCUSR = 0x54;
const SPMCSR = 0x57;
const RAMPZ = 0x5b;
const WDTCSR = 0x60;
const resetFlags: Record<ResetCause, number> = { power: 0x01, external: 0x02, watchdog: 0x08 };

interface Model {
  flashBytes: number;
  sramBytes: number;
  pageWords: number;
  /** Word address the BOOTRST fuse starts the chip at. */
  bootWord: number;
  usart0: USARTConfig;
  /** The program's link to the Bluetooth module when it is not USART0. */
  usart1?: USARTConfig;
  timers: AVRTimerConfig[];
  ports: AVRPortConfig[];
  adcVector: number;
}

const usartAt = (base: number, rx: number): USARTConfig => ({
  rxCompleteInterrupt: vector(rx),
  dataRegisterEmptyInterrupt: vector(rx + 1),
  txCompleteInterrupt: vector(rx + 2),
  UCSRA: base,
  UCSRB: base + 1,
  UCSRC: base + 2,
  UBRRL: base + 4,
  UBRRH: base + 5,
  UDR: base + 6,
});

const timerVectors = (config: AVRTimerConfig, comp: number, ovf: number, capture = 0): AVRTimerConfig => ({
  ...config,
  captureInterrupt: capture ? vector(capture) : 0,
  compAInterrupt: vector(comp),
  compBInterrupt: vector(comp + 1),
  ovfInterrupt: vector(ovf),
});

const models: Record<ChipKind, Model> = {
  // Fuses of an UNO: 512-byte boot section, BOOTRST on.
  uno: {
    flashBytes: 0x8000,
    sramBytes: 0x800,
    pageWords: 64,
    bootWord: 0x3f00,
    usart0: avr.usart0Config,
    timers: [avr.timer0Config, avr.timer1Config, avr.timer2Config],
    ports: [avr.portBConfig, avr.portCConfig, avr.portDConfig],
    adcVector: adcConfig.adcInterrupt,
  },
  // Fuses of a MEGA 2560 (high fuse 0xD8): 8 KiB boot section at byte 0x3E000, BOOTRST on.
  mega: {
    flashBytes: 0x40000,
    sramBytes: 0x2100,
    pageWords: 128,
    bootWord: 0x1f000,
    usart0: usartAt(0xc0, 25),
    usart1: usartAt(0xc8, 36),
    timers: [timerVectors(avr.timer0Config, 21, 23), timerVectors(avr.timer1Config, 17, 20, 16), timerVectors(avr.timer2Config, 13, 15)],
    ports: [avr.portAConfig, avr.portBConfig, avr.portCConfig, avr.portDConfig, avr.portEConfig, avr.portFConfig, avr.portGConfig, avr.portHConfig, avr.portJConfig, avr.portKConfig, avr.portLConfig],
    adcVector: vector(29),
  },
};

/** Reads Intel HEX into flash bytes (records 00, 02 and 04). */
export function loadHex(text: string, into: Uint8Array): void {
  let base = 0;
  for (const line of text.split(/\r?\n/)) {
    if (!line.startsWith(':')) continue;
    const count = parseInt(line.slice(1, 3), 16);
    const address = parseInt(line.slice(3, 7), 16);
    const type = parseInt(line.slice(7, 9), 16);
    const data = line.slice(9, 9 + count * 2);
    if (type === 0) for (let i = 0; i < count; i++) into[base + address + i] = parseInt(data.slice(i * 2, i * 2 + 2), 16);
    else if (type === 2) base = parseInt(data, 16) << 4;
    else if (type === 4) base = parseInt(data, 16) << 16;
  }
}

/**
 * What a receiver at `rxBaud` makes of a byte sent at `txBaud` (8N1, synced on the start bit's edge,
 * each bit sampled in its middle): null when it finds no start bit. Close rates give the byte back;
 * a wrong rate gives the garbage a real port gets.
 */
export function sampleByte(byte: number, txBaud: number, rxBaud: number): { byte: number; frameError: boolean } | null {
  if (Math.abs(txBaud - rxBaud) / rxBaud < 0.01) return { byte, frameError: false };
  const level = (t: number): number => {
    const bit = Math.floor(t * txBaud);
    return bit === 0 ? 0 : bit <= 8 ? (byte >> (bit - 1)) & 1 : 1;
  };
  if (level(0.5 / rxBaud)) return null;
  let value = 0;
  for (let i = 0; i < 8; i++) value |= level((1.5 + i) / rxBaud) << i;
  return { byte: value, frameError: !level(9.5 / rxBaud) };
}

const TXC = 0x40;
const UDRE = 0x20;
const FE = 0x10;
const DOR = 0x08;
const U2X = 0x02;
const RXEN = 0x10;

type Received = { byte: number; frameError: boolean };
type Interrupt = Parameters<CPUType['setInterruptFlag']>[0];

/**
 * avr8js clears RXC and UDRE on any write to UCSRnA, and a pending received byte on any write to
 * UCSRnB; on the chip they are read-only status bits (TXC clears when a 1 is written to it), and the
 * Arduino core writes both registers for every byte it sends. `after` runs after each such write.
 */
export function keepUsartStatus(cpu: CPUType, usart: USARTType, config: USARTConfig, after?: (register: 'A' | 'B', value: number) => void): void {
  const rxc = (usart as unknown as { RXC: Interrupt }).RXC;
  const { UCSRA, UCSRB } = config;
  const writeA = cpu.writeHooks[UCSRA];
  const writeB = cpu.writeHooks[UCSRB];
  const pending = () => (cpu.data[rxc.flagRegister] ?? 0) & rxc.flagMask;
  cpu.writeHooks[UCSRA] = (value, old, address, mask) => {
    const received = pending();
    writeA?.(value, old, address, mask);
    cpu.data[UCSRA] = ((cpu.data[UCSRA] ?? 0) & ~(UDRE | TXC)) | (old & UDRE) | (value & TXC ? 0 : old & TXC);
    if (received) cpu.setInterruptFlag(rxc);
    after?.('A', value);
    return true;
  };
  cpu.writeHooks[UCSRB] = (value, old, address, mask) => {
    const received = pending();
    writeB?.(value, old, address, mask);
    if (received) cpu.setInterruptFlag(rxc);
    after?.('B', value);
    return true;
  };
}

/** One USART and the wire into it. */
export class SerialLine {
  usart!: USARTType;
  private cpu!: CPUType;
  private config!: USARTConfig;
  private rxc!: Interrupt;
  // The chip keeps two received bytes (UDR and one behind it); avr8js keeps one.
  private fifo: Received[] = [];
  private incoming: { at: number; byte: number; baud: number }[] = [];
  private wireFreeAt = 0;
  private readonly listeners = new Set<(byte: number, baud: number, doneAt: number) => void>();
  /** Bytes lost because both places of the receive buffer were taken. */
  overruns = 0;

  /** Wires a fresh USART of a fresh CPU to this line; what was received is gone, as on a reset. */
  attach(cpu: CPUType, config: USARTConfig): void {
    this.cpu = cpu;
    this.config = config;
    this.fifo = [];
    const usart = new AVRUSART(cpu, config, hz);
    this.usart = usart;
    this.rxc = (usart as unknown as { RXC: Interrupt }).RXC;
    const { UDR } = config;
    keepUsartStatus(cpu, usart, config, (register, value) => {
      if (register === 'B' && !(value & RXEN)) this.fifo = [];
      this.showHead();
    });
    cpu.readHooks[UDR] = () => {
      const head = this.fifo.shift();
      this.showHead();
      return head?.byte ?? 0;
    };
    usart.onByteTransmit = (byte) => {
      const doneAt = cpu.cycles + this.cyclesPerChar();
      for (const listener of [...this.listeners]) listener(byte, this.baudRate(), doneAt);
    };
  }

  /** The chip's current rate, as its UBRR and U2X make it. */
  baudRate(): number {
    const { data } = this.cpu;
    const ubrr = ((data[this.config.UBRRH] ?? 0) << 8) | (data[this.config.UBRRL] ?? 0);
    return hz / ((data[this.config.UCSRA] ?? 0) & U2X ? 8 : 16) / (ubrr + 1);
  }

  private cyclesPerChar(): number {
    return Math.round((hz / this.baudRate()) * 10);
  }

  private showHead(): void {
    const { data } = this.cpu;
    const head = this.fifo[0];
    data[this.config.UCSRA] = ((data[this.config.UCSRA] ?? 0) & ~(FE | DOR)) | (head?.frameError ? FE : 0);
    if (head) this.cpu.setInterruptFlag(this.rxc);
    else this.cpu.clearInterrupt(this.rxc);
  }

  /** Puts bytes on the chip's RX wire, back to back at `baud` from now (or after those already on it). */
  send(bytes: Iterable<number>, baud: number): void {
    const frame = (hz / baud) * 10;
    let at = Math.max(this.cpu.cycles, this.wireFreeAt);
    for (const byte of bytes) {
      at += frame;
      this.incoming.push({ at: Math.round(at), byte, baud });
    }
    this.wireFreeAt = at;
  }

  /** The cycle the next byte completes at. */
  nextAt(): number {
    return this.incoming[0]?.at ?? Infinity;
  }

  /** Takes in every byte whose stop bit has passed. */
  deliver(): void {
    const { cpu } = this;
    while (this.incoming.length && (this.incoming[0]?.at ?? Infinity) <= cpu.cycles) {
      const sent = this.incoming.shift();
      if (!sent || !((cpu.data[this.config.UCSRB] ?? 0) & RXEN)) continue;
      const got = sampleByte(sent.byte, sent.baud, this.baudRate());
      if (!got) continue;
      if (this.fifo.length >= 2) {
        this.overruns++;
        cpu.data[this.config.UCSRA] = (cpu.data[this.config.UCSRA] ?? 0) | DOR;
        continue;
      }
      this.fifo.push(got);
      this.showHead();
    }
  }

  /** Every byte the chip sends: its value, the rate it goes out at, and the cycle its stop bit ends. */
  onTransmit(listener: (byte: number, baud: number, doneAt: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export class BootChip {
  readonly model: Model;
  readonly flash: Uint16Array;
  /** USART0: the USB serial port of an UNO or a MEGA. */
  readonly usb = new SerialLine();
  /** The MEGA's USART1, where the program talks to its Bluetooth module. */
  readonly link: SerialLine | null;
  cpu!: CPUType;
  readonly resets: { cause: ResetCause; at: number }[] = [];
  private resetPending: ResetCause | null = null;
  private pageBuffer: Uint16Array;
  private watchdog = { enabled: false, deadline: 0, changeUntil: 0 };

  /**
   * A chip whose flash holds these Intel HEX images (the bootloader among them), erased elsewhere;
   * `bootWord` where the fuses put a boot section of another size.
   */
  constructor(
    readonly kind: ChipKind,
    images: string[],
    options: { bootWord?: number } = {},
  ) {
    this.model = { ...models[kind], bootWord: options.bootWord ?? models[kind].bootWord };
    const bytes = new Uint8Array(this.model.flashBytes).fill(0xff);
    for (const image of images) loadHex(image, bytes);
    this.flash = new Uint16Array(bytes.buffer);
    this.pageBuffer = new Uint16Array(this.model.pageWords).fill(0xffff);
    this.link = this.model.usart1 ? new SerialLine() : null;
    this.reset('power');
  }

  get cycles(): number {
    return this.cpu.cycles;
  }

  get millis(): number {
    return this.cpu.cycles / (hz / 1000);
  }

  /** Bytes of flash from a byte address. */
  readFlash(address: number, length: number): Uint8Array {
    return new Uint8Array(this.flash.buffer, address, length).slice();
  }

  /** The reset pin pulled low (or the power on, or the watchdog): the chip starts over at its boot vector. */
  reset(cause: ResetCause): void {
    const cycles = this.cpu?.cycles ?? 0;
    const { model } = this;
    const cpu = new CPU(this.flash, model.sramBytes);
    cpu.cycles = cycles;
    cpu.pc = model.bootWord;
    cpu.data[MCUSR] = resetFlags[cause];
    this.cpu = cpu;
    for (const config of model.ports) {
      const port = new AVRIOPort(cpu, config);
      // Nothing drives the pins from outside: an input with its pull-up on reads high.
      for (let bit = 0; bit < 8; bit++) port.setPin(bit, true);
    }
    for (const config of model.timers) new AVRTimer(cpu, config);
    new AVRADC(cpu, { ...adcConfig, adcInterrupt: model.adcVector });
    this.usb.attach(cpu, model.usart0);
    if (this.link && model.usart1) this.link.attach(cpu, model.usart1);
    this.pageBuffer.fill(0xffff);
    this.watchdog = { enabled: false, deadline: 0, changeUntil: 0 };
    this.wireWatchdog(cpu);
    this.resetPending = null;
    this.resets.push({ cause, at: cycles });
  }

  /** Runs the chip up to the given cycle count. */
  runUntil(target: number): void {
    const lines = this.link ? [this.usb, this.link] : [this.usb];
    while (this.cpu.cycles < target) {
      for (const line of lines) line.deliver();
      const cpu = this.cpu;
      const flash = this.flash;
      const end = Math.min(target, cpu.cycles + 20_000, ...lines.map((line) => line.nextAt()));
      while (cpu.cycles < end && !this.resetPending) {
        if (flash[cpu.pc] === 0x95e8) this.spm(cpu);
        avrInstruction(cpu);
        cpu.tick();
      }
      // Bytes due at the end are taken in before the loop decides it is done.
      for (const line of lines) line.deliver();
      if (this.resetPending) this.reset(this.resetPending);
    }
  }

  run(ms: number): void {
    this.runUntil(this.cpu.cycles + Math.round(ms * (hz / 1000)));
  }

  /** Runs until `done` holds (checked every 0.1 ms of chip time), or fails after `timeoutMs`. */
  runFor(done: () => boolean, timeoutMs: number, what = 'the chip'): void {
    const end = this.cpu.cycles + timeoutMs * (hz / 1000);
    while (!done()) {
      if (this.cpu.cycles >= end) throw new Error(`${what}: nothing after ${timeoutMs} ms`);
      this.run(0.1);
    }
  }

  // SPMCSR: SPMEN 0x01, PGERS 0x02, PGWRT 0x04, RWWSRE 0x10, RWWSB 0x40.
  private spm(cpu: CPUType): void {
    const control = cpu.data[SPMCSR] ?? 0;
    const { pageWords, bootWord } = this.model;
    // SPM works only from the boot section: a program running wild cannot rewrite the flash.
    if (!(control & 0x01) || cpu.pc < bootWord) return;
    const z = ((cpu.data[RAMPZ] ?? 0) << 16) | ((cpu.data[31] ?? 0) << 8) | (cpu.data[30] ?? 0);
    const word = z >> 1;
    const page = word & ~(pageWords - 1);
    const busy = (rww: boolean) => {
      // A page erase and a page write each take up to 4.5 ms on the chip (its datasheet's wait
      // before the next flash write); the bootloader waits for SPMEN to clear.
      cpu.data[SPMCSR] = control | (rww ? 0x40 : 0);
      cpu.addClockEvent(() => {
        cpu.data[SPMCSR] = (cpu.data[SPMCSR] ?? 0) & ~0x1f;
      }, flashWriteMs * (hz / 1000));
    };
    switch (control & 0x1f) {
      case 0x01:
        this.pageBuffer[word & (pageWords - 1)] = ((cpu.data[1] ?? 0) << 8) | (cpu.data[0] ?? 0);
        cpu.data[SPMCSR] = control & ~0x01;
        break;
      case 0x03:
        this.flash.fill(0xffff, page, page + pageWords);
        busy(page < bootWord);
        break;
      case 0x05:
        // Programming only turns bits from 1 to 0.
        for (let i = 0; i < pageWords; i++) this.flash[page + i] = (this.flash[page + i] ?? 0xffff) & (this.pageBuffer[i] ?? 0xffff);
        this.pageBuffer.fill(0xffff);
        busy(page < bootWord);
        break;
      case 0x11:
        cpu.data[SPMCSR] = control & ~(0x11 | 0x40);
        break;
      default:
        // Lock bits and signature reads: nothing to model.
        cpu.data[SPMCSR] = control & ~0x1f;
    }
  }

  // WDTCSR: WDIF 0x80, WDIE 0x40, WDP3 0x20, WDCE 0x10, WDE 0x08, WDP2..0. Timeout 16 ms << WDP.
  private wireWatchdog(cpu: CPUType): void {
    const dog = this.watchdog;
    const timeout = () => {
      const value = cpu.data[WDTCSR] ?? 0;
      return (16 * (hz / 1000)) << (((value & 0x20) >> 2) | (value & 0x07));
    };
    const check = () => {
      if (!dog.enabled) return;
      if (cpu.cycles >= dog.deadline) {
        if ((cpu.data[WDTCSR] ?? 0) & 0x08) {
          this.resetPending = 'watchdog';
          return;
        }
        dog.deadline = cpu.cycles + timeout();
      }
      cpu.addClockEvent(check, dog.deadline - cpu.cycles);
    };
    // WDR only moves the deadline later: the pending check finds it moved and waits again.
    cpu.onWatchdogReset = () => {
      dog.deadline = cpu.cycles + timeout();
    };
    cpu.writeHooks[WDTCSR] = (value, old) => {
      const protectedBits = 0x2f;
      if (value & 0x10 && value & 0x08) {
        // The timed sequence: WDE and the prescaler may change within the next four cycles.
        dog.changeUntil = cpu.cycles + 4;
        cpu.data[WDTCSR] = (old & protectedBits) | (value & ~protectedBits & 0x7f) | 0x08;
      } else {
        if (cpu.cycles > dog.changeUntil) value = (value & ~protectedBits) | (old & protectedBits);
        cpu.data[WDTCSR] = value & 0x6f;
      }
      dog.enabled = !!((cpu.data[WDTCSR] ?? 0) & 0x48);
      dog.deadline = cpu.cycles + timeout();
      cpu.clearClockEvent(check);
      if (dog.enabled) cpu.addClockEvent(check, dog.deadline - cpu.cycles);
      return true;
    };
  }
}
