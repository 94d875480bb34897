// The boards the installer knows: their chip, where their bootloader sits and how it is spoken to.

export const boardIds = ['uno', 'mega', 'leonardo', 'feather'] as const;
export type BoardId = (typeof boardIds)[number];

export type ProtocolId = 'stk500v1' | 'stk500v2' | 'avr109';

export interface BoardProfile {
  id: BoardId;
  name: string;
  /** The three signature bytes its chip answers. */
  signature: readonly [number, number, number];
  /** Flash bytes of the chip. */
  flashBytes: number;
  /** First byte of the bootloader; the program must end before it. */
  bootloaderStart: number;
  pageBytes: number;
  protocol: ProtocolId;
  /** Baud rates of its bootloader, tried in this order. */
  bauds: readonly number[];
}

export const boards: Record<BoardId, BoardProfile> = {
  // Optiboot at 115200; older UNOs and clones keep a bootloader at 57600.
  uno: {
    id: 'uno',
    name: 'Arduino UNO',
    signature: [0x1e, 0x95, 0x0f],
    flashBytes: 0x8000,
    bootloaderStart: 0x7e00,
    pageBytes: 128,
    protocol: 'stk500v1',
    bauds: [115200, 57600],
  },
  mega: {
    id: 'mega',
    name: 'Arduino MEGA 2560',
    signature: [0x1e, 0x98, 0x01],
    flashBytes: 0x40000,
    bootloaderStart: 0x3e000,
    pageBytes: 256,
    protocol: 'stk500v2',
    bauds: [115200],
  },
  // Caterina keeps the top 4 KiB.
  leonardo: {
    id: 'leonardo',
    name: 'Arduino Leonardo',
    signature: [0x1e, 0x95, 0x87],
    flashBytes: 0x8000,
    bootloaderStart: 0x7000,
    pageBytes: 128,
    protocol: 'avr109',
    bauds: [57600],
  },
  // The same chip and bootloader layout as the Leonardo, at 8 MHz, its BLE module on board (SPI).
  feather: {
    id: 'feather',
    name: 'Adafruit Feather 32u4 Bluefruit LE',
    signature: [0x1e, 0x95, 0x87],
    flashBytes: 0x8000,
    bootloaderStart: 0x7000,
    pageBytes: 128,
    protocol: 'avr109',
    bauds: [57600],
  },
};

/** How the board program reaches the Bluetooth module: a serial line (HC-05, HM-10...) or the SPI Friend. */
export const moduleIds = ['uart', 'spi'] as const;
export type ModuleId = (typeof moduleIds)[number];

export const moduleNames: Record<ModuleId, string> = {
  uart: 'A module on a serial line (HC-05, HC-06, HM-10, Bluefruit UART Friend)',
  spi: 'Bluefruit SPI Friend',
};

export function isModuleId(value: unknown): value is ModuleId {
  return typeof value === 'string' && (moduleIds as readonly string[]).includes(value);
}

/** The modules a board's program is built for; the Feather carries its own. */
export const boardModules: Record<BoardId, readonly ModuleId[]> = {
  uno: ['uart', 'spi'],
  mega: ['uart', 'spi'],
  leonardo: ['uart', 'spi'],
  feather: ['spi'],
};

export interface UsbIds {
  usbVendorId?: number;
  usbProductId?: number;
}

const hex4 = (n: number) => n.toString(16).padStart(4, '0');

/** USB ids that name the board (the program's and, for the 32u4 boards, the bootloader's). */
const boardByIds: Record<string, BoardId> = {
  '2341:0043': 'uno',
  '2341:0001': 'uno',
  '2a03:0043': 'uno',
  '2341:0042': 'mega',
  '2341:0010': 'mega',
  '2a03:0042': 'mega',
  '2341:8036': 'leonardo',
  '2341:0036': 'leonardo',
  '239a:800c': 'feather',
  '239a:000c': 'feather',
};

/** USB-to-serial chips of clones: they tell the chip, not the board. */
const serialChips: Record<string, string> = {
  '1a86:7523': 'CH340',
  '1a86:5523': 'CH341',
  '0403:6001': 'FTDI',
  '0403:6015': 'FTDI',
  '10c4:ea60': 'CP210x',
  '067b:2303': 'PL2303',
};

const idsKey = (ids: UsbIds) =>
  ids.usbVendorId === undefined || ids.usbProductId === undefined ? null : `${hex4(ids.usbVendorId)}:${hex4(ids.usbProductId)}`;

/** The board a port's USB ids name, or null for a clone's serial chip and anything unknown. */
export function boardOfUsb(ids: UsbIds): BoardId | null {
  const key = idsKey(ids);
  return key === null ? null : (boardByIds[key] ?? null);
}

/** A port named in words where its ids say what it is: "Arduino UNO", "USB serial (CH340)". */
export function usbPortName(ids: UsbIds): string {
  const key = idsKey(ids);
  if (key === null) return 'Serial port';
  const board = boardByIds[key];
  if (board) return `${boards[board].name} (USB)`;
  const chip = serialChips[key];
  return chip ? `USB serial (${chip})` : `USB serial ${key}`;
}

export function isBoardId(value: unknown): value is BoardId {
  return typeof value === 'string' && (boardIds as readonly string[]).includes(value);
}
