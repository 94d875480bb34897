// The install as a sequence of states that the screen only displays.
import type { InstallFailure } from './failures';

export type InstallStep =
  /** The app's own connection holds the port: it is closed first. */
  | { step: 'takeOver' }
  /** Into the bootloader: by DTR and RTS, by the 1200-baud touch, or on the port the user picked. */
  | { step: 'reset'; baud: number; via: 'signals' | 'touch' | 'picked' }
  /** A Leonardo restarted into its bootloader: the browser needs the user to pick the new port. */
  | { step: 'pickBootloaderPort' }
  | { step: 'write'; done: number; total: number }
  | { step: 'verify'; done: number; total: number }
  | { step: 'start' }
  | { step: 'installed'; port: string; version: string }
  /** Written, verified and started, not heard: the user's own program, or ours (`version`) for a module on SPI. */
  | { step: 'written'; port: string; version?: string }
  | { step: 'failed'; failure: InstallFailure };

/** The share of the whole job done in a state, 0 to 100, for one progress bar. */
export function progressPercent(s: InstallStep): number {
  switch (s.step) {
    case 'takeOver':
    case 'reset':
    case 'pickBootloaderPort':
      return 2;
    case 'write':
      return 5 + (s.total ? (45 * s.done) / s.total : 0);
    case 'verify':
      return 50 + (s.total ? (45 * s.done) / s.total : 0);
    case 'start':
      return 96;
    case 'installed':
    case 'written':
      return 100;
    case 'failed':
      return 0;
  }
}

export interface StepView {
  /** The one line the status region reads out. */
  status: string;
  /** Bytes written or verified, where the state has them. */
  bytes: string;
  percent: number;
  /** Whether the install still runs. */
  busy: boolean;
}

/** What the screen shows for a state; the failure's words come from `failureWords`. */
export function viewOf(s: InstallStep, boardName: string, failureWords: (s: Extract<InstallStep, { step: 'failed' }>) => string): StepView {
  const percent = progressPercent(s);
  switch (s.step) {
    case 'takeOver':
      return { status: "Closing the app's connection to this port…", bytes: '', percent, busy: true };
    case 'reset': {
      const status =
        s.via === 'touch'
          ? `Restarting the ${boardName} into its bootloader (the ${s.baud}-baud touch)...`
          : s.via === 'picked'
            ? `Reaching the ${boardName}'s bootloader (${s.baud} baud)...`
            : `Resetting the ${boardName} into its bootloader (${s.baud} baud)...`;
      return { status, bytes: '', percent, busy: true };
    }
    case 'pickBootloaderPort':
      return {
        status: `The ${boardName} has started its bootloader, which shows up as a new port: tap "Choose the bootloader port" and pick it within 8 seconds.`,
        bytes: '',
        percent,
        busy: true,
      };
    case 'write':
      return { status: 'Writing the program...', bytes: `${s.done} of ${s.total} bytes written`, percent, busy: true };
    case 'verify':
      return { status: 'Verifying the program...', bytes: `${s.done} of ${s.total} bytes verified`, percent, busy: true };
    case 'start':
      return { status: 'Starting the program...', bytes: '', percent, busy: true };
    case 'installed':
      return { status: `Installed: ZelvioBoard ${s.version} is answering on ${s.port}`, bytes: '', percent, busy: false };
    case 'written':
      return {
        status:
          s.version === undefined
            ? `Written and verified: your program is on the ${boardName} and has been started.`
            : `Installed: ZelvioBoard ${s.version} is written and verified on the ${boardName}. It talks only through its Bluefruit module, not on USB: connect to it by Bluetooth from Settings.`,
        bytes: '',
        percent,
        busy: false,
      };
    case 'failed':
      return { status: failureWords(s), bytes: '', percent, busy: false };
  }
}
