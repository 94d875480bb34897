// The installer screen flashing our program into emulated boards that run the real bootloaders
// (Optiboot on the UNO, STK500 version 2 on the MEGA 2560) through a Web Serial port bridged to the
// emulator, then the app connecting to the board over the same port.
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { bootloaderHex, bootloadersPresent, oldUnoBootWord, type BootloaderName } from '../test/support/avr-chip/bootloaders';
import { BootChip, loadHex, type ChipKind } from '../test/support/avr-chip/chip';
import { openApp, screenshot, type Opened } from './support/browser';
import { ChipSerial, usbIds } from './support/chip-serial';
import { connectTo, search } from './support/demo';

let app: Opened | undefined;
let bridge: ChipSerial | undefined;
afterEach(async () => {
  bridge?.stop();
  bridge = undefined;
  await app?.close();
  app = undefined;
});

const boardLabel: Record<ChipKind, string> = { uno: 'Arduino UNO', mega: 'Arduino MEGA 2560' };
const portOf = (kind: ChipKind) => {
  const { usbVendorId, usbProductId } = usbIds[kind];
  const hex = (n: number) => n.toString(16).padStart(4, '0');
  return { id: `usb-${hex(usbVendorId)}-${hex(usbProductId)}`, name: `USB serial ${hex(usbVendorId)}:${hex(usbProductId)}` };
};

/** The built image the app ships for the board, as flash bytes up to its end. */
function shippedImage(kind: ChipKind): Uint8Array {
  const flash = new Uint8Array(0x40000).fill(0xff);
  loadHex(readFileSync(`public/board-images/zelvio-board-${kind}.hex`, 'utf8'), flash);
  let end = flash.length;
  while (end > 0 && flash[end - 1] === 0xff) end--;
  return flash.slice(0, end);
}

/** A fresh board: its bootloader and nothing else, on a USB port the page may use. */
async function openWithBoard(kind: ChipKind, bootloader: BootloaderName = kind): Promise<{ page: Page; chip: BootChip; serial: ChipSerial }> {
  app = await openApp();
  const chip = new BootChip(kind, [bootloaderHex(bootloader)], bootloader === 'unoOld' ? { bootWord: oldUnoBootWord } : {});
  bridge = new ChipSerial(chip);
  await bridge.attach(app.page, usbIds[kind]);
  await app.page.reload();
  return { page: app.page, chip, serial: bridge };
}

async function openInstaller(page: Page) {
  await page.click('#tab-info');
  await page.click('#howToUseEntry');
  await page.click('#installerLink');
  const installer = page.locator('#view-info .page[data-name="installer"]');
  await installer.locator('.installer-install').waitFor();
  return installer;
}

interface Seen {
  /** Status lines, each once, in order. */
  status: string[];
  /** The highest byte counts shown. */
  written: number;
  verified: number;
}

/** Records what the installer's status and byte count show as they change. */
async function recordProgress(page: Page): Promise<() => Promise<Seen>> {
  await page.evaluate(() => {
    const seen = { status: [] as string[], written: 0, verified: 0 };
    (window as unknown as { installerSeen: typeof seen }).installerSeen = seen;
    const text = (selector: string) => document.querySelector(`.page[data-name="installer"] ${selector}`)?.textContent ?? '';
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
function expectSteps(seen: Seen, board: string, total: number, pageBytes: number, bauds = [115_200]): void {
  const steps = [...bauds.map((baud) => `Resetting the ${board} into its bootloader (${baud} baud)...`), 'Writing the program...', 'Verifying the program...', 'Starting the program...'];
  expect(seen.status.filter((text) => steps.includes(text))).toEqual(steps);
  expect(seen.written).toBeGreaterThanOrEqual(total - pageBytes);
  expect(seen.verified).toBeGreaterThanOrEqual(total - pageBytes);
}

describe.skipIf(!bootloadersPresent())('install from the app on emulated boards with their real bootloaders', () => {
  // An older UNO or Nano clone keeps ATmegaBOOT at 57600 baud: the installer gets no answer at
  // 115200 and tries again at 57600.
  test.each([
    ['Optiboot', 'uno', [115_200]],
    ['the older ATmegaBOOT', 'unoOld', [115_200, 57_600]],
  ] as const)('UNO with %s: written, verified, started and answering; then the app connects and builds its dashboards', async (_name, bootloader, bauds) => {
    const { page, chip, serial } = await openWithBoard('uno', bootloader);
    const installer = await openInstaller(page);
    await installer.locator('label', { hasText: boardLabel.uno }).click();
    const seen = await recordProgress(page);
    await installer.getByRole('button', { name: 'Install', exact: true }).click();

    const port = portOf('uno');
    const status = installer.getByRole('status');
    await expect.poll(() => status.innerText(), { timeout: 30_000 }).toBe(`Installed: ZelvioBoard 4.1 is answering on ${port.name}`);
    const image = shippedImage('uno');
    expect(chip.readFlash(0, image.length)).toEqual(image);
    expectSteps(await seen(), boardLabel.uno, Math.ceil(image.length / 128) * 128, 128, [...bauds]);
    expect(await installer.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
    // Opened at the bootloader's rates, then at the program's.
    const opens = () => serial.events.filter((e) => e.op === 'open').map((e) => e.baudRate);
    expect(opens()).toEqual([...bauds, 9600]);
    await screenshot(page, `installer-${bootloader}-installed`);

    await search(page, port.id);
    await connectTo(page, port.id);
    await page.waitForSelector('#terminalDashboard > #list-terminal', { state: 'attached', timeout: 15_000 });
    expect(await page.locator('#connectButton').innerText()).toBe('Disconnect');
    expect(opens()).toEqual([...bauds, 9600, 9600]);
  });

  test('UNO with Optiboot: the cable pulled mid-write ends in plain words; plugged in again, a second Install puts the program on', async () => {
    const { page, chip, serial } = await openWithBoard('uno');
    const installer = await openInstaller(page);
    await installer.locator('label', { hasText: boardLabel.uno }).click();
    const install = installer.getByRole('button', { name: 'Install', exact: true });
    await install.click();
    await page.waitForFunction(() => Number(/^(\d+) of/.exec(document.querySelector('.page[data-name="installer"] .installer-bytes')?.textContent ?? '')?.[1]) >= 2048);
    await serial.unplug(page);
    const status = installer.getByRole('status');
    await expect.poll(() => status.innerText(), { timeout: 5000 }).toBe(
      'The port was lost during the install (cable or board unplugged). The board keeps its bootloader: plug it in again and try again.',
    );
    // Part of the program is on the board; powered up again, Optiboot runs it.
    const image = shippedImage('uno');
    const lastPage = image.length - (image.length % 128 || 128);
    expect(chip.readFlash(0, 2048)).toEqual(image.subarray(0, 2048));
    expect(chip.readFlash(lastPage, 128)).toEqual(new Uint8Array(128).fill(0xff));
    await serial.plug(page);
    await page.waitForTimeout(300);
    expect(chip.resets.at(-1)?.cause).toBe('power');

    await install.click();
    await expect.poll(() => status.innerText(), { timeout: 30_000 }).toBe(`Installed: ZelvioBoard 4.1 is answering on ${portOf('uno').name}`);
    expect(chip.readFlash(0, image.length)).toEqual(image);
  });

  test('MEGA 2560 with the STK500 version 2 bootloader: written, verified and started', async () => {
    const { page, chip } = await openWithBoard('mega');
    const installer = await openInstaller(page);
    await installer.locator('label', { hasText: boardLabel.mega }).click();
    const seen = await recordProgress(page);
    await installer.getByRole('button', { name: 'Install', exact: true }).click();

    const status = installer.getByRole('status');
    await expect.poll(() => status.innerText(), { timeout: 30_000 }).toMatch(/^(Installed|The program was written)/);
    const image = shippedImage('mega');
    expect(chip.readFlash(0, image.length)).toEqual(image);
    expectSteps(await seen(), boardLabel.mega, Math.ceil(image.length / 256) * 256, 256);

    // Our MEGA program talks on Serial1, the Bluetooth module's port, not on the USB port: the
    // installer, listening on USB, hears nothing, but the program runs and answers there once the
    // bootloader, kept awake by the installer's requests, has timed out.
    const link = chip.link;
    if (!link) throw new Error('the MEGA has a second USART');
    let heard = '';
    link.onTransmit((byte) => (heard += String.fromCharCode(byte)));
    await expect
      .poll(
        () => {
          link.send(Buffer.from('allstatus/1/', 'latin1'), 9600);
          return heard;
        },
        { timeout: 15_000, interval: 500 },
      )
      .toMatch(/"t":"mega","f":"allstatus","b":"4\.1"/);
    expect(await status.innerText()).toMatch(new RegExp(`^The program was written and verified, but ZelvioBoard did not answer on ${portOf('mega').name}\\.`));
  });
});
