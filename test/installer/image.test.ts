// Programs that cannot go on the chosen board are refused before any port is touched.
import MemoryMap from 'nrf-intel-hex';
import { describe, expect, it } from 'vitest';
import { boards } from '../../src/installer/boards';
import { checkImage, leftOutText } from '../../src/installer/image';

/**
 * Checks how `checkImage` turns the text of an Intel HEX file into flash pages for one board, or
 * into a refusal worded for the user. Sound inputs come from `hexOf`, which fills each [address,
 * length] block with 0x0c and lets MemoryMap write the records. Damaged inputs are mostly made by
 * cutting, swapping or repeating those records. The result must be tested for `ok` before its
 * pages or its reason can be read.
 */
const hexOf = (blocks: [number, number][]) =>
  new MemoryMap(blocks.map(([address, length]) => [address, new Uint8Array(length).fill(0x0c)] as [number, Uint8Array])).asHexString();

describe('checkImage', () => {
  it.each([
    ['a text file', 'hello board', boards.uno],
    ['an empty file', '', boards.uno],
    ['a binary file', '\u0089PNG\r\n\u001a\n\u0000\u0000', boards.mega],
  ])('refuses %s as not Intel HEX', (_name, text, board) => {
    expect(checkImage(text, board)).toEqual({
      ok: false,
      reason: 'This file is not an Intel HEX program (.hex). Choose the .hex file your build made for this board.',
    });
  });

  // An address record, four data records, the end record.
  const good = hexOf([[0, 64]]).trim().split('\n');
  const [ext = '', first = '', second = '', ...rest] = good;
  const withoutEnd = good.filter((line) => line !== ':00000001FF');
  // The bytes of the first row add up to 0x98, so its checksum should be 68 and the 69 is wrong.
  // The type 7 record has a correct checksum, which leaves its type as the only fault. A cut after
  // 20 characters leaves half a byte, one after 25 leaves whole bytes, so the second shows only
  // against the length the record declares.
  it.each([
    ['a wrong checksum', [':100000000102030405060708090A0B0C0D0E0F1069', ':00000001FF'], 'line 1 has a wrong checksum'],
    ['a line of something else', [ext, first, 'not a record', ...rest], 'line 3 is not a record'],
    ['a line cut in the middle', [ext, first, second.slice(0, 20), ...rest], 'line 3 is cut short'],
    ['no end record', withoutEnd, `it ends at line ${withoutEnd.length} without its end record`],
    ['a file cut off mid-line', [ext, first, second.slice(0, 25)], 'line 3 is cut short'],
    ['characters that are not hexadecimal', [ext, first, second.replace(/.$/, 'G'), ...rest], 'line 3 holds characters that are not hexadecimal'],
    ['two records for the same bytes', [ext, first, second, first, ...rest], 'line 4 gives bytes at 0x0000 that line 2 gave already'],
    ['a record type no tool writes', [ext, first, ':00000007F9', ...rest], 'line 3 has a record of unknown type 7'],
  ])('refuses a file with %s as damaged, naming the line', (_name, lines, what) => {
    expect(checkImage(lines.join('\n'), boards.uno)).toEqual({
      ok: false,
      reason: `This .hex file is damaged or cut short: ${what}. Nothing was written. Build or download it again.`,
    });
  });

  it('leaves out EEPROM and fuse records, as the IDE exports them, and names them', () => {
    const text = new MemoryMap([
      [0, new Uint8Array(9000).fill(0x0c)],
      [0x810000, new Uint8Array(8).fill(1)],
      [0x820000, Uint8Array.of(0xff, 0xde, 0xfd)],
    ]).asHexString();
    const check = checkImage(text, boards.uno);
    // Only the block at address 0 counts: 9000 bytes fill 70 pages of 128 and begin another at 70
    // * 128 = 8960.
    expect(check.ok && { size: check.size, leftOut: check.leftOut, last: check.pages.at(-1)?.address }).toEqual({
      size: 9000,
      leftOut: ['EEPROM data', 'fuse settings'],
      last: 8960,
    });
    expect(leftOutText(['EEPROM data', 'fuse settings'])).toBe(
      "The file's EEPROM data and fuse settings were not written: the bootloader writes the program flash only.",
    );
  });

  it('refuses a file that holds no program', () => {
    // The end record alone is well formed, so this gets a reason of its own instead of the one for
    // damage.
    expect(checkImage(':00000001FF\n', boards.uno)).toEqual({ ok: false, reason: 'This .hex file holds no program.' });
  });

  // The limit is the flash below the bootloader: 0x8000 is 32768 bytes against 32256 on the UNO.
  // The 16 bytes at 0x9000 are few, but they start beyond the whole flash, which is refused with
  // the same words.
  it.each([
    ['UNO', boards.uno, [[0, 0x8000]], 'This program (32768 bytes) is too large for the Arduino UNO, which holds 32256 bytes of program.'],
    ['Leonardo', boards.leonardo, [[0, 0x7800]], 'This program (30720 bytes) is too large for the Arduino Leonardo, which holds 28672 bytes of program.'],
    ['UNO, past the end of its flash', boards.uno, [[0x9000, 16]], 'This program (16 bytes) is too large for the Arduino UNO'],
    ['MEGA', boards.mega, [[0, 0x3f000]], 'is too large for the Arduino MEGA 2560, which holds 253952 bytes'],
  ] as const)('refuses a program too large for the %s', (_name, board, blocks, text) => {
    const check = checkImage(hexOf(blocks.map(([a, n]) => [a, n])), board);
    expect(check.ok).toBe(false);
    if (!check.ok) expect(check.reason).toContain(text);
  });

  // These files hold only 272 bytes, so their position is what counts. On the UNO 0x7e00 + 16 is
  // 32272, past 32256. The Leonardo block starts 8 bytes below the limit and crosses it.
  it.each([
    ['UNO', boards.uno, 0x7e00, "This program reaches into the Arduino UNO's bootloader (it ends at byte 32272, the bootloader starts at 32256)."],
    ['MEGA', boards.mega, 0x3e000, "reaches into the Arduino MEGA 2560's bootloader"],
    ['Leonardo', boards.leonardo, 0x6ff8, "reaches into the Arduino Leonardo's bootloader"],
  ] as const)('refuses a program that overlaps the %s bootloader', (_name, board, address, text) => {
    const check = checkImage(hexOf([[0, 256], [address, 16]]), board);
    expect(check.ok).toBe(false);
    if (!check.ok) expect(check.reason).toContain(text);
  });

  it('takes Windows line ends and pads the last page with erased bytes', () => {
    const check = checkImage(hexOf([[0, 130]]).replace(/\n/g, '\r\n'), boards.uno);
    expect(check.ok).toBe(true);
    if (!check.ok) return;
    expect(check.pages.map((p) => [p.address, p.bytes.length])).toEqual([
      [0, 128],
      [128, 128],
    ]);
    // The second page starts at byte 128, so its index 1 is byte 129, the last of the 130, and
    // index 2 is the first padding byte. The size still says 130.
    expect(check.pages[1]!.bytes[1]).toBe(0x0c);
    expect(check.pages[1]!.bytes[2]).toBe(0xff);
    expect(check.size).toBe(130);
  });
});
