// The start of a board that restarts when its port opens, shared by Connect and the installer.
import type { BoardStart } from '../platform/index';

/**
 * A board on USB serial restarts when its port opens and sits in its bootloader for about a second,
 * deaf to what is written; a MEGA's bootloader that hears a byte in its first 0.75 s even stays until
 * it has heard nothing for 5 s. So a request waits `holdMs` after the open (or until the board has sent
 * a whole line), and goes again at the times of `repeatAtMs` (after the open) while the line has
 * stayed quiet since the try before: soon once, for a bootloader that took the first request and then
 * started the program (an UNO's), then after a silence that such a MEGA bootloader does not outlast.
 */
export const usbBoardStart = { holdMs: 1200, repeatAtMs: [2000, 7500] } as const;

export interface BoardStartTiming {
  holdMs: number;
  repeatAtMs: readonly number[];
}

/** Starts the schedule at the open; `resend` writes the last request again. */
export function startBoard(resend: (text: string) => void, timing: BoardStartTiming = usbBoardStart): BoardStart {
  let text: string | null = null;
  // Bytes came in since the last try.
  let heard = false;
  let ended = false;
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const end = () => {
    ended = true;
    for (const timer of timers) clearTimeout(timer);
    release();
  };
  const last = timing.repeatAtMs.length - 1;
  const timers = [
    setTimeout(() => {
      // What the bootloader said before this does not count as the program talking.
      heard = false;
      release();
    }, timing.holdMs),
    ...timing.repeatAtMs.map((at, n) =>
      setTimeout(() => {
        if (ended) return;
        if (heard) heard = false;
        else if (text !== null) resend(text);
        if (n === last) end();
      }, at),
    ),
  ];
  return {
    held,
    wrote: (written) => void (text = written),
    // No repeat while the board talks, and none at all once a whole line came.
    heard(received) {
      heard = true;
      if (received.includes('\n')) end();
    },
    end,
  };
}
