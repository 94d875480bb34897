// Each bootloader protocol against its scripted peer, through the one write-and-verify procedure.
import MemoryMap from 'nrf-intel-hex';
import { describe, expect, it } from 'vitest';
import { openAvr109 } from '../../src/installer/avr109';
import { type BootloaderSession, type Timing, flashPages } from '../../src/installer/bootloader';
import { type BoardProfile, boards } from '../../src/installer/boards';
import type { ByteReader } from '../../src/installer/byte-queue';
import { InstallError, type InstallFailure, failureText } from '../../src/installer/failures';
import { checkImage } from '../../src/installer/image';
import type { InstallStep } from '../../src/installer/steps';
import { openStk500v1 } from '../../src/installer/stk500v1';
import { frameMessage, openStk500v2, readMessage } from '../../src/installer/stk500v2';
import { Avr109Peer, type PeerOptions, type ScriptedPeer, Stk500v1Peer, Stk500v2Peer } from './peers';

/**
 * Short limits keep the silent and garbage cases quick. The lost-port test also measures itself
 * against answerMs.
 */
const timing: Timing = { answerMs: 80, syncMs: 400 };

/**
 * One row per protocol, each pairing a scripted peer with the opener that talks to it. The order
 * matters: the garbage test further down picks rows by index.
 */
const protocols: {
  name: string;
  board: BoardProfile;
  peer: (o: PeerOptions) => ScriptedPeer;
  open: (link: ByteReader) => Promise<BootloaderSession>;
}[] = [
  { name: 'STK500 v1 (UNO)', board: boards.uno, peer: (o) => new Stk500v1Peer(o), open: (l) => openStk500v1(l, 'uno', timing) },
  {
    name: 'STK500 v2 (MEGA 2560)',
    board: boards.mega,
    peer: (o) => new Stk500v2Peer(o),
    open: (l) => openStk500v2(l, 'mega', timing, boards.mega.flashBytes),
  },
  { name: 'AVR109 (Leonardo)', board: boards.leonardo, peer: (o) => new Avr109Peer(o), open: (l) => openAvr109(l, 'leonardo', timing) },
];

/**
 * Gives the same bytes on each call because the seed starts again at 7, so a test can rebuild the
 * expected program instead of passing it around. Three pages plus 41 bytes leave the last page
 * partly filled. The extra MEGA block at byte 0x20100 is word 0x10080, whose extended address part
 * is 1.
 */
function programFor(board: BoardProfile): Map<number, Uint8Array> {
  let seed = 7;
  // The new seed is cut to 32 bits and its top byte becomes the data: from 7 it goes to
  // 3429651764, which gives 204. Products too big for exact doubles round the same way each time,
  // so the sequence still repeats.
  const bytes = Uint8Array.from({ length: board.pageBytes * 3 + 41 }, () => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24);
  const blocks = new Map([[0, bytes]]);
  // Past 64 Ki words on the MEGA: the extended address byte must be right.
  if (board.id === 'mega') blocks.set(0x20100, bytes.slice(0, 300));
  return blocks;
}

/**
 * Sends the program through Intel HEX text and the image check, as flashPages needs checked pages.
 * A rejected image throws a plain Error, which run() does not turn into an install failure.
 */
function pagesFor(board: BoardProfile) {
  const check = checkImage(new MemoryMap(programFor(board)).asHexString(), board);
  if (!check.ok) throw new Error(check.reason);
  return check.pages;
}

/**
 * Opens a session on a fresh peer and flashes the board's program, collecting each reported step.
 * The result's failure is null on success. A signature in the options replaces the board's own,
 * since the options are spread last.
 */
async function run(p: (typeof protocols)[number], options: PeerOptions, during?: (peer: ScriptedPeer) => void) {
  const peer = p.peer({ signature: p.board.signature, ...options });
  const steps: InstallStep[] = [];
  // Opening and flashing share one async function, so a failure in either reaches the same
  // handler.
  const result = await (async () => {
    const session = await p.open(peer.link);
    await flashPages(session, p.board, pagesFor(p.board), (s) => {
      steps.push(s);
      // Runs after the step is recorded, letting a test disturb the peer in the middle of the
      // procedure.
      during?.(peer);
    });
  })().then(
    () => null,
    (error: unknown) => {
      // Only an InstallError counts as a result; anything else is thrown on and fails the test.
      if (error instanceof InstallError) return error.failure;
      throw error;
    },
  );
  return { peer, steps, failure: result as InstallFailure | null };
}

describe.each(protocols)('$name', (p) => {
  it('writes every page, verifies it, reports the bytes and leaves into the program', async () => {
    const { peer, steps, failure } = await run(p, {});
    expect(failure).toBeNull();
    for (const [address, bytes] of programFor(p.board)) {
      expect(Array.from(peer.flash.subarray(address, address + bytes.length))).toEqual(Array.from(bytes));
    }
    expect(peer.left).toBe(true);
    // The total is summed over the pages handed to flashPages, not over the program's own bytes.
    const total = pagesFor(p.board).reduce((n, page) => n + page.bytes.length, 0);
    expect(steps.filter((s) => s.step === 'write').at(-1)).toEqual({ step: 'write', done: total, total });
    expect(steps.filter((s) => s.step === 'verify').at(-1)).toEqual({ step: 'verify', done: total, total });
    expect(steps.at(-1)).toEqual({ step: 'start' });
  });

  it('refuses a chip with another signature before anything is written or erased', async () => {
    const { peer, failure } = await run(p, { signature: [0x1e, 0x94, 0x06] });
    expect(failure).toEqual({ code: 'wrongSignature', board: p.board.id, signature: [0x1e, 0x94, 0x06] });
    expect(failureText(failure!)).toMatch(new RegExp(`^This is not an ${p.board.name}: its chip answers 1E 94 06`));
    expect(peer.pageWrites).toBe(0);
    // Checked apart from the page writes, because an erase alone would already lose the old
    // program.
    expect(peer.erased).toBe(false);
  });

  it('names the address of a byte that reads back wrong', async () => {
    // Byte 5 of the third page, so the address must count whole pages too: with 128-byte pages it
    // is 261, or 0x0105.
    const corruptAt = p.board.pageBytes * 2 + 5;
    const { failure, peer } = await run(p, { corruptAt });
    expect(failure).toEqual({ code: 'verifyMismatch', address: corruptAt });
    expect(failureText(failure!)).toContain('0x0105'.replace('0105', corruptAt.toString(16).toUpperCase().padStart(4, '0')));
    expect(peer.left).toBe(false);
  });

  it('ends with the address when the bootloader goes silent mid-write', async () => {
    const { failure } = await run(p, { silentAfterWrites: 2 });
    // The second page is written but its answer never comes.
    expect(failure).toEqual({ code: 'stopped', address: p.board.pageBytes });
  });

  it('ends at once when the port is lost mid-write', async () => {
    const started = Date.now();
    const { failure } = await run(p, {}, (peer) => {
      // The callback runs at each step, so the count holds the loss back until one page has been
      // written.
      if (peer.pageWrites === 1) peer.link.lose();
    });
    expect(failure).toEqual({ code: 'portLost' });
    // 80 × 5 gives 400 ms for the whole run, pages before the loss included.
    expect(Date.now() - started).toBeLessThan(timing.answerMs * 5);
  });

  it('passes over noise left on the line before the bootloader answers', async () => {
    // The noise includes 0x14 and 0x1b, which begin STK500 v1 answers and v2 frames, so it can
    // pass for the start of a real answer.
    const { failure, peer } = await run(p, { garbage: Uint8Array.of(0x00, 0xfe, 0x14, 0x1b, 0x41) });
    expect(failure).toBeNull();
    expect(peer.left).toBe(true);
  });

  it('gives up in plain words on a peer that answers only garbage', async () => {
    const { failure } = await run(p, { garbage: Uint8Array.of(0xf0, 0x0f, 0x55), onlyGarbage: true });
    expect(failure).toEqual({ code: 'noAnswer', board: p.board.id });
    expect(failureText(failure!)).toContain("The board's bootloader did not answer.");
  });
});

describe('garbage amid the answers', () => {
  it.each([
    [protocols[0]!, 'garbled'],
    [protocols[1]!, null],
    [protocols[2]!, 'garbled'],
  ] as const)('$0.name ends with $1', async (p, expected) => {
    // Framing lets STK500 v2 skip it; the other two stop instead of writing out of step.
    const { failure } = await run(p, { garbage: Uint8Array.of(0x7f, 0x80), noisy: true });
    // Success has no failure object; it becomes null here to match the table's null for STK500 v2.
    expect(failure?.code ?? null).toBe(expected);
  });

  it('STK500 v2 passes over frames with a bad checksum or another sequence number', async () => {
    const { ByteQueue } = await import('../../src/installer/byte-queue');
    const link = new ByteQueue(async () => {});
    const bad = frameMessage(3, Uint8Array.of(0x01, 0x00));
    // Flipping one bit of the last byte spoils the checksum and leaves the rest of the frame
    // intact.
    bad[bad.length - 1]! ^= 1;
    // Only the last frame has both a good checksum and sequence number 3. Its extra 0x42 shows
    // which frame was returned.
    link.push(Uint8Array.of(...bad, ...frameMessage(2, Uint8Array.of(0x01, 0x00)), ...frameMessage(3, Uint8Array.of(0x01, 0x00, 0x42))));
    expect(Array.from((await readMessage(link, 3, 50)) ?? [])).toEqual([0x01, 0x00, 0x42]);
    // The first read used up all three frames, so waiting for number 4 runs out and gives null.
    expect(await readMessage(link, 4, 20)).toBeNull();
  });
});

describe('the byte link', () => {
  it('takes a write the port never finishes as a lost port, and every read after it fails at once', async () => {
    const { ByteQueue } = await import('../../src/installer/byte-queue');
    // The write promise never settles, so only the limit of 50 can end it.
    const link = new ByteQueue(() => new Promise(() => {}), 50);
    await expect(openStk500v1(link, 'uno', timing)).rejects.toMatchObject({ failure: { code: 'portLost' } });
    // The long limit separates failing at once from waiting the read out.
    await expect(link.read(1, 10_000)).rejects.toMatchObject({ failure: { code: 'portLost' } });
  });
});
