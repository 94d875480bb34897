// The installer screen flashing our program into emulated boards that run the real bootloaders
// (Optiboot and the older ATmegaBOOT on the UNO, STK500 version 2 on the MEGA 2560) through a Web
// Serial port bridged to the emulator, then the app connecting to the board over the same port.
import { afterEach, describe, expect, test } from 'vitest';
import { bootloadersPresent } from '../test/support/avr-chip/bootloaders';
import { screenshot } from './support/browser';
import { connectTo, search } from './support/demo';
import { boardLabel, expectSteps, openInstaller, openWithBoard, portOf, recordProgress, shippedImage, type EmulatedBoard } from './support/emulated-board';

let board: EmulatedBoard | undefined;
afterEach(async () => {
  await board?.close();
  board = undefined;
});

describe.skipIf(!bootloadersPresent())('install from the app on emulated boards with their real bootloaders', () => {
  // An older UNO or Nano clone keeps ATmegaBOOT at 57600 baud: the installer gets no answer at
  // 115200 and tries again at 57600.
  test.each([
    ['Optiboot', 'uno', [115_200]],
    ['the older ATmegaBOOT', 'unoOld', [115_200, 57_600]],
  ] as const)('UNO with %s: written, verified, started and answering; then the app connects and builds its dashboards', async (_name, bootloader, bauds) => {
    board = await openWithBoard('uno', bootloader);
    const { page, chip, serial } = board;
    const installer = await openInstaller(page);
    await installer.locator('label', { hasText: boardLabel.uno }).click();
    const seen = await recordProgress(page);
    await installer.getByRole('button', { name: 'Install', exact: true }).click();

    const port = portOf('uno');
    const status = installer.getByRole('status');
    await expect.poll(() => status.innerText(), { timeout: 30_000 }).toBe(`Installed: ZelvioBoard 4.1 is answering on ${port.words}`);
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

  test('MEGA 2560 with the STK500 version 2 bootloader: written, verified, started and answering on USB; then the app connects and builds its dashboards', async () => {
    board = await openWithBoard('mega');
    const { page, chip, serial } = board;
    const installer = await openInstaller(page);
    await installer.locator('label', { hasText: boardLabel.mega }).click();
    const seen = await recordProgress(page);
    await installer.getByRole('button', { name: 'Install', exact: true }).click();

    const port = portOf('mega');
    const status = installer.getByRole('status');
    // While it writes, at 390x844: the progress stands clear of the tab bar without a scroll, and
    // the disabled Install button keeps the app's orange, legible.
    await expect.poll(() => installer.locator('.installer-bytes').innerText(), { timeout: 30_000 }).toMatch(/bytes written$/);
    const during = await page.evaluate(() => {
      const bottom = (selector: string) => document.querySelector(`#view-info ${selector}`)?.getBoundingClientRect().bottom ?? NaN;
      const tabbar = document.querySelector('.app-tabbar')?.getBoundingClientRect().top ?? NaN;
      const button = document.querySelector<HTMLButtonElement>('#view-info .installer-install');
      const style = button ? getComputedStyle(button) : null;
      return { bytesClear: bottom('.installer-bytes') <= tabbar, disabled: button?.disabled, background: style?.backgroundColor, color: style?.color, opacity: style?.opacity };
    });
    expect(during).toEqual({ bytesClear: true, disabled: true, background: 'rgb(255, 224, 179)', color: 'rgb(122, 65, 0)', opacity: '1' });
    await screenshot(page, 'installer-mega-writing');
    await expect.poll(() => status.innerText(), { timeout: 30_000 }).toBe(`Installed: ZelvioBoard 4.1 is answering on ${port.words}`);
    const image = shippedImage('mega');
    expect(chip.readFlash(0, image.length)).toEqual(image);
    expectSteps(await seen(), boardLabel.mega, Math.ceil(image.length / 256) * 256, 256);
    const opens = () => serial.events.filter((e) => e.op === 'open').map((e) => e.baudRate);
    expect(opens()).toEqual([115_200, 9600]);
    await screenshot(page, 'installer-mega-installed');

    await search(page, port.id);
    const tapped = Date.now();
    await connectTo(page, port.id);
    // The port's open restarts the board: its bootloader must not be kept awake by the first request.
    await page.waitForSelector('#terminalDashboard > #list-terminal', { state: 'attached', timeout: 8_000 });
    console.log(`MEGA on USB: Connect to dashboards in ${Date.now() - tapped} ms`);
    expect(await page.locator('#connectButton').innerText()).toBe('Disconnect');
    expect(opens()).toEqual([115_200, 9600, 9600]);
  });

});
