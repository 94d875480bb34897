// Draws the item icons as 64x64 PNG files into assets/list_icon/. Plain Node.
// Each icon is a list of filled shapes painted in order; every pixel is sampled 4x4 for smooth edges.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { circle, encodePng, hex, polyline, rasterLayers, roundRect, segment, union } from './lib/raster.mjs';

/**
 * Turns a table of drawings into PNG files, one per entry. A drawing is an array of layers, each
 * pairing a function that tests whether a point lies inside with an [r, g, b, a] colour. The shape
 * helpers only build such functions; no pixel is sampled until the loop at the end passes the
 * layers to rasterLayers and the resulting RGBA bytes to encodePng. Coordinates are in units of
 * the 64-pixel picture, with y growing downwards.
 */
const SIZE = 64;
const outDir = fileURLToPath(new URL('../assets/list_icon/', import.meta.url));

// --- more shapes ---
const ring = (cx, cy, r, w) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= w / 2;
/**
 * Even-odd test: counts the edges crossed by a ray going right from the point, an odd count
 * meaning inside. For the arrow head (34,20), (48,32), (34,44) and the point (40,32), the left
 * edge lies behind and the lower slanted edge is met at x = 48, so one crossing puts it inside.
 */
const polygon = (points) => (x, y) => {
  let inside = false;
  // j trails i by one and starts at the last point, which closes the outline without repeating the
  // first point.
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    // The two y tests differ only when the edge spans the ray's height, so a horizontal edge is
    // skipped before the division by yj - yi could be by zero.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};

const white = hex('#ffffff');
const tile = (color) => [roundRect(2, 2, 60, 60, 13), hex(color)];

// --- the icons ---
const wave = (from, to, fn) => Array.from({ length: 41 }, (_, k) => {
  // 41 points make 40 equal steps with both ends included: from 10 to 54, k = 10 gives x = 21, the
  // first crest of the analog sine.
  const x = from + ((to - from) * k) / 40;
  return [x, fn(x)];
});
/**
 * Returns two layers, track then knob, so callers spread it into their list. The knob centres 21
 * and 43 both sit 9 units from an end of the track, which runs from 12 to 52.
 */
const pill = (y, on, knob) => [
  [roundRect(12, y, 40, 18, 9), on ? white : hex('#ffffff', 150)],
  [circle(on ? 43 : 21, y + 9, 6.5), knob],
];

/**
 * Order matters within a drawing: details in the tile's own colour, such as the lines on the trash
 * can, look cut out only because they come after the white shape.
 */
const drawings = {
  allonoff: [tile('#ff9500'), ...pill(12, true, hex('#ff9500')), ...pill(34, true, hex('#ff9500'))],
  digital: [tile('#34c759'), ...pill(23, true, hex('#34c759'))],
  push: [tile('#af52de'), [ring(32, 32, 19, 4), white], [circle(32, 32, 12), white]],
  input: [
    tile('#30b0c7'),
    [segment(12, 32, 38, 32, 6), white],
    [polygon([[34, 20], [48, 32], [34, 44]]), white],
    [segment(52, 14, 52, 50, 5), white],
  ],
  pwm: [tile('#5856d6'), [polyline([[10, 44], [20, 44], [20, 20], [32, 20], [32, 44], [42, 44], [42, 20], [54, 20]], 4.5), white]],
  servo: [
    tile('#ff3b30'),
    [roundRect(11, 26, 42, 24, 4), white],
    [segment(22, 26, 22, 18, 7), white],
    [segment(14, 14, 34, 20, 5), white],
    [circle(22, 38, 5), hex('#ff3b30')],
  ],
  analog: [tile('#007aff'), [polyline(wave(10, 54, (x) => 32 - 13 * Math.sin(((x - 10) / 44) * 2 * Math.PI)), 4.5), white]],
  lcd: [
    tile('#1c1c1e'),
    [roundRect(9, 16, 46, 32, 3), hex('#4cd964')],
    [roundRect(14, 23, 24, 6, 1), hex('#1c1c1e')],
    [roundRect(14, 35, 34, 6, 1), hex('#1c1c1e')],
  ],
  terminal: [
    tile('#000000'),
    [polyline([[14, 20], [26, 31], [14, 42]], 5), hex('#ffcc00')],
    [segment(32, 44, 48, 44, 5), hex('#ffcc00')],
  ],
  na: [[circle(32, 32, 29), white], [ring(32, 32, 25, 7), hex('#ff3b30')], [segment(15, 15, 49, 49, 7), hex('#ff3b30')]],
  bluetooth: [tile('#007aff'), [polyline([[21, 22], [42, 41], [32, 51], [32, 13], [42, 23], [21, 42]], 4.5), white]],
  trash: [
    tile('#007aff'),
    [roundRect(14, 16, 36, 6, 2), white],
    [roundRect(26, 11, 12, 7, 2), white],
    [polygon([[17, 24], [47, 24], [44, 53], [20, 53]]), white],
    [segment(27, 30, 27, 47, 3.5), hex('#007aff')],
    [segment(37, 30, 37, 47, 3.5), hex('#007aff')],
  ],
  time: [
    tile('#8e8e93'),
    [circle(32, 32, 22), white],
    [segment(32, 32, 32, 17, 4), hex('#1c1c1e')],
    [segment(32, 32, 43, 38, 4), hex('#1c1c1e')],
    [circle(32, 32, 3), hex('#ff9500')],
  ],
  // The rule editor: set a pin on or off (a power sign), how long (an hourglass), a bell, a message
  // bubble and a torch.
  set: [
    tile('#ff9500'),
    [ring(32, 35, 15, 5), white],
    [polygon([[24, 8], [40, 8], [32, 32]]), hex('#ff9500')],
    [segment(32, 14, 32, 33, 5), white],
  ],
  timeout: [
    tile('#5ac8fa'),
    [segment(18, 13, 46, 13, 4), white],
    [segment(18, 51, 46, 51, 4), white],
    [polygon([[21, 15], [43, 15], [34, 32], [43, 49], [21, 49], [30, 32]]), white],
    [polygon([[25, 18], [39, 18], [32, 29]]), hex('#5ac8fa')],
    [polygon([[32, 38], [40, 47], [24, 47]]), hex('#5ac8fa', 90)],
  ],
  notification: [
    tile('#ff3b30'),
    [union(circle(32, 30, 12), roundRect(20, 30, 24, 12, 2)), white],
    [polygon([[15, 44], [49, 44], [44, 38], [20, 38]]), white],
    [circle(32, 48, 4.5), white],
    [circle(32, 16, 3), white],
  ],
  notificationMessage: [
    tile('#007aff'),
    [roundRect(10, 13, 44, 30, 8), white],
    [polygon([[18, 40], [30, 40], [16, 53]]), white],
    [segment(18, 23, 46, 23, 3.5), hex('#007aff')],
    [segment(18, 32, 38, 32, 3.5), hex('#007aff')],
  ],
  flashlight: [
    tile('#1c1c1e'),
    [polygon([[22, 24], [42, 24], [38, 33], [26, 33]]), white],
    [roundRect(26, 32, 12, 22, 2), white],
    [circle(32, 41, 2.2), hex('#1c1c1e')],
    [segment(32, 9, 32, 17, 3.5), hex('#ffcc00')],
    [segment(18, 13, 22, 19, 3.5), hex('#ffcc00')],
    [segment(46, 13, 42, 19, 3.5), hex('#ffcc00')],
  ],
};

mkdirSync(outDir, { recursive: true });
for (const [name, layers] of Object.entries(drawings)) {
  // The key decides the file name, capitals becoming a hyphen and a small letter:
  // notificationMessage gives notification-message-icon.png.
  const file = `${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}-icon.png`;
  writeFileSync(join(outDir, file), encodePng(rasterLayers(layers, SIZE, SIZE), SIZE, SIZE));
  console.log(file);
}
