// AVR109, as the Leonardo's Caterina bootloader speaks it: one-letter commands, most answered by a
// carriage return; addresses in words, big-endian.
import type { BootloaderSession, Timing } from './bootloader';
import { type ByteReader, ReadTimeout } from './byte-queue';
import { InstallError } from './failures';
import type { BoardId } from './boards';

const cr = 0x0d;
const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

export const avr109Commands = {
  softwareId: () => ascii('S'),
  enterProgMode: () => ascii('P'),
  leaveProgMode: () => ascii('L'),
  exit: () => ascii('E'),
  chipErase: () => ascii('e'),
  readSignature: () => ascii('s'),
  // Flash is addressed in 16-bit words, so the byte address is halved: 0x7000 becomes 0x3800 and
  // goes out as 41 38 00. An odd address would lose its lowest bit.
  setAddress: (byteAddress: number) => {
    const word = byteAddress >> 1;
    return Uint8Array.of(0x41, (word >> 8) & 0xff, word & 0xff);
  },
  // Four header bytes come before the data; a 128-byte page starts with 42 00 80 46.
  writeBlock: (bytes: Uint8Array) => {
    const out = new Uint8Array(bytes.length + 4);
    out.set([0x42, bytes.length >> 8, bytes.length & 0xff, 0x46]);
    out.set(bytes, 4);
    return out;
  },
  readBlock: (length: number) => Uint8Array.of(0x67, length >> 8, length & 0xff, 0x46),
};

export async function openAvr109(link: ByteReader, board: BoardId, timing: Timing): Promise<BootloaderSession> {
  // A timeout becomes `stopped` with the address being worked on; other errors, such as
  // `portLost`, pass through unchanged.
  const ask = async (command: Uint8Array, count: number, address: number | null, ms = timing.answerMs) => {
    await link.write(command);
    try {
      return await link.read(count, ms);
    } catch (error) {
      if (error instanceof ReadTimeout) throw new InstallError({ code: 'stopped', address });
      throw error;
    }
  };
  const run = async (command: Uint8Array, address: number | null = null, ms?: number) => {
    const [answer] = await ask(command, 1, address, ms);
    if (answer !== cr) throw new InstallError({ code: 'garbled', address });
  };

  // The identity answer is seven letters ("CATERIN"); anything else is not the bootloader yet.
  const until = Date.now() + timing.syncMs;
  let reached = false;
  // The deadline is checked only between attempts. With the default timing a silent port gets
  // about ten tries of 250 ms within 2500 ms.
  while (!reached && Date.now() < until) {
    // Bytes left from an earlier attempt would count towards the seven and shift this answer.
    link.discard();
    try {
      const id = await ask(avr109Commands.softwareId(), 7, null, Math.min(timing.answerMs, 250));
      reached = id.every((b) => b >= 0x20 && b < 0x7f);
    } catch (error) {
      // Silence only means another try; a lost port ends the loop at once.
      if (!(error instanceof InstallError && error.failure.code === 'stopped')) throw error;
    }
  }
  if (!reached) throw new InstallError({ code: 'noAnswer', board });
  // Surplus bytes would otherwise be taken for the carriage return that the next command waits
  // for.
  link.discard();
  await run(avr109Commands.enterProgMode());
  return {
    // Sent lowest byte last: the answer is the signature reversed.
    readSignature: async () => Array.from(await ask(avr109Commands.readSignature(), 3, null)).reverse(),
    // A chip erase takes a while on the real chip.
    erase: () => run(avr109Commands.chipErase(), null, Math.max(timing.answerMs, 2000)),
    writePage: async (address, bytes) => {
      await run(avr109Commands.setAddress(address), address);
      await run(avr109Commands.writeBlock(bytes), address);
    },
    // The data comes back without a carriage return check, so this uses `ask` for exactly `length`
    // bytes, not `run`.
    readPage: async (address, length) => {
      await run(avr109Commands.setAddress(address), address);
      return ask(avr109Commands.readBlock(length), length, address);
    },
    leave: async () => {
      await run(avr109Commands.leaveProgMode());
      await run(avr109Commands.exit());
    },
  };
}
