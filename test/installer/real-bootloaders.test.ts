// The bootloaders of a real UNO (Optiboot) and MEGA 2560 (STK500 version 2) running in the emulated
// chip: they answer a small exchange of our own, take our program page by page, give it back, and
// start it; the program then answers the app's status request.
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { buildProgram, toolchainPresent } from '../board/avr-board';
import { bootloaderHex, bootloadersPresent } from '../support/avr-chip/bootloaders';
import { BootChip, loadHex, sampleByte, type ChipKind } from '../support/avr-chip/chip';
import { SerialHost } from '../support/avr-chip/host';

const ready = toolchainPresent() && bootloadersPresent();
if (!ready) console.warn('Bootloader tests skipped: avr-gcc, make or arduino-core-avr is missing.');

/** Our program's bytes for a board, padded to whole pages. */
function program(kind: ChipKind, pageBytes: number): Uint8Array {
  const flash = new Uint8Array(0x40000).fill(0xff);
  const text = readFileSync(buildProgram(kind), 'utf8');
  loadHex(text, flash);
  let end = flash.length;
  while (end > 0 && flash[end - 1] === 0xff) end--;
  return flash.slice(0, Math.ceil(end / pageBytes) * pageBytes);
}

const hex = (bytes: Iterable<number>) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join(' ');

/** Sends the status request at 9600 and returns the line that answers it. */
function askStatus(host: SerialHost): { b: string; t: string; f: string } {
  host.baud = 9600;
  host.send('allstatus/1/');
  for (;;) {
    const line = JSON.parse(host.readLine(3000)) as { b: string; t: string; f: string };
    if (line.f === 'allstatus') return line;
  }
}

describe.skipIf(!ready)('Optiboot on an emulated UNO', { timeout: 120_000 }, () => {
  const STK_OK = [0x14, 0x10];
  const exchange = (host: SerialHost, command: number[], answer: number) => {
    host.send([...command, 0x20]);
    return host.read(answer, 1000);
  };

  test('answers a sync sent during its start-up blink, gives its signature, takes our program, reads it back and starts it', () => {
    const chip = new BootChip('uno', [bootloaderHex('uno')]);
    const host = new SerialHost(chip, 115_200);
    chip.run(100);
    chip.reset('external');
    // The sync reaches it while it still blinks: the chip's two-byte receive buffer holds it.
    expect(exchange(host, [0x30], 2)).toEqual(STK_OK);
    expect(hex(exchange(host, [0x75], 5))).toBe('14 1e 95 0f 10');
    expect(exchange(host, [0x50], 2)).toEqual(STK_OK);

    const image = program('uno', 128);
    for (let at = 0; at < image.length; at += 128) {
      expect(exchange(host, [0x55, (at >> 1) & 0xff, at >> 9], 2)).toEqual(STK_OK);
      expect(exchange(host, [0x64, 0, 128, 0x46, ...image.subarray(at, at + 128)], 2)).toEqual(STK_OK);
    }
    expect(hex(chip.readFlash(0, image.length))).toBe(hex(image));
    for (let at = 0; at < image.length; at += 128) {
      expect(exchange(host, [0x55, (at >> 1) & 0xff, at >> 9], 2)).toEqual(STK_OK);
      const read = exchange(host, [0x74, 0, 128, 0x46], 130);
      expect(hex(read), `page at ${at}`).toBe(hex([0x14, ...image.subarray(at, at + 128), 0x10]));
    }
    expect(chip.usb.overruns).toBe(0);
    expect(exchange(host, [0x51], 2)).toEqual(STK_OK);

    // Leaving, Optiboot lets the watchdog reset the chip; the program then starts and announces itself.
    host.baud = 9600;
    const first = JSON.parse(host.readLine(3000)) as { b: string; t: string };
    expect(chip.resets.at(-1)?.cause).toBe('watchdog');
    expect(first).toMatchObject({ b: '4.1', t: 'uno' });
    expect(askStatus(host)).toMatchObject({ b: '4.1', t: 'uno' });

    // An external reset goes back to the bootloader, which stays a second and then starts the program.
    chip.reset('external');
    expect(host.readLine(3000)).toContain('"b":"4.1"');
    expect(chip.resets.at(-1)?.cause).toBe('watchdog');
    expect(chip.millis - (chip.resets.at(-2)?.at ?? 0) / 16_000).toBeGreaterThan(900);
  });

  test('at 57600 baud the sync reaches it as garbage: no answer, and it soon starts the program; after a power-on reset it starts it at once', () => {
    expect(sampleByte(0x30, 57_600, 117_647)?.byte).not.toBe(0x30);
    const chip = new BootChip('uno', [bootloaderHex('uno'), readFileSync(buildProgram('uno'), 'utf8')]);
    const host = new SerialHost(chip, 57_600);
    chip.run(400);
    // Power on: MCUSR holds PORF only, so Optiboot jumps to the program without waiting.
    expect(chip.resets).toEqual([{ cause: 'power', at: 0 }]);
    host.baud = 9600;
    expect(host.take().length).toBeGreaterThan(0);

    host.baud = 57_600;
    chip.reset('external');
    const resetAt = chip.millis;
    host.send([0x30, 0x20]);
    chip.run(150);
    expect(host.take().filter((b) => b === 0x14)).toEqual([]);
    // Past its blink it reads the garbage, gives up through a 16 ms watchdog reset and starts the program.
    chip.runFor(() => chip.resets.length === 3, 600, 'the watchdog reset');
    expect(chip.resets.at(-1)?.cause).toBe('watchdog');
    expect(chip.millis - resetAt).toBeLessThan(450);
  });
});

describe.skipIf(!ready)('The STK500 version 2 bootloader on an emulated MEGA 2560', { timeout: 120_000 }, () => {
  let seq = 0;
  /** One message there and its answer's body back. */
  const message = (host: SerialHost, body: number[]): number[] => {
    seq = (seq + 1) & 0xff;
    const frame = [0x1b, seq, body.length >> 8, body.length & 0xff, 0x0e, ...body];
    host.send([...frame, frame.reduce((a, b) => a ^ b, 0)]);
    const head = host.read(5, 2000);
    expect(head[0]).toBe(0x1b);
    expect(head[1]).toBe(seq);
    const size = ((head[2] ?? 0) << 8) | (head[3] ?? 0);
    const rest = host.read(size + 1, 2000);
    expect([...head, ...rest].reduce((a, b) => a ^ b, 0)).toBe(0);
    return rest.slice(0, size);
  };

  test('signs on, gives its signature, takes our program and a page past 64 KiB, reads them back and starts the program', () => {
    const chip = new BootChip('mega', [bootloaderHex('mega')]);
    const host = new SerialHost(chip, 115_200);
    chip.reset('external');
    const signOn = message(host, [0x01]);
    expect(String.fromCharCode(...signOn.slice(3))).toBe('AVRISP_2');
    const signature = [0, 1, 2].map((index) => message(host, [0x1b, 4, 0x30, 0, index, 0])[2] ?? -1);
    expect(hex(signature)).toBe('1e 98 01');
    expect(message(host, [0x10, 200, 100, 25, 32, 0, 0x53, 3, 0xac, 0x53, 0, 0])).toEqual([0x10, 0]);

    const image = program('mega', 256);
    const load = (at: number) => expect(message(host, [0x06, 0x80, 0, (at >> 9) & 0xff, (at >> 1) & 0xff])).toEqual([0x06, 0]);
    for (let at = 0; at < image.length; at += 256) {
      load(at);
      expect(message(host, [0x13, 1, 0, 0xc1, 10, 0x40, 0x4c, 0x20, 0, 0, ...image.subarray(at, at + 256)])).toEqual([0x13, 0]);
    }
    expect(hex(chip.readFlash(0, image.length))).toBe(hex(image));
    for (let at = 0; at < image.length; at += 256) {
      load(at);
      expect(hex(message(host, [0x14, 1, 0, 0x20])), `page at ${at}`).toBe(hex([0x14, 0, ...image.subarray(at, at + 256), 0]));
    }
    // A page past 64 KiB: the bootloader reaches it through RAMPZ, for SPM and for reading.
    const far = 0x30000;
    const pattern = Array.from({ length: 256 }, (_, i) => (i * 7) & 0xff);
    expect(message(host, [0x06, 0x80, far >> 17, (far >> 9) & 0xff, (far >> 1) & 0xff])).toEqual([0x06, 0]);
    expect(message(host, [0x13, 1, 0, 0xc1, 10, 0x40, 0x4c, 0x20, 0, 0, ...pattern])).toEqual([0x13, 0]);
    expect(hex(chip.readFlash(far, 256))).toBe(hex(pattern));
    expect(message(host, [0x06, 0x80, far >> 17, (far >> 9) & 0xff, (far >> 1) & 0xff])).toEqual([0x06, 0]);
    expect(hex(message(host, [0x14, 1, 0, 0x20]))).toBe(hex([0x14, 0, ...pattern, 0]));
    expect(hex(chip.readFlash(far - 256, 256))).toBe(hex(new Array(256).fill(0xff)));
    expect(chip.usb.overruns).toBe(0);
    expect(message(host, [0x11, 1, 1])).toEqual([0x11, 0]);

    // It jumps to the program, which talks on the USB port and on Serial1, the module's port.
    const link = chip.link;
    if (!link) throw new Error('the MEGA has a second USART');
    const module = new SerialHost(chip, 9600, link);
    const usb = new SerialHost(chip, 9600);
    expect(JSON.parse(module.readLine(3000))).toMatchObject({ b: '4.1', t: 'mega' });
    // Asked on USB first: the only request so far, so the answer heard there is its own.
    expect(askStatus(usb)).toMatchObject({ b: '4.1', t: 'mega' });
    expect(askStatus(module)).toMatchObject({ b: '4.1', t: 'mega' });
  });
});

test('SPM rewrites the flash from the boot section only, as on the chip', () => {
  // ldi r30,0x80; ldi r31,0; ldi r16,0x03 (erase); out SPMCSR,r16; spm; rjmp .-2
  const code = [0xe8e0, 0xe0f0, 0xe003, 0xbf07, 0x95e8, 0xcfff];
  const run = (at: number) => {
    const chip = new BootChip('uno', []);
    chip.flash.fill(0, 0x40, 0x80);
    chip.flash.set(code, at);
    chip.cpu.pc = at;
    chip.run(10);
    return chip.readFlash(0x80, 128).every((b) => b === 0xff);
  };
  expect({ fromProgram: run(0x100), fromBootSection: run(0x3f00) }).toEqual({ fromProgram: false, fromBootSection: true });
});
