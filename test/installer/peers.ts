// Scripted bootloaders for the protocol tests: each keeps a flash of its own, answers as the real
// one does, and can be told to misbehave.
import { ByteQueue } from '../../src/installer/byte-queue';
import { frameMessage } from '../../src/installer/stk500v2';

/**
 * Plays the board's side of three bootloader protocols in memory. Bytes written to `link` gather
 * in `input`; the subclass cuts whole commands off it, acts on the flash and replies through the
 * same link a moment later. The base class holds the state that tests read afterwards and applies
 * the misbehaviour asked for in the options, when answering and when reading back. The addresses
 * in commands count words of two bytes, so each subclass doubles them before it touches the flash.
 */
export interface PeerOptions {
  signature?: readonly number[];
  /** Reads of this byte address answer a wrong byte. */
  corruptAt?: number;
  /** Goes silent after this many page writes. */
  silentAfterWrites?: number;
  /** Sent before its first answer, and when `noisy` before every answer once a page is written. */
  garbage?: Uint8Array;
  noisy?: boolean;
  /** Answers nothing at all but garbage. */
  onlyGarbage?: boolean;
  flashBytes?: number;
}

export abstract class ScriptedPeer {
  readonly flash: Uint8Array;
  readonly received: number[] = [];
  pageWrites = 0;
  erased = false;
  left = false;
  /**
   * Holds the start of a command between writes, since one command may arrive in several pieces.
   */
  protected input: number[] = [];
  protected wordAddress = 0;
  private answered = false;
  readonly link = new ByteQueue(async (bytes) => {
    this.received.push(...bytes);
    this.input.push(...bytes);
    this.consume();
  });

  constructor(readonly options: PeerOptions) {
    // Unwritten bytes read as 0xff, as in erased flash.
    this.flash = new Uint8Array(options.flashBytes ?? 0x40000).fill(0xff);
  }

  get silent(): boolean {
    // Writes are counted before they are answered: with a limit of 2, the second page is stored
    // but its answer is already withheld. Comparing with undefined lets 0 mean silent from the
    // start.
    return this.options.silentAfterWrites !== undefined && this.pageWrites >= this.options.silentAfterWrites;
  }

  protected answer(bytes: ArrayLike<number>): void {
    if (this.silent) return;
    const garbage = this.options.garbage;
    const out = [...(garbage && ((this.options.noisy && this.pageWrites > 0) || !this.answered) ? garbage : []), ...Array.from(bytes)];
    this.answered = true;
    if (this.options.onlyGarbage) return void setTimeout(() => this.link.push(garbage ?? Uint8Array.of(0xee)), 1);
    // The delay lets the write that brought the command finish before its answer arrives.
    setTimeout(() => this.link.push(Uint8Array.from(out)), 1);
  }

  protected program(byteAddress: number, data: ArrayLike<number>): void {
    this.pageWrites++;
    this.flash.set(Array.from(data), byteAddress);
  }

  protected readBack(byteAddress: number, length: number): number[] {
    const out = Array.from(this.flash.subarray(byteAddress, byteAddress + length));
    const at = this.options.corruptAt;
    // XOR with a value other than zero always changes the byte. Only the copy is altered, so the
    // flash keeps what was written.
    if (at !== undefined && at >= byteAddress && at < byteAddress + length) out[at - byteAddress] = (out[at - byteAddress] ?? 0) ^ 0x5a;
    return out;
  }

  protected signature(): readonly number[] {
    return this.options.signature ?? [0x1e, 0x95, 0x0f];
  }

  /** Takes whole commands off `input`; leaves an unfinished one there. */
  protected abstract consume(): void;
}

/** Optiboot: STK500 version 1. */
export class Stk500v1Peer extends ScriptedPeer {
  protected consume(): void {
    for (;;) {
      const [cmd, a = 0, b = 0] = this.input;
      if (cmd === undefined) return;
      // The length of a page write depends on its own size bytes: 128 data bytes make 5 + 128 =
      // 133. While those are still missing, the need is at least 5, so the loop waits.
      const need = { 0x30: 2, 0x50: 2, 0x51: 2, 0x75: 2, 0x55: 4, 0x64: 5 + ((a << 8) | b), 0x74: 5 }[cmd] ?? 1;
      if (this.input.length < need) return;
      const bytes = this.input.splice(0, need);
      // A longer command without its closing 0x20 is dropped without an answer, which the
      // installer sees as silence.
      if (bytes[need - 1] !== 0x20 && need > 1) continue;
      const ok = (payload: number[] = []) => this.answer([0x14, ...payload, 0x10]);
      switch (cmd) {
        case 0x30:
        case 0x50:
          ok();
          break;
        case 0x51:
          this.left = true;
          ok();
          break;
        case 0x75:
          ok([...this.signature()]);
          break;
        case 0x55:
          // The address comes low byte first, while the sizes in the page commands come high byte
          // first.
          this.wordAddress = (bytes[1] ?? 0) | ((bytes[2] ?? 0) << 8);
          ok();
          break;
        case 0x64:
          this.program(this.wordAddress * 2, bytes.slice(4, need - 1));
          ok();
          break;
        case 0x74:
          ok(this.readBack(this.wordAddress * 2, (a << 8) | b));
          break;
      }
    }
  }
}

/** The MEGA 2560's bootloader: STK500 version 2. */
export class Stk500v2Peer extends ScriptedPeer {
  protected consume(): void {
    for (;;) {
      // Anything before a start byte is thrown away, so the reader finds its place again after
      // stray bytes.
      const start = this.input.indexOf(0x1b);
      if (start < 0) return void (this.input = []);
      this.input.splice(0, start);
      if (this.input.length < 5) return;
      const size = ((this.input[2] ?? 0) << 8) | (this.input[3] ?? 0);
      // A message is 5 header bytes, the body and one checksum byte, hence size + 6.
      if (this.input.length < size + 6) return;
      const frame = this.input.splice(0, size + 6);
      // The checksum is the XOR of all bytes before it, so a sound message gives 0 with it
      // included. A bad one gets no answer.
      if (frame.reduce((x, y) => x ^ y, 0) !== 0) continue;
      this.handle(frame[1] ?? 0, frame.slice(5, 5 + size));
    }
  }

  private handle(seq: number, body: number[]): void {
    const [cmd = 0] = body;
    const reply = (...rest: number[]) => this.answer(frameMessage(seq, Uint8Array.of(cmd, ...rest)));
    switch (cmd) {
      case 0x01:
        return reply(0x00, 8, ...Array.from('AVRISP_2', (c) => c.charCodeAt(0)));
      case 0x10:
        return reply(0x00);
      case 0x11:
        this.left = true;
        return reply(0x00);
      case 0x1b:
        // One signature byte is returned for each request, chosen by the index in the message.
        return reply(0x00, this.signature()[body[4] ?? 0] ?? 0, 0x00);
      case 0x06:
        // The top bit is no part of the address and is masked off: 80 00 80 00 gives word 0x8000,
        // which is byte 0x10000.
        this.wordAddress = (((body[1] ?? 0) & 0x7f) << 24) | ((body[2] ?? 0) << 16) | ((body[3] ?? 0) << 8) | (body[4] ?? 0);
        return reply(0x00);
      case 0x13: {
        const n = ((body[1] ?? 0) << 8) | (body[2] ?? 0);
        this.program(this.wordAddress * 2, body.slice(10, 10 + n));
        // The address moves on by itself, 128 words for 256 bytes, so pages in a row need no new
        // address. Reading does the same, so it needs the address set back first.
        this.wordAddress += n >> 1;
        return reply(0x00);
      }
      case 0x14: {
        const n = ((body[1] ?? 0) << 8) | (body[2] ?? 0);
        const data = this.readBack(this.wordAddress * 2, n);
        this.wordAddress += n >> 1;
        return reply(0x00, ...data, 0x00);
      }
      default:
        return reply(0xc0);
    }
  }
}

/** The Leonardo's Caterina: AVR109. */
export class Avr109Peer extends ScriptedPeer {
  protected consume(): void {
    const cr = [0x0d];
    for (;;) {
      const [cmd, a = 0, b = 0] = this.input;
      if (cmd === undefined) return;
      const c = String.fromCharCode(cmd);
      // A block write is 4 header bytes plus its data with no closing byte, while a block read is
      // the 4 header bytes alone.
      const need = { A: 3, B: 4 + ((a << 8) | b), g: 4 }[c] ?? 1;
      if (this.input.length < need) return;
      const bytes = this.input.splice(0, need);
      switch (c) {
        case 'S':
          this.answer(Array.from('CATERIN', (x) => x.charCodeAt(0)));
          break;
        case 'P':
        case 'L':
          this.answer(cr);
          break;
        case 'E':
          this.left = true;
          this.answer(cr);
          break;
        case 'e':
          this.erased = true;
          // Only the first 0x7000 bytes (28672) are erased; the bootloader's part above them is
          // left alone.
          this.flash.fill(0xff, 0, 0x7000);
          this.answer(cr);
          break;
        case 's':
          // This protocol sends the signature last byte first. The copy matters because `reverse`
          // works in place and would turn the shared array round.
          this.answer([...this.signature()].reverse());
          break;
        case 'A':
          this.wordAddress = (a << 8) | b;
          this.answer(cr);
          break;
        case 'B': {
          const n = (a << 8) | b;
          this.program(this.wordAddress * 2, bytes.slice(4));
          this.wordAddress += n >> 1;
          this.answer(cr);
          break;
        }
        case 'g': {
          const n = (a << 8) | b;
          this.answer(this.readBack(this.wordAddress * 2, n));
          this.wordAddress += n >> 1;
          break;
        }
        default:
          // A question mark is the answer to a command it does not know.
          this.answer([0x3f]);
      }
    }
  }
}
