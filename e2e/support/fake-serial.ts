// A stand-in for navigator.serial with one granted USB port that plays the board: it answers the
// full status request with a status line. Chromium has no Web Serial emulation.
import type { Page } from 'playwright-core';

export interface FakeSerialOptions {
  /** Sent, in these chunks, after the port receives "allstatus/1/". */
  answer: string[];
  /** For this long after each open the board is in its bootloader: what is written is lost and nothing comes back. */
  startMs?: number;
}

/**
 * Faults the port can be given while open: every later write never completes; close() never
 * settles and the port stays open; every read fails with a line error (a break condition).
 */
export type SerialFault = 'stalled writes' | 'close never ends' | 'line errors';

interface FakeSerialHooks {
  written(): string;
  baudRates(): number[];
  push(text: string): void;
  /** The port goes away: its disconnect event, then its stream fails, as a pulled cable does. */
  unplug(): void;
  fault(fault: SerialFault): void;
  /** Random bytes of every value at this rate until stopped, as a board at another baud rate sends them. */
  noise(bytesPerSecond: number): void;
  stopNoise(): void;
  noiseSent(): number;
}

type HookWindow = { fakeSerial: FakeSerialHooks };

/** The init script that installs the fake before the app loads. */
export function fakeSerialScript(options: FakeSerialOptions): { content: string } {
  return { content: `(${installFakeSerial.toString()})(${JSON.stringify(options)})` };
}

// Runs in the page, so it must be self-contained.
function installFakeSerial(options: FakeSerialOptions): void {
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  let written = '';
  const baudRates: number[] = [];
  let source: ReadableStreamDefaultController<Uint8Array> | null = null;
  const faults = new Set<SerialFault>();

  class FakePort extends EventTarget {
    private stream: ReadableStream<Uint8Array> | null = null;
    writable: WritableStream<Uint8Array> | null = null;
    private openedAt = 0;

    get readable(): ReadableStream<Uint8Array> | null {
      // Under a break each fresh stream fails at once, as Chromium hands out a new one per error.
      if (this.stream && faults.has('line errors')) {
        this.stream = new ReadableStream<Uint8Array>({ start: (c) => c.error(new DOMException('Break received', 'BreakError')) });
      }
      return this.stream;
    }

    getInfo() {
      return { usbVendorId: 0x2341, usbProductId: 0x0043 };
    }

    async open({ baudRate }: { baudRate: number }): Promise<void> {
      if (this.stream) throw new DOMException('The port is already open.', 'InvalidStateError');
      baudRates.push(baudRate);
      this.openedAt = performance.now();
      this.stream = new ReadableStream<Uint8Array>({
        start: (controller) => {
          source = controller;
        },
        cancel: () => {
          source = null;
        },
      });
      this.writable = new WritableStream<Uint8Array>({
        write: async (chunk) => {
          if (faults.has('stalled writes')) await new Promise<void>(() => undefined);
          if (performance.now() - this.openedAt < (options.startMs ?? 0)) return;
          written += decoder.decode(chunk);
          if (written.endsWith('allstatus/1/')) {
            // Each chunk in its own task, so the app reads them apart.
            options.answer.forEach((text, index) => setTimeout(() => push(text), 50 * (index + 1)));
          }
        },
      });
    }

    async close(): Promise<void> {
      if (faults.has('close never ends')) return new Promise<void>(() => undefined);
      this.stream = null;
      this.writable = null;
      source = null;
    }
  }

  const port = new FakePort();
  const push = (text: string): void => source?.enqueue(encoder.encode(text));
  let noise: ReturnType<typeof setInterval> | undefined;
  let noiseSent = 0;
  const serial = {
    getPorts: async () => [port],
    requestPort: async () => {
      throw new DOMException('No port selected by the user.', 'NotFoundError');
    },
  };
  Object.defineProperty(Navigator.prototype, 'serial', { configurable: true, get: () => serial });
  const hooks: FakeSerialHooks = {
    written: () => written,
    baudRates: () => [...baudRates],
    push,
    unplug: () => {
      port.dispatchEvent(new Event('disconnect'));
      source?.error(new DOMException('The device has been lost.', 'NetworkError'));
    },
    noise: (bytesPerSecond) => {
      const tickMs = 10;
      noise = setInterval(() => {
        const bytes = new Uint8Array((bytesPerSecond * tickMs) / 1000);
        for (let at = 0; at < bytes.length; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536));
        source?.enqueue(bytes);
        noiseSent += bytes.length;
      }, tickMs);
    },
    stopNoise: () => clearInterval(noise),
    noiseSent: () => noiseSent,
    fault: (fault) => {
      faults.add(fault);
      if (fault === 'line errors') source?.error(new DOMException('Break received', 'BreakError'));
    },
  };
  (window as unknown as HookWindow).fakeSerial = hooks;
}

export const serialWritten = (page: Page) => page.evaluate(() => (window as unknown as HookWindow).fakeSerial.written());
export const serialBaudRates = (page: Page) => page.evaluate(() => (window as unknown as HookWindow).fakeSerial.baudRates());
export const unplugSerial = (page: Page) => page.evaluate(() => (window as unknown as HookWindow).fakeSerial.unplug());
export const faultSerial = (page: Page, fault: SerialFault) => page.evaluate((f) => (window as unknown as HookWindow).fakeSerial.fault(f), fault);
export const startNoise = (page: Page, bytesPerSecond: number) => page.evaluate((rate) => (window as unknown as HookWindow).fakeSerial.noise(rate), bytesPerSecond);
export const stopNoise = (page: Page) => page.evaluate(() => (window as unknown as HookWindow).fakeSerial.stopNoise());
export const noiseSent = (page: Page) => page.evaluate(() => (window as unknown as HookWindow).fakeSerial.noiseSent());
