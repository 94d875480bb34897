/*
 * Checks that what a demo board sends is kept and can be taken out again: readings as CSV,
 * terminal lines as text, and a full store reported while the dashboards carry on. The tests share
 * one app and one page, so each starts from the log and the screen the one before it left.
 * `sendLines` makes the board talk and returns the rows its answers should leave, and the tests
 * hold those against the download or the stored count.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousViolations } from './support/axe';
import { screenshot, type Opened } from './support/browser';
import { demoIds, openConnected } from './support/demo';
import { screenSettled, sheetSettled, sheetsGone } from './support/sheets';

const id = demoIds.mega;
let app: Opened;
let page: Page;

beforeAll(async () => {
  app = await openConnected(id, { home: false });
  page = app.page;
});
afterAll(async () => {
  await app?.close();
});

type Board = { onLine(l: (line: string) => void): () => void; receive(c: string): void };
type Item = { label: string };
type Demo = {
  sim: { board(id: string): Board | undefined };
  app: {
    dashboards: { item(id: string): Item | undefined };
    readingsLog: { count(): Promise<number>; flush(): Promise<void> };
    storage: { statements: { run(sql: string): Promise<{ n?: number }[]> } };
  };
};

/** RFC 4180: quoted cells may hold commas, doubled quotes and line breaks; lines end in CRLF. */
function parseCsv(text: string): string[][] {
  // Walks the text one character at a time. For example `a,"b ""x"", c"` followed by CRLF gives
  // one row of two cells, `a` and `b "x", c`: the comma inside the quotes stays in the cell and
  // each doubled quote becomes one.
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // The doubled quote has to be tested before the closing one, or the first of the pair would
      // end the cell.
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      // A bare line feed does not get here but stays in the cell, so an export with other line
      // ends fails the comparison of rows.
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else cell += c;
  }
  // Keeps a last row that has no CRLF after it. After a final CRLF both parts are empty, so no
  // blank row is added.
  if (cell !== '' || row.length > 0) rows.push([...row, cell]);
  return rows;
}

/**
 * The board answers `lines` status requests as fast as the link takes them; resolves with the
 * rows those lines should leave in the log: board, item label, value.
 */
const sendLines = (lines: number) =>
  page.evaluate(
    async ({ deviceId, lines }) => {
      const demo = (window as unknown as { zelvioDemo: Demo }).zelvioDemo;
      const board = demo.sim.board(deviceId);
      if (!board) throw new Error('no board');
      const sent: string[] = [];
      // Listening starts before the first request, so that no answer is missed.
      const off = board.onLine((line) => sent.push(line));
      for (let i = 0; i < lines; i++) {
        board.receive('allstatus/1/');
        await new Promise((r) => setTimeout(r, 10));
      }
      // Answers can lag behind the requests. This loop has no limit of its own; the test's timeout
      // ends it if lines stay away.
      while (sent.length < lines) await new Promise((r) => setTimeout(r, 20));
      off();
      const label = (liId: string, fallback: string) => demo.app.dashboards.item(liId)?.label ?? fallback;
      return sent.flatMap((text) => {
        const msg = JSON.parse(text) as { m: string; v: number[]; a: number[]; l: unknown[] };
        // The order matters, as the export is compared row by row: analog values, then input pins,
        // then LCD texts. With `m` "oi", `v` [1, 0], `a` [512] and `l` ["Hi"], the line gives
        // three rows: 512 for analog 0, 0 for pin 1 and Hi for LCD 0. Pin 0 is left out because
        // its mode is not `i`.
        return [
          ...msg.a.map((v, n) => ['Demo MEGA', label(`list-analog-${n}`, ''), String(v)]),
          ...msg.v.flatMap((v, pin) => (msg.m[pin] === 'i' ? [['Demo MEGA', label(`list-control-${pin}`, ''), String(v)]] : [])),
          ...msg.l.map((v, n) => ['Demo MEGA', label(`list-lcd-${n}`, ''), String(v)]),
        ];
      });
    },
    { deviceId: id, lines },
  );

const logCount = () => page.evaluate(() => (window as unknown as { zelvioDemo: Demo }).zelvioDemo.app.readingsLog.count());

const openEntry = async () => {
  await page.click('#tab-settings');
  const entry = page.locator('#recordedDataAccordion');
  // A click toggles the entry, so it is clicked only while closed; otherwise a second call would
  // shut it.
  if (!(await entry.evaluate((li) => li.classList.contains('accordion-item-opened')))) await entry.locator('> a').click();
  await page.locator('#recordedSummary').waitFor();
};

test('a MEGA reporting as fast as the link goes is recorded whole and exported as CSV, row for row', async () => {
  await openEntry();
  // What start-up recorded goes first, so the export holds only the lines sent below.
  await page.click('#clearReadings');
  await sheetSettled(page);
  await page.locator('.actions-modal.modal-in .actions-button').getByText('Clear', { exact: true }).click();
  await sheetsGone(page);
  await expect.poll(logCount).toBe(0);

  const expected = await sendLines(300);
  await expect.poll(logCount, { timeout: 20_000 }).toBe(expected.length);
  // Two clicks close the entry and open it again, so the summary is read from a fresh opening.
  await page.locator('#recordedDataAccordion > a').click();
  await page.locator('#recordedDataAccordion > a').click();
  await expect.poll(() => page.locator('#recordedSummary').innerText()).toBe(`${expected.length.toLocaleString('en-US')} readings kept`);
  await page.locator('#clearReadings').scrollIntoViewIfNeeded();
  await screenSettled(page);
  await screenshot(page, 'recorded-data');
  expect(await seriousViolations(page)).toEqual([]);

  // The wait starts before the click, or a quick download could be over before anyone listens.
  const download = page.waitForEvent('download');
  await page.click('#exportReadings');
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^readings-\d{8}-\d{4}\.csv$/);
  const [header, ...rows] = parseCsv(await readFile((await file.path()) ?? '', 'utf8'));
  expect(header).toEqual(['time', 'board', 'item', 'value']);
  // The time cell is cut off because it cannot be foretold; the rest must match in number, order
  // and content.
  expect(rows.map((r) => r.slice(1))).toEqual(expected);
  // ISO 8601 with the phone's offset, in the order the lines came.
  const times = rows.map((r) => r[0] ?? '');
  expect(times.every((t) => /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/.test(t))).toBe(true);
  const ms = times.map((t) => Date.parse(t));
  // Equal times pass, since one line of the board leaves several rows. `Date.parse` takes the
  // offset into account, so real instants are compared.
  expect(ms.every((t, i) => i === 0 || t >= (ms[i - 1] ?? 0))).toBe(true);
});

test('the terminal log is exported as text, oldest line first', async () => {
  await page.click('#tab-home');
  await page.click('.segment-button[data-segment="terminalTab"]');
  const input = page.locator('#list-terminal .terminal-input');
  // Each text has to show in the log before the next is sent, which fixes their order.
  for (const text of ['first', 'second']) {
    await input.fill(text);
    await input.press('Enter');
    await expect.poll(() => page.locator('#list-terminal .terminal-log').innerText()).toContain(text);
  }
  await openEntry();
  const download = page.waitForEvent('download');
  await page.click('#exportTerminal');
  const text = await readFile((await (await download).path()) ?? '', 'utf8');
  // A missing `first` would give -1 and pass the comparison below, so its presence is checked on
  // its own.
  expect(text.indexOf('first')).toBeGreaterThanOrEqual(0);
  expect(text.indexOf('first')).toBeLessThan(text.indexOf('second'));
});

test('a full store is told once in plain words; the dashboards go on, and the readings held are kept once there is room', async () => {
  const run = (sql: string) => page.evaluate((q) => (window as unknown as { zelvioDemo: Demo }).zelvioDemo.app.storage.statements.run(q), sql);
  const stored = async () => Number((await run('SELECT count(*) AS n FROM readingsLog'))[0]?.n ?? 0);
  // Counting makes the table if no line has been written yet.
  await logCount();
  // SQLite does not set this limit below the present size of the database, so the effect is that
  // the file can take no further pages.
  await run('PRAGMA max_page_count = 1');
  const before = await stored();
  const expected = await sendLines(100);
  await expect.poll(() => page.locator('.toast').allInnerTexts(), { timeout: 10_000 }).toContainEqual(expect.stringContaining('storage is full'));
  expect(await stored()).toBe(before);
  // The dashboards took every line all the same.
  const lastReading = expected.filter((r) => r[1] === 'Analog-0').at(-1)?.[2];
  expect(await page.locator('#list-analog-0 .analog-badge').textContent()).toBe(lastReading);
  await openEntry();
  await page.locator('#recordedDataAccordion > a').click();
  await page.locator('#recordedDataAccordion > a').click();
  await expect.poll(() => page.locator('#recordedSummary').innerText()).toContain('storage is full');
  await run('PRAGMA max_page_count = 1073741823');
  // One more line is sent now that there is room. Its own rows may add to the count, hence at
  // least, not exactly, the earlier rows plus the held ones.
  await sendLines(1);
  await expect.poll(stored, { timeout: 10_000 }).toBeGreaterThanOrEqual(before + expected.length);
});
