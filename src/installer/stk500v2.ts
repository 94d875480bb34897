// STK500 version 2, as the MEGA 2560's bootloader speaks it: messages framed as
// START, sequence, size (2 bytes, big-endian), TOKEN, body, XOR checksum; each answer echoes the
// command byte and the sequence.
import type { BootloaderSession, Timing } from './bootloader';
import { type ByteReader, ReadTimeout } from './byte-queue';
import { InstallError } from './failures';
import type { BoardId } from './boards';

export const stk2 = {
  start: 0x1b,
  token: 0x0e,
  statusOk: 0x00,
  signOn: 0x01,
  loadAddress: 0x06,
  enterProgMode: 0x10,
  leaveProgMode: 0x11,
  programFlash: 0x13,
  readFlash: 0x14,
  readSignature: 0x1b,
} as const;

/** The bootloader's receive buffer holds 285 bytes; a longer answer is garbage. */
export const maxBody = 300;

export function frameMessage(sequence: number, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(body.length + 6);
  out.set([stk2.start, sequence & 0xff, body.length >> 8, body.length & 0xff, stk2.token]);
  out.set(body, 5);
  let sum = 0;
  for (let i = 0; i < out.length - 1; i++) sum ^= out[i] ?? 0;
  out[out.length - 1] = sum;
  return out;
}

export const stk2Bodies = {
  signOn: () => Uint8Array.of(stk2.signOn),
  // timeout, stabDelay, cmdexeDelay, synchLoops, byteDelay, pollValue, pollIndex, then "programming enable"
  enterProgMode: () => Uint8Array.of(stk2.enterProgMode, 200, 100, 25, 32, 0, 0x53, 3, 0xac, 0x53, 0, 0),
  leaveProgMode: () => Uint8Array.of(stk2.leaveProgMode, 1, 1),
  readSignature: (index: number) => Uint8Array.of(stk2.readSignature, 4, 0x30, 0, index, 0),
  /** Word address, big-endian; the top bit tells a chip past 64 Ki words to use the extended byte. */
  loadAddress: (byteAddress: number, extended: boolean) => {
    const word = (byteAddress >>> 1) >>> 0;
    return Uint8Array.of(stk2.loadAddress, ((word >>> 24) & 0xff) | (extended ? 0x80 : 0), (word >>> 16) & 0xff, (word >>> 8) & 0xff, word & 0xff);
  },
  programFlash: (bytes: Uint8Array) => {
    const out = new Uint8Array(bytes.length + 10);
    // page mode with a write at the end, 10 ms delay, load low/high and write page commands
    out.set([stk2.programFlash, bytes.length >> 8, bytes.length & 0xff, 0xc1, 10, 0x40, 0x4c, 0x20, 0, 0]);
    out.set(bytes, 10);
    return out;
  },
  readFlash: (length: number) => Uint8Array.of(stk2.readFlash, length >> 8, length & 0xff, 0x20),
};

/**
 * Reads one framed answer with `sequence`: bytes before START, frames of another sequence and
 * frames whose checksum fails are passed over until `timeoutMs` ends. Null when none came.
 */
export async function readMessage(link: ByteReader, sequence: number, timeoutMs: number): Promise<Uint8Array | null> {
  const until = Date.now() + timeoutMs;
  const left = () => Math.max(1, until - Date.now());
  const one = async () => (await link.read(1, left()))[0] ?? 0;
  try {
    for (;;) {
      if ((await one()) !== stk2.start) continue;
      const head = await link.read(4, left());
      const [seq = 0, hi = 0, lo = 0, token = 0] = head;
      const size = (hi << 8) | lo;
      if (token !== stk2.token || size > maxBody || size === 0) continue;
      const rest = await link.read(size + 1, left());
      const frame = new Uint8Array(size + 6);
      frame.set([stk2.start, ...head]);
      frame.set(rest, 5);
      let sum = 0;
      for (const b of frame) sum ^= b;
      if (sum !== 0 || seq !== (sequence & 0xff)) continue;
      return frame.slice(5, 5 + size);
    }
  } catch (error) {
    if (error instanceof ReadTimeout) return null;
    throw error;
  }
}

export function createStk500v2Exchange(link: ByteReader, timing: Timing) {
  let sequence = 0;
  return async (body: Uint8Array, timeoutMs = timing.answerMs): Promise<Uint8Array | null> => {
    sequence = (sequence + 1) & 0xff;
    await link.write(frameMessage(sequence, body));
    return readMessage(link, sequence, timeoutMs);
  };
}

export async function openStk500v2(link: ByteReader, board: BoardId, timing: Timing, flashBytes: number): Promise<BootloaderSession> {
  const send = createStk500v2Exchange(link, timing);
  const until = Date.now() + timing.syncMs;
  let signedOn = false;
  while (!signedOn && Date.now() < until) {
    link.discard();
    const answer = await send(stk2Bodies.signOn(), Math.min(timing.answerMs, 250));
    signedOn = answer !== null && answer[0] === stk2.signOn && answer[1] === stk2.statusOk;
  }
  if (!signedOn) throw new InstallError({ code: 'noAnswer', board });

  const run = async (body: Uint8Array, address: number | null = null): Promise<Uint8Array> => {
    const answer = await send(body);
    if (answer === null) throw new InstallError({ code: 'stopped', address });
    if (answer[0] !== body[0] || answer[1] !== stk2.statusOk) throw new InstallError({ code: 'garbled', address });
    return answer;
  };
  const extended = flashBytes > 0x20000;
  await run(stk2Bodies.enterProgMode());
  return {
    readSignature: async () => {
      const signature: number[] = [];
      for (const index of [0, 1, 2]) signature.push((await run(stk2Bodies.readSignature(index)))[2] ?? 0);
      return signature;
    },
    // The bootloader erases each page before it writes it.
    erase: async () => {},
    writePage: async (address, bytes) => {
      await run(stk2Bodies.loadAddress(address, extended), address);
      await run(stk2Bodies.programFlash(bytes), address);
    },
    readPage: async (address, length) => {
      await run(stk2Bodies.loadAddress(address, extended), address);
      const answer = await run(stk2Bodies.readFlash(length), address);
      if (answer.length !== length + 3) throw new InstallError({ code: 'garbled', address });
      return answer.slice(2, 2 + length);
    },
    leave: async () => {
      await run(stk2Bodies.leaveProgMode());
    },
  };
}
