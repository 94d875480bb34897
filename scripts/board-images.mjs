// The built board program that the installer puts on a board: one Intel HEX per board under
// public/board-images/, with a list giving each one's version, board, program size and SHA-256.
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
const boards = ['uno', 'mega', 'leonardo'];
const sketch = 'ZelvioBoard_UART';

const builtHex = (board) => join(root, 'board', 'build', board, `${sketch}.hex`);
const shippedName = (board) => `zelvio-board-${board}.hex`;

function version() {
  const header = readFileSync(join(root, 'board', sketch, 'zelvio.h'), 'utf8');
  const match = /#define\s+ZELVIO_VERSION\s+"([^"]+)"/.exec(header);
  if (!match) throw new Error(`board/${sketch}/zelvio.h names no ZELVIO_VERSION.`);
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
  execFileSync('make', ['-s', '-C', join(root, 'board'), ...boards], { stdio: 'inherit' });
}

export function refreshImages() {
  mkdirSync(outDir, { recursive: true });
  const v = version();
  const images = boards.map((board) => {
    const text = readFileSync(builtHex(board), 'utf8');
    writeFileSync(join(outDir, shippedName(board)), text);
    return {
      board,
      file: shippedName(board),
      version: v,
      size: programSize(text),
      sha256: createHash('sha256').update(text).digest('hex'),
    };
  });
  writeFileSync(join(outDir, 'images.json'), `${JSON.stringify({ program: sketch, images }, null, 2)}\n`);
  return images;
}

/** The boards whose shipped image differs from the build; empty when all match. */
export function staleImages() {
  const stale = [];
  const listFile = join(outDir, 'images.json');
  const list = existsSync(listFile) ? JSON.parse(readFileSync(listFile, 'utf8')) : { images: [] };
  for (const board of boards) {
    const shipped = join(outDir, shippedName(board));
    const entry = list.images.find((i) => i.board === board);
    if (!existsSync(shipped) || !entry) {
      stale.push(board);
      continue;
    }
    const text = readFileSync(shipped, 'utf8');
    const same =
      programBytes(text) === programBytes(readFileSync(builtHex(board), 'utf8')) &&
      entry.version === version() &&
      entry.size === programSize(text) &&
      entry.sha256 === createHash('sha256').update(text).digest('hex');
    if (!same) stale.push(board);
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
    for (const i of refreshImages()) console.log(`${i.file}: ${i.board}, version ${i.version}, ${i.size} bytes, sha256 ${i.sha256.slice(0, 12)}...`);
  }
}
