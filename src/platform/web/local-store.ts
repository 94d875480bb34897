// The key-value store on localStorage. A browser that refuses storage (private mode, full disk)
// keeps the app running with what it holds in memory for this run.
import type { KeyValueStore } from '../ports';

/** Told to the user once, the first time a value cannot be stored. */
export const storeFailedText =
  'This browser does not let the app save its settings (its storage is full or blocked). The app works, but it will not remember your board or your choices after it is closed.';

export class LocalStore implements KeyValueStore {
  private readonly fallback = new Map<string, string>();
  /** Keys whose last write the browser refused: read from memory, or they would read as unset. */
  private readonly unsaved = new Set<string>();
  private failed = false;
  private told = false;
  private listener: (() => void) | undefined;

  constructor(private readonly storage: Storage | null) {}

  /** Called once, at the first write the browser refuses (also one refused before this is set). */
  onWriteFailed(listener: () => void): void {
    this.listener = listener;
    this.tell();
  }

  private tell(): void {
    if (!this.failed || this.told || !this.listener) return;
    this.told = true;
    this.listener();
  }

  getItem(key: string): string | null {
    if (this.unsaved.has(key)) return this.fallback.get(key) ?? null;
    try {
      if (this.storage) return this.storage.getItem(key);
    } catch {
      // fall through to memory
    }
    return this.fallback.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.fallback.set(key, value);
    try {
      if (!this.storage) throw new Error('no storage');
      this.storage.setItem(key, value);
      this.unsaved.delete(key);
    } catch {
      // Kept in memory for this run only.
      this.unsaved.add(key);
      this.failed = true;
      this.tell();
    }
  }

  removeItem(key: string): void {
    this.fallback.delete(key);
    this.unsaved.delete(key);
    try {
      this.storage?.removeItem(key);
    } catch {
      // nothing stored to remove
    }
  }

  clear(): void {
    this.fallback.clear();
    this.unsaved.clear();
    try {
      this.storage?.clear();
    } catch {
      // nothing stored to clear
    }
  }
}

/** localStorage, or null where reading the property itself throws. */
export function browserStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}
