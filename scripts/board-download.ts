// Serves the board program's sources as one zip at `sketchPath`, in the production build and on the
// dev server, laid out as the How to Use page describes: ZelvioBoard/ZelvioBoard_UART/ and
// ZelvioBoard/ZelvioBoard_SPI/ with the two sketches, and the folder's README and Makefile. The
// protocol's files live in ZelvioBoard_UART/ only; the zip puts a copy into ZelvioBoard_SPI/ too, so
// each folder opens in the Arduino IDE as a sketch of its own.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { zipSync, type Zippable } from 'fflate';
import type { Plugin } from 'vite';
import { sketchPath } from '../src/outreach-settings';

const sketchFile = /\.(ino|h|cpp)$/;
// The files of the protocol that the SPI sketch shares (the Makefile's SHARED_SRC and SHARED_HEADERS).
const sharedFiles = ['zelvio.cpp', 'zelvio.h', 'zelvio_board.h', 'zelvio_link.h', 'zelvio_servo.cpp', 'zelvio_servo.h'];
// A fixed time, so the same sources give the same zip.
const mtime = new Date('2026-01-01T00:00:00Z');

export function boardZip(boardDir: string): Uint8Array {
  const files: Zippable = {};
  const add = (name: string, file: string) => {
    files[`ZelvioBoard/${name}`] = [readFileSync(file), { mtime }];
  };
  add('README.md', join(boardDir, 'README.md'));
  add('Makefile', join(boardDir, 'Makefile'));
  for (const name of readdirSync(join(boardDir, 'ZelvioBoard_UART')).filter((n) => sketchFile.test(n)).sort()) {
    add(`ZelvioBoard_UART/${name}`, join(boardDir, 'ZelvioBoard_UART', name));
  }
  const spi = join(boardDir, 'ZelvioBoard_SPI');
  for (const name of readdirSync(spi).filter((n) => sketchFile.test(n) || n === 'README.md')) add(`ZelvioBoard_SPI/${name}`, join(spi, name));
  for (const name of sharedFiles) add(`ZelvioBoard_SPI/${name}`, join(boardDir, 'ZelvioBoard_UART', name));
  return zipSync(files, { level: 9 });
}

export function boardDownload(boardDir: string): Plugin {
  return {
    name: 'board-download',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: sketchPath, source: boardZip(boardDir) });
    },
    configureServer(server) {
      server.middlewares.use(`/${sketchPath}`, (_req, res) => {
        res.setHeader('Content-Type', 'application/zip');
        res.end(Buffer.from(boardZip(boardDir)));
      });
    },
  };
}
