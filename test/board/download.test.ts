// The board download as the Arduino IDE sees it: each sketch folder compiles with nothing but its
// own files and the Arduino core (the IDE copies a sketch folder alone into its build).
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { unzipSync } from 'fflate';
import { afterAll, describe, expect, test } from 'vitest';
import { boardZip } from '../../scripts/board-download';
import { toolchainPresent } from './avr-board';

const boardDir = join(dirname(fileURLToPath(import.meta.url)), '../../board');
const core = '/usr/share/arduino/hardware/arduino/avr';
const dir = mkdtempSync(join(tmpdir(), 'zelvio-sketch-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Unpacking happens while the file loads, so it runs even where the toolchain is missing and the
 * tests below are skipped.
 */
const files = unzipSync(boardZip(boardDir));
for (const [name, data] of Object.entries(files)) {
  // Entry names carry their folders, which must exist before the write; `recursive` also accepts a
  // folder an earlier entry made.
  mkdirSync(dirname(join(dir, name)), { recursive: true });
  writeFileSync(join(dir, name), data);
}

describe.skipIf(!toolchainPresent())('the download', () => {
  // The only include paths outside the sketch folder are the core's own: its variant, its sources
  // and, for the SPI sketch, its SPI library.
  const sketches: [sketch: string, flags: string[]][] = [
    ['ZelvioBoard_UART', ['-mmcu=atmega328p', '-DF_CPU=16000000L', '-DARDUINO_AVR_UNO', `-I${core}/variants/standard`]],
    ['ZelvioBoard_SPI', ['-mmcu=atmega32u4', '-DF_CPU=8000000L', '-DARDUINO_AVR_FEATHER32U4', '-DUSB_VID=0x239A', '-DUSB_PID=0x800C', `-I${core}/variants/leonardo`, `-I${core}/libraries/SPI/src`]],
  ];
  test.each(sketches)('%s compiles from its own folder', (sketch, flags) => {
    const folder = join(dir, 'ZelvioBoard', sketch);
    const sources = readdirSync(folder).filter((name) => /\.(cpp|ino)$/.test(name));
    // Without this check a folder with no sources would pass, as the loop would compile nothing.
    expect(sources).toContain(`${sketch}.ino`);
    for (const source of sources) {
      const args = [...flags, '-DARDUINO=10819', '-DARDUINO_ARCH_AVR', '-DDECIMAL_DIG=__DECIMAL_DIG__', '-std=gnu++11', '-Os', `-I${core}/cores/arduino`];
      // The compiler does not know `.ino` as C++, so the language is forced and Arduino.h
      // included, as the IDE does.
      const language = source.endsWith('.ino') ? ['-x', 'c++', '-include', 'Arduino.h'] : [];
      // Checks syntax and types without linking, so an undefined function goes unnoticed; a
      // compile error exits non-zero, which throws and fails the test.
      execFileSync('avr-g++', [...args, ...language, '-fsyntax-only', join(folder, source)], { cwd: folder, stdio: ['ignore', 'ignore', 'inherit'] });
    }
  });
});
