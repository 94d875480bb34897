// The boards the installer knows: their chip, where their bootloader sits and how it is spoken to.

export const boardIds = ['uno', 'mega', 'leonardo'] as const;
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
};

export function isBoardId(value: unknown): value is BoardId {
  return typeof value === 'string' && (boardIds as readonly string[]).includes(value);
}
