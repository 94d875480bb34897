// A stand-in for navigator.serial whose USB port holds a board with a small scripted bootloader, and
// the board program's status line at 9600 once the bootloader has left. UNO: Optiboot's STK500 v1 at
// 115200 baud after a DTR reset. Leonardo: the 1200-baud touch starts Caterina, which shows up as a
// second port (the next one the chooser gives) speaking AVR109; the Feather 32u4 the same on its
// own USB ids. `handStarted`: the reset button was pressed twice, the bootloader runs from the
// start. The emulated chips with the real bootloaders are tested elsewhere.
import type { Page } from 'playwright-core';

export interface FakeBootloaderOptions {
  signature: number[];
  statusLine: string;
  /**
   * Left out, the board behaves as 'uno': one port and the STK500 commands.
   */
  board?: 'uno' | 'leonardo' | 'feather';
  handStarted?: boolean;
}

interface FakeBootloaderState {
  requests: number;
  /**
   * One entry per successful open, in order, whichever of the two ports was opened.
   */
  bauds: number[];
  signals: { dataTerminalReady?: boolean; requestToSend?: boolean }[];
  pageWrites: number;
  /** Flash bytes written, by byte address. */
  flash: Record<number, number>;
}

type HookWindow = { fakeBootloader: FakeBootloaderState };

/**
 * The installer function travels as source text and its options as JSON, so they must survive
 * JSON.stringify.
 */
export function fakeBootloaderScript(options: FakeBootloaderOptions): { content: string } {
  return { content: `(${installFakeBootloader.toString()})(${JSON.stringify(options)})` };
}

export function fakeBootloaderState(page: Page): Promise<FakeBootloaderState> {
  return page.evaluate(() => (window as unknown as HookWindow).fakeBootloader);
}

// Runs in the page, so it must be self-contained.
function installFakeBootloader(options: FakeBootloaderOptions): void {
  const state: FakeBootloaderState = { requests: 0, bauds: [], signals: [], pageWrites: 0, flash: {} };
  (window as unknown as HookWindow).fakeBootloader = state;
  let source: ReadableStreamDefaultController<Uint8Array> | null = null;
  let baud = 0;
  let inBootloader = options.handStarted === true;
  let input: number[] = [];
  let wordAddress = 0;
  let touched = options.handStarted === true;
  const avr109 = options.board === 'leonardo' || options.board === 'feather';
  // The stream is looked up when the timer fires, so a reply still pending at close is dropped
  // instead of failing.
  const send = (bytes: number[]) => setTimeout(() => source?.enqueue(Uint8Array.from(bytes)), 2);

  // Consumes whole commands from the front of `input`. A command split over several writes stays
  // there until the rest arrives, and the next write calls this again.
  function bootloader(): void {
    for (;;) {
      const [cmd, a = 0, b = 0] = input;
      if (cmd === undefined) return;
      // Total lengths, counting the command byte and the closing byte. A 128-byte page write (a =
      // 0, b = 128) needs 5 + 128 = 133. While the length bytes are still absent they count as 0,
      // which still asks for 5 bytes, so the command waits.
      const table: Record<number, number> = { 0x30: 2, 0x50: 2, 0x51: 2, 0x75: 2, 0x55: 4, 0x64: 5 + ((a << 8) | b), 0x74: 5 };
      const need = table[cmd] ?? 1;
      if (input.length < need) return;
      const bytes = input.splice(0, need);
      const ok = (payload: number[] = []) => send([0x14, ...payload, 0x10]);
      if (cmd === 0x30 || cmd === 0x50) ok();
      else if (cmd === 0x75) ok(options.signature);
      else if (cmd === 0x55) {
        // Low byte first, and in words: 0x40, 0x00 is word 64, which is byte 128 in `flash`.
        wordAddress = (bytes[1] ?? 0) | ((bytes[2] ?? 0) << 8);
        ok();
      } else if (cmd === 0x64) {
        state.pageWrites++;
        // Skips the command, two length bytes and the memory type, and leaves off the closing
        // byte.
        bytes.slice(4, need - 1).forEach((v, i) => (state.flash[wordAddress * 2 + i] = v));
        ok();
      } else if (cmd === 0x74) {
        const n = (a << 8) | b;
        // Bytes never written read as 0xff, like erased flash. The address does not advance here,
        // so each block needs its own 0x55 first.
        ok(Array.from({ length: n }, (_, i) => state.flash[wordAddress * 2 + i] ?? 0xff));
      } else if (cmd === 0x51) {
        ok();
        inBootloader = false;
      }
    }
  }

  function caterina(): void {
    for (;;) {
      const [cmd, a = 0, b = 0] = input;
      if (cmd === undefined) return;
      const c = String.fromCharCode(cmd);
      // As in the other parser, but with no closing byte: a block write of 128 bytes is 4 + 128 =
      // 132 long.
      const need = c === 'A' ? 3 : c === 'B' ? 4 + ((a << 8) | b) : c === 'g' ? 4 : 1;
      if (input.length < need) return;
      const bytes = input.splice(0, need);
      const n = (a << 8) | b;
      if (c === 'S') send(Array.from('CATERIN', (x) => x.charCodeAt(0)));
      else if (c === 's') send([...options.signature].reverse());
      else if (c === 'A') {
        // High byte first here, unlike the 0x55 command.
        wordAddress = n;
        send([13]);
      } else if (c === 'B') {
        state.pageWrites++;
        bytes.slice(4).forEach((v, i) => (state.flash[wordAddress * 2 + i] = v));
        // Moves on by words, so 128 bytes advance it by 64 and consecutive blocks need only one
        // address command.
        wordAddress += n >> 1;
        send([13]);
      } else if (c === 'g') {
        send(Array.from({ length: n }, (_, i) => state.flash[wordAddress * 2 + i] ?? 0xff));
        wordAddress += n >> 1;
      } else {
        if (c === 'E') inBootloader = false;
        send([13]);
      }
    }
  }

  // Both ports share the baud rate, input buffer and stream controller of the enclosing function,
  // so replies go to whichever port was opened last.
  class FakePort extends EventTarget {
    constructor(
      private readonly vendorId: number,
      private readonly productId: number,
    ) {
      super();
    }

    readable: ReadableStream<Uint8Array> | null = null;
    writable: WritableStream<Uint8Array> | null = null;

    getInfo() {
      return { usbVendorId: this.vendorId, usbProductId: this.productId };
    }

    async open({ baudRate }: { baudRate: number }): Promise<void> {
      if (this.readable) throw new DOMException('The port is already open.', 'InvalidStateError');
      baud = baudRate;
      state.bauds.push(baudRate);
      this.readable = new ReadableStream<Uint8Array>({ start: (c) => void (source = c), cancel: () => void (source = null) });
      this.writable = new WritableStream<Uint8Array>({
        write: (chunk) => {
          if (avr109 && this === bootPort && inBootloader) {
            input.push(...chunk);
            caterina();
          } else if (baud === 115200 && inBootloader) {
            input.push(...chunk);
            bootloader();
          } else if (baud === 9600 && new TextDecoder().decode(chunk) === 'allstatus/1/') {
            send(Array.from(new TextEncoder().encode(`${options.statusLine}\n`)));
          }
        },
      });
    }

    async setSignals(signals: { dataTerminalReady?: boolean; requestToSend?: boolean }): Promise<void> {
      state.signals.push(signals);
      // DTR raised again pulses RESET: the bootloader runs.
      if (signals.dataTerminalReady) {
        inBootloader = true;
        // Half a command left from before the reset would otherwise be taken as the start of the
        // next one.
        input = [];
      }
    }

    async close(): Promise<void> {
      // The touch takes effect on closing at 1200 baud, not on opening; closing the bootloader's
      // own port does not count.
      if (baud === 1200 && this !== bootPort) {
        touched = true;
        inBootloader = true;
        input = [];
      }
      this.readable = null;
      this.writable = null;
      source = null;
    }
  }

  const feather = options.board === 'feather';
  const port = new FakePort(feather ? 0x239a : 0x2341, feather ? 0x800c : options.board === 'leonardo' ? 0x8036 : 0x0043);
  const bootPort = new FakePort(feather ? 0x239a : 0x2341, feather ? 0x000c : 0x0036);
  const serial = {
    // `inBootloader` alone is not enough: a DTR reset sets it too, and the UNO must keep its port.
    // Once 'E' clears it, the ordinary port is back.
    getPorts: async () => [touched && inBootloader ? bootPort : port],
    requestPort: async () => {
      state.requests++;
      return touched && inBootloader ? bootPort : port;
    },
  };
  // The getter sits on the prototype, where browsers define `serial`, so each read of
  // navigator.serial gives this same object.
  Object.defineProperty(Navigator.prototype, 'serial', { configurable: true, get: () => serial });
}
