// What every bootloader protocol offers once it answers, and the one procedure that drives any of
// them: signature first (nothing is written before it matches), then write, verify and leave.
import type { BoardProfile } from './boards';
import { InstallError } from './failures';
import type { InstallStep } from './steps';

export interface BootloaderSession {
  readSignature(): Promise<number[]>;
  /** Erases the program area where the protocol needs it before writing; a no-op elsewhere. */
  erase(): Promise<void>;
  writePage(address: number, bytes: Uint8Array): Promise<void>;
  readPage(address: number, length: number): Promise<Uint8Array>;
  /** Leaves the bootloader, which then starts the program. */
  leave(): Promise<void>;
}

/** Time limits of one exchange, in ms; tests shorten them. */
export interface Timing {
  /** Waiting for the answer to one command. */
  answerMs: number;
  /** How long to keep trying to reach the bootloader after a reset. */
  syncMs: number;
}

export const defaultTiming: Timing = { answerMs: 500, syncMs: 2500 };

export interface Page {
  address: number;
  bytes: Uint8Array;
}

export function sameSignature(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** Writes and verifies `pages` through `session`, reporting each step. */
export async function flashPages(
  session: BootloaderSession,
  board: BoardProfile,
  pages: readonly Page[],
  report: (step: InstallStep) => void,
): Promise<void> {
  const signature = await session.readSignature();
  if (!sameSignature(signature, board.signature)) {
    throw new InstallError({ code: 'wrongSignature', board: board.id, signature });
  }
  const total = pages.reduce((sum, p) => sum + p.bytes.length, 0);
  report({ step: 'write', done: 0, total });
  await session.erase();
  let done = 0;
  for (const page of pages) {
    await session.writePage(page.address, page.bytes);
    done += page.bytes.length;
    report({ step: 'write', done, total });
  }
  done = 0;
  report({ step: 'verify', done, total });
  for (const page of pages) {
    const back = await session.readPage(page.address, page.bytes.length);
    const at = page.bytes.findIndex((b, i) => back[i] !== b);
    if (at >= 0 || back.length !== page.bytes.length) {
      throw new InstallError({ code: 'verifyMismatch', address: page.address + Math.max(at, 0) });
    }
    done += page.bytes.length;
    report({ step: 'verify', done, total });
  }
  report({ step: 'start' });
  await session.leave();
}
