// The long run: the production build connected to the demo MEGA at its fastest Pull Data, four
// analog charts open, a rule that fires and terminal lines coming in. Every sample is taken after a
// forced garbage collection; the growth from the end of the settling time to the end of the run
// (charts fill their window in the first hour at one report every 3 s) must stay within the bound.
import type { CDPSession, Page } from 'playwright-core';
import { launchChromium } from '../../e2e/support/chromium';
import { demoIds } from '../../src/platform/sim/demo-devices';
import { serve } from './server';

export interface SoakOptions {
  appDir: string;
  minutes: number;
  /** The samples before this are the warm-up; growth is measured from here. */
  settleMinutes: number;
  sampleSeconds: number;
  /** The allowed growth of each figure after the warm-up, in per cent either way. */
  boundPercent: number;
}

interface Sample {
  minute: number;
  heap: number;
  nodes: number;
  listeners: number;
}

const id = demoIds.mega;
const rule = {
  id: 'action-analog-0',
  conditionL: '0',
  conditionH: '1023',
  triggerStatus: ['on'],
  triggerPin: '13',
  triggerValue: '1',
  triggerTimeout: '5000',
  notificationStatus: ['on'],
  notificationBody: 'Analog-0 in range',
  notificationTimeout: '5000',
  flashStatus: [],
  flashTimeout: '0',
};

async function start(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl);
  await page.waitForFunction(() => 'zelvioDemo' in window);
  await page.evaluate((r) => localStorage.setItem(r.id, JSON.stringify(r)), rule);
  await page.click('#tab-settings');
  await page.click('#searchButton');
  await page.waitForFunction(
    (deviceId) => [...document.querySelectorAll<HTMLOptionElement>('#deviceList option')].some((o) => o.dataset.id === deviceId) && !document.querySelector('.dialog.modal-in'),
    id,
    { timeout: 30_000 },
  );
  await page.locator('#deviceList').selectOption(id);
  await page.click('#connectButton');
  await page.waitForSelector('#analogDashboard > #list-analog-3', { state: 'attached', timeout: 30_000 });
  await page.click('#pullData .smart-select, #pullData a');
  await page.locator('.smart-select-sheet.modal-in, .sheet-modal.modal-in').getByText('3 Seconds', { exact: true }).click();
  await page.click('#tab-home');
  await page.click('.segment-button[data-segment="analogTab"]');
  for (let n = 0; n < 4; n++) {
    await page.click(`#list-analog-${n} .item-inner`);
    await page.waitForFunction((liId) => (document.querySelector(`#${liId} .chart-canvas canvas`)?.getBoundingClientRect().height ?? 0) > 0, `list-analog-${n}`, {
      timeout: 15_000,
    });
  }
}

async function sample(cdp: CDPSession, minute: number): Promise<Sample> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return { minute, heap: metric('JSHeapUsedSize'), nodes: metric('Nodes'), listeners: metric('JSEventListeners') };
}

const percent = (from: number, to: number) => ((to - from) / from) * 100;
const signed = (n: number) => `${n >= 0 ? '+' : ''}${n.toFixed(1)} %`;

/** Prints the samples and the growth after the warm-up; resolves whether every figure stayed within the bound. */
export async function runSoak(options: SoakOptions): Promise<boolean> {
  const served = await serve(options.appDir, options.appDir);
  // Tall enough that the four open charts are all in sight and drawn at every report.
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 2400 }, hasTouch: true, serviceWorkers: 'block' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await start(page, served.baseUrl);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    const began = Date.now();
    const samples: Sample[] = [await sample(cdp, 0)];
    console.log(`soak: ${options.minutes} min, warm-up ${options.settleMinutes} min, a sample every ${options.sampleSeconds} s`);
    console.log('minute  heap (MB)  DOM nodes  listeners');
    const print = (s: Sample) =>
      console.log(`${s.minute.toFixed(1).padStart(6)}  ${(s.heap / 1048576).toFixed(2).padStart(9)}  ${String(s.nodes).padStart(9)}  ${String(s.listeners).padStart(9)}`);
    print(samples[0] as Sample);
    let line = 0;
    let nextSample = options.sampleSeconds * 1000;
    while (Date.now() - began < options.minutes * 60_000) {
      // A terminal line every 5 s, sent by the board as it answers the terminal command.
      await page.evaluate(
        ([deviceId, text]) => {
          type Board = { receive(c: string): void };
          const demo = (window as unknown as { zelvioDemo: { sim: { board(id: string): Board | undefined } } }).zelvioDemo;
          demo.sim.board(deviceId)?.receive(`terminal/${text}/`);
        },
        [id, `soak ${++line}`] as const,
      );
      await page.waitForTimeout(5000);
      if (Date.now() - began >= nextSample) {
        nextSample += options.sampleSeconds * 1000;
        const taken = await sample(cdp, (Date.now() - began) / 60_000);
        samples.push(taken);
        print(taken);
      }
    }
    const last = await sample(cdp, (Date.now() - began) / 60_000);
    samples.push(last);
    print(last);

    const base = samples.find((s) => s.minute >= options.settleMinutes) ?? (samples[0] as Sample);
    const growth = {
      heap: percent(base.heap, last.heap),
      nodes: percent(base.nodes, last.nodes),
      listeners: percent(base.listeners, last.listeners),
    };
    console.log(
      `growth from minute ${base.minute.toFixed(1)} to ${last.minute.toFixed(1)}: heap ${signed(growth.heap)}, DOM nodes ${signed(growth.nodes)}, listeners ${signed(growth.listeners)}` +
        ` (from the start: heap ${signed(percent((samples[0] as Sample).heap, last.heap))})`,
    );
    console.log(`terminal lines: ${line}; page errors: ${errors.length}${errors.length ? ` (${errors[0]})` : ''}`);
    const within = Object.values(growth).every((g) => Math.abs(g) <= options.boundPercent);
    console.log(within ? `within ±${options.boundPercent} %` : `OUTSIDE ±${options.boundPercent} %`);
    return within && errors.length === 0;
  } finally {
    await browser.close();
    await served.close();
  }
}
