// A small raster canvas for our drawings: filled shapes with smooth edges, thick lines, pixel-font
// text, and PNG output. Plain Node, zlib only.
import { deflateSync } from 'node:zlib';
import { advance, glyph, glyphHeight } from './pixel-font.mjs';

const SUB = 4;
const rgb = (hex) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

export class Canvas {
  constructor(width, height, background = '#ffffff') {
    this.width = width;
    this.height = height;
    this.px = new Float32Array(width * height * 3);
    const [r, g, b] = rgb(background);
    for (let i = 0; i < width * height; i++) this.px.set([r, g, b], i * 3);
  }

  blend(x, y, color, alpha) {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || alpha <= 0) return;
    const i = (y * this.width + x) * 3;
    for (let k = 0; k < 3; k++) this.px[i + k] = this.px[i + k] * (1 - alpha) + color[k] * alpha;
  }

  /** Fills the points for which `inside(x, y)` holds, within the box, sampled 4x4 per pixel. */
  shape(inside, [x0, y0, x1, y1], hex, alpha = 1) {
    const color = rgb(hex);
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.height, Math.ceil(y1)); y++) {
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(this.width, Math.ceil(x1)); x++) {
        let hits = 0;
        for (let sy = 0; sy < SUB; sy++)
          for (let sx = 0; sx < SUB; sx++) if (inside(x + (sx + 0.5) / SUB, y + (sy + 0.5) / SUB)) hits++;
        if (hits) this.blend(x, y, color, (alpha * hits) / (SUB * SUB));
      }
    }
  }

  rect(x, y, w, h, hex, radius = 0) {
    const r = Math.min(radius, w / 2, h / 2);
    this.shape(
      (px, py) => {
        const dx = Math.max(x + r - px, 0, px - (x + w - r));
        const dy = Math.max(y + r - py, 0, py - (y + h - r));
        return px >= x && px <= x + w && py >= y && py <= y + h && dx * dx + dy * dy <= r * r;
      },
      [x, y, x + w, y + h],
      hex,
    );
  }

  /** A rectangle outline of the given line width. */
  frame(x, y, w, h, width, hex, radius = 0) {
    const path = [[x + radius, y], [x + w - radius, y], [x + w, y + radius], [x + w, y + h - radius], [x + w - radius, y + h], [x + radius, y + h], [x, y + h - radius], [x, y + radius], [x + radius, y]];
    this.path(radius ? path : [[x, y], [x + w, y], [x + w, y + h], [x, y + h], [x, y]], width, hex);
  }

  circle(cx, cy, r, hex) {
    this.shape((x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r, [cx - r, cy - r, cx + r, cy + r], hex);
  }

  line(x1, y1, x2, y2, width, hex) {
    const vx = x2 - x1;
    const vy = y2 - y1;
    const len2 = vx * vx + vy * vy || 1;
    const h = width / 2;
    this.shape(
      (x, y) => {
        const t = Math.max(0, Math.min(1, ((x - x1) * vx + (y - y1) * vy) / len2));
        return Math.hypot(x - (x1 + t * vx), y - (y1 + t * vy)) <= h;
      },
      [Math.min(x1, x2) - h, Math.min(y1, y2) - h, Math.max(x1, x2) + h, Math.max(y1, y2) + h],
      hex,
    );
  }

  path(points, width, hex) {
    // Segment by segment, each within its own box; opaque colours hide the overlaps.
    for (let i = 1; i < points.length; i++) this.line(...points[i - 1], ...points[i], width, hex);
  }

  textWidth(text, scale = 2) {
    return text.length ? (text.length * advance - 1) * scale : 0;
  }

  /**
   * Pixel-font text; (x, y) is its top left, or its top centre / top right with `align`.
   * `rotate` turns it a quarter to the left, to read upwards; (x, y) is then its bottom left.
   */
  text(x, y, text, { scale = 2, color = '#000000', align = 'left', rotate = false } = {}) {
    const c = rgb(color);
    const width = this.textWidth(text, scale);
    const start = align === 'center' ? -width / 2 : align === 'right' ? -width : 0;
    [...text].forEach((char, n) => {
      for (const [gx, gy] of glyph(char)) {
        const along = Math.round(start) + (n * advance + gx) * scale;
        for (let i = 0; i < scale; i++)
          for (let k = 0; k < scale; k++) {
            if (rotate) this.blend(Math.round(x) + gy * scale + k, Math.round(y) - along - i - 1, c, 1);
            else this.blend(Math.round(x) + along + i, Math.round(y) + gy * scale + k, c, 1);
          }
      }
    });
  }

  /** Height of one line of text at the scale. */
  static lineHeight(scale = 2) {
    return glyphHeight * scale;
  }

  png() {
    const { width, height } = this;
    const rows = Buffer.alloc(height * (width * 3 + 1));
    for (let y = 0; y < height; y++) {
      const at = y * (width * 3 + 1);
      rows[at] = 0;
      for (let x = 0; x < width * 3; x++) rows[at + 1 + x] = Math.round(this.px[y * width * 3 + x]);
    }
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(width, 0);
    ihdr.writeUInt32BE(height, 4);
    ihdr.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(rows, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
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
