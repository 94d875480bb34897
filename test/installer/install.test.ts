// The whole install over a fake port: reset, reach the bootloader at its baud, write, verify,
// start the program and hear its version.
import MemoryMap from 'nrf-intel-hex';
import { describe, expect, it, vi } from 'vitest';
import { type BoardProfile, boards } from '../../src/installer/boards';
import { type ByteReader, ByteQueue } from '../../src/installer/byte-queue';
import { failureText } from '../../src/installer/failures';
import { checkImage } from '../../src/installer/image';
import { type InstallPort, type InstallRequest, type SerialSignals, install, openLimitMs } from '../../src/installer/install';
import type { InstallStep } from '../../src/installer/steps';
import { Avr109Peer, type ScriptedPeer, Stk500v1Peer, Stk500v2Peer } from './peers';

/**
 * Runs `install` from reset to the final step against a fake port with a scripted bootloader
 * behind it. The baud rate decides who is on the line: at `bootBaud` the port hands out the
 * bootloader's link, at other rates a new queue for the running program, which answers only at
 * 9600. The steps arrive through a callback, while the port notes the rates and signals it was
 * given, in order. The waits are cut to milliseconds so that cases which sit out a silence end
 * quickly.
 */
const timing = { answerMs: 60, syncMs: 300, resetMs: 1, settleMs: 1, programAnswerMs: 300, ownProgramAnswerMs: 300, requestHoldMs: 0, requestAgainAtMs: [100, 200] };

/** A USB port with a board behind it: its bootloader at `bootBaud`, its program at 9600. */
class FakePort implements InstallPort {
  readonly opened: number[] = [];
  readonly signals: SerialSignals[] = [];
  closed = 0;
  /** The cable pulled while the program starts. */
  loseProgram = false;
  constructor(
    readonly name: string,
    private readonly peer: ScriptedPeer | null,
    private readonly bootBaud: number,
    private readonly programLine: string | null = '{"m":[],"b":"4.1","f":"refresh"}',
    private readonly openError?: Error,
  ) {}

  async open(baud: number): Promise<ByteReader> {
    // Thrown before the rate is noted, so `opened` lists only the openings that succeeded.
    if (this.openError) throw this.openError;
    this.opened.push(baud);
    // The same link is handed out on each opening at this rate, so the bootloader keeps its flash
    // and state between tries.
    if (this.peer && baud === this.bootBaud) return this.peer.link;
    const line = this.programLine;
    // The callback may name `link` ahead of its declaration because it runs 5 ms later. The
    // bootloader's link was returned above, so only the program's connection is lost, never the
    // writing.
    if (this.loseProgram) setTimeout(() => link.lose(), 5);
    const link: ByteQueue = new ByteQueue(async (bytes) => {
      const text = new TextDecoder().decode(bytes);
      // The request is compared with one whole write, so it must arrive in a single piece. The
      // noise line in front makes the installer skip what is not an answer.
      if (baud === 9600 && line !== null && text === 'allstatus/1/') setTimeout(() => link.push(new TextEncoder().encode(`noise\n${line}\n`)), 2);
    });
    return link;
  }

  async setSignals(signals: SerialSignals): Promise<void> {
    // Signals are only noted. The scripted bootloader answers with or without a reset, so the
    // tests have to check this list themselves.
    this.signals.push(signals);
  }

  async close(): Promise<void> {
    this.closed++;
  }
}

function pages(board: BoardProfile) {
  // Two full pages and 3 bytes make three pages, the last one mostly padding. On the UNO that is
  // 259 bytes in pages of 128.
  const check = checkImage(new MemoryMap([[0, new Uint8Array(board.pageBytes * 2 + 3).fill(0x42)]]).asHexString(), board);
  if (!check.ok) throw new Error(check.reason);
  return check.pages;
}

async function installOn(board: BoardProfile, port: InstallPort, extra: Partial<InstallRequest> = {}) {
  const steps: InstallStep[] = [];
  // `extra` is spread last, so a test can replace any field, the timing included.
  const last = await install({ board, pages: pages(board), port, timing, ...extra }, (s) => steps.push(s));
  return { steps, last };
}

describe('install', () => {
  // Each row holds a function that makes the bootloader, so it is created inside its own test and
  // not when the table is read.
  it.each([
    ['UNO', boards.uno, () => new Stk500v1Peer({ signature: boards.uno.signature }), 115200],
    ['MEGA 2560', boards.mega, () => new Stk500v2Peer({ signature: boards.mega.signature }), 115200],
  ] as const)('puts the program on an %s and hears it answer', async (_name, board, makePeer, baud) => {
    const peer = makePeer();
    const port = new FakePort('USB serial 2341:0043', peer, baud);
    const { steps, last } = await installOn(board, port);
    expect(last).toEqual({ step: 'installed', port: 'USB serial 2341:0043', version: '4.1' });
    // The filter drops a step that repeats the one before it, so the order is checked however
    // often a step is reported.
    expect(steps.map((s) => s.step).filter((s, i, all) => s !== all[i - 1])).toEqual(['reset', 'write', 'verify', 'start', 'installed']);
    // The auto-reset: both lines dropped, then raised again.
    expect(port.signals).toEqual([
      { dataTerminalReady: false, requestToSend: false },
      { dataTerminalReady: true, requestToSend: true },
    ]);
    // After the bootloader is left, the port is opened a second time at 9600 to ask the program
    // for its version.
    expect(port.opened).toEqual([baud, 9600]);
    expect(peer.left).toBe(true);
  });

  it('falls back to 57600 baud for an UNO with an older bootloader', async () => {
    const peer = new Stk500v1Peer({ signature: boards.uno.signature });
    // At 115200 the port opens but nothing answers, so the installer must wait out the silence
    // before it tries 57600.
    const port = new FakePort('USB serial 2341:0043', peer, 57600);
    const { steps, last } = await installOn(boards.uno, port);
    expect(last.step).toBe('installed');
    expect(steps.filter((s) => s.step === 'reset')).toEqual([
      { step: 'reset', baud: 115200, via: 'signals' },
      { step: 'reset', baud: 57600, via: 'signals' },
    ]);
  });

  // The second column says whether a bootloader is present. Without one the install ends at the
  // first contact, so the program line in that row is never asked for.
  it.each([
    ['silent bootloader', null, '{"b":"4.1"}', { code: 'noAnswer', board: 'uno' }],
    ['program that does not answer', 'peer', null, { code: 'noProgramAnswer', port: 'USB serial 2341:0043', board: 'uno' }],
    ['program of another version', 'peer', '{"b":"3.0","f":"refresh"}', { code: 'wrongVersion', port: 'USB serial 2341:0043', version: '3.0' }],
  ] as const)('ends in plain words on a %s', async (_name, peer, line, failure) => {
    const port = new FakePort('USB serial 2341:0043', peer ? new Stk500v1Peer({ signature: boards.uno.signature }) : null, 115200, line);
    const { last } = await installOn(boards.uno, port);
    expect(last).toEqual({ step: 'failed', failure });
  });

  it('tells a busy port apart and touches nothing', async () => {
    const port = new FakePort('USB serial', null, 115200, null, new Error('Failed to open serial port.'));
    const { last } = await installOn(boards.mega, port);
    expect(last).toEqual({ step: 'failed', failure: { code: 'portBusy', detail: 'Failed to open serial port.' } });
    // The browser's full stop is not doubled by ours.
    if (last.step === 'failed') expect(failureText(last.failure)).toMatch(/^The port could not be opened \(Failed to open serial port\)\. Close any other program or tab that uses it/);
  });

  it("says so first when it takes the port from the app's own connection", async () => {
    const events: string[] = [];
    // The steps and the closing of the app's connection go into one array, which is what makes
    // their order testable: the step is announced first, then the connection is closed.
    const port = Object.assign(new FakePort('USB serial 2341:0043', new Stk500v1Peer({ signature: boards.uno.signature }), 115200), {
      heldByApp: () => true,
      takeOver: async () => void events.push('app connection closed'),
    });
    const last = await install({ board: boards.uno, pages: pages(boards.uno), port, timing }, (s) => events.push(s.step));
    expect(events.slice(0, 3)).toEqual(['takeOver', 'app connection closed', 'reset']);
    expect(last.step).toBe('installed');
  });

  it('takes a port that never opens as busy', async () => {
    // Only setTimeout is faked; the rest of the clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const port = new FakePort('USB serial', null, 115200);
      port.open = () => new Promise(() => {});
      // Not awaited yet: the opening never settles, so the install can end only after the clock is
      // moved on below.
      const done = installOn(boards.uno, port);
      await vi.advanceTimersByTimeAsync(openLimitMs);
      expect((await done).last).toEqual({ step: 'failed', failure: { code: 'portBusy', detail: 'The port did not open in time.' } });
    } finally {
      // Later tests need real timeouts for the bootloader's answers, so the timers are restored
      // even when the expectation fails.
      vi.useRealTimers();
    }
  });

  it('starts a Leonardo bootloader with the 1200-baud touch and flashes through the port the user picks next', async () => {
    const peer = new Avr109Peer({ signature: boards.leonardo.signature });
    // This port has no bootloader behind it at any rate. It takes the 1200-baud touch and later
    // speaks for the program, while the second port carries the flashing.
    const appPort = new FakePort('USB serial 2341:8036', null, 0);
    const bootPort = new FakePort('USB serial 2341:0036', peer, 57600);
    let picked = 0;
    const { steps, last } = await installOn(boards.leonardo, appPort, {
      pickBootloaderPort: async () => {
        picked++;
        return bootPort;
      },
    });
    // The program is heard on the first port again, not on the one picked for the bootloader, and
    // the final step names that first port.
    expect(appPort.opened).toEqual([1200, 9600]);
    expect(appPort.closed).toBeGreaterThanOrEqual(1);
    expect(picked).toBe(1);
    expect(steps.slice(0, 3)).toEqual([
      { step: 'reset', baud: 1200, via: 'touch' },
      { step: 'pickBootloaderPort' },
      { step: 'reset', baud: 57600, via: 'picked' },
    ]);
    // DTR dropped at 1200 baud is what restarts it, not left to the system's close.
    expect(appPort.signals).toEqual([{ dataTerminalReady: false }]);
    // A bootloader that already runs needs no reset, so the picked port gets no signals.
    expect(bootPort.signals).toEqual([]);
    expect(peer.erased && peer.left).toBe(true);
    expect(last).toEqual({ step: 'installed', port: 'USB serial 2341:8036', version: '4.1' });
  });

  it.each([
    ['Leonardo', boards.leonardo],
    ['Feather 32u4', boards.feather],
  ] as const)('on a %s whose bootloader the user started by hand (reset pressed twice), writes through the port picked first, without the touch', async (_name, board) => {
    const peer = new Avr109Peer({ signature: board.signature });
    const bootPort = new FakePort('USB serial', peer, 57600);
    const pick = vi.fn();
    // The fake port would answer at 9600 for both boards. With `quietOnUsb` the install still ends
    // at 'written', since such a program is not expected to speak over USB.
    const { steps, last } = await installOn(board, bootPort, { bootloaderRunning: true, pickBootloaderPort: pick, quietOnUsb: board.id === 'feather' });
    expect(steps[0]).toEqual({ step: 'reset', baud: 57600, via: 'picked' });
    expect(pick).not.toHaveBeenCalled();
    expect(bootPort.opened[0]).toBe(57600);
    expect(peer.left).toBe(true);
    expect(last.step).toBe(board.id === 'feather' ? 'written' : 'installed');
  });

  // The same silence or foreign version that fails an install of our program is a normal end for
  // the user's own. The version is given only where it is known: from an answer, or because the
  // program is ours.
  it.each([
    ['a program of its own that says nothing', { ownProgram: true }, null, false, { step: 'written', port: 'USB serial' }],
    ['a program of its own of another protocol version', { ownProgram: true }, '{"b":"3.0"}', false, { step: 'written', port: 'USB serial' }],
    ['a program of its own built from ours', { ownProgram: true }, '{"m":[],"b":"4.1","f":"refresh"}', false, { step: 'installed', port: 'USB serial', version: '4.1' }],
    ['our program for a module on SPI, silent on USB', { quietOnUsb: true }, null, false, { step: 'written', port: 'USB serial', version: '4.1' }],
    ['a cable pulled while the program starts', {}, null, true, { step: 'failed', failure: { code: 'lostWhileStarting' } }],
  ] as const)('after write and verify, ends on %s', async (_name, extra, line, lose, end) => {
    const port = new FakePort('USB serial', new Stk500v1Peer({ signature: boards.uno.signature }), 115200, line);
    // The loss comes once the port is opened for the program, after write and verify are done, so
    // the failure text has to say that the program is on the board.
    port.loseProgram = lose;
    const { last } = await installOn(boards.uno, port, extra);
    expect(last).toEqual(end);
    if (last.step === 'failed') expect(failureText(last.failure)).toMatch(/^The program was written and verified: it is on the board\./);
  });

  it('tells a fault of its own as itself, not as a lost cable', async () => {
    const port = new FakePort('USB serial', new Stk500v1Peer({ signature: boards.uno.signature }), 115200);
    // The null bytes, forced past the type check, raise an error inside the installer itself while
    // cable and port still work.
    const last = await install({ board: boards.uno, pages: [{ address: 0, bytes: null as unknown as Uint8Array }], port, timing }, () => undefined);
    expect(last.step === 'failed' && last.failure.code).toBe('unexpected');
    if (last.step === 'failed') expect(failureText(last.failure)).toMatch(/^The install stopped on an error in the app: .*null/);
  });

  it('writes nothing when the Leonardo bootloader port is not picked', async () => {
    const { last } = await installOn(boards.leonardo, new FakePort('USB serial', null, 0), {
      // Browsers reject with a NotFoundError when the user closes the port chooser without a
      // choice, and this must end as 'noPort', not as an unexpected error.
      pickBootloaderPort: () => Promise.reject(new DOMException('No port selected by the user.', 'NotFoundError')),
    });
    expect(last).toEqual({ step: 'failed', failure: { code: 'noPort' } });
  });
});
