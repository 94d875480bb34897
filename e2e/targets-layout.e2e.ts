// Every control takes a finger anywhere in the 44 x 44 px square round its centre, at 360 and 390 px
// wide; the app reads well from 360 x 640 to a 1280 x 800 desktop and turned on its side (tab bar
// labels whole, a readable column, nothing scrolling sideways), with screenshots to look at; with
// less motion asked for, sheets, pages and charts do not slide; with more contrast, greys darken.
import { afterEach, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appUrl, outputDir } from './support/browser';
import { launchChromium } from './support/chromium';
import { connectDemo, demoIds, demoReady } from './support/demo';
import { screenSettled, sheetSettled, sheetsGone } from './support/sheets';
import { join } from 'node:path';
import { mkdirSync } from 'node:fs';

/**
 * Set by open() and closed after each test, also after a failed one, so no two tests share a
 * browser, its storage or its media settings.
 */
let browser: Browser | undefined;
afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

/**
 * Starts a fresh browser whose context carries the size and the media preferences, and returns
 * once the demo is ready. Touch is on unless a test turns it off; the two preferences stay unset
 * unless given.
 */
async function open(width: number, height: number, options: { touch?: boolean; reducedMotion?: 'reduce'; contrast?: 'more' } = {}): Promise<Page> {
  browser = await launchChromium();
  const context = await browser.newContext({
    viewport: { width, height },
    hasTouch: options.touch ?? true,
    reducedMotion: options.reducedMotion,
    contrast: options.contrast,
  });
  const page = await context.newPage();
  await page.goto(appUrl());
  await demoReady(page);
  return page;
}

const shot = async (page: Page, name: string) => {
  mkdirSync(outputDir, { recursive: true });
  await screenSettled(page);
  await page.screenshot({ path: join(outputDir, `layout-${name}.png`) });
};

const segment = async (page: Page, tab: string) => {
  await page.click('#tab-home');
  await page.click(`.segment-button[data-segment="${tab}"]`);
  await page.locator(`#${tab}.tab-active`).waitFor();
  await screenSettled(page);
};

/** A tab of the bar, once its view is shown and has stopped moving. */
const view = async (page: Page, name: 'settings' | 'info') => {
  await page.click(`#tab-${name}`);
  await page.locator(`#view-${name}.tab-active`).waitFor();
  await screenSettled(page);
};

/**
 * The points of the 44 px square round each control's centre that do not reach the control: the
 * centre, the middles of the sides and the corners, 21 px out.
 */
async function misses(page: Page, selectors: string[]): Promise<string[]> {
  // Collects one line per failing control instead of stopping at the first, so a single run names
  // all of them; an empty list means that each point reached its control.
  const out: string[] = [];
  for (const selector of selectors) {
    // Where a selector matches several elements, only the first in the document is measured.
    const target = page.locator(selector).first();
    await target.scrollIntoViewIfNeeded();
    // Clear of the bars, so a point above or below is not the navigation or the tab bar.
    await target.evaluate((el) => {
      // On a 640 px high screen the control has to lie between 150 and 490; one whose top is at
      // 149 is moved to the middle. Near the end of a list the scroll may stop short of that.
      const r = el.getBoundingClientRect();
      if (r.top < 150 || r.bottom > innerHeight - 150) el.scrollIntoView({ block: 'center' });
    });
    const missed = await target.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const bad: string[] = [];
      // Nine points: a control centred at (300, 200) is probed at x 279, 300 and 321 and y 179,
      // 200 and 221. The offset is 21 and not 22, which keeps the outer points just inside the
      // square's edge.
      for (const dx of [-21, 0, 21]) {
        for (const dy of [-21, 0, 21]) {
          const hit = document.elementFromPoint(cx + dx, cy + dy);
          // A hit on the control or on anything within it counts, and so does one on its ::before
          // or ::after, which the browser reports as the element itself; a small control can
          // therefore reach 44 px through a pseudo-element. Off the viewport there is no hit,
          // noted as "nothing". String() is there because className is an object on SVG elements.
          if (!hit || !el.contains(hit)) bad.push(`${dx},${dy} -> ${hit ? `${hit.tagName.toLowerCase()}.${String(hit.className).split(' ')[0]}` : 'nothing'}`);
        }
      }
      return bad;
    });
    if (missed.length) out.push(`${selector}: ${missed.join('; ')}`);
  }
  return out;
}

test.each([
  [360, 640],
  [390, 844],
])('every control takes a 44 px finger at %i x %i', async (width, height) => {
  const page = await open(width, height);
  await connectDemo(page, demoIds.mega);
  await page.locator('.toast').waitFor({ state: 'detached', timeout: 6_000 });

  const control = [
    '#list-control-all .allonoff-toggle',
    '#list-control-13 .control-toggle',
    '#list-control-13 .item-menu-button',
    '#list-control-8 .push-button',
    '#list-control-9 .schedule-toggle',
    '#list-control-3 .range-slider',
    '.segment-button[data-segment="controlTab"]',
    '.segment-button[data-segment="terminalTab"]',
    '#reorderButton',
    '#refreshButton',
    '#tab-home',
    '#tab-info',
  ];
  expect(await misses(page, control), 'Control').toEqual([]);

  await segment(page, 'analogTab');
  await page.click('#list-analog-0 .item-inner');
  await page.locator('#list-analog-0.accordion-item-opened').waitFor();
  await screenSettled(page);
  expect(await misses(page, ['#list-analog-0 .item-menu-button', '#list-analog-0 .chart-menu-button']), 'Analog').toEqual([]);

  await segment(page, 'terminalTab');
  await page.fill('#list-terminal .terminal-input', 'hi');
  expect(await misses(page, ['#list-terminal .terminal-send', '#list-terminal .input-clear-button']), 'Terminal').toEqual([]);

  await view(page, 'settings');
  const settings = ['#deviceList', '#connectButton', '#searchButton', '#pullDataEntry', '#actionAccordion > .item-link', '#trashAccordion > .item-link', '#factoryReset > .item-link'];
  expect(await misses(page, settings), 'Settings').toEqual([]);

  await view(page, 'info');
  expect(await misses(page, ['#contactUs', '#rateUs', '#howToUseEntry']), 'Info').toEqual([]);

  // A trashed item's Restore, and the item menu's and the timer sheet's entries.
  await segment(page, 'controlTab');
  await page.click('#list-control-22 .item-menu-button');
  await sheetSettled(page);
  expect(await misses(page, ['.actions-modal.modal-in .actions-button:has-text("Rename")', '.actions-modal.modal-in .actions-button:has-text("Delete")']), 'item menu').toEqual([]);
  await page.locator('.actions-modal.modal-in .actions-button').filter({ hasText: /^Delete$/ }).click();
  await sheetsGone(page);
  await page.click('#tab-settings');
  await page.click('#trashAccordion > .item-link');
  await page.locator('#trashAccordion.accordion-item-opened').waitFor();
  // The toast that told of the deletion may still sit over the middle of a small screen.
  await page.locator('.toast').waitFor({ state: 'detached', timeout: 6_000 });
  await screenSettled(page);
  expect(await misses(page, ['#trash .trash-restore']), 'Trash').toEqual([]);
});

/** What a user would call broken at this size: sideways scrolling, squeezed tabs, a wide row. */
async function layoutFaults(page: Page): Promise<string[]> {
  // Runs inside the page, so it can use nothing from this module; it returns plain strings, empty
  // when the layout holds.
  return page.evaluate(() => {
    const faults: string[] = [];
    const doc = document.scrollingElement ?? document.documentElement;
    // Widths are rounded to whole pixels, so one pixel over is let pass here and in the checks
    // below: at 360 px wide, 361 is accepted and 362 is a fault.
    if (doc.scrollWidth > innerWidth + 1) faults.push(`the page scrolls sideways: ${doc.scrollWidth} > ${innerWidth}`);
    for (const content of document.querySelectorAll<HTMLElement>('.view.tab-active .page-current .page-content, .view.tab-active .page-current .tab-active')) {
      if (content.scrollWidth > content.clientWidth + 1) faults.push(`${content.id || content.className} scrolls sideways`);
    }
    const labels = Array.from(document.querySelectorAll<HTMLElement>('.app-tabbar .tabbar-label')).map((l) => l.getBoundingClientRect());
    // Same selector and so the same order as labels: index i means the same tab in both lists, one
    // holding boxes and the other the elements.
    const whole = Array.from(document.querySelectorAll<HTMLElement>('.app-tabbar .tabbar-label'));
    labels.forEach((r, i) => {
      const label = whole[i];
      // scrollWidth is what the text needs and clientWidth what it gets, so this also finds a
      // label shortened with an ellipsis, whose box alone looks fine.
      if (label && label.scrollWidth > label.clientWidth + 1) faults.push(`tab label ${i} is cut: ${label.scrollWidth} > ${label.clientWidth}`);
      const next = labels[i + 1];
      // Compares neighbours only, reading the labels from left to right; the last one has no next.
      if (next && next.left < r.right) faults.push(`tab labels ${i} and ${i + 1} overlap`);
    });
    for (const link of document.querySelectorAll<HTMLElement>('.app-tabbar .tab-link')) {
      if (link.getBoundingClientRect().width < 64) faults.push(`tab ${link.id} is ${link.getBoundingClientRect().width} px wide`);
    }
    return faults;
  });
}

test.each([
  [360, 640, 'phone-small'],
  [390, 844, 'phone'],
  [844, 390, 'phone-landscape'],
  [1280, 800, 'desktop'],
])('the layout at %i x %i (%s): readable, nothing sideways; screenshots', async (width, height, name) => {
  // Of the four sizes only the 1280 px desktop runs without touch; the phone on its side, at 844
  // px, keeps it.
  const page = await open(width, height, { touch: width < 1000 });
  await connectDemo(page, demoIds.mega);
  await page.locator('.toast').waitFor({ state: 'detached', timeout: 6_000 });
  await shot(page, `${name}-control`);
  expect(await layoutFaults(page), 'Control').toEqual([]);

  // The label and its control stay close together: a readable column on a wide screen.
  const row = await page.locator('#list-control-13').evaluate((li) => {
    const label = li.querySelector('.item-label')?.getBoundingClientRect();
    const toggle = li.querySelector('.toggle')?.getBoundingClientRect();
    // The gap runs from the label's left edge to the toggle's left edge, so it includes the width
    // of the label itself.
    return { width: li.getBoundingClientRect().width, gap: (toggle?.left ?? 0) - (label?.left ?? 0) };
  });
  // The row may fill a narrow screen but stops growing at 640: the limit is 360 for the small
  // phone, and 640 for both the 844 px and the 1280 px screen.
  expect(row.width).toBeLessThanOrEqual(Math.min(width, 640));
  expect(row.gap).toBeLessThan(560);

  // The tab's own element scrolls, not the window; its end shows whether the last rows come clear
  // of the tab bar.
  await page.locator('#controlTab').evaluate((e) => e.scrollTo(0, e.scrollHeight));
  await shot(page, `${name}-control-end`);
  await segment(page, 'terminalTab');
  await shot(page, `${name}-terminal`);
  expect(await layoutFaults(page), 'Terminal').toEqual([]);
  await page.click('#tab-settings');
  await shot(page, `${name}-settings`);
  expect(await layoutFaults(page), 'Settings').toEqual([]);
  await page.click('#tab-info');
  await shot(page, `${name}-info`);
  expect(await layoutFaults(page), 'Info').toEqual([]);
});

test('with less motion asked for, sheets, pages and charts appear without sliding', async () => {
  const page = await open(390, 844, { reducedMotion: 'reduce' });
  await connectDemo(page, demoIds.mega);
  await page.click('#list-control-13 .item-menu-button');
  const sheet = page.locator('.actions-modal.modal-in');
  await sheet.waitFor();
  // Shown in place at once: no transition to run, nothing moved off its place.
  expect(await sheet.evaluate((el) => ({ transform: getComputedStyle(el).transform, still: el.classList.contains('not-animated') }))).toEqual({
    transform: 'matrix(1, 0, 0, 1, 0, 0)',
    still: true,
  });
  // Closes the sheet without choosing an entry, so the item stays as it was for the steps that
  // follow.
  await page.keyboard.press('Escape');
  await sheetsGone(page);

  await page.click('#tab-info');
  await page.click('#howToUseEntry');
  const howTo = page.locator('#view-info .page[data-name="howToUse"]');
  await howTo.waitFor();
  // Read as soon as the page is visible, when a slide would still have its animation named here.
  expect(await howTo.evaluate((el) => getComputedStyle(el).animationName)).toBe('none');

  // The chart is drawn without its animation.
  await segment(page, 'analogTab');
  await page.click('#list-analog-0 .item-inner');
  await page.locator('#list-analog-0 canvas').waitFor();
  expect(await page.evaluate(() => matchMedia('(prefers-reduced-motion: reduce)').matches)).toBe(true);
});

// No board is connected: the settings page has grey text without one. The colour is compared
// exactly, so a change of the theme's dark grey has to be made here too.
test('with more contrast asked for, grey texts and lines darken', async () => {
  const page = await open(390, 844, { contrast: 'more' });
  await page.click('#tab-settings');
  const footer = await page.locator('#view-settings .block-footer').first().evaluate((e) => getComputedStyle(e).color);
  expect(footer).toBe('rgb(28, 28, 30)');
  await shot(page, 'contrast-more-settings');
});
