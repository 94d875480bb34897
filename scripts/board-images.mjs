// The built board program that the installer puts on a board: one Intel HEX per board and
// Bluetooth module under public/board-images/, with a list giving each one's version, board,
// module, program size and SHA-256.
//   node scripts/board-images.mjs           builds board/ with make and refreshes the shipped images
//   node scripts/board-images.mjs --check   builds board/ and fails when the shipped images differ
// The check compares the program bytes, not the text, so line ends or record lengths do not count.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import MemoryMap from 'nrf-intel-hex';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'public', 'board-images');
const uart = 'ZelvioBoard_UART';
const spi = 'ZelvioBoard_SPI';
/** Each make target: the board it runs on, the module it speaks to, the sketch it builds. */
const targets = [
  { target: 'uno', board: 'uno', module: 'uart', sketch: uart },
  { target: 'mega', board: 'mega', module: 'uart', sketch: uart },
  { target: 'leonardo', board: 'leonardo', module: 'uart', sketch: uart },
  { target: 'spi-uno', board: 'uno', module: 'spi', sketch: spi },
  { target: 'spi-mega', board: 'mega', module: 'spi', sketch: spi },
  { target: 'spi-leonardo', board: 'leonardo', module: 'spi', sketch: spi },
  { target: 'feather', board: 'feather', module: 'spi', sketch: spi },
];

const builtHex = ({ target, sketch }) => join(root, 'board', 'build', target, `${sketch}.hex`);
const shippedName = ({ target }) => `zelvio-board-${target}.hex`;

function version() {
  // The protocol, and with it the version, is shared by both sketches.
  const header = readFileSync(join(root, 'board', uart, 'zelvio.h'), 'utf8');
  const match = /#define\s+ZELVIO_VERSION\s+"([^"]+)"/.exec(header);
  if (!match) throw new Error(`board/${uart}/zelvio.h names no ZELVIO_VERSION.`);
  return match[1];
}

/** The program bytes of a .hex, one contiguous run per block, as a comparable text. */
function programBytes(text) {
  const lines = text.split(/\r?\n/).map((l) => l.trim()).filter(Boolean).join('\n');
  const parts = [];
  for (const [address, bytes] of MemoryMap.fromHex(lines).join()) parts.push(`${address}:${Buffer.from(bytes).toString('hex')}`);
  return parts.join('|');
}

function programSize(text) {
  let size = 0;
  for (const [, bytes] of MemoryMap.fromHex(text.split(/\r?\n/).filter(Boolean).join('\n'))) size += bytes.length;
  return size;
}

export function buildBoard() {
  execFileSync('make', ['-s', '-C', join(root, 'board'), ...targets.map((t) => t.target)], { stdio: 'inherit' });
}

export function refreshImages() {
  mkdirSync(outDir, { recursive: true });
  const v = version();
  const images = targets.map((t) => {
    const text = readFileSync(builtHex(t), 'utf8');
    writeFileSync(join(outDir, shippedName(t)), text);
    return {
      board: t.board,
      module: t.module,
      file: shippedName(t),
      version: v,
      size: programSize(text),
      sha256: createHash('sha256').update(text).digest('hex'),
    };
  });
  writeFileSync(join(outDir, 'images.json'), `${JSON.stringify({ images }, null, 2)}\n`);
  return images;
}

/** The targets whose shipped image differs from the build; empty when all match. */
export function staleImages() {
  const stale = [];
  const listFile = join(outDir, 'images.json');
  const list = existsSync(listFile) ? JSON.parse(readFileSync(listFile, 'utf8')) : { images: [] };
  for (const t of targets) {
    const shipped = join(outDir, shippedName(t));
    const entry = list.images.find((i) => i.board === t.board && i.module === t.module && i.file === shippedName(t));
    if (!existsSync(shipped) || !entry) {
      stale.push(t.target);
      continue;
    }
    const text = readFileSync(shipped, 'utf8');
    const same =
      programBytes(text) === programBytes(readFileSync(builtHex(t), 'utf8')) &&
      entry.version === version() &&
      entry.size === programSize(text) &&
      entry.sha256 === createHash('sha256').update(text).digest('hex');
    if (!same) stale.push(t.target);
  }
  return stale;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  buildBoard();
  if (process.argv.includes('--check')) {
    const stale = staleImages();
    if (stale.length > 0) {
      console.error(`The shipped board images differ from board/ (${stale.join(', ')}): run node scripts/board-images.mjs and commit public/board-images/.`);
      process.exit(1);
    }
    console.log('Shipped board images match board/.');
  } else {
    for (const i of refreshImages()) console.log(`${i.file}: ${i.board} (${i.module}), version ${i.version}, ${i.size} bytes, sha256 ${i.sha256.slice(0, 12)}...`);
  }
}
