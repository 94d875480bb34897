/*
 * Drives the Info screen and the pages, dialog and picture viewer that open from it, comparing
 * what the browser shows with fixed texts and with the build's own settings. Each test opens a
 * fresh app into the shared `app`, which is closed and cleared after it, so no test depends on the
 * state another left. Where an address or store listing is unset, the tests expect a message and
 * nothing opened; otherwise they expect the configured address. Mail and store links are recorded
 * inside the page and read back from there, which calls for the recorder to be in place before the
 * click.
 */
import type { Page } from 'playwright-core';
import { afterEach, expect, test } from 'vitest';
import { isUnset, outreachSettings, unsetTexts } from '../src/outreach-settings';
import { androidNoteText, setupSteps, wiringDiagrams } from '../src/screens/info-pages';
import { appUrl, openApp, screenshot, type Opened } from './support/browser';
import { screenSettled } from './support/sheets';
import { badToasts, recordToasts } from './support/toast-log';

let app: Opened | undefined;
// Runs after a failed test too, so a browser is not left open. Clearing the variable matters when
// the next openApp throws: the hook then finds undefined instead of closing the previous app a
// second time.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

// The same build settings as the served build: placeholders unless the build was given its own.
const settings = outreachSettings(appUrl());

/** Links the app follows outside itself (mail, store) are kept on the page instead of followed. */
async function catchExternalLinks(page: Page): Promise<void> {
  // An init script takes effect from the next document load on, hence the reload at the end. Each
  // load runs it again and starts with an empty list.
  await page.addInitScript(() => {
    const followed: string[] = [];
    (window as unknown as { followed: string[] }).followed = followed;
    // Listening on the document in the capture phase puts this ahead of handlers further down the
    // tree, so one that stops propagation cannot hide the click. What it sees are clicks on
    // anchors attached to the document; a navigation made by setting the location would pass
    // unrecorded.
    document.addEventListener(
      'click',
      (event) => {
        // The click may land on an icon or text element inside the link, so the search climbs to
        // the enclosing anchor. A target without `closest` gives undefined and is ignored.
        const link = (event.target as Element | null)?.closest?.('a');
        // The resolved `href` is tested, and http(s) links are let through: they keep their normal
        // behaviour even with the recorder on.
        if (link && /^(mailto|market|itms-apps):/.test(link.href)) {
          followed.push(link.href);
          event.preventDefault();
        }
      },
      true,
    );
  });
  await page.reload();
}

/**
 * Gives a copy of the list as it is at that moment, so a click whose link follows later has to be
 * polled for. Without catchExternalLinks first, the result is undefined, not an empty list.
 */
const followed = (page: Page) => page.evaluate(() => (window as unknown as { followed: string[] }).followed);

/** Page transitions and modal animations have ended (for screenshots). */
const settled = screenSettled;

/**
 * The page's content element is what scrolls here, not the window, so the selector must name that
 * element.
 */
async function scrollToEnd(page: Page, content: string): Promise<void> {
  await page.locator(content).evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await settled(page);
}

test('the Info page: logo, the four grey lines, the two links and the list', async () => {
  app = await openApp();
  const { page } = app;
  await page.click('#tab-info');
  const info = page.locator('#view-info .page[data-name="info"]');
  await expect.poll(() => info.locator('.navbar .title').innerText()).toBe('Info');
  const logo = info.locator('.info-logo img');
  // Gives false while the picture is loading and 0 if it is broken; neither passes, so the poll
  // ends well only with a decoded picture.
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  expect(await logo.evaluate((img) => [img.getBoundingClientRect().width, img.getBoundingClientRect().height])).toEqual([312, 120]);
  expect(await info.locator('.info-line').allTextContents()).toEqual([
    settings.ownershipLine,
    settings.webAddress,
    settings.contactAddress,
    'App Version: 4.1',
  ]);
  expect(await info.locator('.card-footer a').allTextContents()).toEqual(['Contact Us', 'Rate Us']);
  // Reads just the first child node of each title, so text nested after it is not joined to the
  // name. The footers are compared on their own below.
  expect(await info.locator('.info-list .item-title').evaluateAll((els) => els.map((e) => e.firstChild?.textContent))).toEqual([
    'How to Use',
    'YouTube Channel',
  ]);
  // These texts are compared untrimmed: the space at the end of each is part of what is expected.
  expect(await info.locator('.info-list .item-footer').allTextContents()).toEqual(['Configure your board ', 'Check more info and examples ']);
  const glyphColours = await info.locator('.info-list .item-media .icon').evaluateAll((els) => els.map((e) => getComputedStyle(e).color));
  expect(glyphColours).toEqual(['rgb(168, 84, 0)', 'rgb(215, 0, 21)']);
  const channel = info.locator('#videoChannelEntry');
  if (isUnset(settings, 'videoChannelAddress')) {
    // No channel yet: the entry says so when tapped and opens nothing.
    await page.evaluate(recordToasts);
    expect(await channel.getAttribute('href')).toBe('#');
    // Reached and worked from the keyboard too.
    await channel.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => badToasts(page)).toEqual([unsetTexts.videoChannelAddress]);
    // Checked after the message has appeared, when the app has already handled the key. A second
    // page in the context would mean a tab was opened.
    expect(app.context.pages()).toHaveLength(1);
    expect(await page.locator('#view-info .page-current').getAttribute('data-name')).toBe('info');
  } else {
    expect(await channel.getAttribute('href')).toBe(settings.videoChannelAddress);
    expect(await channel.getAttribute('target')).toBe('_blank');
  }
  await scrollToEnd(page, '#view-info .page[data-name="info"] .page-content');
  await screenshot(page, 'info-page');
});

test('Contact Us opens a mail to the contact address with the subject and every body line', async () => {
  app = await openApp();
  const { page } = app;
  await catchExternalLinks(page);
  // Must follow catchExternalLinks: that reloads the page, and a recorder put in by `evaluate`
  // lives only as long as the current document.
  await page.evaluate(recordToasts);
  await page.click('#tab-info');
  await page.click('#contactUs');
  if (isUnset(settings, 'contactAddress')) {
    // The placeholder receives nothing: said instead of a mail to it.
    await expect.poll(() => badToasts(page)).toEqual([unsetTexts.contactAddress]);
    expect(await followed(page)).toEqual([]);
    return;
  }
  await expect.poll(() => followed(page)).toHaveLength(1);
  const [address = ''] = await followed(page);
  // For a mailto address the pathname is the recipient, and searchParams gives the subject and
  // body already percent-decoded.
  const url = new URL(address);
  expect(url.protocol).toBe('mailto:');
  expect(url.pathname).toBe(settings.contactAddress);
  expect(url.searchParams.get('subject')).toBe('Zelvio Free');
  // Looked for in the raw address, because the decoded body below can no longer show how its line
  // breaks were written.
  expect(address).toContain('%0D%0A');
  const body = url.searchParams.get('body') ?? '';
  const lines = body.split('\r\n');
  // Ten entries, indexes 0 to 9: the prompt, seven blank lines to write in, the rule of 36
  // underscores and the heading. The version therefore sits at 10 and the five device lines at 11
  // to 15.
  expect(lines.slice(0, 10)).toEqual(['Your message comes here:', '', '', '', '', '', '', '', '_'.repeat(36), 'Device and OS Information: ']);
  expect(lines[10]).toBe('App version: 4.1');
  // Compares the labels alone, since the values depend on the machine; those that can be known are
  // checked below.
  expect(lines.slice(11, 16).map((l) => l.split(': ')[0])).toEqual(['Model', 'Platform', 'UUID', 'OS-Version', 'Manufacturer']);
  // Chromium on Linux names its platform; the model and maker it does not know.
  expect(lines[12]).toBe('Platform: Linux');
  expect(lines[11]).toBe('Model: unknown');
  // The value is not predictable, so its shape is checked: 32 hex digits and four hyphens make 36
  // characters.
  expect(lines[13]).toMatch(/^UUID: [0-9a-f-]{36}$/);
  // The body ends with a line break, so splitting leaves an empty last entry at index 16, the
  // seventeenth.
  expect(lines[16]).toBe('');
  expect(lines).toHaveLength(17);
});

test('Rate Us shows the rating dialog; Rate It Now opens the store address', async () => {
  app = await openApp();
  const { page } = app;
  await catchExternalLinks(page);
  await page.click('#tab-info');
  await page.click('#rateUs');
  const dialog = page.locator('.dialog.rating-dialog.modal-in');
  await expect.poll(() => dialog.locator('.dialog-title').innerText()).toBe('Would you mind rating Zelvio Free?');
  expect(await dialog.locator('.dialog-text').innerText()).toBe(
    'It won’t take more than a minute and helps to promote our app. Thanks for your support!',
  );
  expect(await dialog.locator('.dialog-button').allInnerTexts()).toEqual(['Rate It Now', 'Remind Me Later', 'No, Thanks']);
  await settled(page);
  await screenshot(page, 'rating-dialog');
  await page.evaluate(recordToasts);
  await dialog.locator('.dialog-button', { hasText: 'Rate It Now' }).click();
  if (isUnset(settings, 'storeIds')) {
    // No store listing yet: said instead of opening one that cannot exist.
    await expect.poll(() => badToasts(page)).toEqual([unsetTexts.storeIds]);
    expect(await followed(page)).toEqual([]);
    await screenshot(page, 'rating-no-store');
    return;
  }
  // Comparing the whole list also catches a link followed twice.
  await expect.poll(() => followed(page)).toEqual([`market://details?id=${settings.storeIds.android}`]);
});

async function openHowToUse(page: Page) {
  await page.click('#tab-info');
  await page.click('#howToUseEntry');
  // Info and How to Use sit in the same view, so the locator returned is tied to the page's name;
  // lookups through it cannot match the Info page behind. The title is awaited before it is handed
  // back.
  const how = page.locator('#view-info .page[data-name="howToUse"]');
  await expect.poll(() => how.locator('.navbar .title').innerText()).toBe('How to Use');
  return how;
}

test('the How to Use page: its sections with their texts, the sketch link and the note', async () => {
  app = await openApp();
  const { page } = app;
  const how = await openHowToUse(page);
  expect(await how.locator('.navbar .back').innerText()).toBe('Back');
  expect(await how.locator('.howto-heading').allTextContents()).toEqual([
    '1- Get The Arduino Sketch:',
    '2- Compatible Boards',
    '3- Wiring Diagram',
    '4- How to Setup',
    '5- Nothing Found or Nothing Answers',
    '6- On a Phone',
  ]);
  const sketch = how.locator('#sketchLink');
  expect(await sketch.textContent()).toBe(new URL('board/zelvio-board.zip', appUrl()).href);
  expect(await sketch.getAttribute('href')).toBe(await sketch.textContent());
  expect(await sketch.getAttribute('target')).toBe('_blank');
  // Fetched through the request API, which needs no new tab although the link has a `_blank`
  // target.
  const download = await page.request.get((await sketch.getAttribute('href')) ?? '');
  expect(download.status()).toBe(200);
  // A ZIP archive with entries begins with these four bytes, so a web page served with status 200
  // in its place fails here.
  expect((await download.body()).subarray(0, 4)).toEqual(Buffer.from([0x50, 0x4b, 0x03, 0x04]));
  expect(await how.locator('.howto-text p').allTextContents()).toEqual([
    'This app have been tested on Arduino UNO, MEGA, LEONARDO with: ',
    'HM-10, TI, CC2541 and Adafruit Bluefruit-UART and SPI versions, and will work with Redbear, Seeeduino, or any hardware with a "Serial Like" service.',
    'The following steps need to be taken in order to get your board connected with the App: ',
  ]);
  expect(await how.locator('#wiringDiagramLink').textContent()).toBe('Click here for the wiring diagram.');
  const steps = await how.locator('.howto-steps').first().locator('li').allTextContents();
  expect(steps).toEqual([...setupSteps(settings), androidNoteText]);
  // The comparison above takes its expected texts from the app's own source, so a changed wording
  // would agree with itself. These three, at indexes 2 to 4, are pinned literally.
  expect(steps.slice(2, 5)).toEqual([
    'Go to the folder "ZelvioBoard".',
    'Open the sketch "ZelvioBoard_UART".',
    'If you are using Feather Bluefruit or Bluefruit SPI, then open the sketch "ZelvioBoard_SPI".',
  ]);
  // This browser has Web Serial, so classic modules can be used and the pairing note applies.
  expect(await how.locator('#androidNote').isVisible()).toBe(true);
  expect(await how.locator('#androidNote').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(215, 0, 21)');
  await scrollToEnd(page, '#view-info .page[data-name="howToUse"] .page-content');
  await screenshot(page, 'how-to-use');

  await how.locator('.navbar .back').click();
  await expect.poll(() => page.locator('#view-info .page-current').getAttribute('data-name')).toBe('info');
});

test('the wiring-diagram viewer: a dark popup with the five pictures in order and their captions', async () => {
  app = await openApp();
  const { page } = app;
  const how = await openHowToUse(page);
  await how.locator('#wiringDiagramLink').click();
  const viewer = page.locator('.popup.photo-browser-popup.modal-in');
  await expect.poll(() => viewer.count()).toBe(1);
  const background = (selector: string) => viewer.locator(selector).evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(await background('.photo-browser-swiper-container')).toBe('rgb(0, 0, 0)');
  const slides = viewer.locator('.photo-browser-slide img');
  await expect.poll(() => slides.count()).toBe(5);
  // A slide that has not loaded its picture may hold the address in `data-src` instead of `src`,
  // so both are tried.
  const sources = await slides.evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src') ?? img.getAttribute('data-src') ?? ''));
  // Each picture under its own name: the build may add a hash before the extension.
  const files = ['HM-10_bb', 'bluefruit_UART_bb', 'bluefruit_SPI_bb', 'bluefruit_feather', 'HC-06_bb'];
  // The name must follow a slash and be followed by a hyphen or a dot: `/HM-10_bb.png` and
  // `/HM-10_bb-a1b2.png` both match, `/HM-10_bb2.png` does not.
  sources.forEach((src, i) => expect(decodeURIComponent(src)).toMatch(new RegExp(`/${files[i]}[-.][^/]*png$`)));
  // Shown whole and at least as large as the drawings are made for: fitted into 390x598.
  for (const shown of await slides.evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((img) => ({ w: img.getBoundingClientRect().width, nw: img.naturalWidth, nh: img.naturalHeight })))) {
    if (shown.nw === 0) continue; // not loaded yet; the next test loads every one
    // The width a picture has when fitted into 390x598, less one pixel for rounding. A 1200x600
    // picture is bound by the width, min(390, 1196) = 390, so 389 is enough; a 600x1200 one is
    // bound by the height, min(390, 299) = 299, so 298 is.
    expect(shown.w).toBeGreaterThanOrEqual(Math.min(390, (598 * shown.nw) / shown.nh) - 1);
  }
  const captions = await viewer.locator('.photo-browser-caption').allTextContents();
  expect(captions).toEqual([
    'HM-10',
    'Bluefruit-UART',
    'Bluefruit-SPI',
    'Feather Bluefruit (No wiring is needed for Feather Bluefruit',
    'HC-06 or HC-05 (Android Only)',
  ]);
  await expect.poll(() => viewer.locator('.photo-browser-caption-active').textContent()).toBe('HM-10');
  await settled(page);
  await screenshot(page, 'wiring-diagram-viewer');
  // The arrows stand out from the bar they sit on, and both work.
  for (const arrow of ['.photo-browser-prev', '.photo-browser-next']) {
    const seen = await viewer.locator(arrow).evaluate((link) => {
      const icon = link.querySelector('.icon') ?? link;
      // An `rgb(...)` colour gives three numbers and an `rgba(...)` one four, so a missing fourth
      // means opaque.
      const parse = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
      let bar: Element | null = link;
      let background = 'rgba(0, 0, 0, 0)';
      // Climbs from the link to the first ancestor whose background is not fully transparent,
      // which is the colour seen behind the arrow. The transparent starting value makes the first
      // pass run. A partly see-through colour ends the climb and is counted as if opaque.
      while (bar && (parse(background)[3] ?? 1) === 0) {
        background = getComputedStyle(bar).backgroundColor;
        bar = bar.parentElement;
      }
      const color = getComputedStyle(icon).color;
      // Relative luminance as WCAG defines it: channels of 0 to 255 are scaled to 0 to 1, made
      // linear and weighted. Black gives 0 and white 1.
      const luminance = (c: string) => {
        const [r = 0, g = 0, b = 0] = parse(c).map((v) => v / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      // Sorted lighter first, so the ratio is at least 1 whether the arrow is lighter or darker
      // than its bar. White on black gives 1.05 / 0.05 = 21.
      const [hi, lo] = [luminance(color), luminance(background)].sort((a, b) => b - a) as [number, number];
      const box = link.getBoundingClientRect();
      return { color, background, contrast: (hi + 0.05) / (lo + 0.05), width: box.width, height: box.height, opacity: getComputedStyle(icon).opacity };
    });
    expect(seen.contrast, `${arrow}: ${seen.color} on ${seen.background}`).toBeGreaterThanOrEqual(3);
    // The shorter side decides: a link of 60x40 would fail.
    expect(Math.min(seen.width, seen.height), arrow).toBeGreaterThanOrEqual(44);
  }
  await viewer.locator('.photo-browser-next').click();
  await expect.poll(() => viewer.locator('.photo-browser-caption-active').textContent()).toBe('Bluefruit-UART');
  await viewer.locator('.photo-browser-prev').click();
  await expect.poll(() => viewer.locator('.photo-browser-caption-active').textContent()).toBe('HM-10');
  await viewer.locator('.popup-close').click();
  await expect.poll(() => page.locator('.photo-browser-popup.modal-in').count()).toBe(0);
});

test('every wiring diagram loads', async () => {
  app = await openApp();
  const { page } = app;
  const how = await openHowToUse(page);
  await how.locator('#wiringDiagramLink').click();
  const slides = page.locator('.photo-browser-popup.modal-in .photo-browser-slide img');
  await expect.poll(() => slides.count()).toBe(5);
  for (let i = 0; i < 5; i++) {
    const src = await slides.nth(i).evaluate((img: HTMLImageElement) => img.getAttribute('src') ?? img.dataset.src ?? '');
    // Loads the address in a separate image, so the slides need not be swiped into view. It runs
    // in the page so that a relative address resolves as it does for the app. A failed load
    // resolves to 0 instead of rejecting, which lets the assertion below report the file by name.
    const loaded = await page.evaluate(
      (url) =>
        new Promise<number>((resolve) => {
          const img = new Image();
          img.onload = () => resolve(img.naturalWidth);
          img.onerror = () => resolve(0);
          img.src = url;
        }),
      src,
    );
    // The file name is just the failure message; it fits the picture as long as the slides keep
    // the order of `wiringDiagrams`.
    expect(loaded, wiringDiagrams[i]?.file).toBeGreaterThan(0);
  }
});
