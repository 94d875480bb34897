/*
 * Opens the app in a browser and checks two pieces of help from the user's side: the checklist for
 * when nothing is found or answers, and the installer's note about pin 0. The first test walks a
 * single app through Home, Settings and How to Use, and the entries it reads in Home set the count
 * that How to Use must show at the end. The helpers take a view's id and look only at its current
 * page, so the checklist left open in Home is not mistaken for the one in Settings. Each test
 * opens its own app into a shared variable, from which the hook closes it.
 */
import { afterEach, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousViolations } from './support/axe';
import { openApp, screenshot, type Opened } from './support/browser';
import { connectTo, demoIds, search } from './support/demo';
import { screenSettled } from './support/sheets';

let app: Opened | undefined;
// Emptying the variable means that a test failing inside openApp does not close the previous
// test's app a second time.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const block = (page: Page) => page.locator('#controlDashboard > li.status-block').getAttribute('data-block');
const checklist = (page: Page, view: string) => page.locator(`#${view} .page-current[data-name="checklist"]`);
/**
 * A role attribute wins over the tag name, so a plain link gives "a: ..." while an h1 without a
 * role would give "h1: ...", not "heading: ...".
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return `${el?.getAttribute('role') ?? el?.tagName.toLowerCase()}: ${el?.textContent?.trim()}`;
  });
const checklistShown = (page: Page, view: string) => checklist(page, view).locator('.checklist li').first().waitFor();

test('the checklist opens from the load-failed block and from Settings, and How to Use holds it too', async () => {
  app = await openApp({ query: 'faults' });
  const { page } = app;
  await search(page, demoIds.silent);
  await connectTo(page, demoIds.silent);
  await page.click('#tab-home');
  await expect.poll(() => block(page), { timeout: 15_000, interval: 250 }).toBe('loadFailed');
  await screenSettled(page);
  await screenshot(page, 'load-failed-checklist-link');
  // The installer's link and the checklist's stand apart, each a finger high.
  const links = await page.locator('#controlDashboard .block-installer-link').evaluateAll((all) => all.map((a) => a.getBoundingClientRect().toJSON() as DOMRect));
  // Comparing with a list of two also proves that there are exactly two links, so the zero
  // fallbacks in the next check stay unused.
  expect(links.map((r) => r.height >= 44)).toEqual([true, true]);
  // Links at 100 to 144 and 152 to 196 give a gap of 8 and just pass; links side by side give a
  // negative number and fail.
  expect((links[1]?.top ?? 0) - (links[0]?.bottom ?? 0)).toBeGreaterThanOrEqual(8);
  await page.locator('#controlDashboard .block-checklist-link').click();
  await checklistShown(page, 'view-home');
  const entries = await checklist(page, 'view-home').locator('.checklist li').allInnerTexts();
  // The pattern spans line breaks and fixes the order of the hints, not only their presence.
  expect(entries.join('\n')).toMatch(/9600 baud[\s\S]*crossed[\s\S]*divider[\s\S]*installed[\s\S]*pin 0[\s\S]*PIN 1234 or 0000[\s\S]*Show all Bluetooth devices/);
  await screenSettled(page);
  await screenshot(page, 'checklist');
  await checklist(page, 'view-home').locator('.page-content').evaluate((c) => c.scrollTo(0, c.scrollHeight));
  await screenshot(page, 'checklist-end');
  expect(await seriousViolations(page)).toEqual([]);

  await page.click('#tab-settings');
  await page.locator('#checklistLink').click();
  await checklistShown(page, 'view-settings');
  // The page takes the focus on its heading, and Back gives it to the link again.
  await expect.poll(() => focused(page)).toBe('heading: Nothing Found?');
  await checklist(page, 'view-settings').locator('.link.back').click();
  await expect.poll(() => focused(page)).toBe('a: Nothing found or nothing answers? Check these');

  await page.click('#tab-info');
  await page.click('#howToUseEntry');
  const howToUse = page.locator('#view-info .page-current[data-name="howToUse"]');
  await howToUse.locator('#checklist').waitFor();
  expect(await howToUse.locator('.checklist li').count()).toBe(entries.length);
});

test('the installer says to keep pin 0 free on the UNO before Install is tapped', async () => {
  app = await openApp();
  const { page } = app;
  await page.click('#tab-info');
  await page.click('#howToUseEntry');
  await page.locator('#view-info .page-current #installerLink').click();
  const note = page.locator('#view-info .page-current[data-name="installer"] .installer-pin0');
  await note.waitFor();
  const [noteTop, installTop] = await Promise.all([note, page.locator('#view-info .page-current .installer-install')].map((l) => l.evaluate((e) => e.getBoundingClientRect().top)));
  expect(noteTop).toBeLessThan(installTop ?? 0);
});
