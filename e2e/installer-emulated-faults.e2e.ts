// Installs that go wrong on an emulated UNO running the real Optiboot: the cable pulled mid-write
// or while the program starts, a Bluetooth module holding the RX line, a reload while writing.
import { afterEach, describe, expect, test } from 'vitest';
import { bootloadersPresent } from '../test/support/avr-chip/bootloaders';
import { boardLabel, openInstaller, openWithBoard, portOf, shippedImage, type EmulatedBoard } from './support/emulated-board';

/**
 * Set by each test as its first step and closed in afterEach, so a test that fails halfway still
 * gives up its board and page before the next one opens its own.
 */
let board: EmulatedBoard | undefined;
afterEach(async () => {
  // Still undefined when opening the board itself failed, hence the optional call. Clearing it
  // afterwards keeps a later failed opening from closing this board a second time.
  await board?.close();
  board = undefined;
});

describe.skipIf(!bootloadersPresent())('install from the app on an emulated UNO, going wrong', () => {
  test('UNO with Optiboot: the cable pulled mid-write ends in plain words; plugged in again, a second Install puts the program on', async () => {
    board = await openWithBoard('uno');
    const { page, chip, serial } = board;
    const installer = await openInstaller(page);
    await installer.locator('label', { hasText: boardLabel.uno }).click();
    const install = installer.getByRole('button', { name: 'Install', exact: true });
    await install.click();
    // Reads the count in front of " of" in the progress text. While the element or the number is
    // missing, the result is NaN, and NaN >= 2048 is false, so the wait goes on. At 2048 bytes, 16
    // pages of 128 are reported written, which the flash check after the unplug relies on.
    await page.waitForFunction(() => Number(/^(\d+) of/.exec(document.querySelector('.page[data-name="installer"] .installer-bytes')?.textContent ?? '')?.[1]) >= 2048);
    await serial.unplug(page);
    const status = installer.getByRole('status');
    await expect.poll(() => status.innerText(), { timeout: 5000 }).toBe(
      'The port was lost during the install (cable or board unplugged). The board keeps its bootloader: plug it in again and try again.',
    );
    // Part of the program is on the board; powered up again, Optiboot runs it.
    const image = shippedImage('uno');
    // Start of the image's last page, full or not. A length of 1000 leaves 104 over and gives 896;
    // 1024 leaves 0, so 128 is taken off instead and it gives 896 too. Without "|| 128" the second
    // case would point past the image, where blank flash proves nothing.
    const lastPage = image.length - (image.length % 128 || 128);
    expect(chip.readFlash(0, 2048)).toEqual(image.subarray(0, 2048));
    // Erased flash reads 0xff, so a blank last page shows that the cable was pulled before the
    // write had ended.
    expect(chip.readFlash(lastPage, 128)).toEqual(new Uint8Array(128).fill(0xff));
    await serial.plug(page);
    // Checked before the second Install, whose own reset would otherwise become the last entry.
    expect(chip.resets.at(-1)?.cause).toBe('power');

    await install.click();
    await expect.poll(() => status.innerText(), { timeout: 30_000 }).toBe(`Installed: ZelvioBoard 4.1 is answering on ${portOf("uno").words}`);
    expect(chip.readFlash(0, image.length)).toEqual(image);
  });

  test('UNO whose Bluetooth module holds pin 0: no answer at either rate, told in plain words, nothing written', async () => {
    board = await openWithBoard('uno');
    const { page, chip, serial } = board;
    // Held before Install is tapped, so the bootloader hears nothing from the first byte on, at
    // either rate.
    serial.port.rxHeld = true;
    const installer = await openInstaller(page);
    await installer.locator('label', { hasText: boardLabel.uno }).click();
    await installer.getByRole('button', { name: 'Install', exact: true }).click();
    const status = installer.getByRole('status');
    await expect.poll(() => status.innerText(), { timeout: 20_000 }).toMatch(/^The board's bootloader did not answer\./);
    expect(await status.innerText()).toContain('unplug the wire from the Bluetooth module to pin 0');
    expect(serial.events.filter((e) => e.op === 'open').map((e) => e.baudRate)).toEqual([115_200, 57_600]);
    // Blank flash reads 0xff. The range ends below the bootloader, whose own bytes would break the
    // comparison.
    expect(chip.readFlash(0, 0x7e00)).toEqual(new Uint8Array(0x7e00).fill(0xff));
    expect(await installer.getByRole('button', { name: 'Install', exact: true }).isEnabled()).toBe(true);
  });

  test('UNO with Optiboot: the cable pulled while the program starts, after write and verify passed, is told as a program on the board', async () => {
    board = await openWithBoard('uno');
    const { page, chip, serial } = board;
    const installer = await openInstaller(page);
    await installer.getByRole('button', { name: 'Install', exact: true }).click();
    const status = installer.getByRole('status');
    await expect.poll(() => status.innerText(), { timeout: 30_000 }).toBe('Starting the program...');
    // Pulled once the port is open again for the program's answer, not while it is being reopened.
    await expect.poll(() => serial.events.some((e) => e.op === 'open' && e.baudRate === 9600), { timeout: 15_000 }).toBe(true);
    // By now the image has passed verify and the port is open at 9600, so losing it can only cost
    // the program's answer. That is why the text expected next differs from the one for a pull
    // mid-write.
    await serial.unplug(page);
    await expect.poll(() => status.innerText(), { timeout: 15_000 }).toBe(
      'The program was written and verified: it is on the board. The port was lost while the program started (cable or board unplugged). Plug the board in again and connect to it from Settings.',
    );
    const image = shippedImage('uno');
    expect(chip.readFlash(0, image.length)).toEqual(image);
  });

  test('UNO with Optiboot: a reload while writing is warned of, and the page after it says the last install did not finish', async () => {
    board = await openWithBoard('uno');
    const { page } = board;
    const installer = await openInstaller(page);
    await installer.getByRole('button', { name: 'Install', exact: true }).click();
    await expect.poll(() => installer.locator('.installer-bytes').innerText(), { timeout: 30_000 }).toMatch(/bytes written$/);
    const dialogs: string[] = [];
    // Registered before the reload, or the warning would be missed. Once a listener exists,
    // Playwright leaves the dialog to it and the page hangs until it is answered; accepting means
    // leaving the page, so the reload goes through.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.type());
      void dialog.accept();
    });
    await page.evaluate(() => location.reload());
    await page.waitForLoadState('load');
    expect(dialogs).toEqual(['beforeunload']);
    const again = await openInstaller(page);
    // No board is chosen after the reload, yet the text names the UNO: what was being installed
    // has to outlive the page that was writing it.
    await expect.poll(() => again.getByRole('status').innerText()).toBe(
      'The last install did not finish: the page was reloaded or closed while it was writing, so the Arduino UNO holds part of a program. Its bootloader is kept: tap Install to put the program on it again.',
    );
    expect(await again.getByRole('button', { name: 'Install', exact: true }).isEnabled()).toBe(true);
  });
});
