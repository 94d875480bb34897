// The key-value store on localStorage. A browser that refuses storage (private mode, full disk)
// keeps the app running with what it holds in memory for this run.
import type { KeyValueStore } from '../ports';

export class LocalStore implements KeyValueStore {
  private readonly fallback = new Map<string, string>();

  constructor(private readonly storage: Storage | null) {}

  getItem(key: string): string | null {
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
      this.storage?.setItem(key, value);
    } catch {
      // kept in memory only
    }
  }

  removeItem(key: string): void {
    this.fallback.delete(key);
    try {
      this.storage?.removeItem(key);
    } catch {
      // nothing stored to remove
    }
  }

  clear(): void {
    this.fallback.clear();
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
