// The long run: the demo MEGA reporting at its fastest Pull Data into the production build, four
// live charts open, a rule firing at every report and a terminal line with every report, sampled
// each minute after a forced garbage collection. The growth from the settle point to the end must
// stay within the tolerance; a heap, node or listener count that keeps climbing is a leak.
import type { CDPSession, Page } from 'playwright-core';
import { launchChromium } from '../../e2e/support/chromium';
import { chartWindow } from '../../src/dashboards/charts';
import { demoIds } from '../../src/platform/sim/demo-devices';
import { serve } from './server';

export interface SoakOptions {
  appDir: string;
  minutes: number;
  /** Allowed growth from the settle point to the end, as a fraction. */
  tolerance: number;
  /** Fills the charts' point windows before the first sample, so a short run starts where a long one settles. */
  fill?: boolean;
}

interface Sample {
  minute: number;
  heap: number;
  /** The page's DOM side of the heap (Blink's objects), shown but not judged. */
  embedder: number;
  nodes: number;
  listeners: number;
  points: number;
  logLines: number;
}

const mega = demoIds.mega;
const analogRows = ['list-analog-0', 'list-analog-1', 'list-analog-2', 'list-analog-3'];

// An analog reading is always within 0 to 1023: the rule holds at every report, switching a pin
// and showing a banner at most every 5 s.
const firingRule = {
  id: 'action-analog-0',
  conditionL: '0',
  conditionH: '1023',
  triggerStatus: ['on'],
  triggerPin: '13',
  triggerValue: '1',
  triggerTimeout: '0',
  notificationStatus: ['on'],
  notificationBody: 'Soak',
  notificationTimeout: '5000',
  flashStatus: [],
  flashTimeout: '0',
};

async function connect(page: Page): Promise<void> {
  await page.waitForFunction(() => 'zelvioDemo' in window);
  await page.click('#tab-settings');
  await page.click('#searchButton');
  await page.waitForFunction(
    (id) => Array.from(document.querySelectorAll<HTMLOptionElement>('#deviceList option')).some((o) => o.dataset.id === id) && !document.querySelector('.dialog.modal-in'),
    mega,
    { timeout: 30_000 },
  );
  await page.locator('#deviceList').selectOption(mega);
  await page.click('#connectButton');
  await page.waitForSelector('#analogDashboard > #list-analog-0', { state: 'attached', timeout: 30_000 });
  await page.click('#pullData .smart-select, #pullData a');
  await page.locator('.smart-select-sheet.modal-in, .sheet-modal.modal-in').getByText('3 Seconds', { exact: true }).click();
  await page.locator('.smart-select-sheet').waitFor({ state: 'detached' });
  await page.click('#tab-home');
  await page.click('.segment-button[data-segment="analogTab"]');
  for (const row of analogRows) {
    await page.locator(`#${row} .item-inner`).first().click();
    await page.waitForFunction((id) => document.querySelector(`#${id} .chart-canvas canvas`) !== null, row, { timeout: 30_000 });
  }
}

/** Each report of the board is followed by a terminal line, as a board program echoing a sensor would. */
function startTerminalLines(page: Page): Promise<void> {
  return page.evaluate((id) => {
    type Board = { onLine(l: (line: string) => void): () => void; receive(c: string): void };
    const demo = (window as unknown as { zelvioDemo: { sim: { board(id: string): Board | undefined } } }).zelvioDemo;
    const board = demo.sim.board(id);
    let n = 0;
    board?.onLine((line) => {
      // Only after the board's own reports: an answer to a command the rule sent must not start a loop.
      if (line.includes('"f":"update"')) queueMicrotask(() => board.receive(`terminal/soak ${++n % 1000}/`));
    });
  }, mega);
}

/**
 * Feeds copies of one of the board's own reports through the app's entry for board text until the
 * charts hold their full window, a few at a time so the charts redraw in between as they would.
 */
async function fillWindows(page: Page): Promise<void> {
  const report = await page.evaluate(
    (id) =>
      new Promise<string>((resolve) => {
        type Board = { onLine(l: (line: string) => void): () => void };
        const board = (window as unknown as { zelvioDemo: { sim: { board(id: string): Board } } }).zelvioDemo.sim.board(id);
        const off = board.onLine((line) => {
          if (!line.includes('"f":"update"')) return;
          off();
          resolve(line);
        });
      }),
    mega,
  );
  await page.evaluate(
    async ([line, count]) => {
      const app = (window as unknown as { zelvioDemo: { app: { handleMessage(text: string): void } } }).zelvioDemo.app;
      for (let i = 1; i <= count; i++) {
        app.handleMessage(line);
        if (i % 5 === 0) await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 110)));
      }
    },
    [report, chartWindow] as const,
  );
}

async function sample(cdp: CDPSession, page: Page, minute: number): Promise<Sample> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; embedderHeapUsedSize?: number };
  const counters = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  const seen = await page.evaluate((rows) => {
    type Item = { element: HTMLElement };
    type App = { dashboards: { item(id: string): Item | undefined }; charts: { drawingOf(i: Item): { points: unknown[] } | undefined } };
    const app = (window as unknown as { zelvioDemo: { app: App } }).zelvioDemo.app;
    const points = rows.map((r) => {
      const item = app.dashboards.item(r);
      return (item && app.charts.drawingOf(item)?.points.length) ?? 0;
    });
    const log = document.querySelector('#list-terminal .terminal-log')?.textContent ?? '';
    return { points: Math.max(...points), logLines: log.split('\n').length - 1 };
  }, analogRows);
  return { minute, heap: heap.usedSize, embedder: heap.embedderHeapUsedSize ?? NaN, nodes: counters.nodes, listeners: counters.jsEventListeners, ...seen };
}

const kb = (bytes: number) => (bytes / 1024).toFixed(0);
const pct = (from: number, to: number) => (from === 0 ? 0 : ((to - from) / from) * 100);
const signed = (x: number) => `${x >= 0 ? '+' : ''}${x.toFixed(1)} %`;

function row(s: Sample): string {
  return [String(s.minute).padStart(6), kb(s.heap).padStart(10), kb(s.embedder).padStart(12), String(s.nodes).padStart(8), String(s.listeners).padStart(10), String(s.points).padStart(8), String(s.logLines).padStart(10)].join('');
}

export interface SoakPage {
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/** The production build served and opened, connected to the demo MEGA, with the load running. */
export async function startSoak(appDir: string, fill = false): Promise<SoakPage> {
  const served = await serve(appDir, appDir);
  const browser = await launchChromium();
  try {
    // Tall enough for the four open charts to be in sight, so each one redraws at every report.
    const context = await browser.newContext({ viewport: { width: 390, height: 2400 }, hasTouch: true });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
    await page.goto(served.baseUrl);
    await page.evaluate((rule) => localStorage.setItem(rule.id, JSON.stringify(rule)), firingRule);
    await page.reload();
    await connect(page);
    if (fill) await fillWindows(page);
    await startTerminalLines(page);
    const cdp = await context.newCDPSession(page);
    return {
      page,
      cdp,
      close: async () => {
        await browser.close();
        await served.close();
      },
    };
  } catch (error) {
    await browser.close();
    await served.close();
    throw error;
  }
}

/** Runs the soak and prints its table; resolves to whether every growth stayed within the tolerance. */
export async function runSoak({ appDir, minutes, tolerance, fill = false }: SoakOptions): Promise<boolean> {
  const settleAt = minutes >= 90 ? 60 : Math.max(1, Math.round((minutes * 2) / 3));
  const { page, cdp, close } = await startSoak(appDir, fill);
  try {
    console.log(`Soak: ${minutes} min, the demo MEGA at 3 s, 4 charts open, a rule firing, a terminal line per report${fill ? ', the chart windows filled first' : ''}; settle point at minute ${settleAt}.`);
    const widths = [6, 10, 12, 8, 10, 8, 10];
    console.log(['minute', 'heap kB', 'embedder kB', 'nodes', 'listeners', 'points', 'log lines'].map((h, i) => h.padStart(widths[i] ?? 8)).join(''));
    const samples: Sample[] = [];
    const start = Date.now();
    for (let minute = 0; minute <= minutes; minute++) {
      const due = start + minute * 60_000;
      if (due > Date.now()) await new Promise((r) => setTimeout(r, due - Date.now()));
      const s = await sample(cdp, page, minute);
      samples.push(s);
      console.log(row(s));
    }

    const settled = samples[settleAt] as Sample;
    const end = samples[samples.length - 1] as Sample;
    const growth = { heap: pct(settled.heap, end.heap), nodes: pct(settled.nodes, end.nodes), listeners: pct(settled.listeners, end.listeners) };
    const perMinute = (end.heap - settled.heap) / 1024 / Math.max(1, end.minute - settled.minute);
    console.log(
      `Growth from minute ${settleAt} to ${end.minute}: heap ${signed(growth.heap)} (${perMinute.toFixed(1)} kB/min), nodes ${signed(growth.nodes)}, listeners ${signed(growth.listeners)}; allowed ±${(tolerance * 100).toFixed(0)} %.`,
    );
    const within = Object.values(growth).every((g) => Math.abs(g) <= tolerance * 100);
    console.log(within ? 'Within the tolerance.' : 'Beyond the tolerance.');
    return within;
  } finally {
    await close();
  }
}
