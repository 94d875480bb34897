// STK500 version 1, as Optiboot on the UNO speaks it: each command ends with CRC_EOP and every
// answer is framed by INSYNC ... OK.
import type { BootloaderSession, Timing } from './bootloader';
import { type ByteReader, ReadTimeout, sleep } from './byte-queue';
import { InstallError } from './failures';
import type { BoardId } from './boards';

export const stk1 = {
  ok: 0x10,
  inSync: 0x14,
  crcEop: 0x20,
  getSync: 0x30,
  enterProgMode: 0x50,
  leaveProgMode: 0x51,
  loadAddress: 0x55,
  progPage: 0x64,
  readPage: 0x74,
  readSign: 0x75,
} as const;

const flashMemory = 0x46; // 'F'

export const stk1Commands = {
  sync: () => Uint8Array.of(stk1.getSync, stk1.crcEop),
  enterProgMode: () => Uint8Array.of(stk1.enterProgMode, stk1.crcEop),
  leaveProgMode: () => Uint8Array.of(stk1.leaveProgMode, stk1.crcEop),
  readSignature: () => Uint8Array.of(stk1.readSign, stk1.crcEop),
  /** The address is a byte address; the bootloader takes words, low byte first. */
  loadAddress: (byteAddress: number) => {
    const word = byteAddress >> 1;
    return Uint8Array.of(stk1.loadAddress, word & 0xff, (word >> 8) & 0xff, stk1.crcEop);
  },
  progPage: (bytes: Uint8Array) => {
    const out = new Uint8Array(bytes.length + 5);
    out.set([stk1.progPage, bytes.length >> 8, bytes.length & 0xff, flashMemory]);
    out.set(bytes, 4);
    out[out.length - 1] = stk1.crcEop;
    return out;
  },
  readPage: (length: number) => Uint8Array.of(stk1.readPage, length >> 8, length & 0xff, flashMemory, stk1.crcEop),
};

/** The payload between INSYNC and OK, or null when the answer is not framed so. */
export function unframeAnswer(answer: Uint8Array): Uint8Array | null {
  if (answer.length < 2 || answer[0] !== stk1.inSync || answer[answer.length - 1] !== stk1.ok) return null;
  return answer.subarray(1, answer.length - 1);
}

/** Sends a command and reads its answer of `payload` bytes between the frame bytes. */
async function exchange(link: ByteReader, command: Uint8Array, payload: number, timing: Timing, address: number | null): Promise<Uint8Array> {
  await link.write(command);
  let answer: Uint8Array;
  try {
    answer = await link.read(payload + 2, timing.answerMs);
  } catch (error) {
    if (error instanceof ReadTimeout) throw new InstallError({ code: 'stopped', address });
    throw error;
  }
  const body = unframeAnswer(answer);
  if (!body) throw new InstallError({ code: 'garbled', address });
  return body;
}

/**
 * Sends the load-address command and the page command that goes with it in one write and reads both
 * answers: one round trip a page instead of two. Optiboot takes the address at once, so the page
 * command's bytes never wait on it; the next page waits for this one's answer, which comes once the
 * flash is written.
 */
async function addressed(link: ByteReader, address: number, command: Uint8Array, payload: number, timing: Timing): Promise<Uint8Array> {
  const load = stk1Commands.loadAddress(address);
  const both = new Uint8Array(load.length + command.length);
  both.set(load);
  both.set(command, load.length);
  const body = await exchange(link, both, payload + 2, timing, address);
  if (body[0] !== stk1.ok || body[1] !== stk1.inSync) throw new InstallError({ code: 'garbled', address });
  return body.subarray(2);
}

/**
 * Reaches the bootloader right after a reset: repeats the sync until it answers in frame or `syncMs`
 * passes, then leaves no stale answer in the stream.
 */
export async function syncStk500v1(link: ByteReader, board: BoardId, timing: Timing): Promise<void> {
  const until = Date.now() + timing.syncMs;
  const attemptMs = Math.min(timing.answerMs, 250);
  while (Date.now() < until) {
    link.discard();
    await link.write(stk1Commands.sync());
    try {
      const answer = await link.read(2, attemptMs);
      if (unframeAnswer(answer)) {
        // Syncs sent while the bootloader was busy may still be answered: let them come, drop them.
        await sleep(Math.min(50, attemptMs));
        link.discard();
        return;
      }
    } catch (error) {
      if (!(error instanceof ReadTimeout)) throw error;
    }
  }
  throw new InstallError({ code: 'noAnswer', board });
}

export async function openStk500v1(link: ByteReader, board: BoardId, timing: Timing): Promise<BootloaderSession> {
  await syncStk500v1(link, board, timing);
  const run = (command: Uint8Array, payload = 0, address: number | null = null) => exchange(link, command, payload, timing, address);
  await run(stk1Commands.enterProgMode());
  return {
    readSignature: async () => Array.from(await run(stk1Commands.readSignature(), 3)),
    // Optiboot erases each page as it writes it.
    erase: async () => {},
    writePage: async (address, bytes) => {
      await addressed(link, address, stk1Commands.progPage(bytes), 0, timing);
    },
    readPage: async (address, length) => (await addressed(link, address, stk1Commands.readPage(length), length, timing)).slice(),
    leave: async () => {
      await run(stk1Commands.leaveProgMode());
    },
  };
}
