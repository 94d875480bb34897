/*
 * Checks how board messages are cut out of incoming text and how bytes map to characters.
 * classicFrame works on one piece by itself and gives the message or null, while BleLineBuffer
 * carries an unfinished rest from one push to the next and returns the lines each push completes.
 * The byte helpers are tested as a pair that must undo each other.
 */
import { describe, expect, test } from 'vitest';
import { BleLineBuffer, bytesToString, classicFrame, maxPendingLine, stringToBytes } from '../../src/protocol/framing';

describe('classic framing', () => {
  test.each([
    ['a plain line', '{"f":"x"}\n', '{"f":"x"}'],
    ['noise before and after', 'garbage{"f":"x"}junk\r\n', '{"f":"x"}'],
    ['a "}" inside an LCD text stays', '{"l":["T{22}C"],"f":"x"}\n', '{"l":["T{22}C"],"f":"x"}'],
    ['no "{"', 'no message}\n', null],
    ['no "}"', '{"f":"x"\n', null],
    ['"}" before "{"', '} {\n', null],
  ])('%s', (_name, piece, expected) => {
    expect(classicFrame(piece)).toBe(expected);
  });
});

describe('BLE line buffer', () => {
  test.each<[string, string[], string[][]]>([
    ['a line split over notifications', ['{"f":', '"x"}', '\n'], [[], [], ['{"f":"x"}']]],
    ['carriage return and line feed', ['{"f":"x"}\r\n'], [['{"f":"x"}']]],
    ['noise before "{" drops the line', ['xx{"f":"x"}\n'], [[]]],
    ['one notification ends a line and begins the next', ['{"a":1}\n{"b"', ':2}\n'], [['{"a":1}'], ['{"b":2}']]],
    ['two lines in one notification', ['{"a":1}\n{"b":2}\n'], [['{"a":1}', '{"b":2}']]],
    ['blank lines are skipped', ['\n\r\n{"a":1}\n'], [['{"a":1}']]],
  ])('%s', (_name, pieces, expected) => {
    // One buffer takes all pieces of a case in order, since the rest of one piece belongs to the
    // next. The expected value has one list per push, empty while no line is complete.
    const buffer = new BleLineBuffer();
    expect(pieces.map((p) => buffer.push(p))).toEqual(expected);
  });

  test('an unfinished rest past the bound is dropped, and the next line is whole again', () => {
    const buffer = new BleLineBuffer();
    // One character over the bound with no line end, so the rest is thrown away. The later "tail}"
    // then completes a line without its "{" and is dropped as well, and only the whole line behind
    // it comes out.
    expect(buffer.push('{' + 'x'.repeat(maxPendingLine))).toEqual([]);
    expect(buffer.pending()).toBe('');
    expect(buffer.push('tail}\n{"f":"x"}\n')).toEqual(['{"f":"x"}']);
  });

  test('a rest within the bound is kept', () => {
    const buffer = new BleLineBuffer();
    // 7 characters of opening plus maxPendingLine - 20 make a rest 13 short of the bound.
    const half = '{"l":["' + 'y'.repeat(maxPendingLine - 20);
    buffer.push(half);
    expect(buffer.pending()).toBe(half);
    expect(buffer.push('"]}\n')).toEqual([half + '"]}']);
  });
});

describe('byte conversion', () => {
  test('each byte is one character and back', () => {
    // Includes values above 127, which a UTF-8 decoder would not turn into one character each.
    const bytes = Uint8Array.from([0, 65, 127, 128, 233, 255]);
    const text = bytesToString(bytes);
    expect(text.length).toBe(6);
    expect(text.charCodeAt(4)).toBe(233);
    expect(stringToBytes(text)).toEqual(bytes);
  });

  test('characters outside one byte keep their low 8 bits', () => {
    expect(Array.from(stringToBytes('a€'))).toEqual([97, 0x20ac & 0xff]);
  });
});
