// What every byte link promises, whatever carries its bytes: run against each transport with a far
// end the test drives.
import { describe, expect, test, vi } from 'vitest';
import type { ByteLink, LinkLoss, LossCause } from '../../src/platform/byte-link';

export interface FarEnd {
  link: ByteLink;
  /**
   * The far end sends these chunks, each a delivery of its own where it can; returns a check of
   * what the link must then have delivered (a far end that cannot send at will says something of its own).
   */
  send(chunks: string[]): (received: string) => boolean;
  /** Everything the far end has received, as text. */
  received(): string;
  /** The far end goes away (cable out, out of range); the link must tell `dropCause`. */
  drop(): void;
  dropCause: LossCause;
  /** How the far end puts text on the wire; UTF-8 unless it sends one byte per character. */
  encoding?: 'utf-8' | 'latin1';
  /** Lets the transport deliver what is on its way (stream reads, the transport's own short delays). */
  flush(): Promise<void>;
  /** Makes the port's close never finish (with `hangClose` in the options). */
  hangClose?(): void;
  /** Puts the far end away once the test is done. */
  end?(): void | Promise<void>;
}

const decoder = (far: FarEnd) => {
  const d = new TextDecoder(far.encoding ?? 'utf-8');
  return (bytes: Uint8Array) => d.decode(bytes, { stream: true });
};

/** Collects what the link delivers; `failing` listeners throw after taking each delivery. */
function collect(far: FarEnd, failing = false) {
  const { link } = far;
  const decode = decoder(far);
  const state = { text: '', deliveries: 0 };
  link.listen((bytes) => {
    state.text += decode(bytes);
    state.deliveries++;
    if (failing) throw new TypeError('a listener that fails');
  });
  return state;
}

function losses(link: ByteLink): LinkLoss[] {
  const told: LinkLoss[] = [];
  link.onLoss((loss) => told.push(loss));
  return told;
}

export interface ContractOptions {
  /** How long a delivery may take. */
  waitMs?: number;
  /** The transport can be given a port whose close never finishes. */
  hangClose?: boolean;
}

export function linkContract(name: string, open: () => Promise<FarEnd>, options: ContractOptions = {}): void {
  const until = { timeout: options.waitMs ?? 2000, interval: 5 };
  async function withFar(run: (far: FarEnd) => Promise<void>): Promise<void> {
    const far = await open();
    try {
      await run(far);
    } finally {
      await far.link.close();
      await far.end?.();
    }
  }

  describe(`the byte link contract: ${name}`, () => {
    test('bytes arrive in order across split chunks, and writes reach the far end in order', () =>
      withFar(async (far) => {
        const got = collect(far);
        const check = far.send(['{"a":', '1}\n{"b"', ':"°"}', '\n', 'rest']);
        await vi.waitFor(() => expect(check(got.text)).toBe(true), until);
        await far.link.write(new TextEncoder().encode('digital/4/1'));
        await far.link.write(new TextEncoder().encode('pwm/3/128'));
        await vi.waitFor(() => expect(far.received()).toContain('digital/4/1pwm/3/128'), until);
      }));

    test('a listener that throws ends nothing: later bytes arrive, writes go, no loss is told', () =>
      withFar(async (far) => {
        const told = losses(far.link);
        const got = collect(far, true);
        const first = far.send(['{"n":1}\n']);
        await vi.waitFor(() => expect(first(got.text)).toBe(true), until);
        const before = got.text.length;
        const second = far.send(['{"n":2}\n']);
        await vi.waitFor(() => expect(second(got.text.slice(before))).toBe(true), until);
        await far.link.write(new TextEncoder().encode('x'));
        expect(told).toEqual([]);
      }));

    test('a loss is told once, with its cause; a write after it rejects; a close after it resolves', () =>
      withFar(async (far) => {
        const told = losses(far.link);
        far.drop();
        await vi.waitFor(() => expect(told).toEqual([{ cause: far.dropCause }]), until);
        far.drop();
        await expect(far.link.close()).resolves.toBeDefined();
        await far.flush();
        expect(told).toEqual([{ cause: far.dropCause }]);
        const late: LinkLoss[] = [];
        far.link.onLoss((loss) => late.push(loss));
        expect(late).toEqual([{ cause: far.dropCause }]);
        await expect(far.link.write(Uint8Array.of(0x31))).rejects.toThrow();
      }));

    test('close never rejects, ends the link as ours, and no bytes come after it', () =>
      withFar(async (far) => {
        const told = losses(far.link);
        const got = collect(far);
        const closes = [far.link.close(), far.link.close()];
        for (const outcome of await Promise.all(closes)) expect(outcome).toEqual({ ok: true });
        expect(told).toEqual([{ cause: 'closed' }]);
        far.send(['{"after":1}\n']);
        await far.flush();
        expect(got.text).toBe('');
        await expect(far.link.write(Uint8Array.of(0x31))).rejects.toThrow();
      }));

    if (options.hangClose) test('a close the port never finishes still resolves, within its bound, saying so', async () => {
      const far = await open();
      far.hangClose?.();
      expect((await far.link.close()).ok).toBe(false);
      await far.end?.();
    });
  });
}
