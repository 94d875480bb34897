// The board program's .hex (UNO, MEGA or Leonardo) running in avr8js: the module's USART wired both
// ways, pins and ADC driven from the test. Time is board time: run() executes the instructions of so
// many milliseconds at 16 MHz.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import type { AVRIOPort, AVRPortConfig, AVRTimerConfig } from 'avr8js';
import { keepUsartStatus, loadHex as loadHexInto } from '../support/avr-chip/chip';
import { BluefruitModel, type ModelOptions } from './bluefruit-model';

// Loaded natively as CommonJS: the module build, once transformed by the test runner, runs the
// instruction loop at a fraction of the speed.
const avr = createRequire(import.meta.url)('avr8js') as typeof import('avr8js');
const { AVRADC, AVRIOPort: IOPort, AVRSPI, AVRTimer, AVRUSART, CPU, PinState, adcConfig, avrInstruction, spiConfig } = avr;
const { portAConfig, portBConfig, portCConfig, portDConfig, portEConfig, portFConfig, portGConfig, portHConfig } = avr;
const { timer0Config, timer1Config, timer2Config, usart0Config } = avr;

/** One status line of the board program, as JSON. */
export interface Status {
  m: string;
  v: number[];
  a: number[];
  l: string[];
  t: string;
  f: string;
  b: string;
  r: number;
}

export type BoardKind = 'uno' | 'mega' | 'leonardo' | 'feather';
/** The program for a module on a UART, or for the Bluefruit on SPI. */
export type Sketch = 'uart' | 'spi';

// From the module's own path: a DOM environment replaces the global URL.
const boardDir = join(dirname(fileURLToPath(import.meta.url)), '../../board/');

/** Whether avr-gcc and make are there to build the board program. */
export function toolchainPresent(): boolean {
  try {
    execFileSync('avr-gcc', ['--version'], { stdio: 'ignore' });
    execFileSync('make', ['--version'], { stdio: 'ignore' });
    return existsSync('/usr/share/arduino/hardware/arduino/avr/cores/arduino/Arduino.h');
  } catch {
    return false;
  }
}

// Test files run in parallel workers: make runs under a lock, so two of them never build the same
// files at once, and whoever comes second finds everything built.
function make(...targets: string[]): void {
  mkdirSync(join(boardDir, 'build'), { recursive: true });
  execFileSync('flock', [join(boardDir, 'build', '.make.lock'), 'make', '-s', '-C', boardDir, ...targets], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** Builds every board program once (the test run's global set-up). */
export function buildAll(): void {
  make();
}

/** Builds the program (make rebuilds only what changed); returns the .hex of the board. */
export function buildProgram(kind: BoardKind, sketch: Sketch = 'uart'): string {
  const target = sketch === 'uart' ? kind : kind === 'feather' ? 'feather' : `spi-${kind}`;
  make(target);
  return join(boardDir, 'build', target, sketch === 'uart' ? 'ZelvioBoard_UART.hex' : 'ZelvioBoard_SPI.hex');
}

/**
 * Builds a board program with its sketch changed by `edit` (the places for your own code), in a
 * folder of its own; `remove` deletes that folder.
 */
export function buildSketchVariant(kind: BoardKind, edit: (sketch: string) => string, sketch: Sketch = 'uart'): { hex: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'zelvio-sketch-'));
  const name = sketch === 'uart' ? 'ZelvioBoard_UART' : 'ZelvioBoard_SPI';
  cpSync(join(boardDir, 'Makefile'), join(dir, 'Makefile'));
  for (const folder of ['ZelvioBoard_UART', 'ZelvioBoard_SPI']) cpSync(join(boardDir, folder), join(dir, folder), { recursive: true });
  const file = join(dir, name, `${name}.ino`);
  writeFileSync(file, edit(readFileSync(file, 'utf8')));
  const target = sketch === 'uart' ? kind : kind === 'feather' ? 'feather' : `spi-${kind}`;
  execFileSync('make', ['-s', '-C', dir, target], { stdio: ['ignore', 'ignore', 'inherit'] });
  return { hex: join(dir, 'build', target, `${name}.hex`), remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The data address of a variable of the program, from the symbols of its .elf beside the .hex. */
export function variableAddress(hexFile: string, name: string): number {
  const symbols = execFileSync('avr-nm', [hexFile.replace(/\.hex$/, '.elf')], { encoding: 'utf8' });
  // Static names come mangled and, with link-time optimisation, with a suffix.
  const pattern = new RegExp(`^([0-9a-f]+) [bBdD] (_ZL${name.length}${name}|${name})(\\..*)?$`);
  for (const line of symbols.split('\n')) {
    const found = pattern.exec(line);
    if (found?.[1]) return parseInt(found[1], 16) & 0xffff;
  }
  throw new Error(`no variable ${name} in ${hexFile}`);
}

function loadHex(text: string, size: number): Uint16Array {
  const bytes = new Uint8Array(size);
  loadHexInto(text, bytes);
  return new Uint16Array(bytes.buffer);
}

// Arduino pin number -> port letter and bit.
const unoPins: [string, number][] = [
  ...Array.from({ length: 8 }, (_, i) => ['D', i] as [string, number]),
  ...Array.from({ length: 6 }, (_, i) => ['B', i] as [string, number]),
  ...Array.from({ length: 6 }, (_, i) => ['C', i] as [string, number]),
];
// The MEGA pins the tests touch.
const megaPins: Record<number, [string, number]> = {
  2: ['E', 4], 3: ['E', 5], 4: ['G', 5], 5: ['E', 3], 6: ['H', 3], 7: ['H', 4], 8: ['H', 5], 9: ['H', 6],
  10: ['B', 4], 11: ['B', 5], 12: ['B', 6], 13: ['B', 7], 22: ['A', 0], 24: ['A', 2], 26: ['A', 4], 28: ['A', 6],
};

// The Leonardo pins the tests touch.
const leonardoPins: Record<number, [string, number]> = {
  2: ['D', 1], 3: ['D', 0], 4: ['D', 4], 5: ['C', 6], 6: ['D', 7], 7: ['E', 6], 8: ['B', 4], 9: ['B', 5],
  10: ['B', 6], 11: ['B', 7], 12: ['D', 6], 13: ['C', 7],
};

// The ATmega2560 and ATmega32u4 have longer vectors: interrupts sit at other addresses, and the module is on USART1.
const vector = (n: number) => n * 2;
const bigTimer0: AVRTimerConfig = { ...timer0Config, compAInterrupt: vector(21), compBInterrupt: vector(22), ovfInterrupt: vector(23) };
// The 16-bit timers that make the servo pulses there (MEGA Timer5, Leonardo Timer3): the registers
// of Timer1 at another place, and a third compare unit. Their compare outputs are not wired here.
const bigTimer16 = (first: number, tifr: number, timsk: number, base: number): AVRTimerConfig => ({
  ...timer1Config,
  captureInterrupt: vector(first),
  compAInterrupt: vector(first + 1),
  compBInterrupt: vector(first + 2),
  compCInterrupt: vector(first + 3),
  ovfInterrupt: vector(first + 4),
  TIFR: tifr,
  TIMSK: timsk,
  TCCRA: base,
  TCCRB: base + 1,
  TCCRC: base + 2,
  TCNT: base + 4,
  ICR: base + 6,
  OCRA: base + 8,
  OCRB: base + 10,
  OCRC: base + 12,
  OCFC: 8,
  OCIEC: 8,
  compPortA: 0,
  compPortB: 0,
  compPortC: 0,
});
const timer3 = bigTimer16(31, 0x38, 0x71, 0x90);
const timer5 = bigTimer16(46, 0x3a, 0x73, 0x120);
const usart1 = (rx: number): typeof avr.usart0Config => ({
  rxCompleteInterrupt: vector(rx),
  dataRegisterEmptyInterrupt: vector(rx + 1),
  txCompleteInterrupt: vector(rx + 2),
  UCSRA: 0xc8,
  UCSRB: 0xc9,
  UCSRC: 0xca,
  UBRRL: 0xcc,
  UBRRH: 0xcd,
  UDR: 0xce,
});
// The 32u4's USB clock: its PLL locks at once, so the core's start-up does not wait for ever.
const PLLCSR = 0x49;

export class AvrBoard {
  readonly cpu: InstanceType<typeof CPU>;
  readonly usart: InstanceType<typeof AVRUSART>;
  readonly adc: InstanceType<typeof AVRADC>;
  readonly timers: InstanceType<typeof AVRTimer>[];
  /** The clock: 16 MHz, the Feather's 8 MHz. */
  readonly hz: number;
  /** The Bluefruit module on SPI, for the SPI program. */
  readonly module: BluefruitModel | undefined;
  private readonly ports = new Map<string, AVRIOPort>();
  /** The MEGA's USB port (USART0, through the board's USB chip): the program takes commands there too. */
  readonly usbUsart: InstanceType<typeof AVRUSART> | undefined;
  private readonly rx: number[] = [];
  private readonly usbRx: number[] = [];
  private received = '';
  private usbReceived = '';
  private readonly usbLineListeners = new Set<(line: string) => void>();

  private readonly lineListeners = new Set<(line: string) => void>();
  private readonly byteListeners = new Set<(byte: number) => void>();

  constructor(
    readonly kind: BoardKind,
    readonly hexFile: string,
    moduleOptions: ModelOptions = {},
  ) {
    const uno = kind === 'uno';
    const mega = kind === 'mega';
    const hz = (this.hz = kind === 'feather' ? 8_000_000 : 16_000_000);
    this.cpu = new CPU(loadHex(readFileSync(hexFile, 'utf8'), mega ? 0x40000 : 0x8000), mega ? 0x2100 : uno ? 0x800 : 0xa00);
    const portConfigs: Record<string, AVRPortConfig> = uno
      ? { B: portBConfig, C: portCConfig, D: portDConfig }
      : mega
        ? { A: portAConfig, B: portBConfig, C: portCConfig, D: portDConfig, E: portEConfig, G: portGConfig, H: portHConfig }
        : { B: portBConfig, C: portCConfig, D: portDConfig, E: portEConfig, F: portFConfig };
    for (const [name, config] of Object.entries(portConfigs)) this.ports.set(name, new IOPort(this.cpu, config));
    this.timers = [new AVRTimer(this.cpu, uno ? timer0Config : bigTimer0)];
    if (uno) this.timers.push(new AVRTimer(this.cpu, timer1Config), new AVRTimer(this.cpu, timer2Config));
    else this.timers.push(new AVRTimer(this.cpu, mega ? timer5 : timer3));
    this.adc = new AVRADC(this.cpu, uno ? adcConfig : { ...adcConfig, adcInterrupt: vector(29) });
    const linkConfig = uno ? usart0Config : usart1(mega ? 36 : 25);
    this.usart = new AVRUSART(this.cpu, linkConfig, hz);
    keepUsartStatus(this.cpu, this.usart, linkConfig);
    if (!uno && !mega) {
      this.cpu.writeHooks[PLLCSR] = (value) => {
        this.cpu.data[PLLCSR] = value & 0x02 ? value | 0x01 : value & ~0x01;
        return true;
      };
    }
    if (mega) {
      const usbConfig = { ...usart0Config, rxCompleteInterrupt: vector(25), dataRegisterEmptyInterrupt: vector(26), txCompleteInterrupt: vector(27) };
      const usb = (this.usbUsart = new AVRUSART(this.cpu, usbConfig, hz));
      keepUsartStatus(this.cpu, usb, usbConfig);
      usb.onByteTransmit = (byte) => this.usbTransmitted(byte);
      usb.onRxComplete = () => this.feedUsb();
    }
    this.usart.onByteTransmit = (byte) => this.transmitted(byte);
    this.usart.onRxComplete = () => this.feed();
    // Nothing drives the wires from outside: an input with its pull-up on reads high, as on a board.
    for (const port of this.ports.values()) for (let bit = 0; bit < 8; bit++) port.setPin(bit, true);
    if (/ZelvioBoard_SPI\.hex$/.test(hexFile)) {
      const spi = new AVRSPI(this.cpu, uno ? spiConfig : { ...spiConfig, spiInterrupt: vector(24) }, hz);
      // CS 8, IRQ 7, RST 4, as on the Feather.
      this.module = new BluefruitModel(this.cpu, spi, hz, this.port(8), this.port(7), this.port(4), moduleOptions);
      this.module.onPhoneByte((byte) => this.transmitted(byte));
    }
  }

  /** Board time in milliseconds since reset. */
  get millis(): number {
    return this.cpu.cycles / (this.hz / 1000);
  }

  run(ms: number): void {
    const cpu = this.cpu;
    const end = cpu.cycles + Math.round(ms * (this.hz / 1000));
    while (cpu.cycles < end) {
      // Bytes offered before Serial.begin are refused; offer them again as the program runs.
      if (this.rx.length && !this.usart.rxBusy) this.feed();
      if (this.usbRx.length) this.feedUsb();
      const slice = Math.min(end, cpu.cycles + 4000);
      while (cpu.cycles < slice) {
        avrInstruction(cpu);
        cpu.tick();
      }
    }
  }

  /** Runs until the program has sent `count` more lines, or fails after `timeoutMs` of board time. */
  runForLines(count: number, timeoutMs = 2000): string[] {
    const lines: string[] = [];
    const off = this.onLine((line) => lines.push(line));
    const end = this.millis + timeoutMs;
    while (lines.length < count && this.millis < end) this.run(2);
    off();
    if (lines.length < count) throw new Error(`expected ${count} lines, got ${lines.length} in ${timeoutMs} ms`);
    return lines;
  }

  /**
   * Puts bytes (a text: one byte per character) on the board's RX wire, one after the other at the
   * link's baud rate; with the SPI program, the phone writes them to the module.
   */
  write(data: string | Uint8Array): void {
    if (this.module) return this.module.phoneWrite(data);
    for (const byte of typeof data === 'string' ? Buffer.from(data, 'latin1') : data) this.rx.push(byte);
    this.feed();
  }

  /** Puts bytes on the MEGA's USB port, as a computer would, at the same pace as write(). */
  writeUsb(data: string): void {
    if (!this.usbUsart) throw new Error(`the ${this.kind} has no USB serial here`);
    for (const byte of Buffer.from(data, 'latin1')) this.usbRx.push(byte);
    this.feedUsb();
  }

  /** The lines the program sends on the MEGA's USB port. */
  onUsbLine(listener: (line: string) => void): () => void {
    this.usbLineListeners.add(listener);
    return () => this.usbLineListeners.delete(listener);
  }

  /** Every byte the program sends on its TX wire. */
  onByte(listener: (byte: number) => void): () => void {
    this.byteListeners.add(listener);
    return () => this.byteListeners.delete(listener);
  }

  onLine(listener: (line: string) => void): () => void {
    this.lineListeners.add(listener);
    return () => this.lineListeners.delete(listener);
  }

  port(pin: number): [AVRIOPort, number] {
    const at = this.kind === 'uno' ? unoPins[pin] : this.kind === 'mega' ? megaPins[pin] : leonardoPins[pin];
    const port = at && this.ports.get(at[0]);
    if (!at || !port) throw new Error(`pin ${pin} is not mapped`);
    return [port, at[1]];
  }

  pinState(pin: number): number {
    const [port, bit] = this.port(pin);
    return port.pinState(bit);
  }

  /** Length of the high pulses on a pin over `ms` of board time, in microseconds. */
  pulseWidths(pin: number, ms: number): number[] {
    const [port, bit] = this.port(pin);
    const widths: number[] = [];
    let rose = -1;
    const listener = (value: number) => {
      const high = (value >> bit) & 1;
      if (high && rose < 0) rose = this.cpu.cycles;
      if (!high && rose >= 0) {
        widths.push((this.cpu.cycles - rose) / (this.hz / 1e6));
        rose = -1;
      }
    };
    port.addListener(listener);
    this.run(ms);
    port.removeListener(listener);
    return widths;
  }

  /** Drives an input pin's wire from outside. */
  setInput(pin: number, high: boolean): void {
    const [port, bit] = this.port(pin);
    port.setPin(bit, high);
  }

  setAnalog(channel: number, volts: number): void {
    this.adc.channelValues[channel] = volts;
  }

  private feed(): void {
    const byte = this.rx[0];
    if (byte === undefined || this.usart.rxBusy) return;
    if (this.usart.writeByte(byte)) this.rx.shift();
  }

  private feedUsb(): void {
    const byte = this.usbRx[0];
    const usb = this.usbUsart;
    if (byte === undefined || !usb || usb.rxBusy) return;
    if (usb.writeByte(byte)) this.usbRx.shift();
  }

  private usbTransmitted(byte: number): void {
    const char = String.fromCharCode(byte);
    this.usbReceived += char;
    if (char !== '\n') return;
    const line = this.usbReceived;
    this.usbReceived = '';
    for (const listener of [...this.usbLineListeners]) listener(line);
  }

  private transmitted(byte: number): void {
    for (const listener of [...this.byteListeners]) listener(byte);
    const char = String.fromCharCode(byte);
    this.received += char;
    if (char !== '\n') return;
    const line = this.received;
    this.received = '';
    for (const listener of [...this.lineListeners]) listener(line);
  }
}

export { PinState };
