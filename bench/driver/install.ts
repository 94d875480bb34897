// Install from the app, timed: the installer screen flashes our program into an emulated UNO
// (Optiboot) and MEGA 2560 (STK500 version 2), both paced to real time at 115200 baud, from the tap
// on Install to "Installed" (and to the end of verify), beside the floor: the image's bytes at 10
// bits each, once to write and once to read back, and each page's erase and write in the flash
// (4.5 ms each, as the chip takes them).
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { ChipSerial, usbIds } from '../../e2e/support/chip-serial';
import { bootloaderHex, bootloadersPresent } from '../../test/support/avr-chip/bootloaders';
import { BootChip, flashWriteMs, loadHex, type ChipKind } from '../../test/support/avr-chip/chip';

/**
 * Blocking service workers keeps one from answering page loads from its cache, so each run loads
 * the app from the bench server.
 */
const phone = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, serviceWorkers: 'block' } as const;
const baud = 115_200;
const boardLabel: Record<ChipKind, string> = { uno: 'Arduino UNO', mega: 'Arduino MEGA 2560' };
/**
 * Flash page sizes in bytes. They round the image up to whole pages and give the number of page
 * erases and writes in the floor.
 */
const pageBytes: Record<ChipKind, number> = { uno: 128, mega: 256 };

export interface InstallTimes {
  board: ChipKind;
  /** Bytes written, in whole pages. */
  bytes: number;
  /**
   * The least time possible: the serial time of the bytes in both directions, with flashMs already
   * included.
   */
  floorMs: number;
  /** The flash's own time: an erase and a write of each page. */
  flashMs: number;
  /** Tap to "Writing the program...", to "Verifying the program...", to "Starting the program...", to "Installed" (null: never). */
  writeMs: number | null;
  /**
   * Like the other marks counted from the tap, this is a running total, not the length of a step;
   * installTable subtracts neighbours to get that.
   */
  verifyMs: number | null;
  verifiedMs: number | null;
  installedMs: number | null;
  /** The tap on "Open the dashboards" to the dashboards built (null: never). */
  dashboardsMs: number | null;
}

/**
 * Erased flash reads 0xff, so the buffer starts filled with it and the trailing 0xff bytes count
 * as unused. The end is then rounded up to a page: an UNO image ending at byte 1000 takes 8 pages
 * of 128, so 1024 bytes.
 */
function imageBytes(kind: ChipKind): number {
  const flash = new Uint8Array(0x40000).fill(0xff);
  loadHex(readFileSync(`public/board-images/zelvio-board-${kind}.hex`, 'utf8'), flash);
  let end = flash.length;
  while (end > 0 && flash[end - 1] === 0xff) end--;
  return Math.ceil(end / pageBytes[kind]) * pageBytes[kind];
}

/**
 * Each time is a performance.now() value of the page, and a missing one means the step was never
 * seen. `failed` holds the error text instead of a time.
 */
type Marks = { tap?: number; write?: number; verify?: number; start?: number; installed?: number; failed?: string; open?: number; dashboards?: number };

/** One install into a fresh board; times in the page's clock from the tap. */
async function once(browser: Browser, baseUrl: string, kind: ChipKind, rate: number): Promise<Marks> {
  // A new context and a new chip for each run, so neither stored page data nor flashed memory
  // carries over from the last one.
  const context = await browser.newContext(phone);
  const chip = new BootChip(kind, [bootloaderHex(kind)]);
  const serial = new ChipSerial(chip);
  try {
    const page = await context.newPage();
    await page.goto(baseUrl);
    await serial.attach(page, usbIds[kind]);
    await page.reload();
    await page.click('#tab-info');
    await page.click('#howToUseEntry');
    await page.click('#installerLink');
    const installer = page.locator('#view-info .page[data-name="installer"]');
    await installer.locator('label', { hasText: boardLabel[kind] }).click();
    // Has to come after the reload, which would discard window.installMarks and the listeners, and
    // before the click on Install, which sets the zero point.
    await watch(page);
    // Throttled from here on, so the way to the installer runs at full speed and just the install
    // and the opening of the dashboards are slowed.
    if (rate > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    }
    await installer.getByRole('button', { name: 'Install', exact: true }).click();
    // A reported failure ends the wait too. If neither mark appears in 60 s this throws and ends
    // the whole measurement. Polling every 50 ms does not blur the figures, as the page takes the
    // times itself.
    await page.waitForFunction(
      () => {
        const marks = (window as unknown as { installMarks: Marks }).installMarks;
        return marks.installed !== undefined || marks.failed !== undefined;
      },
      undefined,
      { timeout: 60_000, polling: 50 },
    );
    const open = installer.getByRole('button', { name: 'Open the dashboards' });
    if (await open.isVisible()) {
      await open.click();
      // Running out of time here is tolerated: the install marks are still returned, and the
      // missing dashboards mark becomes null in the results.
      await page
        .waitForFunction(() => (window as unknown as { installMarks: Marks }).installMarks.dashboards !== undefined, undefined, { timeout: 30_000, polling: 50 })
        .catch(() => undefined);
    }
    return await page.evaluate(() => (window as unknown as { installMarks: Marks }).installMarks);
  } finally {
    serial.stop();
    await context.close();
  }
}

/** Notes the tap and the moments the status first shows each step, in the page's clock. */
async function watch(page: Page): Promise<void> {
  await page.evaluate(() => {
    const marks: Marks = {};
    // The window and the closures below share this one object, so later marks show up when the
    // driver reads it.
    (window as unknown as { installMarks: Marks }).installMarks = marks;
    const root = document.querySelector('.page[data-name="installer"]');
    // Capturing takes the time before any bubbling click handler starts its work.
    root?.querySelector('.installer-install')?.addEventListener('click', () => (marks.tap ??= performance.now()), { capture: true });
    root?.querySelector('.installer-open')?.addEventListener('click', () => (marks.open ??= performance.now()), { capture: true });
    // The dashboards are built when the terminal's list is in place.
    new MutationObserver(() => {
      // Requires the tap on open first, so a list already in place before it does not count.
      if (marks.open !== undefined && document.querySelector('#terminalDashboard > #list-terminal')) marks.dashboards ??= performance.now();
    }).observe(document.getElementById('view-home') ?? document.body, { subtree: true, childList: true });
    new MutationObserver(() => {
      const status = root?.querySelector('.installer-status')?.textContent ?? '';
      const now = performance.now();
      // The observer fires on every change of the status, so ??= keeps the first moment a step was
      // shown.
      if (status.startsWith('Writing')) marks.write ??= now;
      else if (status.startsWith('Verifying')) marks.verify ??= now;
      else if (status.startsWith('Starting')) marks.start ??= now;
      else if (status.startsWith('Installed:')) marks.installed ??= now;
      else if (root?.querySelector('.installer-status.installer-error')) marks.failed ??= status;
    }).observe(root ?? document.body, { subtree: true, childList: true, characterData: true });
  });
}

/**
 * Null for no values; an even count averages the middle two, so 1, 2, 3, 10 gives 2.5. Sorting a
 * copy leaves the caller's array alone.
 */
const median = (xs: number[]): number | null => {
  if (!xs.length) return null;
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] ?? null) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
};

export async function measureInstalls(browser: Browser, baseUrl: string, rate: number, rounds: number, log: (text: string) => void): Promise<InstallTimes[] | null> {
  if (!bootloadersPresent()) {
    log('  install from the app: skipped, arduino-core-avr (the bootloaders) is missing');
    return null;
  }
  const results: InstallTimes[] = [];
  for (const board of ['uno', 'mega'] as const) {
    log(`  ${rate}x: install from the app, emulated ${board}`);
    const runs: Marks[] = [];
    for (let i = 0; i < rounds; i++) runs.push(await once(browser, baseUrl, board, rate));
    const failed = runs.find((m) => m.failed && board === 'uno');
    if (failed) log(`    failed: ${failed.failed}`);
    // Runs lacking the tap or the wanted mark are left out, so the median covers just the runs
    // that got that far.
    const from = (key: 'write' | 'verify' | 'start' | 'installed') => median(runs.flatMap((m) => (m.tap !== undefined && m[key] !== undefined ? [m[key] - m.tap] : [])));
    const bytes = imageBytes(board);
    // Twice per page, for the erase and the write: 1024 bytes on an UNO are 8 pages, so 16 x 4.5 =
    // 72 ms.
    const flashMs = (bytes / pageBytes[board]) * 2 * flashWriteMs;
    const dashboardsMs = median(runs.flatMap((m) => (m.open !== undefined && m.dashboards !== undefined ? [m.dashboards - m.open] : [])));
    // For the same 1024 bytes the line needs 2 x 10240 bits / 115200 baud, about 178 ms, which
    // makes a floor of about 250 ms. The "Starting" mark serves as the end of verify.
    results.push({ board, bytes, floorMs: ((2 * bytes * 10) / baud) * 1000 + flashMs, flashMs, writeMs: from('write'), verifyMs: from('verify'), verifiedMs: from('start'), installedMs: from('installed'), dashboardsMs });
  }
  return results;
}

export function installTable(byRate: { rate: number; times: InstallTimes[] }[]): string {
  const ms = (x: number | null) => (x === null ? 'n/a' : `${(x / 1000).toFixed(2)} s`);
  const ratio = (x: number | null, floor: number) => (x === null ? 'n/a' : `${(x / floor).toFixed(2)}x`);
  const lines = [
    `\nInstall from the app (installer screen, emulated board paced to real time at ${baud} baud; floor: the image's bytes x 10 bits / baud, written and read back, plus ${flashWriteMs} ms to erase and ${flashWriteMs} ms to write each page; goal: within 2x)`,
  ];
  const span = (a: number | null, b: number | null) => (a === null || b === null ? null : b - a);
  // Cells are matched to these headings by position, so a new column must go at the same place in
  // the rows below.
  const head = ['board', 'CPU', 'bytes', 'floor', 'of it flash', 'tap to writing', 'write', 'verify', 'write + verify', 'ratio', 'tap to "Installed"', 'ratio', '"Open the dashboards" to dashboards'];
  const rows = byRate.flatMap(({ rate, times }) =>
    times.map((t) => {
      // From the first "Writing" to "Starting", which leaves out the time between the tap and the
      // first write; the later ratio on installedMs includes it.
      const both = span(t.writeMs, t.verifiedMs);
      return [
        t.board === 'uno' ? 'UNO (Optiboot)' : 'MEGA 2560 (STK500v2)',
        `${rate}x`,
        String(t.bytes),
        ms(t.floorMs),
        ms(t.flashMs),
        ms(t.writeMs),
        ms(span(t.writeMs, t.verifyMs)),
        ms(span(t.verifyMs, t.verifiedMs)),
        ms(both),
        ratio(both, t.floorMs),
        ms(t.installedMs),
        ratio(t.installedMs, t.floorMs),
        ms(t.dashboardsMs),
      ];
    }),
  );
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join(' | ')} |`;
  // The two extra dashes stand for the spaces around each cell, keeping the rule as wide as the
  // rows.
  lines.push(line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.map(line));
  lines.push('"Installed" includes the final check: the port opened at 9600 restarts the board, and the status request waits 1.2 s for its bootloader to leave.');
  lines.push('"Open the dashboards" connects as Connect does: the open restarts the board again, then its first line builds the dashboards.');
  return lines.join('\n');
}
