// Draws the app's own logo and app icons as PNG files. Plain Node.
// The mark is a turtle seen from above ("želva"), white on the app's orange; the logo adds the name.
// Every picture is a list of filled shapes in a design box, painted in order and sampled 4x4 per pixel.
//   assets/brand/logo.png, logo@2x.png       Info card header, 312x120 (and twice that for sharp screens)
//   public/icons/icon-<n>.png                 app icons, rounded tile on transparent
//   public/icons/maskable-<n>.png             full-bleed icons for masks (mark inside the safe circle)
//   public/icons/apple-touch-icon.png         180x180, opaque
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { circle, encodePng, hex, polyline, rasterLayers, roundRect, segment, union } from './lib/raster.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

// --- more shapes, in design units ---
const ellipse = (cx, cy, rx, ry, turn = 0) => {
  const c = Math.cos(turn);
  const s = Math.sin(turn);
  return (x, y) => {
    const dx = x - cx;
    const dy = y - cy;
    const u = dx * c + dy * s;
    const v = -dx * s + dy * c;
    return (u / rx) ** 2 + (v / ry) ** 2 <= 1;
  };
};
/** A ring between the angles a0 and a1 (radians, clockwise from the positive x axis, y pointing down). */
const arc = (cx, cy, r, w, a0 = 0, a1 = 2 * Math.PI) => (x, y) => {
  if (Math.abs(Math.hypot(x - cx, y - cy) - r) > w / 2) return false;
  let a = Math.atan2(y - cy, x - cx);
  if (a < a0) a += 2 * Math.PI;
  return a <= a1;
};
const moved = (shape, ox, oy) => (x, y) => shape(x - ox, y - oy);

const orange = hex('#ff9500');
const white = hex('#ffffff');
const ink = hex('#1c1c1e');

// --- the turtle, in a 100x100 box, head up ---
function turtle(body, pattern) {
  const hexagon = Array.from({ length: 7 }, (_, k) => {
    const a = (Math.PI / 3) * k + Math.PI / 6;
    return [50 + 11 * Math.cos(a), 54 + 11 * Math.sin(a)];
  });
  const spokes = hexagon.slice(0, 6).map(([px, py]) => {
    const dx = px - 50;
    const dy = py - 54;
    const k = 2.05;
    return segment(px, py, 50 + dx * k, 54 + dy * k * 1.05, 3.2);
  });
  return [
    [circle(50, 17, 9), body],
    [ellipse(27, 33, 6.5, 11, -0.85), body],
    [ellipse(73, 33, 6.5, 11, 0.85), body],
    [ellipse(27, 76, 6.5, 11, 0.85), body],
    [ellipse(73, 76, 6.5, 11, -0.85), body],
    [polyline([[46, 82], [50, 93], [54, 82]], 5), body],
    [ellipse(50, 54, 27, 31), body],
    [union(polyline(hexagon, 3.2), ...spokes), pattern],
    [arc(50, 54, 24.5, 2.4), pattern],
  ];
}

// --- the name, in strokes; letters placed from x = 0 on a baseline at y = 48 ---
const stroke = 8.5;
const letters = {
  Z: { width: 26, shape: polyline([[1, 1], [25, 1], [1, 47], [25, 47]], stroke) },
  e: { width: 28, shape: union(arc(14, 33, 13.5, stroke, 0.75, 2 * Math.PI), segment(1, 33, 27, 33, stroke * 0.85)) },
  l: { width: 9, shape: segment(4.5, 0, 4.5, 47.5, stroke) },
  v: { width: 28, shape: polyline([[1.5, 19.5], [14, 47], [26.5, 19.5]], stroke) },
  i: { width: 9, shape: union(segment(4.5, 22, 4.5, 47.5, stroke), circle(4.5, 7, 5.2)) },
  o: { width: 28, shape: arc(14, 33.5, 13.5, stroke) },
};

function word(text, x0, y0, gap) {
  const shapes = [];
  let x = x0;
  for (const ch of text) {
    const letter = letters[ch];
    shapes.push(moved(letter.shape, x, y0));
    x += letter.width + gap;
  }
  return union(...shapes);
}

// --- pictures: a design box, its layers ---
const scaled = (shape, s, ox = 0, oy = 0) => (x, y) => shape((x - ox) / s, (y - oy) / s);
const scaleLayers = (layers, s, ox, oy) => layers.map(([shape, color]) => [scaled(shape, s, ox, oy), color]);

const pictures = {
  logo: { box: [312, 120], layers: [...scaleLayers(turtle(orange, white), 1.08, 8, 6), [word('Zelvio', 134, 34, 7), ink], [roundRect(134, 92, 168, 5, 2.5), orange]] },
  icon: { box: [100, 100], layers: [[roundRect(2, 2, 96, 96, 22), orange], ...scaleLayers(turtle(white, orange), 0.8, 10, 10)] },
  maskable: { box: [100, 100], layers: [[roundRect(0, 0, 100, 100, 0), orange], ...scaleLayers(turtle(white, orange), 0.62, 19, 19)] },
  opaque: { box: [100, 100], layers: [[roundRect(0, 0, 100, 100, 0), orange], ...scaleLayers(turtle(white, orange), 0.78, 11, 11)] },
};

const outputs = [
  ['assets/brand/logo.png', 'logo', 312, 120],
  ['assets/brand/logo@2x.png', 'logo', 624, 240],
  ...[64, 192, 512].map((n) => [`public/icons/icon-${n}.png`, 'icon', n, n]),
  ...[192, 512].map((n) => [`public/icons/maskable-${n}.png`, 'maskable', n, n]),
  ['public/icons/apple-touch-icon.png', 'opaque', 180, 180],
];

for (const [file, picture, width, height] of outputs) {
  const path = join(root, file);
  mkdirSync(dirname(path), { recursive: true });
  const { box, layers } = pictures[picture];
  writeFileSync(path, encodePng(rasterLayers(layers, width, height, box), width, height));
  console.log(file);
}
