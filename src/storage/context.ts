// What the parts of the stored customisation share.
import type { Dashboards } from '../dashboards/index';
import type { KeyValueStore } from '../platform/index';
import type { Feedback } from '../platform/index';
import { DatabaseDamagedError, DatabaseElsewhereError, DatabaseUnavailableError, type Statements } from './statements';

/** The screens the stored customisation opens; Framework7 on the web, a recording fake in tests. */
export interface StorageUi {
  /** Prompt dialog with a cancel and a confirm button; the field starts with `value`. */
  prompt(ask: { title: string; text: string; value: string; onConfirm(text: string): void }): void;
  /** The reset sheet: its warning, the red "Reset App!" and "Cancel". */
  resetSheet(onReset: () => void): void;
  /** Drag handles and dragging on all four dashboards at once. */
  setReorder(on: boolean): void;
  /** The plain-words notice that the app is open in another tab or window. */
  showElsewhere(shown: boolean): void;
  /** The plain-words notice that this browser cannot keep the database, with the engine's reason. */
  showUnavailable(reason: string): void;
  /** The plain-words notice that the stored names, trash and order are damaged, until the reset. */
  showDamaged(shown: boolean): void;
}

export const texts = {
  creating: 'Error occurred while creating table.',
  deleting: 'Error occurred while deleting table.',
  inserting: 'Error occurred while inserting.',
  resetDone: 'All app settings and data restored to the factory state.',
  trashed: 'Moved to the trash, it can be restored from the settings tab',
  elsewhere: 'Not stored: the app is open in another tab or window. Close it to keep names, trash and order here.',
  takenOver: 'The other tab was closed: names, trash and order are kept in this one now.',
  unavailable: 'Not stored: this browser cannot keep names, trash and order.',
  damaged: 'Not stored: the stored names, trash and order are damaged. Reset App! starts them afresh.',
} as const;

export interface StorageContext {
  dashboards: Dashboards;
  statements: Statements;
  kv: KeyValueStore;
  feedback: Feedback;
  ui: StorageUi;
  /** The failure toast of a write the user asked for; a database held elsewhere says so instead. */
  writeFailed(error: unknown, text: string): void;
}

export function createContext(parts: Omit<StorageContext, 'writeFailed'>): StorageContext {
  return {
    ...parts,
    writeFailed(error, text) {
      const told =
        error instanceof DatabaseElsewhereError
          ? texts.elsewhere
          : error instanceof DatabaseUnavailableError
            ? texts.unavailable
            : error instanceof DatabaseDamagedError
              ? texts.damaged
              : text;
      parts.feedback.setStatus('bad', told);
    },
  };
}

/** The text of a column, or null for NULL and numbers where a text is expected. */
export function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** Fades an element out over 300 ms, then `done`. */
export const fadeMs = 300;
export function fadeOut(element: HTMLElement, done: () => void): void {
  element.classList.add('fading-out');
  setTimeout(done, fadeMs);
}
