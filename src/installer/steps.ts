// The install as a sequence of states that the screen only displays.
import type { InstallFailure } from './failures';

export type InstallStep =
  | { step: 'reset'; baud: number }
  /** A Leonardo restarted into its bootloader: the browser needs the user to pick the new port. */
  | { step: 'pickBootloaderPort' }
  | { step: 'write'; done: number; total: number }
  | { step: 'verify'; done: number; total: number }
  | { step: 'start' }
  | { step: 'installed'; port: string; version: string }
  | { step: 'failed'; failure: InstallFailure };

/** The share of the whole job done in a state, 0 to 100, for one progress bar. */
export function progressPercent(s: InstallStep): number {
  switch (s.step) {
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
      return 100;
    case 'failed':
      return 0;
  }
}
