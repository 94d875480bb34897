// Draws the app's own logo and app icons as PNG files. Plain Node, zlib only.
// The mark is a turtle seen from above ("želva"), white on the app's orange; the logo adds the name.
// Every picture is a list of filled shapes in a design box, painted in order and sampled 4x4 per pixel.
//   assets/brand/logo.png, logo@2x.png       Info card header, 312x120 (and twice that for sharp screens)
//   public/icons/icon-<n>.png                 app icons, rounded tile on transparent
//   public/icons/maskable-<n>.png             full-bleed icons for masks (mark inside the safe circle)
//   public/icons/apple-touch-icon.png         180x180, opaque
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const root = fileURLToPath(new URL('..', import.meta.url));
const SUB = 4;

// --- shapes: functions of a point (in design units) that say whether it lies inside ---
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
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
const roundRect = (x0, y0, w, h, r) => (x, y) => {
  const dx = Math.max(x0 + r - x, 0, x - (x0 + w - r));
  const dy = Math.max(y0 + r - y, 0, y - (y0 + h - r));
  return x >= x0 && x <= x0 + w && y >= y0 && y <= y0 + h && dx * dx + dy * dy <= r * r;
};
const segment = (x1, y1, x2, y2, w) => (x, y) => {
  const vx = x2 - x1;
  const vy = y2 - y1;
  const t = Math.max(0, Math.min(1, ((x - x1) * vx + (y - y1) * vy) / (vx * vx + vy * vy || 1)));
  return Math.hypot(x - (x1 + t * vx), y - (y1 + t * vy)) <= w / 2;
};
const union = (...shapes) => (x, y) => shapes.some((s) => s(x, y));
const polyline = (points, w) => union(...points.slice(1).map((p, i) => segment(points[i][0], points[i][1], p[0], p[1], w)));
/** A ring between the angles a0 and a1 (radians, clockwise from the positive x axis, y pointing down). */
const arc = (cx, cy, r, w, a0 = 0, a1 = 2 * Math.PI) => (x, y) => {
  if (Math.abs(Math.hypot(x - cx, y - cy) - r) > w / 2) return false;
  let a = Math.atan2(y - cy, x - cx);
  if (a < a0) a += 2 * Math.PI;
  return a <= a1;
};
const moved = (shape, ox, oy) => (x, y) => shape(x - ox, y - oy);

const hex = (h, a = 255) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16), a];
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

function raster({ box: [bw, bh], layers }, width, height) {
  const px = new Uint8Array(width * height * 4);
  const sx = bw / width;
  const sy = bh / height;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (const [shape, [cr, cg, cb, ca]] of layers) {
        let hits = 0;
        for (let j = 0; j < SUB; j++) {
          for (let i = 0; i < SUB; i++) if (shape((x + (i + 0.5) / SUB) * sx, (y + (j + 0.5) / SUB) * sy)) hits++;
        }
        if (!hits) continue;
        // Source over, in straight alpha.
        const sa = ((ca / 255) * hits) / (SUB * SUB);
        const oa = sa + a * (1 - sa);
        if (oa > 0) {
          r = (cr * sa + r * a * (1 - sa)) / oa;
          g = (cg * sa + g * a * (1 - sa)) / oa;
          b = (cb * sa + b * a * (1 - sa)) / oa;
        }
        a = oa;
      }
      px.set([Math.round(r), Math.round(g), Math.round(b), Math.round(a * 255)], (y * width + x) * 4);
    }
  }
  return px;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
function png(pixels, width, height) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA
  const rows = Buffer.alloc(height * (width * 4 + 1));
  for (let y = 0; y < height; y++) {
    rows[y * (width * 4 + 1)] = 0; // no filter
    rows.set(pixels.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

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
  writeFileSync(path, png(raster(pictures[picture], width, height), width, height));
  console.log(file);
}
