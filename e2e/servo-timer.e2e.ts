// The UNO's servo pulses come from Timer1, whose PWM pins are 9 and 10: the mode sheet offers only
// the modes the board takes, and a mode the board answers with another one is told in plain words.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, type Opened } from './support/browser';
import { seriousViolations } from './support/axe';
import { boardPins, demoIds, openConnected } from './support/demo';
import { badToasts, recordToasts } from './support/toast-log';
import { sheetSettled, sheetsGone } from './support/sheets';

// The demo UNO runs a servo on pin 5.
const id = demoIds.unoBle;
let app: Opened;
let page: Page;

beforeAll(async () => {
  app = await openConnected(id, { first: (p) => p.evaluate(recordToasts) });
  page = app.page;
});
afterAll(async () => {
  await app?.close();
});

const sheet = () => page.locator('.actions-modal.modal-in');

async function openModeSheet(pin: number): Promise<void> {
  const icon = page.locator(`#list-control-${pin} .item-media`);
  await icon.scrollIntoViewIfNeeded();
  await icon.tap();
  await sheet().waitFor();
  await sheet().locator('.actions-button').filter({ hasText: /^Mode$/ }).tap();
  await expect.poll(() => sheet().locator('.actions-label').first().innerText()).toBe(`Mode of Pin-${pin}`);
  await sheetSettled(page);
}

test('PWM on pin 9 is not offered while the servo runs on pin 5, and the sheet says why', async () => {
  expect((await boardPins(page, id))[5]?.mode).toBe('s');
  await openModeSheet(9);
  expect(await sheet().locator('.actions-button-text').allInnerTexts()).toEqual(['Toggle Button', 'Push Button', 'Timer Button', 'Input', 'SERVO']);
  expect(await sheet().locator('.actions-label').allInnerTexts()).toEqual(['Mode of Pin-9', 'Pin-9 cannot do PWM while a servo runs on pin 5']);
  expect(await seriousViolations(page)).toEqual([]);
  await screenshot(page, 'mode-sheet-servo-timer');
  await page.locator('.actions-backdrop.backdrop-in').click({ position: { x: 20, y: 20 } });
  await sheetsGone(page);
});

test('a mode the board answers with another one is told in plain words', async () => {
  // Pin 10 does PWM on the board without the app knowing (set from elsewhere): a servo is refused now.
  await page.evaluate((deviceId) => {
    type Board = { pinList: { mode: string }[] };
    const w = window as unknown as { zelvioDemo: { sim: { board(id: string): Board | undefined } } };
    const pin = w.zelvioDemo.sim.board(deviceId)?.pinList[10];
    if (pin) pin.mode = 'p';
  }, id);
  const before = (await badToasts(page)).length;
  await openModeSheet(2);
  await sheet().locator('.actions-button').filter({ hasText: /^SERVO$/ }).tap();
  await expect.poll(async () => (await badToasts(page)).slice(before)).toEqual(['Pin-2 stays a Toggle Button: the board refused a servo there']);
  expect((await boardPins(page, id))[2]?.mode).toBe('o');
  await expect.poll(() => page.locator('#list-control-2').getAttribute('data-kind')).toBe('toggle');
});
