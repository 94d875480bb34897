// Draws the wiring diagrams of the How to Use page into assets/diagram/ as PNG files: each module
// wired to an Arduino UNO as the board program expects, with the MEGA and Leonardo pins noted.
// Upright and with large labels, so a phone shows them readably without zooming: no text below
// scale 3 of the pixel font, and pictures no taller than the viewer shows at full width.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Canvas as PlainCanvas } from './lib/canvas.mjs';

const outDir = fileURLToPath(new URL('../assets/diagram/', import.meta.url));
const W = 840;
const LABEL = 3; // text scale of pin names, notes and every other label
const SMALLEST = 3; // no text is drawn smaller

/** A canvas that keeps every text it draws, so its sizes can be checked. */
class Canvas extends PlainCanvas {
  constructor(...args) {
    super(...args);
    this.texts = [];
  }
  text(x, y, text, options = {}) {
    const scale = options.scale ?? 2;
    if (text && scale < SMALLEST) throw new Error(`text too small: ${text}`);
    if (text) this.texts.push({ text, scale });
    return super.text(x, y, text, options);
  }
}

const colors = {
  vcc: '#e53935',
  gnd: '#263238',
  tx: '#2e7d32', // module TX to board RX
  rx: '#ef6c00', // board TX to module RX
  cts: '#6d4c41',
  spi: ['#8e24aa', '#1e88e5', '#00897b', '#f9a825', '#d81b60', '#5e35b1'],
};

function shade(hex, k) {
  const n = [1, 3, 5].map((i) => Math.round(parseInt(hex.slice(i, i + 2), 16) * k));
  return '#' + n.map((v) => Math.min(255, v).toString(16).padStart(2, '0')).join('');
}

function wire(c, points, color) {
  c.path(points, 8, shade(color, 0.6));
  c.path(points, 5, color);
  const [x, y] = points[points.length - 1];
  c.circle(x, y, 5, shade(color, 0.6));
}

function dot(c, x, y, color) {
  c.circle(x, y, 7, shade(color, 0.6));
  c.circle(x, y, 5, color);
}

// Colour bands of 1 kΩ (brown black red) and 2 kΩ (red black red), with the gold of 5 %.
const bands = { '1 KΩ': ['#6d4c41', '#212121', '#e53935'], '2 KΩ': ['#e53935', '#212121', '#e53935'] };

/** A resistor centred on (x, y), lying along the wire; the label beside it. */
function resistor(c, x, y, vertical, label, labelAt = 'above') {
  const [w, h] = vertical ? [16, 44] : [44, 16];
  c.rect(x - w / 2, y - h / 2, w, h, '#8d6e63', 7);
  c.rect(x - w / 2 + 1.5, y - h / 2 + 1.5, w - 3, h - 3, '#e6c99a', 6);
  [...bands[label], '#c9a227'].forEach((band, i) => {
    const at = -14 + i * 8 + (i === 3 ? 6 : 0);
    if (vertical) c.rect(x - w / 2 + 1.5, y + at, w - 3, 4, band);
    else c.rect(x + at, y - h / 2 + 1.5, 4, h - 3, band);
  });
  if (labelAt === 'above') c.text(x, y - 38, label, { scale: LABEL, color: '#37474f', align: 'center' });
  else c.text(labelAt, y - 10, label, { scale: LABEL, color: '#37474f', align: 'right' });
}

/** A header strip with holes at the given x positions; returns nothing. */
function header(c, xs, y) {
  c.rect(xs[0] - 14, y - 12, xs[xs.length - 1] - xs[0] + 28, 24, '#212121', 2);
  for (const x of xs) c.rect(x - 5, y - 5, 10, 10, '#9e9e9e', 1);
}

/** The Arduino UNO seen from above, USB on the left; returns where each header pin is. */
function drawUno(c, bx, by) {
  const w = 720;
  const h = 330;
  c.rect(bx - 28, by + 40, 96, 80, '#b0bec5', 4); // USB
  c.frame(bx - 28, by + 40, 96, 80, 2, '#78909c', 4);
  c.rect(bx - 18, by + 222, 80, 70, '#212121', 6); // power jack
  c.rect(bx, by, w, h, '#00838f', 18);
  c.frame(bx + 6, by + 6, w - 12, h - 12, 2, '#4fb3bf', 14);
  c.rect(bx - 28, by + 40, 96, 80, '#b0bec5', 4);
  c.frame(bx - 28, by + 40, 96, 80, 2, '#78909c', 4);
  c.rect(bx - 18, by + 222, 80, 70, '#212121', 6);
  c.text(bx + 90, by + 150, 'ARDUINO UNO', { scale: 4, color: '#ffffff' });
  c.rect(bx + 430, by + 128, 240, 48, '#212121', 4); // the ATmega328P
  c.text(bx + 550, by + 142, 'ATMEGA328P', { scale: LABEL, color: '#cfd8dc', align: 'center' });

  const pins = {};
  const top = ['SCL', 'SDA', 'AREF', 'GND', '13', '12', '~11', '~10', '~9', '8'];
  const top2 = ['7', '~6', '~5', '4', '~3', '2', 'TX 1', 'RX 0'];
  const topXs = top.map((_, i) => bx + 150 + 28 * i);
  const top2Xs = top2.map((_, i) => bx + 444 + 28 * i);
  const yTop = by + 22;
  header(c, topXs, yTop);
  header(c, top2Xs, yTop);
  [...top, ...top2].forEach((name, i) => {
    const x = [...topXs, ...top2Xs][i];
    c.text(x - 10, yTop + 20 + c.textWidth(name, LABEL), name, { scale: LABEL, color: '#ffffff', rotate: true });
    pins[name === 'GND' ? 'GND top' : name.replace(/^~|^TX |^RX /, '')] = [x, yTop];
  });
  const bottom = ['', 'IOREF', 'RESET', '3.3V', '5V', 'GND', 'GND', 'VIN'];
  const bottom2 = ['A0', 'A1', 'A2', 'A3', 'A4', 'A5'];
  const bottomXs = bottom.map((_, i) => bx + 250 + 28 * i);
  const bottom2Xs = bottom2.map((_, i) => bx + 500 + 28 * i);
  const yBottom = by + h - 22;
  header(c, bottomXs, yBottom);
  header(c, bottom2Xs, yBottom);
  [...bottom, ...bottom2].forEach((name, i) => {
    const x = [...bottomXs, ...bottom2Xs][i];
    c.text(x - 10, yBottom - 20, name, { scale: LABEL, color: '#ffffff', rotate: true });
    if (!pins[name]) pins[name] = [x, yBottom];
  });
  c.text(bx + 150, yTop + 96, 'DIGITAL (PWM ~)', { scale: LABEL, color: '#b2ebf2' });
  c.text(bx + 250 + 28 * 3, yBottom - 118, 'POWER', { scale: LABEL, color: '#b2ebf2' });
  c.text(bx + 500, yBottom - 118, 'ANALOG IN', { scale: LABEL, color: '#b2ebf2' });
  return { pins, bottom: by + h };
}

/** A module board with its pins along the lower edge; returns the pin tips by name. */
function drawModule(c, { x, y, w, h, color, title, lines = [], pins, spacing = 60, at }) {
  c.rect(x, y, w, h, shade(color, 0.7), 10);
  c.rect(x + 3, y + 3, w - 6, h - 6, color, 8);
  c.text(x + 18, y + 16, title, { scale: 3, color: '#ffffff' });
  lines.forEach((line, i) => c.text(x + 18, y + 50 + i * 26, line, { scale: LABEL, color: '#e3f2fd' }));
  const tips = {};
  pins.forEach((name, i) => {
    const px = at ? at[i] : x + 30 + spacing * i;
    c.rect(px - 4, y + h - 6, 8, 22, '#c9a227', 1);
    c.text(px - 10, y + h - 12, name, { scale: LABEL, color: '#ffffff', rotate: true });
    tips[name] = [px, y + h + 14];
  });
  return tips;
}

const noteStep = 34;
/** Height of a box of notes. */
const notesHeight = (count) => count * noteStep + 28;

/** A box of notes; a line that starts with "!" is a warning, in red. */
function notes(c, y, lines) {
  const step = noteStep;
  c.rect(24, y, W - 48, lines.length * step + 28, '#ffffff', 10);
  c.frame(24, y, W - 48, lines.length * step + 28, 2, '#cfd8dc', 10);
  lines.forEach((line, i) => {
    const warn = line.startsWith('!');
    c.text(44, y + 18 + i * step, warn ? line.slice(1) : line, { scale: LABEL, color: warn ? '#c62828' : '#263238' });
  });
  for (const line of lines) if (c.textWidth(line.replace(/^!/, ''), LABEL) > W - 88) throw new Error(`note too long: ${line}`);
}

function titled(c, title, subtitle) {
  c.text(24, 24, title, { scale: 4, color: '#263238' });
  subtitle.forEach((line, i) => c.text(24, 66 + i * 30, line, { scale: LABEL, color: '#455a64' }));
  for (const line of subtitle) if (c.textWidth(line, LABEL) > W - 48) throw new Error(`subtitle too long: ${line}`);
}

const boardX = 60;
const boardY = 500;
const moduleY = 150;
const tipY = moduleY + 150 + 14;
const rightLane = 812;

/** Arrow-free wire from a module pin to 5V on the lower header, around the right side of the board. */
function toFiveVolts(c, uno, x, lane) {
  const [fiveX, fiveY] = uno.pins['5V'];
  wire(c, [[x, tipY], [x, lane], [rightLane, lane], [rightLane, uno.bottom + 36], [fiveX, uno.bottom + 36], [fiveX, fiveY]], colors.vcc);
}

/** A UART module on the UNO: GND, (CTS), RXD through the divider to pin 1, TXD to pin 0, VCC to 5V. */
function uartDiagram({ title, subtitle, module, names, extraNotes }) {
  const lines = [
    `${names.tx} → PIN 0 (RX)`,
    `${names.rx} → 1 KΩ → PIN 1 (TX), AND 2 KΩ TO GND`,
    `${names.vcc} → 5V, GND → GND`,
    '!UNPLUG THE WIRE ON PIN 0 WHILE UPLOADING.',
    `MEGA 2560: ${names.tx} → 19 (RX1), ${names.rx} → 18 (TX1)`,
    `LEONARDO: ${names.tx} → 0 (RX1), ${names.rx} → 1 (TX1)`,
    'BOTH WITH THE SAME DIVIDER; 9600 BAUD.',
    ...extraNotes,
  ];
  const c = new Canvas(W, 830 + 64 + notesHeight(lines.length) + 24, '#eef2f5');
  titled(c, title, subtitle);
  const uno = drawUno(c, boardX, boardY);
  const tips = drawModule(c, { y: moduleY, h: 150, ...module });
  const [gx] = tips[names.gnd];
  const [rx] = tips[names.rx];
  const [tx] = tips[names.tx];
  const [vx] = tips[names.vcc];
  const [gndX, headY] = uno.pins['GND top'];
  const [pin1X] = uno.pins['1'];
  const [pin0X] = uno.pins['0'];
  const laneV = tipY + 22;
  const laneCts = tipY + 30;
  const laneN = tipY + 56;
  const laneG = tipY + 92;
  const laneT = tipY + 82;
  const laneR = tipY + 130;

  toFiveVolts(c, uno, vx, laneV);
  wire(c, [[gx, tipY], [gx, laneG], [gndX, laneG], [gndX, headY]], colors.gnd);
  if (names.cts) {
    const [cx] = tips[names.cts];
    wire(c, [[cx, tipY], [cx, laneCts], [gx, laneCts]], colors.gnd);
    dot(c, gx, laneCts, colors.gnd);
  }
  wire(c, [[tx, tipY], [tx, laneT], [pin0X, laneT], [pin0X, headY]], colors.tx);
  wire(c, [[rx, tipY], [rx, laneR], [pin1X, laneR], [pin1X, headY]], colors.rx);
  // The divider: 2 kΩ from the module's RX to GND, 1 kΩ from there to the board's TX.
  wire(c, [[rx, laneN], [gx, laneN]], colors.gnd);
  dot(c, rx, laneN, colors.rx);
  dot(c, gx, laneN, colors.gnd);
  resistor(c, (rx + gx) / 2, laneN, false, '2 KΩ', gx - 14);
  resistor(c, (rx + pin1X) / 2, laneR, false, '1 KΩ');

  notes(c, uno.bottom + 64, lines);
  return c;
}

function spiDiagram() {
  const c = new Canvas(W, 1240, '#eef2f5');
  titled(c, 'BLUEFRUIT SPI ON UNO', ['ADAFRUIT BLUEFRUIT LE SPI FRIEND: THE', 'WIRING ITS PROGRAMS USE (CS 8, IRQ 7, RST 4)']);
  const uno = drawUno(c, boardX, boardY);
  const targets = { GND: 'GND top', SCK: '13', MISO: '12', MOSI: '11', CS: '8', IRQ: '7', RST: '4' };
  const names = [...Object.keys(targets), 'VIN'];
  // Each pin straight above the board pin it goes to.
  const at = [...Object.values(targets).map((pin) => uno.pins[pin][0]), uno.pins['4'][0] + 84];
  const tips = drawModule(c, { x: at[0] - 40, y: moduleY, w: at[7] - at[0] + 80, h: 150, color: '#1565c0', title: 'SPI FRIEND (NRF51822)', pins: names, at });
  Object.entries(targets).forEach(([name, pin], i) => {
    const [x] = tips[name];
    const [, py] = uno.pins[pin];
    wire(c, [[x, tipY], [x, py]], name === 'GND' ? colors.gnd : colors.spi[(i - 1) % colors.spi.length]);
  });
  toFiveVolts(c, uno, tips.VIN[0], tipY + 40);
  notes(c, uno.bottom + 64, [
    '!THE ZELVIO PROGRAM FOR SPI MODULES',
    '!IS NOT INCLUDED YET: IT NEEDS ADAFRUIT\'S',
    '!BLUEFRUITLE NRF51 LIBRARY.',
    'SEE ZELVIOBOARD_SPI/README.MD.',
    '',
    'SCK → 13, MISO → 12, MOSI → 11,',
    'CS → 8, IRQ → 7, RST → 4,',
    'VIN → 5V, GND → GND.',
    'THESE PINS ARE THEN THE MODULE\'S.',
  ]);
  return c;
}

function featherDiagram() {
  const c = new Canvas(W, 1200, '#eef2f5');
  titled(c, 'FEATHER BLUEFRUIT', ['FEATHER 32U4 BLUEFRUIT LE: ITS BLUETOOTH', 'MODULE IS ON THE BOARD, NO WIRING NEEDED']);
  const x = 110;
  const y = 170;
  const w = 660;
  const h = 260;
  c.rect(x - 30, y + 96, 70, 60, '#b0bec5', 4); // micro USB
  c.rect(x - 96, y + 114, 70, 24, '#37474f', 4); // its cable
  c.rect(x, y, w, h, '#1a237e', 26);
  c.frame(x + 8, y + 8, w - 16, h - 16, 2, '#5c6bc0', 20);
  header(c, Array.from({ length: 12 }, (_, i) => x + 150 + 28 * i), y + 26);
  header(c, Array.from({ length: 16 }, (_, i) => x + 120 + 28 * i), y + h - 26);
  c.rect(x + 380, y + 56, 250, 148, '#cfd8dc', 6); // the module's can
  c.frame(x + 380, y + 56, 250, 148, 2, '#90a4ae', 6);
  c.text(x + 505, y + 70, 'NRF51822', { scale: 3, color: '#37474f', align: 'center' });
  c.text(x + 505, y + 104, 'BLUETOOTH LE', { scale: 3, color: '#37474f', align: 'center' });
  c.text(x + 505, y + 138, 'CS 8, IRQ 7,', { scale: 3, color: '#37474f', align: 'center' });
  c.text(x + 505, y + 166, 'RST 4', { scale: 3, color: '#37474f', align: 'center' });
  c.text(x + 40, y + 76, 'FEATHER', { scale: 5, color: '#ffffff' });
  c.text(x + 40, y + 130, '32U4 BLUEFRUIT', { scale: 3, color: '#c5cae9' });
  c.text(x + 40, y + 164, 'ATMEGA32U4', { scale: 3, color: '#c5cae9' });

  // The phone below, and the radio link between them.
  const px = 335;
  const py = 560;
  c.rect(px, py, 170, 300, '#263238', 26);
  c.rect(px + 12, py + 36, 146, 228, '#4fc3f7', 6);
  c.text(px + 85, py + 136, 'ZELVIO', { scale: 3, color: '#ffffff', align: 'center' });
  const [cx, cy] = [420, 455];
  for (const r of [30, 55, 80]) {
    c.shape((qx, qy) => {
      const d = Math.hypot(qx - cx, qy - cy);
      return Math.abs(d - r) < 3.5 && qy > cy && Math.abs(qx - cx) < (qy - cy) * 0.9;
    }, [cx - 90, cy, cx + 90, cy + 90], '#1e88e5');
  }
  notes(c, 900, [
    '!THE ZELVIO PROGRAM FOR FEATHER BLUEFRUIT',
    '!IS NOT INCLUDED YET: IT NEEDS ADAFRUIT\'S',
    '!BLUEFRUITLE NRF51 LIBRARY.',
    'SEE ZELVIOBOARD_SPI/README.MD.',
    '',
    'POWER IT FROM USB OR ITS LIPO BATTERY.',
    'PINS 4, 7 AND 8 BELONG TO THE MODULE.',
  ]);
  return c;
}

const diagrams = {
  'HM-10_bb.png': () =>
    uartDiagram({
      title: 'HM-10 ON UNO',
      subtitle: ['BLUETOOTH LE MODULE (HM-10, CC2541)', 'ON THE SERIAL PINS 0 AND 1 OF THE UNO'],
      module: { x: 300, w: 360, color: '#1976d2', title: 'HM-10', lines: ['BLUETOOTH LE'], pins: ['GND', 'RXD', 'TXD', 'VCC', 'STATE', 'BRK'] },
      names: { gnd: 'GND', rx: 'RXD', tx: 'TXD', vcc: 'VCC' },
      extraNotes: ['STATE AND BRK STAY OPEN.', 'MATCH THE NAMES PRINTED ON THE MODULE.'],
    }),
  'bluefruit_UART_bb.png': () =>
    uartDiagram({
      title: 'BLUEFRUIT UART ON UNO',
      subtitle: ['ADAFRUIT BLUEFRUIT LE UART FRIEND', 'ON THE SERIAL PINS 0 AND 1 OF THE UNO'],
      module: { x: 250, w: 480, color: '#283593', title: 'UART FRIEND', lines: ['SWITCH: UART'], pins: ['GND', 'CTS', 'RXI', 'TXO', 'VIN', 'MOD', 'RTS', 'DFU'] },
      names: { gnd: 'GND', cts: 'CTS', rx: 'RXI', tx: 'TXO', vcc: 'VIN' },
      extraNotes: ['SWITCH TO UART; CTS TO GND;', 'MOD, RTS AND DFU STAY OPEN.', 'MATCH THE NAMES PRINTED ON THE MODULE.'],
    }),
  'bluefruit_SPI_bb.png': spiDiagram,
  'bluefruit_feather.png': featherDiagram,
  'HC-06_bb.png': () =>
    uartDiagram({
      title: 'HC-06 / HC-05 ON UNO',
      subtitle: ['CLASSIC BLUETOOTH MODULE (ANDROID ONLY)', 'ON THE SERIAL PINS 0 AND 1 OF THE UNO'],
      module: { x: 300, w: 360, color: '#2e7d32', title: 'HC-06', lines: ['HC-05: SAME WIRES'], pins: ['GND', 'RXD', 'TXD', 'VCC'] },
      names: { gnd: 'GND', rx: 'RXD', tx: 'TXD', vcc: 'VCC' },
      extraNotes: ['HC-05: EN/KEY AND STATE STAY OPEN.', 'PAIR IT WITH THE PHONE FIRST (1234).', 'MATCH THE NAMES PRINTED ON THE MODULE.'],
    }),
};

/** Every diagram by file name: its drawing and the texts drawn on it. */
export function drawDiagrams() {
  return Object.entries(diagrams).map(([file, draw]) => {
    const c = draw();
    return { file, width: c.width, height: c.height, texts: c.texts, png: () => c.png() };
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  mkdirSync(outDir, { recursive: true });
  for (const d of drawDiagrams()) {
    writeFileSync(join(outDir, d.file), d.png());
    console.log(`wrote assets/diagram/${d.file}`);
  }
}
