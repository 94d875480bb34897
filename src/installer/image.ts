// Reading a program in Intel HEX and checking that it fits the chosen board before anything is
// written: a text that is not Intel HEX, a damaged or cut-short file, a program too large for the
// board or one that reaches into the bootloader is refused in plain words. EEPROM and fuse records
// (as the IDE's "export" writes them, from 0x810000 up) are named and left out: the bootloader
// writes the flash only.
import type { BoardProfile } from './boards';
import type { Page } from './bootloader';
import { hexAddress } from './failures';

export type ImageCheck =
  | {
      ok: true;
      pages: Page[];
      size: number;
      /** What the file holds besides the program, left out ("EEPROM data", "fuse settings"). */
      leftOut: string[];
    }
  | { ok: false; reason: string };

/** A .hex of our program is about 25 kB; past this a file is surely something else. */
export const maxHexTextLength = 2 * 1024 * 1024;

const notIntelHex = 'This file is not an Intel HEX program (.hex). Choose the .hex file your build made for this board.';

export const damagedText = (what: string) => `This .hex file is damaged or cut short: ${what}. Nothing was written. Build or download it again.`;

/** Where avr-gcc's tools put the parts of a chip that are not its program flash. */
const otherMemories: { from: number; to: number; name: string }[] = [
  { from: 0x810000, to: 0x820000, name: 'EEPROM data' },
  { from: 0x820000, to: 0x830000, name: 'fuse settings' },
  { from: 0x830000, to: 0x840000, name: 'lock bits' },
  { from: 0x840000, to: 0x850000, name: 'signature bytes' },
  { from: 0x850000, to: 0x860000, name: 'user signature' },
];
const flashLimit = 0x800000;

interface Block {
  address: number;
  bytes: Uint8Array;
  line: number;
}

type Records = { ok: true; blocks: Block[] } | { ok: false; reason: string };

/** The data records of `text` at their full addresses, or why the file cannot be trusted. */
function readRecords(text: string): Records {
  const lines = text.split(/\r\n|\n|\r/);
  const blocks: Block[] = [];
  let base = 0;
  let ended = false;
  let last = 0;
  for (let i = 0; i < lines.length && !ended; i++) {
    const line = (lines[i] ?? '').trim();
    const n = i + 1;
    if (line === '') continue;
    last = n;
    if (!line.startsWith(':')) return { ok: false, reason: damagedText(`line ${n} is not a record`) };
    const hex = line.slice(1);
    if (!/^[0-9A-Fa-f]*$/.test(hex)) return { ok: false, reason: damagedText(`line ${n} holds characters that are not hexadecimal`) };
    if (hex.length < 10 || hex.length % 2 !== 0) return { ok: false, reason: damagedText(`line ${n} is cut short`) };
    const bytes = Uint8Array.from(hex.match(/../g) ?? [], (b) => parseInt(b, 16));
    const count = bytes[0] ?? 0;
    if (bytes.length !== count + 5) return { ok: false, reason: damagedText(`line ${n} is cut short`) };
    if (bytes.reduce((sum, b) => (sum + b) & 0xff, 0) !== 0) return { ok: false, reason: damagedText(`line ${n} has a wrong checksum`) };
    const offset = ((bytes[1] ?? 0) << 8) | (bytes[2] ?? 0);
    const type = bytes[3];
    const data = bytes.subarray(4, 4 + count);
    switch (type) {
      case 0x00:
        if (count) blocks.push({ address: base + offset, bytes: data, line: n });
        break;
      case 0x01:
        ended = true;
        break;
      case 0x02:
        if (count !== 2) return { ok: false, reason: damagedText(`line ${n} has a malformed address record`) };
        base = (((data[0] ?? 0) << 8) | (data[1] ?? 0)) << 4;
        break;
      case 0x04:
        if (count !== 2) return { ok: false, reason: damagedText(`line ${n} has a malformed address record`) };
        base = (((data[0] ?? 0) << 8) | (data[1] ?? 0)) * 0x10000;
        break;
      case 0x03:
      case 0x05:
        // Start addresses: a bootloader starts the program at 0 anyway.
        break;
      default:
        return { ok: false, reason: damagedText(`line ${n} has a record of unknown type ${type}`) };
    }
  }
  if (!ended) return { ok: false, reason: damagedText(`it ends at line ${last} without its end record`) };
  const sorted = [...blocks].sort((a, b) => a.address - b.address);
  for (let i = 1; i < sorted.length; i++) {
    const before = sorted[i - 1] as Block;
    const block = sorted[i] as Block;
    if (block.address < before.address + before.bytes.length) {
      const [first, second] = before.line < block.line ? [before, block] : [block, before];
      return {
        ok: false,
        reason: damagedText(`line ${second.line} gives bytes at ${hexAddress(Math.max(block.address, before.address))} that line ${first.line} gave already`),
      };
    }
  }
  return { ok: true, blocks };
}

/** The pages to write for `hexText` on `board`, or why it cannot go there. */
export function checkImage(hexText: string, board: BoardProfile): ImageCheck {
  if (hexText.length > maxHexTextLength) return { ok: false, reason: tooLarge(board, null) };
  // A file whose first text is no record is something else altogether.
  if (!/^\s*:[0-9A-Fa-f]/.test(hexText)) return { ok: false, reason: notIntelHex };
  const records = readRecords(hexText);
  if (!records.ok) return records;
  const leftOut = new Set<string>();
  const flash: Block[] = [];
  for (const block of records.blocks) {
    if (block.address < flashLimit) {
      flash.push(block);
      continue;
    }
    leftOut.add(otherMemories.find((m) => block.address >= m.from && block.address < m.to)?.name ?? 'data outside the flash');
  }
  let end = 0;
  let start = Infinity;
  let used = 0;
  for (const { address, bytes } of flash) {
    start = Math.min(start, address);
    end = Math.max(end, address + bytes.length);
    used += bytes.length;
  }
  if (used === 0) return { ok: false, reason: 'This .hex file holds no program.' };
  if (used > board.bootloaderStart || end > board.flashBytes) return { ok: false, reason: tooLarge(board, used) };
  if (end > board.bootloaderStart) {
    return {
      ok: false,
      reason: `This program reaches into the ${board.name}'s bootloader (it ends at byte ${end}, the bootloader starts at ${board.bootloaderStart}). Nothing was written: build it for the ${board.name} as an upload through the bootloader.`,
    };
  }
  const byPage = new Map<number, Uint8Array>();
  for (const { address, bytes } of flash) {
    for (let i = 0; i < bytes.length; ) {
      const at = address + i;
      const pageAddress = at - (at % board.pageBytes);
      let page = byPage.get(pageAddress);
      if (!page) byPage.set(pageAddress, (page = new Uint8Array(board.pageBytes).fill(0xff)));
      const take = Math.min(bytes.length - i, pageAddress + board.pageBytes - at);
      page.set(bytes.subarray(i, i + take), at - pageAddress);
      i += take;
    }
  }
  const pages = [...byPage].sort(([a], [b]) => a - b).map(([address, bytes]) => ({ address, bytes }));
  return { ok: true, pages, size: end - Math.min(start, end), leftOut: [...leftOut] };
}

function tooLarge(board: BoardProfile, used: number | null): string {
  const size = used === null ? 'This file' : `This program (${used} bytes)`;
  return `${size} is too large for the ${board.name}, which holds ${board.bootloaderStart} bytes of program. Nothing was written.`;
}

/** The words for parts of a file that were not written, or '' when there were none. */
export function leftOutText(leftOut: readonly string[]): string {
  if (leftOut.length === 0) return '';
  const list = leftOut.length === 1 ? leftOut[0] : `${leftOut.slice(0, -1).join(', ')} and ${leftOut[leftOut.length - 1]}`;
  return `The file's ${list} ${leftOut.length === 1 ? 'was' : 'were'} not written: the bootloader writes the program flash only.`;
}
