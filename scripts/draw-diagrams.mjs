// Draws the wiring diagrams of the How to Use page into assets/diagram/ as PNG files: each module
// wired to an Arduino UNO as the board program expects, with the MEGA and Leonardo pins noted.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Canvas } from './lib/canvas.mjs';

const outDir = fileURLToPath(new URL('../assets/diagram/', import.meta.url));
const W = 1200;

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
function resistor(c, x, y, vertical, label) {
  const [w, h] = vertical ? [16, 44] : [44, 16];
  c.rect(x - w / 2, y - h / 2, w, h, '#8d6e63', 7);
  c.rect(x - w / 2 + 1.5, y - h / 2 + 1.5, w - 3, h - 3, '#e6c99a', 6);
  [...bands[label], '#c9a227'].forEach((band, i) => {
    const at = -14 + i * 8 + (i === 3 ? 6 : 0);
    if (vertical) c.rect(x - w / 2 + 1.5, y + at, w - 3, 4, band);
    else c.rect(x + at, y - h / 2 + 1.5, 4, h - 3, band);
  });
  if (vertical) c.text(x + 16, y - 7, label, { scale: 2, color: '#37474f' });
  else c.text(x, y + 14, label, { scale: 2, color: '#37474f', align: 'center' });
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
  c.text(bx + 120, by + 140, 'ARDUINO', { scale: 5, color: '#ffffff' });
  c.text(bx + 120, by + 190, 'UNO', { scale: 5, color: '#ffffff' });
  c.rect(bx + 400, by + 170, 270, 56, '#212121', 4); // the ATmega328P
  c.text(bx + 535, by + 191, 'ATMEGA328P', { scale: 2, color: '#cfd8dc', align: 'center' });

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
    c.text(x - 7, yTop + 20 + c.textWidth(name, 2), name, { scale: 2, color: '#ffffff', rotate: true });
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
    c.text(x - 7, yBottom - 20, name, { scale: 2, color: '#ffffff', rotate: true });
    if (!pins[name]) pins[name] = [x, yBottom];
  });
  c.text(bx + 150, yTop + 76, 'DIGITAL (PWM ~)', { scale: 2, color: '#b2ebf2' });
  c.text(bx + 250 + 28 * 3, yBottom - 86, 'POWER', { scale: 2, color: '#b2ebf2' });
  c.text(bx + 500, yBottom - 86, 'ANALOG IN', { scale: 2, color: '#b2ebf2' });
  return { pins, bottom: by + h };
}

/** A module board with its pins along the lower edge; returns the pin tips by name. */
function drawModule(c, { x, y, w, h, color, title, lines = [], pins, spacing = 44 }) {
  c.rect(x, y, w, h, shade(color, 0.7), 10);
  c.rect(x + 3, y + 3, w - 6, h - 6, color, 8);
  c.text(x + 18, y + 16, title, { scale: 3, color: '#ffffff' });
  lines.forEach((line, i) => c.text(x + 18, y + 48 + i * 20, line, { scale: 2, color: '#e3f2fd' }));
  const tips = {};
  const first = x + 30;
  pins.forEach((name, i) => {
    const px = first + spacing * i;
    c.rect(px - 4, y + h - 6, 8, 22, '#c9a227', 1);
    c.text(px - 7, y + h - 12, name, { scale: 2, color: '#ffffff', rotate: true });
    tips[name] = [px, y + h + 14];
  });
  return tips;
}

function notes(c, y, lines) {
  c.rect(40, y, W - 80, lines.length * 26 + 24, '#ffffff', 10);
  c.frame(40, y, W - 80, lines.length * 26 + 24, 2, '#cfd8dc', 10);
  lines.forEach((line, i) => c.text(60, y + 16 + i * 26, line, { scale: 2, color: i === 0 ? '#c62828' : '#263238' }));
}

function titled(c, title, subtitle) {
  c.text(40, 28, title, { scale: 4, color: '#263238' });
  c.text(40, 72, subtitle, { scale: 2, color: '#546e7a' });
}

const boardX = 60;
const boardY = 440;

/** A UART module on the UNO: GND, (CTS), RXD through the divider to pin 1, TXD to pin 0, VCC to 5V. */
function uartDiagram({ title, subtitle, module, names, extraNotes }) {
  const c = new Canvas(W, 1060, '#eef2f5');
  titled(c, title, subtitle);
  const uno = drawUno(c, boardX, boardY);
  const tips = drawModule(c, module);
  const [gx, tipY] = tips[names.gnd];
  const [rx] = tips[names.rx];
  const [tx] = tips[names.tx];
  const [vx] = tips[names.vcc];
  const [gndX, headY] = uno.pins['GND top'];
  const [pin1X] = uno.pins['1'];
  const [pin0X] = uno.pins['0'];
  const [fiveX, fiveY] = uno.pins['5V'];
  const laneG = 290;
  const laneR = 360;
  const laneT = 410;
  const nodeX = gx - 44;

  wire(c, [[vx, tipY], [vx, 300], [1160, 300], [1160, uno.bottom + 36], [fiveX, uno.bottom + 36], [fiveX, fiveY]], colors.vcc);
  wire(c, [[gx, tipY], [gx, laneG], [gndX, laneG], [gndX, headY]], colors.gnd);
  if (names.cts) {
    const [cx] = tips[names.cts];
    wire(c, [[cx, tipY], [cx, laneG - 10], [gx, laneG - 10]], colors.gnd);
    dot(c, gx, laneG - 10, colors.gnd);
  }
  wire(c, [[rx, tipY], [rx, laneR], [pin1X, laneR], [pin1X, headY]], colors.rx);
  wire(c, [[nodeX, laneR], [nodeX, laneG]], colors.gnd);
  dot(c, nodeX, laneR, colors.rx);
  dot(c, nodeX, laneG, colors.gnd);
  resistor(c, nodeX, (laneG + laneR) / 2, true, '2 KΩ');
  resistor(c, (nodeX + pin1X) / 2, laneR, false, '1 KΩ');
  wire(c, [[tx, tipY], [tx, laneT], [pin0X, laneT], [pin0X, headY]], colors.tx);

  // Wire names where they leave the module.
  const tag = (x, y, text, color) => c.text(x + 10, y, text, { scale: 2, color });
  tag(vx, 306 - 30, 'TO 5V', colors.vcc);
  tag(tx, laneT - 22, 'TO PIN 0 (RX)', colors.tx);
  c.text(pin1X - 14, laneR + 24, 'TO PIN 1 (TX)', { scale: 2, color: colors.rx, align: 'right' });

  notes(c, uno.bottom + 62, [
    'UNO: UNPLUG THE WIRE ON PIN 0 WHILE UPLOADING THE PROGRAM.',
    `MEGA 2560: ${names.tx} → PIN 19 (RX1), ${names.rx} → DIVIDER → PIN 18 (TX1).`,
    `LEONARDO: ${names.tx} → PIN 0 (RX1), ${names.rx} → DIVIDER → PIN 1 (TX1).`,
    `DIVIDER: BOARD TX - 1 KΩ - ${names.rx} - 2 KΩ - GND (5 V DOWN TO 3.3 V).`,
    'THE PROGRAM TALKS TO THE MODULE AT 9600 BAUD.',
    ...extraNotes,
  ]);
  return c;
}

function spiDiagram() {
  const c = new Canvas(W, 1000, '#eef2f5');
  titled(c, 'BLUEFRUIT SPI FRIEND ON ARDUINO UNO', 'THE WIRING A BLUEFRUIT SPI PROGRAM USES (CS 8, IRQ 7, RST 4)');
  const uno = drawUno(c, boardX, boardY);
  const names = ['GND', 'SCK', 'MISO', 'MOSI', 'CS', 'IRQ', 'RST', 'VIN'];
  const tips = drawModule(c, {
    x: 760, y: 110, w: 380, h: 150, color: '#1565c0', title: 'BLUEFRUIT LE SPI', lines: ['NRF51822 ON SPI'], pins: names, spacing: 44,
  });
  const targets = { GND: 'GND top', SCK: '13', MISO: '12', MOSI: '11', CS: '8', IRQ: '7', RST: '4' };
  const tipY = tips.GND[1];
  Object.entries(targets).forEach(([name, pin], i) => {
    const [x] = tips[name];
    const [px, py] = uno.pins[pin];
    const lane = 290 + i * 18;
    wire(c, [[x, tipY], [x, lane], [px, lane], [px, py]], name === 'GND' ? colors.gnd : colors.spi[(i - 1) % colors.spi.length]);
  });
  const [vx] = tips.VIN;
  const [fiveX, fiveY] = uno.pins['5V'];
  wire(c, [[vx, tipY], [vx, 290], [1160, 290], [1160, uno.bottom + 36], [fiveX, uno.bottom + 36], [fiveX, fiveY]], colors.vcc);
  notes(c, uno.bottom + 62, [
    'THE ZELVIO PROGRAM FOR SPI MODULES IS NOT INCLUDED YET.',
    "IT NEEDS ADAFRUIT'S BLUEFRUITLE NRF51 LIBRARY: SEE ZELVIOBOARD_SPI/README.MD.",
    'SCK → 13, MISO → 12, MOSI → 11, CS → 8, IRQ → 7, RST → 4, VIN → 5V, GND → GND.',
    'THESE PINS ARE THEN TAKEN BY THE MODULE AND CANNOT BE USED FROM THE APP.',
  ]);
  return c;
}

function featherDiagram() {
  const c = new Canvas(W, 690, '#eef2f5');
  titled(c, 'FEATHER 32U4 BLUEFRUIT LE', 'THE BLUETOOTH MODULE IS ON THE BOARD: NO WIRING IS NEEDED');
  const x = 150;
  const y = 190;
  const w = 620;
  const h = 250;
  c.rect(x - 30, y + 90, 70, 60, '#b0bec5', 4); // micro USB
  c.rect(x, y, w, h, '#1a237e', 26);
  c.frame(x + 8, y + 8, w - 16, h - 16, 2, '#5c6bc0', 20);
  for (const row of [y + 26, y + h - 26]) {
    const xs = Array.from({ length: row === y + 26 ? 12 : 16 }, (_, i) => x + 110 + 28 * i);
    header(c, xs, row);
  }
  c.rect(x + 360, y + 66, 220, 118, '#cfd8dc', 6); // the module's can
  c.frame(x + 360, y + 66, 220, 118, 2, '#90a4ae', 6);
  c.text(x + 470, y + 92, 'NRF51822', { scale: 3, color: '#37474f', align: 'center' });
  c.text(x + 470, y + 132, 'BLUETOOTH LE', { scale: 2, color: '#37474f', align: 'center' });
  c.text(x + 470, y + 156, 'CS 8 IRQ 7 RST 4', { scale: 2, color: '#37474f', align: 'center' });
  c.text(x + 70, y + 84, 'FEATHER', { scale: 4, color: '#ffffff' });
  c.text(x + 70, y + 126, '32U4 BLUEFRUIT LE', { scale: 2, color: '#c5cae9' });
  c.text(x + 70, y + 152, 'ATMEGA32U4', { scale: 2, color: '#c5cae9' });
  c.rect(x - 120, y + 108, 92, 24, '#37474f', 4); // cable
  c.text(x - 120, y + 150, 'USB', { scale: 2, color: '#37474f' });

  // The phone, and the radio link to it.
  const px = 930;
  const py = 150;
  c.rect(px, py, 170, 320, '#263238', 26);
  c.rect(px + 12, py + 40, 146, 240, '#4fc3f7', 6);
  c.text(px + 85, py + 140, 'ZELVIO', { scale: 3, color: '#ffffff', align: 'center' });
  for (const r of [30, 55, 80]) {
    c.shape((qx, qy) => {
      const d = Math.hypot(qx - 820, qy - 315);
      return Math.abs(d - r) < 3 && qx > 820 && Math.abs(qy - 315) < (qx - 820) * 0.9;
    }, [820, 220, 910, 410], '#1e88e5');
  }
  notes(c, 520, [
    'THE ZELVIO PROGRAM FOR FEATHER BLUEFRUIT IS NOT INCLUDED YET.',
    "IT NEEDS ADAFRUIT'S BLUEFRUITLE NRF51 LIBRARY: SEE ZELVIOBOARD_SPI/README.MD.",
    'POWER THE FEATHER FROM USB OR ITS LIPO BATTERY. PINS 4, 7 AND 8 BELONG TO THE MODULE.',
    'IN THE APP: SEARCH, PICK THE FEATHER (A BLUETOOTH LE DEVICE), CONNECT.',
  ]);
  return c;
}

const diagrams = {
  'HM-10_bb.png': () =>
    uartDiagram({
      title: 'HM-10 ON ARDUINO UNO',
      subtitle: 'BLUETOOTH LE MODULE (HM-10, CC2541) ON THE UNO SERIAL PINS 0 AND 1',
      module: { x: 760, y: 110, w: 330, h: 150, color: '#1976d2', title: 'HM-10', lines: ['BLUETOOTH LE', 'CC2541'], pins: ['GND', 'RXD', 'TXD', 'VCC', 'STATE', 'BRK'] },
      names: { gnd: 'GND', rx: 'RXD', tx: 'TXD', vcc: 'VCC' },
      extraNotes: ['STATE AND BRK STAY OPEN. MATCH THE PIN NAMES PRINTED ON YOUR MODULE.'],
    }),
  'bluefruit_UART_bb.png': () =>
    uartDiagram({
      title: 'BLUEFRUIT UART FRIEND ON ARDUINO UNO',
      subtitle: 'ADAFRUIT BLUEFRUIT LE UART FRIEND ON THE UNO SERIAL PINS 0 AND 1',
      module: {
        x: 760, y: 110, w: 390, h: 150, color: '#283593', title: 'BLUEFRUIT UART', lines: ['SWITCH: UART'],
        pins: ['GND', 'CTS', 'RXI', 'TXO', 'VIN', 'MOD', 'RTS', 'DFU'], spacing: 44,
      },
      names: { gnd: 'GND', cts: 'CTS', rx: 'RXI', tx: 'TXO', vcc: 'VIN' },
      extraNotes: ['SET THE SWITCH TO UART. CTS TO GND; MOD, RTS AND DFU STAY OPEN.'],
    }),
  'bluefruit_SPI_bb.png': spiDiagram,
  'bluefruit_feather.png': featherDiagram,
  'HC-06_bb.png': () =>
    uartDiagram({
      title: 'HC-06 OR HC-05 ON ARDUINO UNO',
      subtitle: 'CLASSIC BLUETOOTH MODULE (ANDROID ONLY) ON THE UNO SERIAL PINS 0 AND 1',
      module: { x: 760, y: 110, w: 330, h: 150, color: '#2e7d32', title: 'HC-06', lines: ['HC-05: SAME WIRES,', 'EN AND STATE OPEN'], pins: ['GND', 'RXD', 'TXD', 'VCC'] },
      names: { gnd: 'GND', rx: 'RXD', tx: 'TXD', vcc: 'VCC' },
      extraNotes: ['PAIR THE MODULE WITH THE PHONE FIRST (PIN 1234 OR 0000).', 'MATCH THE PIN NAMES PRINTED ON YOUR MODULE: THE ORDER VARIES.'],
    }),
};

mkdirSync(outDir, { recursive: true });
for (const [file, draw] of Object.entries(diagrams)) {
  writeFileSync(join(outDir, file), draw().png());
  console.log(`wrote assets/diagram/${file}`);
}
