import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { Opened } from './support/browser';
import { boardStatusLine, demoIds, openConnected } from './support/demo';
import { recordToasts, toastLog } from './support/toast-log';

// Toasts and banners that come in bursts: only the newest is shown, and none stays in the page, seen
// or unseen, once it has closed.
const id = demoIds.mega;
let app: Opened;
let page: Page;
let good = '';
let wrong = '';

beforeAll(async () => {
  app = await openConnected(id);
  page = app.page;
  good = (await boardStatusLine(page, id)).trim();
  wrong = JSON.stringify({ ...JSON.parse(good), b: '4.0' });
  await page.evaluate(recordToasts);
});
afterAll(async () => {
  await app?.close();
});

/** Hands the lines to the app's entry for board text one after the other, in one task. */
const burst = (lines: string[]) =>
  page.evaluate((all) => {
    const demo = (window as unknown as { zelvioDemo: { app: { handleMessage(text: string): void } } }).zelvioDemo;
    for (const line of all) demo.app.handleMessage(line);
  }, lines);

const toasts = () => page.locator('.toast').count();

test('a burst of toasts shows only the last one and leaves nothing over the screen once it has closed', async () => {
  // Three wrong-version lines, each with its toast, then a good one that builds the dashboards again.
  await burst([wrong, wrong, wrong, good]);
  expect(await toasts()).toBe(1);
  // Each was shown in its turn, in the place of the one before.
  const incompatible = { kind: 'bad', text: 'Incompatible Arduino code found on your board, Please check the INFO tab to get the link of the code' };
  await expect.poll(() => toastLog(page)).toEqual([incompatible, incompatible, incompatible]);
  await page.waitForSelector('#list-control-5 .range-slider');
  await page.waitForFunction(() => !document.querySelector('.toast'), undefined, { timeout: 6_000 });

  // A servo slider where the toasts were, in the middle of the screen: a finger there meets the slider.
  const slider = page.locator('#list-control-5 .range-slider');
  await slider.evaluate((el) => {
    const content = el.closest('.page-content');
    const box = el.getBoundingClientRect();
    content?.scrollBy(0, box.top + box.height / 2 - innerHeight / 2);
  });
  const hit = await slider.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const under = document.elementFromPoint(innerWidth / 2, box.top + box.height / 2);
    return { inSlider: !!under && el.contains(under), centre: Math.abs(box.top + box.height / 2 - innerHeight / 2) < 30, spans: box.left < innerWidth / 2 && box.right > innerWidth / 2 };
  });
  expect(hit).toEqual({ inSlider: true, centre: true, spans: true });
});

test('2,000 wrong-version lines in one burst leave one toast and one incompatible block', async () => {
  await burst(Array.from({ length: 2000 }, () => wrong));
  expect(await toasts()).toBe(1);
  expect(await page.locator('#controlDashboard > li').count()).toBe(1);
  await page.waitForFunction(() => !document.querySelector('.toast'), undefined, { timeout: 6_000 });
  await burst([good]);
  await page.waitForSelector('#list-control-5');
});

test('banners of a rule that fires at every message replace one another and leave the page once closed', async () => {
  const rule = {
    id: 'list-analog-0',
    conditionL: '0',
    conditionH: '1023',
    triggerStatus: [],
    triggerPin: '',
    triggerValue: '1',
    triggerTimeout: '0',
    notificationStatus: ['on'],
    notificationBody: 'Tank full',
    notificationTimeout: '0',
    flashStatus: [],
    flashTimeout: '0',
  };
  await page.evaluate((r) => localStorage.setItem('action-analog-0', JSON.stringify(r)), rule);
  const banners = () => page.locator('.notification').count();
  const seen: number[] = [];
  // Messages close together, as a command's answer right after a report, then one after a pause:
  // the gaps are what this checks, and each count is taken at once after its message.
  for (const pause of [0, 30, 30, 200, 200, 1000, 3200, 30]) {
    await page.waitForTimeout(pause);
    await burst([good]);
    seen.push(await banners());
  }
  expect(seen).toEqual(seen.map(() => 1));
  expect(await page.locator('.notification .notification-subtitle').allTextContents()).toEqual(['Tank full']);
  await page.evaluate(() => localStorage.removeItem('action-analog-0'));
  await expect.poll(banners, { timeout: 6_000 }).toBe(0);
});
