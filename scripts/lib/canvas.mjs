// A small raster canvas for our drawings: filled shapes with smooth edges, thick lines, pixel-font
// text, and PNG output. Plain Node.
import { advance, glyph, glyphHeight } from './pixel-font.mjs';
import { circle, coverage, encodePng, hex as rgb, roundRect, segment, SUB } from './raster.mjs';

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
        const hits = coverage(inside, x, y);
        if (hits) this.blend(x, y, color, (alpha * hits) / (SUB * SUB));
      }
    }
  }

  rect(x, y, w, h, hex, radius = 0) {
    const r = Math.min(radius, w / 2, h / 2);
    this.shape(roundRect(x, y, w, h, r), [x, y, x + w, y + h], hex);
  }

  /** A rectangle outline of the given line width. */
  frame(x, y, w, h, width, hex, radius = 0) {
    const path = [[x + radius, y], [x + w - radius, y], [x + w, y + radius], [x + w, y + h - radius], [x + w - radius, y + h], [x + radius, y + h], [x, y + h - radius], [x, y + radius], [x + radius, y]];
    this.path(radius ? path : [[x, y], [x + w, y], [x + w, y + h], [x, y + h], [x, y]], width, hex);
  }

  circle(cx, cy, r, hex) {
    this.shape(circle(cx, cy, r), [cx - r, cy - r, cx + r, cy + r], hex);
  }

  line(x1, y1, x2, y2, width, hex) {
    const h = width / 2;
    this.shape(segment(x1, y1, x2, y2, width), [Math.min(x1, x2) - h, Math.min(y1, y2) - h, Math.max(x1, x2) + h, Math.max(y1, y2) + h], hex);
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
    const pixels = new Uint8Array(this.px.length);
    for (let i = 0; i < pixels.length; i++) pixels[i] = Math.round(this.px[i]);
    return encodePng(pixels, this.width, this.height, 3);
  }
}
