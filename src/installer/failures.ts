// Every way an install can end short of "Installed", as a closed union the screen turns into words.
import type { BoardId } from './boards';
import { boards } from './boards';

export type InstallFailure =
  | { code: 'noSerial' }
  | { code: 'badImage'; reason: string }
  | { code: 'noPort' }
  /** A Leonardo's bootloader port was not picked while the bootloader waited. */
  | { code: 'noBootloaderPort'; board: BoardId }
  /** The port's USB ids name another board than the one chosen. */
  | { code: 'boardMismatch'; chosen: BoardId; found: BoardId; port: string }
  | { code: 'portBusy'; detail: string }
  | { code: 'noAnswer'; board: BoardId }
  | { code: 'wrongSignature'; board: BoardId; signature: readonly number[] }
  | { code: 'garbled'; address: number | null }
  /** The bootloader went silent after it had answered. */
  | { code: 'stopped'; address: number | null }
  | { code: 'verifyMismatch'; address: number }
  | { code: 'portLost' }
  /** Written and verified, then the port went away while the program started. */
  | { code: 'lostWhileStarting' }
  /** A fault of the installer itself, told as it is. */
  | { code: 'unexpected'; detail: string }
  /** The page was reloaded or closed while an install was writing. */
  | { code: 'unfinished'; board: BoardId }
  | { code: 'noProgramAnswer'; port: string; board: BoardId }
  | { code: 'wrongVersion'; port: string; version: string };

/** Thrown by the byte link and the protocol modules; carries its failure. */
export class InstallError extends Error {
  constructor(readonly failure: InstallFailure) {
    // Uses the parameter, because `this.failure` cannot be read before `super` returns.
    super(failureText(failure));
    this.name = 'InstallError';
  }
}

const hexByte = (b: number) => b.toString(16).toUpperCase().padStart(2, '0');
/**
 * Four digits are a minimum, not a limit: 0x80 shows as 0x0080, and 0x3e000 on a MEGA as 0x3E000.
 */
export const hexAddress = (a: number) => `0x${a.toString(16).toUpperCase().padStart(4, '0')}`;
/**
 * The bytes 0x1e, 0x95, 0x0f read "1E 95 0F"; without the padding the last would be a lone F.
 */
export const signatureText = (bytes: readonly number[]) => bytes.map(hexByte).join(' ');

/** What the user reads, and what to do next. */
export function failureText(f: InstallFailure): string {
  switch (f.code) {
    case 'noSerial':
      return 'This browser cannot reach USB serial ports (Web Serial). Use Chrome or Edge on a computer or on Android, or download the board program and flash it with the Arduino IDE or avrdude.';
    case 'badImage':
      return f.reason;
    case 'noPort':
      return 'No serial port was chosen. Plug the board in by USB, tap Install and pick its port.';
    case 'noBootloaderPort':
      return `The bootloader's port was not picked within 8 seconds, so the ${boards[f.board].name} went back to its old program. Nothing was written. Tap Install again and pick the new port at once, or press the board's reset button twice and choose "The bootloader is running".`;
    case 'boardMismatch':
      return `The port you picked is an ${boards[f.found].name} (${f.port}), but ${boards[f.chosen].name} is chosen. Nothing was written. ${boards[f.found].name} is chosen now: tap Install again, or choose the board you have.`;
    case 'portBusy':
      // The browser's own text ends with a full stop of its own.
      return `The port could not be opened (${f.detail.replace(/\.+$/, '')}). Close any other program or tab that uses it (the Arduino IDE's serial monitor, a connected board in Settings), then try again.`;
    case 'noAnswer': {
      const board = boards[f.board];
      const hints = [
        `Check that the board is an ${board.name} and that you picked its port.`,
        f.board === 'uno' ? 'On an UNO, unplug the wire from the Bluetooth module to pin 0 (RX) while installing: the module holds the line.' : '',
        board.protocol === 'avr109'
          ? `On a ${board.name}, pick the port that appears after the first tap, within 8 seconds; or press its reset button twice, choose "The bootloader is running" and tap Install.`
          : '',
        'Close any other program that uses the port, then try again.',
      ];
      return `The board's bootloader did not answer. ${hints.filter(Boolean).join(' ')}`;
    }
    case 'wrongSignature':
      return `This is not an ${boards[f.board].name}: its chip answers ${signatureText(f.signature)} (an ${boards[f.board].name} answers ${signatureText(boards[f.board].signature)}). Nothing was written. Choose the board you have.`;
    case 'garbled':
      return `The bootloader answered with unexpected bytes${f.address === null ? '' : ` at address ${hexAddress(f.address)}`}. The board keeps its bootloader: unplug it, plug it in again and try again.`;
    case 'stopped':
      return `The bootloader stopped answering${f.address === null ? '' : ` at address ${hexAddress(f.address)}`}. The board keeps its bootloader: unplug it, plug it in again and try again.`;
    case 'verifyMismatch':
      return `Verify failed: the flash at address ${hexAddress(f.address)} does not hold what was written. The board keeps its bootloader: try again; if it fails again, the chip's flash may be worn or protected.`;
    case 'portLost':
      return 'The port was lost during the install (cable or board unplugged). The board keeps its bootloader: plug it in again and try again.';
    case 'lostWhileStarting':
      return 'The program was written and verified: it is on the board. The port was lost while the program started (cable or board unplugged). Plug the board in again and connect to it from Settings.';
    case 'unexpected':
      return `The install stopped on an error in the app: ${f.detail}. The board keeps its bootloader: unplug it, plug it in again and try again.`;
    case 'unfinished':
      return `The last install did not finish: the page was reloaded or closed while it was writing, so the ${boards[f.board].name} holds part of a program. Its bootloader is kept: tap Install to put the program on it again.`;
    case 'noProgramAnswer':
      return `The program was written and verified, but ZelvioBoard did not answer on ${f.port}. Unplug the board and plug it in again, then connect to it from Settings.`;
    case 'wrongVersion':
      return `The program was written, but the board on ${f.port} answers with version ${f.version}.`;
  }
}
