import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { drawDiagrams } from '../../scripts/draw-diagrams.mjs';
import { wiringDiagramPhotos, wiringDiagrams } from '../../src/screens/info-pages';

// The five pictures by their own names, in the viewer's order, with their captions.
const expected = [
  ['HM-10_bb.png', 'HM-10'],
  ['bluefruit_UART_bb.png', 'Bluefruit-UART'],
  ['bluefruit_SPI_bb.png', 'Bluefruit-SPI'],
  ['bluefruit_feather.png', 'Feather Bluefruit (No wiring is needed for Feather Bluefruit'],
  ['HC-06_bb.png', 'HC-06 or HC-05 (Android Only)'],
];

test('the viewer shows the five wiring diagrams in order, each with its caption', () => {
  expect(wiringDiagrams.map((d) => [d.file, d.caption])).toEqual(expected);
  const photos = wiringDiagramPhotos();
  expect(photos.map((p) => p.caption)).toEqual(expected.map(([, caption]) => caption));
  photos.forEach((p, i) => expect(decodeURIComponent(p.url)).toContain(expected[i]?.[0]));
});

/** The header and the raw pixel rows of a PNG: the same picture however its data was compressed. */
function picture(png: Uint8Array): { header: string; rows: Buffer } {
  const data = Buffer.from(png);
  let header = '';
  const idat: Buffer[] = [];
  for (let at = 8; at < data.length; ) {
    const length = data.readUInt32BE(at);
    const type = data.toString('latin1', at + 4, at + 8);
    const body = data.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') header = body.toString('hex');
    if (type === 'IDAT') idat.push(body);
    at += 12 + length;
  }
  return { header, rows: inflateSync(Buffer.concat(idat)) };
}

describe('the wiring diagrams as drawn', () => {
  const drawn = drawDiagrams();
  // The picture area of the viewer at 390x844: the picture is fitted into it.
  const area = { width: 390, height: 598 };
  // Cap height of the pixel font on the phone's screen, in CSS pixels; about a 13 px font.
  const readable = 9.5;

  test('the committed pictures are the drawn ones, one for each name', () => {
    expect(drawn.map((d) => d.file).sort()).toEqual(expected.map(([file]) => file).sort());
    for (const d of drawn) {
      const committed = picture(readFileSync(new URL(`../../assets/diagram/${d.file}`, import.meta.url)));
      const fresh = picture(d.png());
      expect(committed.header, d.file).toBe(fresh.header);
      expect(committed.rows.equals(fresh.rows), `${d.file}: run node scripts/draw-diagrams.mjs`).toBe(true);
    }
  });

  test.each(drawn.map((d) => [d.file, d] as const))('every label of %s is readable at 390 px without zooming', (_file, d) => {
    const fit = Math.min(area.width / d.width, area.height / d.height);
    const smallest = d.texts.reduce((least, t) => (t.scale < least.scale ? t : least));
    expect(7 * smallest.scale * fit, `"${smallest.text}"`).toBeGreaterThanOrEqual(readable);
  });

  test('the UART Friend diagram says to match the names printed on the module', () => {
    const uart = drawn.find((d) => d.file === 'bluefruit_UART_bb.png');
    expect(uart?.texts.map((t) => t.text)).toContain('MATCH THE NAMES PRINTED ON THE MODULE.');
  });
});
