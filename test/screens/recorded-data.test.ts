// @vitest-environment happy-dom
import { afterEach, expect, test, vi } from 'vitest';
import { shareOrDownload, terminalLogText } from '../../src/screens/recorded-data';

afterEach(() => vi.restoreAllMocks());

/** The page's navigator given share and canShare, and every link click recorded. */
function page(share?: (data: unknown) => Promise<void>) {
  const nav = window.navigator as unknown as Record<string, unknown>;
  // Configurable, so that the next test can define the property again; without it the second call
  // would throw.
  Object.defineProperty(nav, 'share', { configurable: true, value: share });
  Object.defineProperty(nav, 'canShare', { configurable: true, value: share ? () => true : undefined });
  const downloads: string[] = [];
  // A function rather than an arrow, because `this` has to be the clicked link, whose download
  // name is recorded.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push(this.download);
  });
  URL.createObjectURL = () => 'blob:x';
  URL.revokeObjectURL = () => undefined;
  return downloads;
}

const file = () => new File(['a,b\r\n'], 'readings.csv', { type: 'text/csv' });
/**
 * Gives the error the name by which a browser tells a cancelled share from a refused one.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

test.each([
  ['no Web Share: a download', undefined, true, ['readings.csv']],
  ['shared', () => Promise.resolve(), true, []],
  ['the sheet cancelled: nothing more', () => Promise.reject(named('AbortError')), false, []],
  ['sharing refused: a download after all', () => Promise.reject(named('NotAllowedError')), true, ['readings.csv']],
] as const)('%s', async (_, share, result, downloads) => {
  const seen = page(share);
  expect(await shareOrDownload(document, file())).toBe(result);
  expect(seen).toEqual(downloads);
});

test('the terminal log is exported oldest line first', () => {
  // The page holds the newest line first, 10:02 above 10:01, so the export has to reverse them.
  document.body.innerHTML = '<ul id="terminalDashboard"><li><div class="terminal-log"><div>10:02: two\n10:01: one\n</div></div></li></ul>';
  expect(terminalLogText(document)).toBe('10:01: one\n10:02: two\n');
});
