// A port's USB ids name the board where they can, and the port in words.
import { describe, expect, it } from 'vitest';
import { boardOfUsb, usbPortName } from '../../src/installer/boards';

// Checks two lookups on a port's USB ids: one gives a board id or null, the other a label for the
// user. A known board fills both, a plain serial chip gets a name but no board, and an unknown
// pair is labelled with its ids in hexadecimal.
describe('boards by their USB ids', () => {
  // The titles print the ids in decimal, so 0x2341 shows up as 9025 in a test report.
  it.each([
    [0x2341, 0x0043, 'uno', 'Arduino UNO (USB)'],
    [0x2341, 0x0001, 'uno', 'Arduino UNO (USB)'],
    [0x2341, 0x0042, 'mega', 'Arduino MEGA 2560 (USB)'],
    [0x2341, 0x0010, 'mega', 'Arduino MEGA 2560 (USB)'],
    [0x2341, 0x8036, 'leonardo', 'Arduino Leonardo (USB)'],
    [0x2341, 0x0036, 'leonardo', 'Arduino Leonardo (USB)'],
    [0x239a, 0x800c, 'feather', 'Adafruit Feather 32u4 Bluefruit LE (USB)'],
    [0x239a, 0x000c, 'feather', 'Adafruit Feather 32u4 Bluefruit LE (USB)'],
    [0x1a86, 0x7523, null, 'USB serial (CH340)'],
    [0x0403, 0x6001, null, 'USB serial (FTDI)'],
    [0x1234, 0x5678, null, 'USB serial 1234:5678'],
  ] as const)('%i:%i is %s, named "%s"', (usbVendorId, usbProductId, board, name) => {
    expect(boardOfUsb({ usbVendorId, usbProductId })).toBe(board);
    expect(usbPortName({ usbVendorId, usbProductId })).toBe(name);
  });

  it('names a port without ids (a Bluetooth serial port) plainly', () => {
    expect(boardOfUsb({})).toBeNull();
    expect(usbPortName({})).toBe('Serial port');
  });
});
