// What our drawing scripts share: shapes as functions of a point, 4x4 sampling of a pixel, painting
// layers of shapes onto transparent, and PNG output. Plain Node, zlib only.
import { deflateSync } from 'node:zlib';

export const SUB = 4;

/** A colour '#rrggbb' as [r, g, b, a]. */
export const hex = (h, a = 255) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16), a];

// --- shapes: functions of a point that say whether it lies inside ---
export const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
export const roundRect = (x0, y0, w, h, r) => (x, y) => {
  const dx = Math.max(x0 + r - x, 0, x - (x0 + w - r));
  const dy = Math.max(y0 + r - y, 0, y - (y0 + h - r));
  return x >= x0 && x <= x0 + w && y >= y0 && y <= y0 + h && dx * dx + dy * dy <= r * r;
};
export const segment = (x1, y1, x2, y2, w) => (x, y) => {
  const vx = x2 - x1;
  const vy = y2 - y1;
  const t = Math.max(0, Math.min(1, ((x - x1) * vx + (y - y1) * vy) / (vx * vx + vy * vy || 1)));
  return Math.hypot(x - (x1 + t * vx), y - (y1 + t * vy)) <= w / 2;
};
export const union = (...shapes) => (x, y) => shapes.some((s) => s(x, y));
export const polyline = (points, w) => union(...points.slice(1).map((p, i) => segment(points[i][0], points[i][1], p[0], p[1], w)));

/** How many of the 4x4 samples of pixel (x, y) lie inside; `sx`, `sy` scale pixels to shape units. */
export function coverage(inside, x, y, sx = 1, sy = 1) {
  let hits = 0;
  for (let j = 0; j < SUB; j++) {
    for (let i = 0; i < SUB; i++) if (inside((x + (i + 0.5) / SUB) * sx, (y + (j + 0.5) / SUB) * sy)) hits++;
  }
  return hits;
}

/**
 * Paints layers of [shape, [r, g, b, a]] in order onto a transparent picture of width x height,
 * the shapes given in a design box of `box` units; RGBA pixels.
 */
export function rasterLayers(layers, width, height, [bw, bh] = [width, height]) {
  const px = new Uint8Array(width * height * 4);
  const sx = bw / width;
  const sy = bh / height;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let [r, g, b, a] = [0, 0, 0, 0];
      for (const [shape, [cr, cg, cb, ca]] of layers) {
        const hits = coverage(shape, x, y, sx, sy);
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

/** A PNG of 8-bit pixels, 3 channels (RGB) or 4 (RGBA), rows unfiltered. */
export function encodePng(pixels, width, height, channels = 4) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, channels === 4 ? 6 : 2, 0, 0, 0], 8);
  const stride = width * channels;
  const rows = Buffer.alloc(height * (stride + 1));
  for (let y = 0; y < height; y++) {
    rows[y * (stride + 1)] = 0; // no filter
    rows.set(pixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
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
