/*
 * Sends texts from the terminal tab to the mega demo board and reads back the log the board's
 * echoes build. Both tests share the page opened in beforeAll, so their order matters: the first
 * needs an empty log, and the second counts on from the lines it finds. Commands are checked at
 * the board's own receive function, which the second test wraps.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, type Opened } from './support/browser';
import { boardPins, demoIds, openConnected } from './support/demo';
import { badToasts, recordToasts } from './support/toast-log';

const id = demoIds.mega;
let app: Opened;
let page: Page;

beforeAll(async () => {
  app = await openConnected(id, { built: '#terminalDashboard > #list-terminal' });
  page = app.page;
  await page.click('.segment-button[data-segment="terminalTab"]');
});
afterAll(async () => {
  await app?.close();
});

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Day first; getMonth counts from 0, so month 2 becomes 3 and is padded to 03.
 */
const today = () => {
  const d = new Date();
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
};
/**
 * Newest line first. Blank lines are dropped, so an empty log gives an empty list and not one
 * empty string.
 */
const logLines = async () => (await page.locator('#list-terminal .terminal-log').innerText()).split('\n').filter(Boolean);

test('the board echoes a sent text on top of the log with today\'s date; Enter sends as Send does', async () => {
  const log = page.locator('#list-terminal .terminal-log');
  // 14 rows of text and the placeholder while empty.
  const box = await log.boundingBox();
  expect(box?.height).toBeGreaterThan(14 * 13);
  expect(await log.evaluate((e) => getComputedStyle(e, '::before').content)).toBe('"Recieved data comes here"');
  await screenshot(page, 'terminal-empty');

  const input = page.locator('#list-terminal .terminal-input');
  await input.fill('hello');
  await page.click('#list-terminal .terminal-send');
  await expect.poll(logLines).toHaveLength(1);
  const [first] = await logLines();
  expect(first).toMatch(new RegExp(`^${today()}, \\d\\d:\\d\\d:\\d\\d: Rec: hello$`));
  // The text stays in the field after sending; fill replaces it, so the next text does not follow
  // on from hello.
  expect(await input.inputValue()).toBe('hello');

  await input.fill('second');
  await input.press('Enter');
  await expect.poll(logLines).toHaveLength(2);
  expect((await logLines())[0]).toMatch(/: Rec: second$/);
  expect((await logLines())[1]).toMatch(/: Rec: hello$/);
  await screenshot(page, 'terminal-log');
});

test('a text holding "/" is refused in plain words and nothing goes to the board', async () => {
  await page.evaluate(recordToasts);
  // Every command the board receives from now on.
  await page.evaluate((deviceId) => {
    type Board = { receive(text: string): void };
    const w = window as unknown as { zelvioDemo: { sim: { board(id: string): Board | undefined } }; received?: string[] };
    const board = w.zelvioDemo.sim.board(deviceId);
    if (!board) throw new Error('no demo board');
    const received: string[] = (w.received = []);
    const receive = board.receive.bind(board);
    // Records each command and still passes it on, so the board keeps answering and the echo
    // polled for below can arrive.
    board.receive = (text) => {
      received.push(text);
      receive(text);
    };
  }, id);
  const before = await logLines();
  const pins = await boardPins(page, id);
  const input = page.locator('#list-terminal .terminal-input');
  await input.fill('a/pwm/3/99');
  await page.click('#list-terminal .terminal-send');
  await expect.poll(() => badToasts(page)).toEqual(['A terminal text cannot hold "/": the board would take what follows it as a command. Nothing was sent.']);
  expect(await input.inputValue()).toBe('a/pwm/3/99');
  // A text sent after it is answered: nothing of the refused one went before it.
  await input.fill('after');
  await input.press('Enter');
  await expect.poll(logLines).toHaveLength(before.length + 1);
  expect((await logLines())[0]).toMatch(/: Rec: after$/);
  // Had the refused text gone out in any form, it would stand before this entry.
  expect(await page.evaluate(() => (window as unknown as { received: string[] }).received)).toEqual(['terminal/after/']);
  // The refused text held pwm/3/99, which has the form of a command for pin 3; unchanged pins show
  // it was not carried out.
  expect(await boardPins(page, id)).toEqual(pins);
});
