// Every way a connection to a board fails, as a closed union, and the words the user reads for it.
// A serial port speaks of "the serial port"; the simulated and emulated boards speak of "a device";
// the client that routes to several sources of any device.
import type { LossCause } from './byte-link';

export type LinkFailure =
  | { code: 'noInterface' }
  | { code: 'listFailed'; detail: string }
  | { code: 'chooseFailed'; detail: string }
  /** A link is open already (or being opened). */
  | { code: 'busy' }
  | { code: 'notAvailable' }
  | { code: 'openFailed'; detail: string }
  /** A close of ours never finished: the port cannot be opened again. */
  | { code: 'stillClosing' }
  | { code: 'cancelled' }
  | { code: 'notConnected' }
  | { code: 'writeFailed'; detail: string }
  | { code: 'closeFailed'; detail: string }
  | { code: 'lost'; cause: LossCause };

export type LinkWords = 'serialPort' | 'device' | 'anyDevice';

export const serialTexts = {
  lost: 'The serial port was lost.',
  stalled: 'The serial port stopped taking data, so the link was closed. Check the board, then connect again.',
  lineErrors: 'The serial line keeps failing (a break or framing error), so the link was closed. Check the wiring and that the board talks at 9600 baud.',
  takenOver: 'The installer took over the serial port to put the board program on the board.',
  stillClosing: 'The serial port has not closed yet, so it cannot be opened again. Reload the page to free it.',
  closeLate: 'it did not close in time. If it does not open again, reload the page.',
  /** Bytes keep coming and never make a line: a board program at another baud rate, most likely. */
  unreadable: 'The board sends data this app cannot read: check that the board program runs at 9600 baud.',
} as const;

function serialPortText(f: LinkFailure): string {
  switch (f.code) {
    case 'noInterface':
      return 'This browser has no Web Serial.';
    case 'listFailed':
      return `Could not list the serial ports: ${f.detail}`;
    case 'chooseFailed':
      return `Could not choose a serial port: ${f.detail}`;
    case 'busy':
      return 'A serial port is already open. Disconnect first.';
    case 'notAvailable':
      return 'The serial port is not available. Search again or allow the port again.';
    case 'openFailed':
      return `Could not open the serial port: ${f.detail}`;
    case 'stillClosing':
      return serialTexts.stillClosing;
    case 'cancelled':
      return 'The connection was cancelled.';
    case 'notConnected':
      return 'Not connected to a serial port.';
    case 'writeFailed':
      return `Could not write to the serial port: ${f.detail}`;
    case 'closeFailed':
      return `Could not close the serial port: ${f.detail}`;
    case 'lost':
      return f.cause === 'stalled' ? serialTexts.stalled : f.cause === 'lineErrors' ? serialTexts.lineErrors : f.cause === 'takenOver' ? serialTexts.takenOver : serialTexts.lost;
  }
}

function deviceText(f: LinkFailure): string {
  switch (f.code) {
    case 'busy':
      return 'A device is already connected. Disconnect first.';
    case 'notAvailable':
      return 'Device not found';
    case 'notConnected':
      return 'Not connected';
    case 'cancelled':
      return 'The connection was cancelled.';
    case 'writeFailed':
    case 'lost':
      return 'Connection lost';
    default:
      return serialPortText(f);
  }
}

function anyDeviceText(f: LinkFailure): string {
  switch (f.code) {
    case 'notAvailable':
      return 'This device is not available. Search for it again.';
    case 'notConnected':
      return 'Not connected to a device.';
    default:
      return deviceText(f);
  }
}

export function linkFailureText(f: LinkFailure, words: LinkWords): string {
  switch (words) {
    case 'serialPort':
      return serialPortText(f);
    case 'device':
      return deviceText(f);
    case 'anyDevice':
      return anyDeviceText(f);
  }
}

/** A failure of a link or of its source; `message` is its text for a serial port. */
export class LinkError extends Error {
  constructor(readonly failure: LinkFailure) {
    super(linkFailureText(failure, 'serialPort'));
    this.name = 'LinkError';
  }

  /** The browser's own words where it gave any, else the whole text. */
  get detail(): string {
    return 'detail' in this.failure ? this.failure.detail : this.message;
  }
}

/** The failure an error stands for; anything not a LinkError counts as `fallback`. */
export function failureOf(error: unknown, fallback: (detail: string) => LinkFailure): LinkFailure {
  if (error instanceof LinkError) return error.failure;
  return fallback(error instanceof Error ? error.message : String(error));
}
