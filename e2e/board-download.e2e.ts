// The board program as a user gets it: downloaded from the built app's sketch address, unpacked,
// and built as it comes.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { unzipSync } from 'fflate';
import { expect, test } from 'vitest';
import { outreachSettings } from '../src/outreach-settings';
import { appUrl } from './support/browser';
// @ts-expect-error plain script without types
import { boardToolchainPresent } from '../scripts/board-toolchain.mjs';

test('the sketch address serves the program in its folders, and what it holds builds', async () => {
  const response = await fetch(outreachSettings(appUrl()).sketchAddress);
  expect(response.status).toBe(200);
  const files = unzipSync(new Uint8Array(await response.arrayBuffer()));
  const shared = ['zelvio.cpp', 'zelvio.h', 'zelvio_board.h', 'zelvio_link.h', 'zelvio_servo.cpp', 'zelvio_servo.h'];
  expect(Object.keys(files).sort()).toEqual(
    [
      'ZelvioBoard/Makefile',
      'ZelvioBoard/README.md',
      'ZelvioBoard/ZelvioBoard_SPI/README.md',
      'ZelvioBoard/ZelvioBoard_SPI/ZelvioBoard_SPI.ino',
      'ZelvioBoard/ZelvioBoard_SPI/bluefruit_sdep.cpp',
      'ZelvioBoard/ZelvioBoard_SPI/bluefruit_sdep.h',
      'ZelvioBoard/ZelvioBoard_SPI/zelvio_link_spi.cpp',
      ...shared.map((name) => `ZelvioBoard/ZelvioBoard_SPI/${name}`),
      'ZelvioBoard/ZelvioBoard_UART/ZelvioBoard_UART.ino',
      'ZelvioBoard/ZelvioBoard_UART/zelvio_link_uart.cpp',
      ...shared.map((name) => `ZelvioBoard/ZelvioBoard_UART/${name}`),
    ].sort(),
  );
  const ino = Buffer.from(files['ZelvioBoard/ZelvioBoard_UART/ZelvioBoard_UART.ino'] ?? []).toString();
  expect(ino).toBe(readFileSync('board/ZelvioBoard_UART/ZelvioBoard_UART.ino', 'utf8'));

  if (!(boardToolchainPresent() as boolean)) return;
  const dir = mkdtempSync(join(tmpdir(), 'zelvio-download-'));
  try {
    for (const [name, data] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, name)), { recursive: true });
      writeFileSync(join(dir, name), data);
    }
    execFileSync('make', ['-s', '-C', join(dir, 'ZelvioBoard'), 'uno', 'feather', 'spi-uno'], { stdio: ['ignore', 'ignore', 'inherit'] });
    expect(existsSync(join(dir, 'ZelvioBoard/build/uno/ZelvioBoard_UART.hex'))).toBe(true);
    expect(existsSync(join(dir, 'ZelvioBoard/build/feather/ZelvioBoard_SPI.hex'))).toBe(true);
    expect(existsSync(join(dir, 'ZelvioBoard/build/spi-uno/ZelvioBoard_SPI.hex'))).toBe(true);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
