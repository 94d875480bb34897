/*
 * Drives the installer page in a real browser against a fake bootloader, from opening the page to
 * the bytes that end up in flash. A test usually opens the app through openWith, which plants the
 * fake (or takes Web Serial away) and reloads, then walks to the page through openInstaller. It
 * taps Install and polls the status text until the run has ended. Only then does it read the
 * fake's record of baud rates, signals, port requests, page writes and flash, since that record is
 * complete only once the status is final. The open app is held in one shared variable, so that it
 * is closed after each test, passed or failed.
 */
import type { Page } from 'playwright-core';
import MemoryMap from 'nrf-intel-hex';
import { readFileSync } from 'node:fs';
import { afterEach, expect, test } from 'vitest';
import { openApp, screenshot, type Opened } from './support/browser';
import { feedApp } from './support/demo';
import { type FakeBootloaderOptions, fakeBootloaderScript, fakeBootloaderState } from './support/fake-bootloader';
import { screenSettled } from './support/sheets';
import { badToasts, recordToasts } from './support/toast-log';

/**
 * Set by whichever test opens the app and cleared after closing. Without the clearing, a test that
 * fails before its own app is open would close the previous one a second time.
 */
let app: Opened | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * What the fake board sends once its program runs. Its "b" of 4.1 agrees with the version in the
 * "is answering" texts below, so the two have to change together.
 */
const statusLine = '{"m":"xxop","v":[0,0,1,30],"a":[5],"l":["hi"],"t":"uno","f":"refresh","b":"4.1","r":0}';
const unoImage = readFileSync('public/board-images/zelvio-board-uno.hex', 'utf8');

/**
 * A null signature means a browser without Web Serial. In that case board and extra have no
 * effect.
 */
async function openWith(signature: number[] | null, board: FakeBootloaderOptions['board'] = 'uno', extra: Partial<FakeBootloaderOptions> = {}): Promise<Page> {
  // Stored before the steps that can still fail, so afterEach closes the browser even when the
  // script or the reload throws.
  app = await openApp();
  const { page } = app;
  // extra is spread last and so wins over the defaults: a test can pass its own statusLine this
  // way.
  if (signature) await page.addInitScript(fakeBootloaderScript({ signature, statusLine, board, ...extra }));
  else await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'serial', { configurable: true, get: () => undefined }));
  // An init script runs only in documents loaded after it was added, and openApp has already
  // loaded the page. Without the reload the app would keep the browser's own navigator.serial.
  await page.reload();
  return page;
}

/** Info tab, How to Use, then the link beside the download. */
async function openInstaller(page: Page) {
  await page.click('#tab-info');
  await page.click('#howToUseEntry');
  // The one beside the download (the checklist further down links to the installer too).
  const link = page.locator('#installerLink');
  await link.waitFor();
  await screenSettled(page);
  await screenshot(page, 'installer-how-to-use');
  await link.click();
  // Scoped to the Info view because the installer can also open in the Home view, as the test of
  // the failure block shows. The locator is returned so that tests can look inside this page only.
  const installer = page.locator('#view-info .page[data-name="installer"]');
  await installer.waitFor();
  return installer;
}

/**
 * Playwright refuses innerText on a locator with several matches, so the page may hold just one
 * element with the status role.
 */
const status = (page: Page) => page.getByRole('status').innerText();

test('How to Use leads to the installer, which puts our UNO program on the board, verifies it and hears it answer', async () => {
  const page = await openWith([0x1e, 0x95, 0x0f]);
  const installer = await openInstaller(page);
  // Nothing has been tapped yet: the page itself has to arrive at the UNO. It is polled because
  // the choice may come after the page is shown.
  await expect.poll(() => page.getByRole('radio', { name: 'Arduino UNO' }).isChecked()).toBe(true);
  // The page takes the focus on its heading, not leaving it to the page behind.
  await expect.poll(() => page.evaluate(() => document.activeElement?.matches('[role="heading"]') && document.activeElement.textContent)).toBe('Install');
  for (const name of ['Arduino MEGA 2560', 'Arduino Leonardo', 'ZelvioBoard (built in)', 'My own .hex file']) {
    expect(await page.getByRole('radio', { name }).count()).toBe(1);
  }
  // A name given as text matches any part of a button's name, ignoring case. A second button with
  // "install" in its name would make this click ambiguous and fail.
  await page.getByRole('button', { name: 'Install' }).click();
  // Waiting for the final text also orders the test: the flash and baud rates read below are
  // complete only after it.
  await expect.poll(() => status(page), { timeout: 20_000 }).toBe('Installed: ZelvioBoard 4.1 is answering on Arduino UNO (USB)');
  expect(await installer.getByRole('progressbar', { name: 'Install progress' }).getAttribute('aria-valuenow')).toBe('100');
  const fake = await fakeBootloaderState(page);
  // Reset by DTR and RTS, bootloader at 115200, then the program at 9600.
  expect(fake.bauds).toEqual([115200, 9600]);
  expect(fake.signals[0]).toEqual({ dataTerminalReady: false, requestToSend: false });
  // Each block of the image is compared at its own address: the third byte of a block at 0x100 is
  // looked up as flash[0x102]. The inner Array.from uses bytes only for its length and takes the
  // values from the fake. Addresses outside the image are not compared.
  for (const [address, bytes] of MemoryMap.fromHex(unoImage)) {
    expect(Array.from(bytes, (_, i) => fake.flash[address + i])).toEqual(Array.from(bytes));
  }
  await installer.locator('.page-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await screenSettled(page);
  await screenshot(page, 'installer-installed');
});

test('a Leonardo: the 1200-baud touch, a second tap to pick its bootloader port, AVR109, then its own port again', async () => {
  const page = await openWith([0x1e, 0x95, 0x87], 'leonardo');
  await openInstaller(page);
  await page.locator('label', { hasText: 'Arduino Leonardo' }).click();
  expect(await page.getByRole('radio', { name: 'Arduino Leonardo' }).isChecked()).toBe(true);
  await page.getByRole('button', { name: 'Install' }).click();
  const pick = page.getByRole('button', { name: 'Choose the bootloader port' });
  await pick.waitFor();
  expect(await status(page)).toContain('tap "Choose the bootloader port"');
  // Web Serial shows its port chooser only in answer to a user's action, so the bootloader's port
  // needs a tap of its own after the one on Install.
  await pick.click();
  await expect.poll(() => status(page), { timeout: 20_000 }).toBe('Installed: ZelvioBoard 4.1 is answering on Arduino Leonardo (USB)');
  expect(await pick.isHidden()).toBe(true);
  const fake = await fakeBootloaderState(page);
  // The order matters: 1200 is the touch, 57600 the writing through the bootloader, 9600 the
  // started program being listened to.
  expect(fake.bauds).toEqual([1200, 57600, 9600]);
  // One request for the board's port and one for the bootloader's. Going back to the first port at
  // 9600 must not ask a third time.
  expect(fake.requests).toBe(2);
  const image = MemoryMap.fromHex(readFileSync('public/board-images/zelvio-board-leonardo.hex', 'utf8'));
  for (const [address, bytes] of image) expect(Array.from(bytes, (_, i) => fake.flash[address + i])).toEqual(Array.from(bytes));
});

test('a chip of another board is refused before anything is written; a .hex too large is refused before a port is asked for', async () => {
  // The port is still that of an UNO, only the chip's answer differs, so the refusal has to come
  // from reading the signature.
  const page = await openWith([0x1e, 0x98, 0x01]);
  await openInstaller(page);
  await page.getByRole('button', { name: 'Install' }).click();
  await expect.poll(() => status(page), { timeout: 20_000 }).toMatch(/^This is not an Arduino UNO: its chip answers 1E 98 01 /);
  expect((await fakeBootloaderState(page)).pageWrites).toBe(0);
  expect(await page.getByRole('button', { name: 'Install' }).isEnabled()).toBe(true);
  await screenshot(page, 'installer-refused');

  // The refused attempt above has already asked for a port, so the later check compares with this
  // count and not with zero.
  const requests = (await fakeBootloaderState(page)).requests;
  await page.getByRole('radio', { name: 'My own .hex file' }).check({ force: true });
  // 0x7f00 is 32512 bytes, 256 more than the 32256 the UNO holds. The file itself is well formed,
  // so size is the only ground for refusing it.
  const big = new MemoryMap([[0, new Uint8Array(0x7f00).fill(1)]]).asHexString();
  // The app reads the chosen file in the background: Install is tapped once that read has ended.
  await page.evaluate(() => {
    const w = window as unknown as { __fileRead?: Promise<unknown> };
    // A chosen File inherits text() from Blob, so replacing it on the prototype catches the app's
    // read. This has to be in place before the file is set. The app still gets the original
    // promise; only the test waits on the later one.
    const read = Blob.prototype.text;
    Blob.prototype.text = function (this: Blob) {
      const text = read.call(this);
      // A task later, so the app's own handler of the text has run.
      w.__fileRead = text.then(() => new Promise((r) => setTimeout(r, 0)));
      return text;
    };
  });
  await page.getByLabel('Choose a .hex file').setInputFiles({ name: 'big.hex', mimeType: 'text/plain', buffer: Buffer.from(big) });
  // Setting the file may return before the app has begun to read it. So the test first waits for
  // the promise to exist, then, in the next step, for it to settle, as evaluate awaits a returned
  // promise.
  await page.waitForFunction(() => (window as unknown as { __fileRead?: Promise<unknown> }).__fileRead !== undefined);
  await page.evaluate(() => (window as unknown as { __fileRead?: Promise<unknown> }).__fileRead);
  await page.getByRole('button', { name: 'Install' }).click();
  await expect.poll(() => status(page)).toBe('This program (32512 bytes) is too large for the Arduino UNO, which holds 32256 bytes of program. Nothing was written.');
  expect((await fakeBootloaderState(page)).requests).toBe(requests);
});

test('a browser without Web Serial says so and points to the download; the failure blocks offer the installer below their texts', async () => {
  const page = await openWith(null);
  const installer = await openInstaller(page);
  const note = installer.locator('.installer-no-serial');
  await expect.poll(() => note.isVisible()).toBe(true);
  expect(await note.innerText()).toContain('This browser cannot reach USB serial ports (Web Serial).');
  expect(await note.getByRole('link', { name: 'Download the board program' }).getAttribute('href')).toMatch(/zelvio-board\.zip$/);
  expect(await page.getByRole('button', { name: 'Install' }).isDisabled()).toBe(true);
  await screenSettled(page);
  await screenshot(page, 'installer-no-serial');

  await page.click('#tab-home');
  // A board reporting 4.0 where the app wants 4.1 brings up the incompatible block.
  await feedApp(page, '{"f":"refresh","b":"4.0"}');
  const block = page.locator('#controlDashboard > li.status-block[data-block="incompatible"]');
  await block.waitFor();
  expect(await block.locator('.block-text').innerText()).toBe(
    'The Arduino code on your board must be updated to the version: 4.1, Check the INFO tab to get the link of the code.',
  );
  await screenSettled(page);
  await screenshot(page, 'installer-offer-incompatible');
  await block.getByRole('link', { name: 'Install the board program from the app (USB)' }).click();
  // The link opens the installer in the view it was tapped in, so it is looked for under Home here
  // and not under Info.
  await page.locator('#view-home .page[data-name="installer"]').waitFor();
});

test('the installer loads when its page first opens: a load that fails is told and leaves How to Use, the next tap opens it', async () => {
  app = await openApp();
  const { page } = app;
  await page.evaluate(recordToasts);
  // The route handler reads this at each request, so setting it to false lets the next load
  // through without removing the route.
  let refuse = true;
  // The pattern relies on the name of the built installer chunk. If that name changed, nothing
  // would be refused and the wait for the toast would fail.
  await page.route('**/assets/installer-loaded-*', (route) => (refuse ? route.abort() : route.continue()));
  await page.click('#tab-info');
  await page.click('#howToUseEntry');
  await page.locator('#installerLink').click();
  await expect.poll(() => badToasts(page)).toEqual(['The installer could not be loaded.']);
  expect(await page.locator('#view-info .page-current').getAttribute('data-name')).not.toBe('installer');

  refuse = false;
  // This tap has to start a new load. If the app held on to the failed one, the Install button
  // would never appear.
  await page.locator('#installerLink').click();
  await page.locator('#view-info .page[data-name="installer"] .installer-install').waitFor();
});

/**
 * True when each byte of the hex text is in the fake's flash at its address. It gives a plain yes
 * or no, without telling which address differs, and bytes elsewhere in flash do not count.
 */
const flashOf = (fake: { flash: Record<number, number> }, hex: string) =>
  [...MemoryMap.fromHex(hex)].every(([address, bytes]) => bytes.every((b, i) => fake.flash[address + i] === b));

test('a Feather 32u4 is known from its USB ids: its SPI program goes on through the touch (DTR dropped) and the bootloader port, and is not listened for on USB', async () => {
  // The signature is the same as in the Leonardo tests, so the chip cannot tell the two boards
  // apart. Only the port's USB ids can.
  const page = await openWith([0x1e, 0x95, 0x87], 'feather');
  const installer = await openInstaller(page);
  await expect.poll(() => page.getByRole('radio', { name: 'Adafruit Feather 32u4 Bluefruit LE' }).isChecked()).toBe(true);
  expect(await installer.locator('.installer-port-note').innerText()).toBe('Found on USB: Adafruit Feather 32u4 Bluefruit LE.');
  // Its module is on the board: the serial-line program is not offered.
  expect(await page.getByRole('radio', { name: 'Bluefruit SPI Friend' }).isChecked()).toBe(true);
  expect(await page.getByRole('radio', { name: /^A module on a serial line/ }).isVisible()).toBe(false);
  await page.getByRole('button', { name: 'Install' }).click();
  await page.getByRole('button', { name: 'Choose the bootloader port' }).click();
  await expect.poll(() => status(page), { timeout: 20_000 }).toBe(
    'Installed: ZelvioBoard 4.1 is written and verified on the Adafruit Feather 32u4 Bluefruit LE. It talks only through its Bluefruit module, not on USB: connect to it by Bluetooth from Settings.',
  );
  const fake = await fakeBootloaderState(page);
  // No 9600 at the end, unlike the Leonardo: this program does not talk on USB, so listening there
  // would wait for an answer that cannot come.
  expect(fake.bauds).toEqual([1200, 57600]);
  // The whole list is compared, so the touch is the only time signals are set, and it names DTR
  // alone where the UNO's reset names RTS as well.
  expect(fake.signals).toEqual([{ dataTerminalReady: false }]);
  expect(flashOf(fake, readFileSync('public/board-images/zelvio-board-feather.hex', 'utf8'))).toBe(true);
});

test('a Leonardo whose reset button was pressed twice: "The bootloader is running" skips the touch and writes through the port picked first', async () => {
  const page = await openWith([0x1e, 0x95, 0x87], 'leonardo', { handStarted: true });
  const installer = await openInstaller(page);
  await expect.poll(() => page.getByRole('radio', { name: 'Arduino Leonardo' }).isChecked()).toBe(true);
  // A round box beside the words, not the name of its icon spelt out.
  const box = await installer.locator('.installer-reset-twice .icon-checkbox').evaluate((i) => {
    // Rounded because layout can give fractions of a pixel. An icon name drawn as text would make
    // the box wider than 22.
    const r = i.getBoundingClientRect();
    return { width: Math.round(r.width), height: Math.round(r.height), ring: getComputedStyle(i).borderTopColor };
  });
  expect(box).toEqual({ width: 22, height: 22, ring: 'rgb(118, 118, 118)' });
  await installer.locator('.installer-reset-twice').scrollIntoViewIfNeeded();
  await screenSettled(page);
  await screenshot(page, 'installer-bootloader-running');
  await installer.locator('label', { hasText: 'The bootloader is running' }).click();
  await page.getByRole('button', { name: 'Install' }).click();
  await expect.poll(() => status(page), { timeout: 30_000 }).toMatch(/^Installed: ZelvioBoard 4\.1 is answering on Arduino Leonardo \(USB\)$/);
  const fake = await fakeBootloaderState(page);
  // With the touch, the first rate would be 1200. Starting at 57600 shows it was skipped.
  expect(fake.bauds[0]).toBe(57600);
  // The port picked first is already the bootloader's, so no second request is made.
  expect(fake.requests).toBe(1);
  expect(flashOf(fake, readFileSync('public/board-images/zelvio-board-leonardo.hex', 'utf8'))).toBe(true);
});

test('a Leonardo whose bootloader port is not picked within its 8 seconds: told so, nothing written, Install again', async () => {
  const page = await openWith([0x1e, 0x95, 0x87], 'leonardo');
  await openInstaller(page);
  await expect.poll(() => page.getByRole('radio', { name: 'Arduino Leonardo' }).isChecked()).toBe(true);
  await page.getByRole('button', { name: 'Install' }).click();
  await page.getByRole('button', { name: 'Choose the bootloader port' }).waitFor();
  // The limit of 15 seconds leaves room for the 8 seconds that must run out first. The button is
  // waited for above but deliberately not tapped.
  await expect.poll(() => status(page), { timeout: 15_000 }).toBe(
    'The bootloader\'s port was not picked within 8 seconds, so the Arduino Leonardo went back to its old program. Nothing was written. Tap Install again and pick the new port at once, or press the board\'s reset button twice and choose "The bootloader is running".',
  );
  expect((await fakeBootloaderState(page)).pageWrites).toBe(0);
  expect(await page.getByRole('button', { name: 'Install' }).isEnabled()).toBe(true);
  expect(await page.getByRole('button', { name: 'Choose the bootloader port' }).isHidden()).toBe(true);
});

test('the port names another board than the one chosen: told before anything is opened, and its board chosen', async () => {
  const page = await openWith([0x1e, 0x95, 0x87], 'leonardo');
  const installer = await openInstaller(page);
  // The page's own choice must have settled before another board is tapped, or it could arrive
  // late and undo that tap.
  await expect.poll(() => page.getByRole('radio', { name: 'Arduino Leonardo' }).isChecked()).toBe(true);
  await installer.locator('label', { hasText: 'Arduino UNO' }).click();
  await page.getByRole('button', { name: 'Install' }).click();
  await expect.poll(() => status(page)).toBe(
    'The port you picked is an Arduino Leonardo (Arduino Leonardo (USB)), but Arduino UNO is chosen. Nothing was written. Arduino Leonardo is chosen now: tap Install again, or choose the board you have.',
  );
  // A port was picked, but the list of baud rates is empty: the mismatch is found from the port's
  // ids, without opening it.
  expect((await fakeBootloaderState(page)).bauds).toEqual([]);
  expect(await page.getByRole('radio', { name: 'Arduino Leonardo' }).isChecked()).toBe(true);
});

// An own program of one page, with EEPROM and fuse records as the IDE exports them.
const ownProgram = new MemoryMap([
  [0, Uint8Array.from({ length: 128 }, (_, i) => i)],
  [0x810000, new Uint8Array(16).fill(7)],
  [0x820000, Uint8Array.of(0xff, 0xde, 0xfd)],
]).asHexString();
/**
 * The trim drops the final line break, so the last entry is the end record and not an empty line.
 * The case without an end record relies on this.
 */
const ownLines = ownProgram.trim().split('\n');

// Each row gives the title's words, the file's text and the expected refusal. The first takes
// seven characters off the fourth line, so the damage has a known place. The second has no g flag,
// so only the first line's last two characters, its checksum, become 00. The third drops just the
// last line. The fourth is a sound file of 0x7f00 = 32512 bytes, over the UNO's 32256.
test.each([
  ['cut short', ownLines.slice(0, 4).join('\n').slice(0, -7), /^This \.hex file is damaged or cut short: line 4 is cut short\. Nothing was written\./],
  ['with a bad checksum', ownProgram.replace(/..\n/, '00\n'), /^This \.hex file is damaged or cut short: line 1 has a wrong checksum\./],
  ['without its end record', ownLines.slice(0, -1).join('\n'), /^This \.hex file is damaged or cut short: it ends at line \d+ without its end record\./],
  ['of a program too large', new MemoryMap([[0, new Uint8Array(0x7f00).fill(1)]]).asHexString(), /^This program \(32512 bytes\) is too large for the Arduino UNO/],
])('an own .hex %s is refused in its own words before a port is asked for', async (_name, text, words) => {
  const page = await openWith([0x1e, 0x95, 0x0f]);
  const installer = await openInstaller(page);
  await installer.locator('label', { hasText: 'My own .hex file' }).click();
  expect(await installer.getByRole('link', { name: 'our sources' }).getAttribute('href')).toMatch(/zelvio-board\.zip$/);
  await page.getByLabel('Choose a .hex file').setInputFiles({ name: 'mine.hex', mimeType: 'text/plain', buffer: Buffer.from(text) });
  await page.getByRole('button', { name: 'Install' }).click();
  await expect.poll(() => status(page)).toMatch(words);
  // Each row runs on a freshly opened app, so the count can be compared with zero.
  expect((await fakeBootloaderState(page)).requests).toBe(0);
});

test('an own .hex with EEPROM and fuse records: they are named and left out, the program is written and verified, and that is success though it does not answer as ours', async () => {
  // This statusLine replaces the default one, so the started program sends text that is not a
  // status of ours.
  const page = await openWith([0x1e, 0x95, 0x0f], 'uno', { statusLine: 'Hello from my own sketch' });
  const installer = await openInstaller(page);
  await installer.locator('label', { hasText: 'My own .hex file' }).click();
  await page.getByLabel('Choose a .hex file').setInputFiles({ name: 'mine.hex', mimeType: 'text/plain', buffer: Buffer.from(ownProgram) });
  await page.getByRole('button', { name: 'Install' }).click();
  await expect.poll(() => status(page), { timeout: 20_000 }).toBe('Written and verified: your program is on the Arduino UNO and has been started.');
  expect(await installer.locator('.installer-note').innerText()).toBe(
    "The file's EEPROM data and fuse settings were not written: the bootloader writes the program flash only.",
  );
  // The done class marks success, so a program that answers differently must not be shown as a
  // failure.
  expect(await installer.locator('.installer-status.installer-done').count()).toBe(1);
  const flash = (await fakeBootloaderState(page)).flash;
  // Byte i of the program has the value i, so flash addresses 0 to 127 must read 0 to 127. A
  // shifted or swapped byte would show at once.
  expect(Array.from({ length: 128 }, (_, i) => flash[i])).toEqual(Array.from({ length: 128 }, (_, i) => i));
});
