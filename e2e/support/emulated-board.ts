// An emulated board with its real bootloader on a USB port of the app's page, and the steps of the
// installer screen, for the browser tests of the install.
import { readFileSync } from 'node:fs';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { bootloaderHex, oldUnoBootWord, type BootloaderName } from '../../test/support/avr-chip/bootloaders';
import { BootChip, loadHex, type ChipKind } from '../../test/support/avr-chip/chip';
import { openApp, type Opened } from './browser';
import { ChipSerial, type PortInfo, usbIds } from './chip-serial';

export const boardLabel: Record<ChipKind, string> = { uno: 'Arduino UNO', mega: 'Arduino MEGA 2560' };
/** The port's id in the app's device list, and its name in the installer's words. */
export const portOf = (kind: ChipKind) => {
  const { usbVendorId, usbProductId } = usbIds[kind];
  const hex = (n: number) => n.toString(16).padStart(4, '0');
  return { id: `usb-${hex(usbVendorId)}-${hex(usbProductId)}`, words: `${boardLabel[kind]} (USB)` };
};

/** The built image the app ships for a target (uno, spi-uno, ...), as flash bytes up to its end. */
export function shippedImage(target: string): Uint8Array {
  const flash = new Uint8Array(0x40000).fill(0xff);
  loadHex(readFileSync(`public/board-images/zelvio-board-${target}.hex`, 'utf8'), flash);
  let end = flash.length;
  while (end > 0 && flash[end - 1] === 0xff) end--;
  return flash.slice(0, end);
}

export interface EmulatedBoard {
  app: Opened;
  page: Page;
  chip: BootChip;
  serial: ChipSerial;
  close(): Promise<void>;
}

/** The app with a fresh board on a USB port it may use: the board's bootloader and nothing else. */
export async function openWithBoard(kind: ChipKind, bootloader: BootloaderName = kind, ids: PortInfo = usbIds[kind]): Promise<EmulatedBoard> {
  const app = await openApp();
  const chip = new BootChip(kind, [bootloaderHex(bootloader)], bootloader === 'unoOld' ? { bootWord: oldUnoBootWord } : {});
  const serial = new ChipSerial(chip);
  await serial.attach(app.page, ids);
  await app.page.reload();
  return {
    app,
    page: app.page,
    chip,
    serial,
    close: async () => {
      serial.stop();
      await app.close();
    },
  };
}

/** Info, How to Use, the installer link: the installer's page. */
export async function openInstaller(page: Page) {
  await page.click('#tab-info');
  await page.click('#howToUseEntry');
  await page.click('#installerLink');
  const installer = page.locator('#view-info .page[data-name="installer"]');
  await installer.locator('.installer-install').waitFor();
  return installer;
}

export interface Seen {
  /** Status lines, each once, in order. */
  status: string[];
  /** The highest byte counts shown. */
  written: number;
  verified: number;
  /** How often the status region's text was written (each write is read out). */
  statusWrites: number;
}

/** Records what the installer's status and byte count show as they change. */
export async function recordProgress(page: Page): Promise<() => Promise<Seen>> {
  await page.evaluate(() => {
    const seen = { status: [] as string[], written: 0, verified: 0, statusWrites: 0 };
    (window as unknown as { installerSeen: typeof seen }).installerSeen = seen;
    const text = (selector: string) => document.querySelector(`.page[data-name="installer"] ${selector}`)?.textContent ?? '';
    const region = document.querySelector('.page[data-name="installer"] .installer-status');
    if (region) new MutationObserver((records) => (seen.statusWrites += records.length)).observe(region, { childList: true, characterData: true, subtree: true });
    new MutationObserver(() => {
      const status = text('.installer-status');
      if (status && seen.status[seen.status.length - 1] !== status) seen.status.push(status);
      const count = /^(\d+) of \d+ bytes (written|verified)$/.exec(text('.installer-bytes'));
      if (count?.[2] === 'written') seen.written = Math.max(seen.written, Number(count[1]));
      if (count?.[2] === 'verified') seen.verified = Math.max(seen.verified, Number(count[1]));
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { installerSeen: Seen }).installerSeen);
}

/** Every step was shown in order, and the byte counts went up to the whole image (the last page's count may be replaced before it is drawn). */
export function expectSteps(seen: Seen, board: string, total: number, pageBytes: number, bauds = [115_200]): void {
  const steps = [...bauds.map((baud) => `Resetting the ${board} into its bootloader (${baud} baud)...`), 'Writing the program...', 'Verifying the program...', 'Starting the program...'];
  expect(seen.status.filter((text) => steps.includes(text))).toEqual(steps);
  expect(seen.written).toBeGreaterThanOrEqual(total - pageBytes);
  expect(seen.verified).toBeGreaterThanOrEqual(total - pageBytes);
}
