// The installer screen flashing our program into emulated boards that run the real bootloaders
// (Optiboot and the older ATmegaBOOT on the UNO, STK500 version 2 on the MEGA 2560) through a Web
// Serial port bridged to the emulator, then the app connecting to the board over the same port.
import { afterEach, describe, expect, test } from 'vitest';
import { bootloadersPresent } from '../test/support/avr-chip/bootloaders';
import { screenshot } from './support/browser';
import { seriousViolations } from './support/axe';
import { connectTo, search } from './support/demo';
import { boardLabel, expectSteps, openInstaller, openWithBoard, portOf, recordProgress, shippedImage, type EmulatedBoard } from './support/emulated-board';

let board: EmulatedBoard | undefined;
// Runs after each row of the table below as well, so the two UNO bootloaders never share a board
// or its list of port events.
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
  ] as const)('UNO with %s: written, verified, started and answering; then one tap opens its dashboards over the same port', async (_name, bootloader, bauds) => {
    // Only the bootloader differs between the two rows. Board label, port and expected image stay
    // those of the UNO, so the program must end up identical whichever protocol speed carried it.
    board = await openWithBoard('uno', bootloader);
    const { page, chip, serial } = board;
    const installer = await openInstaller(page);
    await installer.locator('label', { hasText: boardLabel.uno }).click();
    // Recording starts before the tap, because the first texts can be gone by the time a poll
    // looks. The returned function is called at the end to read what was collected.
    const seen = await recordProgress(page);
    await installer.getByRole('button', { name: 'Install', exact: true }).click();

    const port = portOf('uno');
    const status = installer.getByRole('status');
    await expect.poll(() => status.innerText(), { timeout: 30_000 }).toBe(`Installed: ZelvioBoard 4.1 is answering on ${port.words}`);
    const image = shippedImage('uno');
    expect(chip.readFlash(0, image.length)).toEqual(image);
    // Flash is written in whole pages, so the expected total is the image length rounded up to
    // 128: 1000 bytes make 8 pages, 1024 bytes. The rates are spread into a new array because the
    // table's tuples are read-only.
    expectSteps(await seen(), boardLabel.uno, Math.ceil(image.length / 128) * 128, 128, [...bauds]);
    expect(await installer.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
    // Opened at the bootloader's rates, then at the program's.
    const opens = () => serial.events.filter((e) => e.op === 'open').map((e) => e.baudRate);
    // The exact list also proves what did not happen: with Optiboot no second rate is tried, and
    // with the older bootloader 57600 comes only after 115200.
    expect(opens()).toEqual([...bauds, 9600]);
    expect(await installer.locator('.installer-next p').first().innerText()).toBe(
      'Next: wire the Bluetooth module to the board as the diagrams in How to Use show, then connect to it from Settings.',
    );
    // The bootloader is part of the name, so the second row does not overwrite the first row's
    // picture.
    await screenshot(page, `installer-${bootloader}-installed`);
    expect(await seriousViolations(page)).toEqual([]);

    // One tap from "Installed": connected on the same port, Home showing the Control dashboard.
    await installer.getByRole('button', { name: 'Open the dashboards' }).click();
    // Waits for "attached", not for the default "visible", because the terminal list is built
    // while Home shows the Control dashboard.
    await page.waitForSelector('#terminalDashboard > #list-terminal', { state: 'attached', timeout: 15_000 });
    await expect.poll(() => page.locator('#view-home.tab-active #controlTab.tab-active').count()).toBe(1);
    expect(await page.locator('#controlDashboard li').count()).toBeGreaterThan(0);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-segment'))).toBe('controlTab');
    expect(await page.locator('#connectButton').innerText()).toBe('Disconnect');
    // One more 9600 at the end is the app's own open. No bootloader rate comes back, so connecting
    // did not start another install.
    expect(opens()).toEqual([...bauds, 9600, 9600]);
  });

  test('MEGA 2560 with the STK500 version 2 bootloader, known from its USB ids: started by key, written, verified, started and answering on USB; then the app connects and builds its dashboards', async () => {
    board = await openWithBoard('mega');
    const { page, chip, serial } = board;
    const installer = await openInstaller(page);
    // Its port was granted before: the board is chosen from its USB ids.
    await expect.poll(() => installer.getByRole('radio', { name: boardLabel.mega }).isChecked()).toBe(true);
    expect(await installer.locator('.installer-port-note').innerText()).toBe('Found on USB: Arduino MEGA 2560.');
    const seen = await recordProgress(page);
    const install = installer.getByRole('button', { name: 'Install', exact: true });
    // Focus and Enter instead of a click, so that the button really holds the focus at the moment
    // it becomes disabled.
    await install.focus();
    await page.keyboard.press('Enter');
    // Install disables itself: the focus goes to the progress, not to the body.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Install progress');

    const port = portOf('mega');
    const status = installer.getByRole('status');
    // While it writes, at 390x844: the progress stands clear of the tab bar without a scroll, and
    // the disabled Install button keeps the app's orange, legible.
    await expect.poll(() => installer.locator('.installer-bytes').innerText(), { timeout: 30_000 }).toMatch(/bytes written$/);
    // Everything is read in one call, so position, state and colours belong to the same moment of
    // the write.
    const during = await page.evaluate(() => {
      // A missing element gives NaN, and any comparison with NaN is false, so bytesClear fails
      // rather than passing on a screen that lacks the text or the tab bar.
      const bottom = (selector: string) => document.querySelector(`#view-info ${selector}`)?.getBoundingClientRect().bottom ?? NaN;
      const tabbar = document.querySelector('.app-tabbar')?.getBoundingClientRect().top ?? NaN;
      const button = document.querySelector<HTMLButtonElement>('#view-info .installer-install');
      const style = button ? getComputedStyle(button) : null;
      return { bytesClear: bottom('.installer-bytes') <= tabbar, disabled: button?.disabled, background: style?.backgroundColor, color: style?.color, opacity: style?.opacity };
    });
    expect(during).toEqual({ bytesClear: true, disabled: true, background: 'rgb(255, 224, 179)', color: 'rgb(122, 65, 0)', opacity: '1' });
    await screenshot(page, 'installer-mega-writing');
    // Narrow, while it runs: the page scrolls by key from the progress, and axe finds nothing.
    await page.setViewportSize({ width: 320, height: 640 });
    const content = installer.locator('.page-content');
    const before = await content.evaluate((el) => el.scrollTop);
    // Scrolled to the end first, otherwise the wait for 0 after Home could pass without the key
    // having done anything. The key goes to whatever has the focus, which is the progress since
    // Install was started.
    await content.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.keyboard.press('Home');
    await expect.poll(() => content.evaluate((el) => el.scrollTop)).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);
    // Still disabled after the axe run, which shows that the narrow checks took place during the
    // install and not after it.
    expect(await install.isDisabled()).toBe(true);
    // Puts back the scroll position saved before the Home check; the next line restores the window
    // size, so the later screenshot is taken at the usual 390x844.
    await content.evaluate((el, top) => el.scrollTo(0, top), before);
    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(() => status.innerText(), { timeout: 30_000 }).toBe(`Installed: ZelvioBoard 4.1 is answering on ${port.words}`);
    const image = shippedImage('mega');
    expect(chip.readFlash(0, image.length)).toEqual(image);
    const shown = await seen();
    // Pages are 256 bytes here, twice the UNO's: an image of 1100 bytes would count as 5 pages,
    // 1280 bytes.
    expectSteps(shown, boardLabel.mega, Math.ceil(image.length / 256) * 256, 256);
    // Each text once into the status region, however many pages went by.
    expect(shown.statusWrites).toBe(shown.status.length);
    const opens = () => serial.events.filter((e) => e.op === 'open').map((e) => e.baudRate);
    // The bootloader answered at the first rate, so there is a single open for it and then one for
    // the program.
    expect(opens()).toEqual([115_200, 9600]);
    await screenshot(page, 'installer-mega-installed');

    await search(page, port.id);
    // The time is only logged. The limit that can fail the test is the 8 second wait for the
    // terminal list.
    const tapped = Date.now();
    await connectTo(page, port.id);
    // The port's open restarts the board: its bootloader must not be kept awake by the first request.
    await page.waitForSelector('#terminalDashboard > #list-terminal', { state: 'attached', timeout: 8_000 });
    console.log(`MEGA on USB: Connect to dashboards in ${Date.now() - tapped} ms`);
    expect(await page.locator('#connectButton').innerText()).toBe('Disconnect');
    expect(opens()).toEqual([115_200, 9600, 9600]);
  });

  test('a MEGA 2560 on its port with UNO chosen: the mismatch is told before the port is opened, and the MEGA chosen', async () => {
    board = await openWithBoard('mega');
    const { page, chip, serial } = board;
    const installer = await openInstaller(page);
    // Waits for the automatic choice before UNO is tapped. If it came afterwards it could undo the
    // tap, and there would be no mismatch to tell.
    await expect.poll(() => installer.getByRole('radio', { name: boardLabel.mega }).isChecked()).toBe(true);
    await installer.locator('label', { hasText: boardLabel.uno }).click();
    await installer.getByRole('button', { name: 'Install', exact: true }).click();
    await expect.poll(() => installer.getByRole('status').innerText()).toBe(
      'The port you picked is an Arduino MEGA 2560 (Arduino MEGA 2560 (USB)), but Arduino UNO is chosen. Nothing was written. Arduino MEGA 2560 is chosen now: tap Install again, or choose the board you have.',
    );
    // An empty list means the mismatch was found from the USB ids alone: the port was never
    // opened, so the board was not disturbed.
    expect(serial.events.filter((e) => e.op === 'open')).toEqual([]);
    // The MEGA's flash below its bootloader, 0x3e000 or 253952 bytes, must still read as erased.
    expect(chip.readFlash(0, 0x3e000)).toEqual(new Uint8Array(0x3e000).fill(0xff));
    expect(await installer.getByRole('radio', { name: boardLabel.mega }).isChecked()).toBe(true);
  });

  test("an UNO clone behind a CH340: the ids do not tell the board, so the user's choice stands and the port is named by its chip", async () => {
    // The ids replace the board's usual ones; the bootloader is spelled out only to reach the
    // third argument. With these ids the same emulated UNO shows up as a plain CH340 serial chip.
    board = await openWithBoard('uno', 'uno', { usbVendorId: 0x1a86, usbProductId: 0x7523 });
    const { page, chip } = board;
    const installer = await openInstaller(page);
    const note = installer.locator('.installer-port-note');
    await expect.poll(() => note.innerText()).toBe(
      'Found on USB: USB serial (CH340). Its USB ids do not tell which board it is: choose it below (a Nano or Duemilanove picks Arduino UNO).',
    );
    // Nothing was tapped yet, so UNO is the choice already in place, and unknown ids leave it
    // alone.
    expect(await installer.getByRole('radio', { name: boardLabel.uno }).isChecked()).toBe(true);
    await installer.getByRole('button', { name: 'Install', exact: true }).click();
    // The port is named by its chip here, so the text is written out instead of being taken from
    // portOf.
    await expect.poll(() => installer.getByRole('status').innerText(), { timeout: 30_000 }).toBe('Installed: ZelvioBoard 4.1 is answering on USB serial (CH340)');
    const image = shippedImage('uno');
    expect(chip.readFlash(0, image.length)).toEqual(image);
  });

  test('UNO with Optiboot and the Bluefruit SPI Friend: the SPI program written and verified, not listened for on USB', async () => {
    board = await openWithBoard('uno');
    const { page, chip, serial } = board;
    const installer = await openInstaller(page);
    // This choice selects another program for the same UNO, which is why the flash is compared
    // with the "spi-uno" image further down.
    await installer.locator('label', { hasText: 'Bluefruit SPI Friend' }).click();
    await installer.getByRole('button', { name: 'Install', exact: true }).click();
    await expect.poll(() => installer.getByRole('status').innerText(), { timeout: 30_000 }).toBe(
      'Installed: ZelvioBoard 4.1 is written and verified on the Arduino UNO. It talks only through its Bluefruit module, not on USB: connect to it by Bluetooth from Settings.',
    );
    const image = shippedImage('spi-uno');
    expect(chip.readFlash(0, image.length)).toEqual(image);
    // Only the bootloader's rate appears. An open at 9600 would mean the installer had waited on
    // USB for a program that does not talk there.
    expect(serial.events.filter((e) => e.op === 'open').map((e) => e.baudRate)).toEqual([115_200]);
  });
});
