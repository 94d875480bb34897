// The board program as a user gets it: downloaded from the built app's sketch address, unpacked,
// and built as it comes.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { unzipSync } from 'fflate';
import { expect, test } from 'vitest';
import { outreachSettings } from '../src/outreach-settings';
import { appUrl } from './support/browser';
// @ts-expect-error plain script without types
import { boardToolchainPresent } from '../scripts/board-toolchain.mjs';

/** What a build of the board folder reads: the Makefile, the READMEs and every source, wherever they lie. */
function boardFiles(dir: string): string[] {
  const found: string[] = [];
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'build' && !entry.name.startsWith('.')) walk(path);
      } else if (/^(Makefile|README\.md)$|\.(ino|h|hpp|c|cpp|S|mk)$/.test(entry.name)) found.push(relative(dir, path));
    }
  };
  walk(dir);
  return found.sort();
}

const makePresent = () => {
  try {
    execFileSync('make', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};

test('the sketch address serves every file of the board folder that a build reads, and what it holds builds', async () => {
  const response = await fetch(outreachSettings(appUrl()).sketchAddress);
  expect(response.status).toBe(200);
  const files = unzipSync(new Uint8Array(await response.arrayBuffer()));
  const wanted = boardFiles('board');
  // The program and its folders as the How to Use page names them.
  expect(wanted).toEqual(expect.arrayContaining(['Makefile', 'README.md', 'ZelvioBoard_SPI/README.md', 'ZelvioBoard_UART/ZelvioBoard_UART.ino']));
  // The SPI sketch gets its own copy of the protocol's files, so that each sketch folder builds alone.
  const shared = ['zelvio.cpp', 'zelvio.h', 'zelvio_board.h', 'zelvio_link.h', 'zelvio_servo.cpp', 'zelvio_servo.h'];
  const copies = new Map(shared.map((name) => [`ZelvioBoard_SPI/${name}`, `ZelvioBoard_UART/${name}`]));
  expect(Object.keys(files).sort()).toEqual([...wanted, ...copies.keys()].map((name) => `ZelvioBoard/${name}`).sort());
  for (const name of [...wanted, ...copies.keys()]) {
    const source = join('board', copies.get(name) ?? name);
    expect(Buffer.from(files[`ZelvioBoard/${name}`] ?? []).equals(readFileSync(source)), name).toBe(true);
  }

  const dir = mkdtempSync(join(tmpdir(), 'zelvio-download-'));
  try {
    for (const [name, data] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, name)), { recursive: true });
      writeFileSync(join(dir, name), data);
    }
    const folder = join(dir, 'ZelvioBoard');
    // Without the compilers too: make finds a rule or a file for everything the build needs.
    if (makePresent()) execFileSync('make', ['-n', '-s', '-C', folder], { stdio: ['ignore', 'ignore', 'inherit'] });
    if (!(boardToolchainPresent() as boolean)) return;
    execFileSync('make', ['-s', '-C', folder, 'uno', 'feather', 'spi-uno'], { stdio: ['ignore', 'ignore', 'inherit'] });
    expect(existsSync(join(folder, 'build/uno/ZelvioBoard_UART.hex'))).toBe(true);
    expect(existsSync(join(folder, 'build/feather/ZelvioBoard_SPI.hex'))).toBe(true);
    expect(existsSync(join(folder, 'build/spi-uno/ZelvioBoard_SPI.hex'))).toBe(true);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
