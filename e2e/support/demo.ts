// Reaching the demo boards and the app from a test, through the page's demo hook.
import type { Page } from 'playwright-core';
import { openApp, type Opened } from './browser';

export { demoIds } from '../../src/platform/sim/demo-devices';

/** Waits until start-up has put the demo hook on the page. */
export async function demoReady(page: Page): Promise<void> {
  await page.waitForFunction(() => 'zelvioDemo' in window);
}

/** The status line a demo board answers a command with (a full status request unless told). */
export async function boardStatusLine(page: Page, id: string, command = 'allstatus/1/'): Promise<string> {
  await demoReady(page);
  return page.evaluate(
    ([deviceId, c]) =>
      new Promise<string>((resolve, reject) => {
        type Board = { onLine(l: (line: string) => void): () => void; receive(c: string): void };
        const demo = (window as unknown as { zelvioDemo: { sim: { board(id: string): Board | undefined } } }).zelvioDemo;
        const board = demo.sim.board(deviceId);
        if (!board) return reject(new Error(`no demo board ${deviceId}`));
        const off = board.onLine((line) => {
          off();
          resolve(line);
        });
        board.receive(c);
      }),
    [id, command] as const,
  );
}

/** Hands a text to the app's one entry for board text. */
export async function feedApp(page: Page, text: string): Promise<void> {
  await page.evaluate((t) => {
    (window as unknown as { zelvioDemo: { app: { handleMessage(text: string): void } } }).zelvioDemo.app.handleMessage(t);
  }, text);
}

/** Settings tab, pick a device by its id in the device list, tap Connect. */
export async function connectTo(page: Page, id: string): Promise<void> {
  await page.click('#tab-settings');
  await page.locator('#deviceList').selectOption(id);
  await page.click('#connectButton');
}

/** Settings tab, tap Search and wait until the device is listed and the search dialog has closed. */
export async function search(page: Page, expectId: string): Promise<void> {
  await page.click('#tab-settings');
  await page.click('#searchButton');
  await page.waitForFunction(
    (id) => Array.from(document.querySelectorAll<HTMLOptionElement>('#deviceList option')).some((o) => o.dataset.id === id) && !document.querySelector('.dialog.modal-in'),
    expectId,
    { timeout: 20_000 },
  );
}

/**
 * Searches for a demo board, connects to it and waits until the `built` row of its dashboards is
 * attached; then shows the Home tab unless `home` is false (the page stays on Settings).
 */
export async function connectDemo(page: Page, id: string, { built = '#list-control-all', home = true }: ConnectOptions = {}): Promise<void> {
  await search(page, id);
  await connectTo(page, id);
  await page.waitForSelector(built, { state: 'attached', timeout: 15_000 });
  if (home) await page.click('#tab-home');
}

interface ConnectOptions {
  built?: string;
  home?: boolean;
}

/** A phone-sized page of the app connected to a demo board as `connectDemo` does; `first` runs on the page before the search. */
export async function openConnected(id: string, options: ConnectOptions & { args?: string[]; first?: (page: Page) => Promise<unknown> } = {}): Promise<Opened> {
  const opened = await openApp({ args: options.args });
  await options.first?.(opened.page);
  await connectDemo(opened.page, id, options);
  return opened;
}

type PinState = { mode: string; value: number };
type DemoBoard = { pins(): readonly PinState[]; interval(): number; setInput(pin: number, value: 0 | 1): void; receive(c: string): void };
type DemoWindow = { zelvioDemo: { sim: { board(id: string): DemoBoard | undefined } } };

/** The pins of a demo board as the board itself holds them. */
export function boardPins(page: Page, id: string): Promise<PinState[]> {
  return page.evaluate((deviceId) => [...((window as unknown as DemoWindow).zelvioDemo.sim.board(deviceId)?.pins() ?? [])], id);
}

export function boardInterval(page: Page, id: string): Promise<number> {
  return page.evaluate((deviceId) => (window as unknown as DemoWindow).zelvioDemo.sim.board(deviceId)?.interval() ?? -1, id);
}

/** Something happens on the board's side: an input wire changes, or a command from elsewhere. */
export function onBoard(page: Page, id: string, action: { setInput?: [number, 0 | 1]; receive?: string }): Promise<void> {
  return page.evaluate(
    ([deviceId, a]) => {
      const board = (window as unknown as DemoWindow).zelvioDemo.sim.board(deviceId as string);
      const act = a as { setInput?: [number, 0 | 1]; receive?: string };
      if (act.setInput) board?.setInput(act.setInput[0], act.setInput[1]);
      if (act.receive) board?.receive(act.receive);
    },
    [id, action] as const,
  );
}

/** Resolves once the app's database has run every statement issued so far (they run in order). */
export async function databaseCaughtUp(page: Page): Promise<void> {
  await page.evaluate(async () => {
    type Demo = { zelvioDemo: { app: { storage: { statements: { run(sql: string): Promise<unknown> } } } } };
    await (window as unknown as Demo).zelvioDemo.app.storage.statements.run('SELECT 1');
  });
}

/** Renames a row through its item menu and waits for the new name on the row. */
export async function renameItem(page: Page, liId: string, name: string): Promise<void> {
  await page.locator(`#${liId} .item-media`).tap();
  const menu = page.locator('.actions-modal.modal-in');
  await menu.waitFor();
  await menu.locator('.actions-button').filter({ hasText: /^Rename$/ }).tap();
  await page.locator('.dialog.modal-in .dialog-input').fill(name);
  await page.locator('.dialog.modal-in .dialog-input').press('Enter');
  await page.waitForFunction(([id, text]) => document.querySelector(`#${id} .item-label`)?.textContent === text, [liId, name] as const);
}
