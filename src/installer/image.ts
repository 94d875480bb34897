// Reading a program in Intel HEX and checking that it fits the chosen board before anything is
// written: a text that is not Intel HEX, a program too large for the board or one that reaches into
// the bootloader is refused in plain words.
import MemoryMap from 'nrf-intel-hex';
import type { BoardProfile } from './boards';
import type { Page } from './bootloader';

export type ImageCheck = { ok: true; pages: Page[]; size: number } | { ok: false; reason: string };

/** A .hex of our program is about 25 kB; past this a file is surely something else. */
export const maxHexTextLength = 2 * 1024 * 1024;

const notIntelHex = 'This file is not an Intel HEX program (.hex). Choose the .hex file your build made for this board.';

/** The pages to write for `hexText` on `board`, or why it cannot go there. */
export function checkImage(hexText: string, board: BoardProfile): ImageCheck {
  if (hexText.length > maxHexTextLength) return { ok: false, reason: tooLarge(board, null) };
  // Lines other than records (a comment, blank lines) are refused by the reader; a file with no
  // record at all is not a program either.
  if (!/^\s*:/.test(hexText)) return { ok: false, reason: notIntelHex };
  let memory: MemoryMap;
  try {
    // The reader takes only LF and no blank lines; files made on Windows end lines with CRLF.
    const records = hexText
      .split(/\r?\n|\r/)
      .map((line) => line.trim())
      .filter((line) => line !== '')
      .join('\n');
    memory = MemoryMap.fromHex(records);
  } catch {
    return { ok: false, reason: notIntelHex };
  }
  let end = 0;
  let start = Infinity;
  let used = 0;
  for (const [address, bytes] of memory) {
    if (bytes.length === 0) continue;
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
  const pages: Page[] = [];
  for (const [address, bytes] of memory.paginate(board.pageBytes, 0xff)) pages.push({ address, bytes });
  return { ok: true, pages, size: end - Math.min(start, end) };
}

function tooLarge(board: BoardProfile, used: number | null): string {
  const size = used === null ? 'This file' : `This program (${used} bytes)`;
  return `${size} is too large for the ${board.name}, which holds ${board.bootloaderStart} bytes of program. Nothing was written.`;
}
