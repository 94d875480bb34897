// A new maker's way to the installer: a fresh UNO (the real Optiboot, no program yet) connected over
// USB fails to load, the block offers the installer, and Install puts the program on in one go: the
// installer takes the port from the app's own connection, and the app connects again afterwards.
import { afterEach, describe, expect, test } from 'vitest';
import { bootloadersPresent } from '../test/support/avr-chip/bootloaders';
import { connectTo, search } from './support/demo';
import { boardLabel, openWithBoard, portOf, recordProgress, shippedImage, type EmulatedBoard } from './support/emulated-board';
import { badToasts, recordToasts } from './support/toast-log';
import { serialTexts } from '../src/platform/link-failures';

let board: EmulatedBoard | undefined;
afterEach(async () => {
  await board?.close();
  board = undefined;
});

describe.skipIf(!bootloadersPresent())('install from the block of a board without our program', () => {
  test("Connect, the block's installer link, Install: the app's connection is closed and told, the program goes on, and the app connects", async () => {
    board = await openWithBoard('uno');
    const { page, chip, serial } = board;
    const port = portOf('uno');
    await search(page, port.id);
    await connectTo(page, port.id);
    await page.click('#tab-home');
    const offer = page.locator('#view-home .block-installer-link').first();
    await offer.waitFor({ state: 'visible', timeout: 30_000 });
    expect(await page.locator('#view-home').innerText()).toContain('Failed to load data');

    await offer.click();
    const installer = page.locator('.page[data-name="installer"]:not(.page-previous)').last();
    await installer.locator('.installer-install').waitFor();
    await installer.locator('label', { hasText: boardLabel.uno }).click();
    const seen = await recordProgress(page);
    await page.evaluate(recordToasts);
    await installer.getByRole('button', { name: 'Install', exact: true }).click();

    const status = installer.getByRole('status');
    await expect.poll(() => status.innerText(), { timeout: 30_000 }).toBe(`Installed: ZelvioBoard 4.1 is answering on ${port.words}`);
    const steps = (await seen()).status;
    expect(steps.slice(0, 3)).toEqual([
      "Pick the board's USB port in the browser's list.",
      "Closing the app's connection to this port…",
      `Resetting the ${boardLabel.uno} into its bootloader (115200 baud)...`,
    ]);
    expect(steps.filter((text) => /could not be opened/.test(text))).toEqual([]);
    expect(await badToasts(page)).toEqual([serialTexts.takenOver]);
    const image = shippedImage('uno');
    expect(chip.readFlash(0, image.length)).toEqual(image);
    // The app's link was closed before the installer opened the port at the bootloader's rate.
    const ops = serial.events.filter((e) => e.op === 'open' || e.op === 'close').map((e) => (e.op === 'open' ? e.baudRate : 'close'));
    expect(ops.slice(0, 3)).toEqual([9600, 'close', 115_200]);

    await search(page, port.id);
    await connectTo(page, port.id);
    await page.waitForSelector('#terminalDashboard > #list-terminal', { state: 'attached', timeout: 15_000 });
    expect(await page.locator('#connectButton').innerText()).toBe('Disconnect');
  });
});
