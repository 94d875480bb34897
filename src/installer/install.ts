// One install from the tap to "Installed": reset into the bootloader, reach it, check the chip,
// write, verify, start the program and hear it answer. Every step is reported as a state; every
// wait ends.
import { appSettings } from '../app-settings';
import type { SerialSignals } from '../platform/index';
import { errorText } from '../platform/index';
import { LinkError } from '../platform/index';
import { LineCutter } from '../platform/index';
import { limited } from '../platform/index';
import { usbBoardStart, startBoard } from '../protocol/index';
import { statusRequestClassic } from '../protocol/index';
import { boardVersion } from '../protocol/index';
import { classicFrame } from '../protocol/index';
import { openAvr109 } from './avr109';
import { type BootloaderSession, type Page, type Timing, defaultTiming, flashPages } from './bootloader';
import { type BoardProfile, type UsbIds, usbPortName } from './boards';
import { type ByteReader, sleep } from './byte-queue';
import { InstallError, type InstallFailure } from './failures';
import type { InstallStep } from './steps';
import { openStk500v1 } from './stk500v1';
import { openStk500v2 } from './stk500v2';

export type { SerialSignals };

/** A serial port as the installer uses it; the Web Serial adapter and the tests' fakes provide it. */
export interface InstallPort {
  readonly name: string;
  /** The USB ids the port reports, where it has them. */
  readonly usbIds?: UsbIds;
  /** Whether the app's own connection holds the port. */
  heldByApp?(): boolean;
  /** Closes the app's own connection on the port; never rejects. */
  takeOver?(): Promise<void>;
  /** Opens at `baud`; rejects (busy, gone) with the browser's text. */
  open(baud: number): Promise<ByteReader>;
  setSignals(signals: SerialSignals): Promise<void>;
  /** Closes whatever is open; never rejects. */
  close(): Promise<void>;
}

/** Where ports come from: the browser's chooser, on the user's tap. */
export interface InstallPorts {
  request(): Promise<InstallPort>;
  /** The same board's port again after it has re-enumerated, or null when it does not come back. */
  again(port: InstallPort): Promise<InstallPort | null>;
  /** The ports granted already, without asking (the board may be known before the tap). */
  granted?(): Promise<InstallPort[]>;
}

/** A port in words: the board or the serial chip its USB ids name, else the adapter's own name. */
export const portWords = (port: InstallPort): string => (port.usbIds?.usbVendorId === undefined ? port.name : usbPortName(port.usbIds));

export interface InstallTiming extends Timing {
  /** How long DTR and RTS stay dropped for a reset. */
  resetMs: number;
  /** After the reset, before the first byte. */
  settleMs: number;
  /** How long the program gets to answer once its port is open. */
  programAnswerMs: number;
  /** The same for the user's own program, which may never answer as ours. */
  ownProgramAnswerMs: number;
  /** After the open, before the status request: the board restarts and its bootloader listens meanwhile. */
  requestHoldMs: number;
  /** When (after the open) the request goes again while the board has said nothing since the last one. */
  requestAgainAtMs: readonly number[];
}

export const defaultInstallTiming: InstallTiming = {
  ...defaultTiming,
  resetMs: 100,
  settleMs: 50,
  programAnswerMs: 9000,
  ownProgramAnswerMs: 4000,
  // The port's open restarts an UNO or MEGA: the same schedule as the app's Connect.
  requestHoldMs: usbBoardStart.holdMs,
  requestAgainAtMs: usbBoardStart.repeatAtMs,
};

export interface InstallRequest {
  board: BoardProfile;
  pages: readonly Page[];
  port: InstallPort;
  /** A Leonardo shows its bootloader as a new port: the user picks it (a second tap). */
  pickBootloaderPort?: () => Promise<InstallPort>;
  /** The user started the bootloader by hand (reset pressed twice): `port` is the bootloader's. */
  bootloaderRunning?: boolean;
  /** The user's own .hex: written and verified is the whole job, whatever it answers. */
  ownProgram?: boolean;
  /** Our program for a module on SPI talks only through the module: there is nothing to hear on USB. */
  quietOnUsb?: boolean;
  /** Where the program answers after the install; the install's port unless told otherwise. */
  programPort?: () => Promise<InstallPort | null>;
  timing?: Partial<InstallTiming>;
}

/** The baud rate of the board program on its serial port. */
export const programBaud = 9600;
/** The 1200-baud open and close that tells a Leonardo to start its bootloader. */
export const touchBaud = 1200;

const failureOf = (error: unknown): InstallFailure =>
  error instanceof InstallError ? error.failure : { code: 'unexpected', detail: error instanceof Error ? error.message : String(error) };

/** A port that neither opens nor refuses within this long is taken as busy. */
export const openLimitMs = 5000;

async function openPort(port: InstallPort, baud: number): Promise<ByteReader> {
  try {
    return await limited(port.open(baud), openLimitMs, 'The port did not open in time.');
  } catch (error) {
    throw new InstallError({ code: 'portBusy', detail: error instanceof LinkError ? error.detail : errorText(error) });
  }
}

/** The UNO's and MEGA's auto-reset: dropping DTR and RTS and raising them again pulses RESET. */
async function pulseReset(port: InstallPort, timing: InstallTiming): Promise<void> {
  try {
    await limited(port.setSignals({ dataTerminalReady: false, requestToSend: false }), openLimitMs, 'signals');
    await sleep(timing.resetMs);
    await limited(port.setSignals({ dataTerminalReady: true, requestToSend: true }), openLimitMs, 'signals');
  } catch {
    throw new InstallError({ code: 'portLost' });
  }
  await sleep(timing.settleMs);
}

function openSession(link: ByteReader, board: BoardProfile, timing: InstallTiming): Promise<BootloaderSession> {
  switch (board.protocol) {
    case 'stk500v1':
      return openStk500v1(link, board.id, timing);
    case 'stk500v2':
      return openStk500v2(link, board.id, timing, board.flashBytes);
    case 'avr109':
      return openAvr109(link, board.id, timing);
  }
}

/** Resets the board into its bootloader and reaches it, trying each of its baud rates. */
async function reachBootloader(
  request: InstallRequest,
  timing: InstallTiming,
  report: (s: InstallStep) => void,
): Promise<{ session: BootloaderSession; port: InstallPort }> {
  const { board } = request;
  if (request.port.heldByApp?.()) {
    report({ step: 'takeOver' });
    await request.port.takeOver?.();
  }
  if (board.protocol === 'avr109') {
    let port = request.port;
    if (!request.bootloaderRunning) {
      report({ step: 'reset', baud: touchBaud, via: 'touch' });
      await openPort(request.port, touchBaud);
      // The board restarts when DTR drops at 1200 baud: dropped here, not left to the system's close.
      await limited(request.port.setSignals({ dataTerminalReady: false }), openLimitMs, 'signals').catch(() => undefined);
      await request.port.close();
      report({ step: 'pickBootloaderPort' });
      try {
        if (!request.pickBootloaderPort) throw new Error('no chooser');
        port = await request.pickBootloaderPort();
      } catch (error) {
        throw error instanceof InstallError ? error : new InstallError({ code: 'noPort' });
      }
    }
    const baud = board.bauds[0] ?? 57600;
    report({ step: 'reset', baud, via: 'picked' });
    const link = await openPort(port, baud);
    try {
      return { session: await openSession(link, board, timing), port };
    } catch (error) {
      await port.close();
      throw error;
    }
  }
  for (const baud of board.bauds) {
    report({ step: 'reset', baud, via: 'signals' });
    const link = await openPort(request.port, baud);
    try {
      await pulseReset(request.port, timing);
      return { session: await openSession(link, board, timing), port: request.port };
    } catch (error) {
      await request.port.close();
      if (!(error instanceof InstallError && error.failure.code === 'noAnswer')) throw error;
    }
  }
  throw new InstallError({ code: 'noAnswer', board: board.id });
}

/**
 * Asks for the status until a line is a status message that carries a version, or the time is up.
 * The port's open restarts the board: the request follows the board start Connect uses.
 */
async function awaitVersion(link: ByteReader, timing: InstallTiming): Promise<string | null> {
  const until = Date.now() + timing.programAnswerMs;
  const encoder = new TextEncoder();
  let done = false;
  let writeFailure: unknown = null;
  const send = (text: string) => {
    if (!done) link.write(encoder.encode(text)).catch((error: unknown) => (writeFailure ??= error));
  };
  const start = startBoard(send, { holdMs: timing.requestHoldMs, repeatAtMs: timing.requestAgainAtMs });
  start.wrote(statusRequestClassic);
  void start.held.then(() => send(statusRequestClassic));
  const lines = new LineCutter();
  const decoder = new TextDecoder();
  try {
    while (Date.now() < until) {
      if (writeFailure) throw writeFailure;
      let bytes: Uint8Array;
      try {
        bytes = await link.readSome(Math.max(1, until - Date.now()));
      } catch (error) {
        if (error instanceof InstallError) throw error;
        continue;
      }
      const text = decoder.decode(bytes, { stream: true });
      start.heard(text);
      for (const line of lines.push(text, '\n')) {
        const message = classicFrame(line);
        const version = message === null ? null : boardVersion(message);
        if (version !== null) return version;
      }
    }
    return null;
  } finally {
    done = true;
    start.end();
  }
}

async function checkProgram(request: InstallRequest, timing: InstallTiming): Promise<InstallStep> {
  if (request.quietOnUsb && !request.ownProgram) return { step: 'written', port: portWords(request.port), version: appSettings.version };
  const port = (await request.programPort?.().catch(() => null)) ?? request.port;
  const name = portWords(port);
  const own = request.ownProgram === true;
  // Their own program need not speak our protocol: written and verified is success.
  const written: InstallStep = { step: 'written', port: name };
  const silent: InstallStep = own ? written : { step: 'failed', failure: { code: 'noProgramAnswer', port: name, board: request.board.id } };
  let link: ByteReader;
  try {
    link = await limited(port.open(programBaud), openLimitMs, 'The port did not open in time.');
  } catch {
    // Written and verified already: a port that will not open again only means it was not heard.
    return silent;
  }
  try {
    const version = await awaitVersion(link, own ? { ...timing, programAnswerMs: timing.ownProgramAnswerMs } : timing);
    if (version === null) return silent;
    if (version !== appSettings.version) return own ? written : { step: 'failed', failure: { code: 'wrongVersion', port: name, version } };
    return { step: 'installed', port: name, version };
  } catch (error) {
    if (error instanceof InstallError && error.failure.code === 'portLost') return { step: 'failed', failure: { code: 'lostWhileStarting' } };
    throw error;
  } finally {
    await port.close();
  }
}

/** Runs the whole install; resolves with the last state (installed or failed), never rejects. */
export async function install(request: InstallRequest, onStep: (s: InstallStep) => void): Promise<InstallStep> {
  const timing: InstallTiming = { ...defaultInstallTiming, ...request.timing };
  const report = (s: InstallStep) => {
    try {
      onStep(s);
    } catch {
      // A screen that fails to draw a state does not stop the install.
    }
  };
  let last: InstallStep;
  try {
    const { session, port } = await reachBootloader(request, timing, report);
    try {
      await flashPages(session, request.board, request.pages, report);
    } finally {
      await port.close();
    }
    last = await checkProgram(request, timing);
  } catch (error) {
    last = { step: 'failed', failure: failureOf(error) };
  }
  report(last);
  return last;
}
