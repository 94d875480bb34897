/*
 * Checks that the key-value store keeps working when its backing storage is missing or refuses
 * writes. A small in-memory Storage plays the backing, and a mock listener counts how often the
 * failure is reported.
 */
import { describe, expect, test, vi } from 'vitest';
import { LocalStore } from '../../src/platform/web/local-store';
import { domError } from './fake-web-apis';

/** A Storage that keeps what it is given, or refuses every write as a full one does. */
function storage(refuse: boolean): Storage {
  const data = new Map<string, string>();
  return {
    get length() {
      return data.size;
    },
    key: (i) => [...data.keys()][i] ?? null,
    getItem: (key) => data.get(key) ?? null,
    setItem(key, value) {
      // Thrown before the map is touched, so a refused value is not in the backing and has to be
      // read back from the store itself.
      if (refuse) throw domError('QuotaExceededError', 'The quota has been exceeded.');
      data.set(key, value);
    },
    removeItem: (key) => void data.delete(key),
    clear: () => data.clear(),
  };
}

describe('key-value store on localStorage', () => {
  test.each([
    ['a full storage', storage(true)],
    ['no storage at all', null],
  ])('with %s the user is told once, and values are kept for this run', (_, backing) => {
    const store = new LocalStore(backing);
    const told = vi.fn();
    store.onWriteFailed(told);
    store.setItem('homeScreen', 'analogTab');
    store.setItem('deviceList', '<option>');
    // Two writes fail, yet the listener is called once.
    expect(told).toHaveBeenCalledTimes(1);
    expect(store.getItem('homeScreen')).toBe('analogTab');
  });

  test('a refusal before anyone listens is told when the listener comes; a working storage tells nothing', () => {
    const full = new LocalStore(storage(true));
    full.setItem('homeScreen', 'lcdTab');
    const told = vi.fn();
    // The failed write came first, so registering the listener is what delivers the report.
    full.onWriteFailed(told);
    expect(told).toHaveBeenCalledTimes(1);

    const fine = new LocalStore(storage(false));
    const quiet = vi.fn();
    fine.onWriteFailed(quiet);
    fine.setItem('homeScreen', 'lcdTab');
    expect(quiet).not.toHaveBeenCalled();
  });
});
