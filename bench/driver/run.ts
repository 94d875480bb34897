// The benchmark: the production build in Chromium, each figure measured side by side with a bare
// baseline written in the same page, medians over rounds, unthrottled and with the CPU slowed down 4x
// through the DevTools protocol as a stand-in for a phone.
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchChromium } from '../../e2e/support/chromium';
import { maxEntries } from '../../src/protocol/status-message';
import type { GroupResult } from '../browser/harness';
import type { Gesture } from '../page/gestures';
import type { Changing, Harness } from '../page/harness';
import { installTable, measureInstalls, type InstallTimes } from './install';
import { serve } from './server';

// BENCH_ONLY=<parts of figures' labels, separated by |> and BENCH_RATES=1 narrow a run while working
// on some figures.
const throttleRates = (process.env.BENCH_RATES ?? '1,4').split(',').map(Number);
const only = process.env.BENCH_ONLY;
const phone = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, serviceWorkers: 'block' } as const;

interface Pair {
  app: number;
  base: number;
}

interface Session {
  browser: Browser;
  page: Page;
  cdp: CDPSession;
  baseUrl: string;
  rate: number;
  /** The demo MEGA's full status line, as a refresh answer that builds the dashboards. */
  mega: string;
}

interface Figure {
  label: string;
  baseline: string;
  unit: 'ms' | '%' | 'kB';
  /** The goal on the ratio app / baseline, or on the app's own figure; `rate` limits it to one CPU rate. */
  goal?: { on: 'ratio' | 'app'; max: number; rate?: number };
  /** null: the feature measured is not in the app yet. */
  measure(s: Session): Promise<Pair | null>;
}

type Call = <K extends keyof Harness>(page: Page, method: K, ...args: Parameters<Harness[K]>) => Promise<Awaited<ReturnType<Harness[K]>>>;
const call: Call = (page, method, ...args) =>
  page.evaluate(
    ({ method, args }) => (window as unknown as { bench: Record<string, (...a: unknown[]) => unknown> }).bench[method]!(...args),
    { method: method as string, args: args as unknown[] },
  ) as never;

/** Lets the page draw and the timers a build leaves (charts 100 ms later, dialog close) run. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 150)))));
}

function median(xs: number[]): number {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/** Medians of `count` rounds, fewer (but at least `min`) when a round is slow and the budget runs out. */
async function rounds(count: number, budgetMs: number, one: () => Promise<Pair>, min = 3): Promise<Pair> {
  const apps: number[] = [];
  const bases: number[] = [];
  const start = Date.now();
  for (let i = 0; i < count; i++) {
    const { app, base } = await one();
    apps.push(app);
    bases.push(base);
    if (i + 1 >= min && Date.now() - start > budgetMs) break;
  }
  return { app: median(apps), base: median(bases) };
}

async function build(s: Session, line: string): Promise<void> {
  await call(s.page, 'feed', line);
  await settle(s.page);
}

/** Per-line cost of the named update lines through the app and as bare writes, each after a fresh build. */
function updateCost(s: Session, buildLine: string, lines: string, layout: boolean, count: number, budgetMs: number): Promise<Pair> {
  // Style and layout vary more from call to call: timed over longer stretches.
  const minMs = (layout ? 120 : 40) * s.rate;
  const bare = async () => {
    await build(s, buildLine);
    await call(s.page, 'bareRefs', buildLine);
    return call(s.page, 'timeBare', lines, layout, minMs);
  };
  const app = async () => {
    await build(s, buildLine);
    return call(s.page, 'timeUpdates', lines, layout, minMs);
  };
  let round = 0;
  // Each goes first in every other round, so neither always runs on a page just warmed by the other.
  return rounds(count, budgetMs, async () => {
    if (round++ % 2 === 0) {
      const base = await bare();
      return { base, app: await app() };
    }
    const first = await app();
    return { app: first, base: await bare() };
  });
}

async function taskSeconds(cdp: CDPSession): Promise<{ task: number; at: number }> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return { task: get('TaskDuration'), at: get('Timestamp') };
}

/** Share of the main thread busy, in %, while the named lines are fed at `perSecond` for `ms`. */
async function busy(s: Session, lines: string, who: 'app' | 'bare', perSecond: number, ms: number): Promise<number> {
  const before = await taskSeconds(s.cdp);
  await call(s.page, 'feedAt', lines, who, perSecond, ms);
  const after = await taskSeconds(s.cdp);
  return ((after.task - before.task) / (after.at - before.at)) * 100;
}

function busyAt(s: Session, perSecond: number): Promise<Pair> {
  return rounds(3, 0, async () => {
    await build(s, s.mega);
    await call(s.page, 'bareRefs', s.mega);
    const base = await busy(s, 'mega', 'bare', perSecond, 2000);
    await build(s, s.mega);
    const app = await busy(s, 'mega', 'app', perSecond, 2000);
    return { app, base };
  });
}

/**
 * Busy time is the main thread's CPU time unthrottled, so other work on a shared machine does not
 * count in; throttled it has to be task time, since the throttling suspends the thread rather than
 * making it work longer.
 */
const busyClock = (rate: number) => (rate === 1 ? 'threadTicks' : 'timeTicks');

async function newPhonePage(browser: Browser, rate = 1): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: busyClock(rate) });
  return { context, page, cdp };
}

/** Time of the first contentful paint of a freshly opened page, in ms. */
async function firstPaint(browser: Browser, baseUrl: string, path: string, rate: number): Promise<number> {
  const { context, page, cdp } = await newPhonePage(browser);
  try {
    // A page of the same site first, so the measured page loads in the renderer the throttling is set on.
    await page.goto(`${baseUrl}bench/start`);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(baseUrl + path);
    return await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const find = () => {
            // Contentful: the app's black page background alone paints long before anything is shown.
            const entry = performance.getEntriesByName('first-contentful-paint')[0];
            if (entry) resolve(entry.startTime);
            else setTimeout(find, 20);
          };
          find();
        }),
    );
  } finally {
    await context.close();
  }
}

const togglePins = (pins: number): Figure => ({
  // Past the bound on what one message builds, the rest of the line is ignored.
  label: `live update, ${pins.toLocaleString('en')} toggle pins${pins > maxEntries ? ` (${maxEntries} built)` : ''}, JS only`,
  baseline: 'bare DOM writes',
  unit: 'ms',
  async measure(s) {
    const line = await call(s.page, 'togglesLine', pins);
    await call(s.page, 'makeLines', `toggles${pins}`, line, 50, 'update');
    return updateCost(s, line, `toggles${pins}`, false, 9, 20_000);
  },
});

const terminalLine = (logLines: number): Figure => ({
  label: `terminal line, ${logLines ? `log of ${logLines.toLocaleString('en')} lines` : 'empty log'}`,
  baseline: 'one line written into an element',
  unit: 'ms',
  async measure(s) {
    await build(s, s.mega);
    if (!(await call(s.page, 'terminalLogs'))) return null;
    return rounds(7, 15_000, async () => {
      await build(s, s.mega);
      await call(s.page, 'fillTerminal', logLines);
      await settle(s.page);
      const app = await call(s.page, 'timeTerminal', 'app', 20 * s.rate);
      const base = await call(s.page, 'timeTerminal', 'bare', 20 * s.rate);
      return { app, base };
    });
  },
});

const chartPoint = (points: number): Figure => ({
  label: `live chart, one point a frame, ${points.toLocaleString('en')} points received: main thread per point`,
  baseline: 'bare badge write, canvas segment',
  unit: 'ms',
  async measure(s) {
    await build(s, s.mega);
    await call(s.page, 'bareRefs', s.mega);
    const drawn = await call(s.page, 'openCharts', 1);
    if (drawn === 0) {
      await call(s.page, 'showSegment', 'controlTab');
      return null;
    }
    await call(s.page, 'fillChart', points);
    await settle(s.page);
    const perFrame = async (who: 'app' | 'bare') => {
      const before = await taskSeconds(s.cdp);
      await call(s.page, 'chartFrames', who, 120);
      const after = await taskSeconds(s.cdp);
      return ((after.task - before.task) * 1000) / 120;
    };
    const pair = await rounds(5, 15_000, async () => ({ app: await perFrame('app'), base: await perFrame('bare') }));
    await call(s.page, 'showSegment', 'controlTab');
    return pair;
  },
});

/** JS and CSS a freshly opened page loads before its document is parsed (what the first screen waits for), in kB gzip. */
async function pageBytes(browser: Browser, baseUrl: string, path: string): Promise<number> {
  const { context, page } = await newPhonePage(browser);
  try {
    await page.goto(baseUrl + path, { waitUntil: 'load' });
    const urls = await page.evaluate(() => {
      const parsed = (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.domContentLoadedEventStart ?? Infinity;
      return performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= parsed)
        .map((e) => e.name)
        .filter((name) => /\.(m?js|css)(\?|$)/.test(name));
    });
    let bytes = 0;
    for (const url of new Set(urls)) bytes += gzipSync(Buffer.from(await (await fetch(url)).arrayBuffer()), { level: 9 }).length;
    return bytes / 1000;
  } finally {
    await context.close();
  }
}

const lineToFrame = (what: Changing): Figure => ({
  label: `line to the end of its frame, ${what === 'everything' ? 'everything' : `${what} only`} changing`,
  baseline: 'bare writes of the same changes',
  unit: 'ms',
  goal: { on: 'ratio', max: 2, rate: 4 },
  async measure(s) {
    await call(s.page, 'makeLines', `frame-${what}`, s.mega, 200, 'update', what);
    await build(s, s.mega);
    await call(s.page, 'bareRefs', s.mega);
    return rounds(31, 15_000, async () => ({
      app: await call(s.page, 'lineToFrame', `frame-${what}`, 'app'),
      base: await call(s.page, 'lineToFrame', `frame-${what}`, 'bare'),
    }));
  },
});

/** One finger's act through the DevTools protocol, timed from its event to the wire (or the bare control's event). */
async function gesture(s: Session, kind: Gesture, who: 'app' | 'bare', phaseMs: number): Promise<number> {
  const at = await call(s.page, 'placeGesture', kind, who, phaseMs);
  if (!at) return NaN;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = at.x) =>
    s.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: at.y }] });
  if (kind === 'push') {
    await call(s.page, 'armGesture', kind, who);
    await touch('touchStart');
    const ms = await call(s.page, 'gestureMs');
    await touch('touchEnd');
    return ms;
  }
  await touch('touchStart');
  if (kind === 'toggle') {
    await call(s.page, 'armGesture', kind, who);
    await touch('touchEnd');
    return call(s.page, 'gestureMs');
  }
  // A drag: the movement timed is the second, which the ordinary move events deliver too.
  await touch('touchMove', at.x + at.dir * 6);
  await call(s.page, 'armGesture', kind, who);
  await touch('touchMove', at.x + at.dir * 40);
  const ms = await call(s.page, 'gestureMs');
  await touch('touchEnd');
  return ms;
}

const tapToWire = (kind: Gesture, label: string, baseline: string): Figure => ({
  label: `tap to wire, ${label}`,
  baseline,
  unit: 'ms',
  goal: { on: 'ratio', max: 2, rate: 4 },
  async measure(s) {
    await build(s, s.mega);
    let round = 0;
    const pair = await rounds(21, 20_000, async () => {
      // Where in its frame a finger lands varies; each round's app and bare touches land alike.
      const phaseMs = (round++ * 5) % 16;
      const app = await gesture(s, kind, 'app', phaseMs);
      await settle(s.page);
      const base = await gesture(s, kind, 'bare', phaseMs);
      await settle(s.page);
      return { app, base };
    });
    await call(s.page, 'hideBare');
    return pair;
  },
});

const figures: Figure[] = [
  {
    label: 'live update of a MEGA line, JS only',
    baseline: 'bare DOM writes',
    unit: 'ms',
    goal: { on: 'ratio', max: 2 },
    measure: (s) => updateCost(s, s.mega, 'mega', false, 9, 15_000),
  },
  {
    label: 'live update with style and layout',
    baseline: 'bare DOM writes',
    unit: 'ms',
    goal: { on: 'ratio', max: 1.1 },
    measure: (s) => updateCost(s, s.mega, 'mega', true, 11, 30_000),
  },
  {
    label: 'full build, JS',
    baseline: 'one innerHTML per list',
    unit: 'ms',
    goal: { on: 'ratio', max: 3 },
    measure: (s) =>
      rounds(15, 15_000, async () => {
        const app = await call(s.page, 'timeBuild', s.mega);
        await settle(s.page);
        await call(s.page, 'captureLists');
        const base = await call(s.page, 'timeInnerHtml');
        await settle(s.page);
        return { app, base };
      }),
  },
  {
    label: 'main thread busy at 250 lines/s, all values changing',
    baseline: 'bare DOM writes',
    unit: '%',
    goal: { on: 'ratio', max: 1.1 },
    measure: (s) => busyAt(s, 250),
  },
  {
    label: 'first (contentful) paint',
    baseline: 'blank Framework7 page',
    unit: 'ms',
    goal: { on: 'ratio', max: 1.1, rate: 4 },
    measure: (s) =>
      rounds(7, 0, async () => ({
        app: await firstPaint(s.browser, s.baseUrl, '', s.rate),
        base: await firstPaint(s.browser, s.baseUrl, 'bench/page/blank.html', s.rate),
      })),
  },
  {
    label: 'full build with its stored customisation applied, 20,000 trash rows',
    baseline: 'the same, empty trash',
    unit: 'ms',
    async measure(s) {
      await call(s.page, 'fillTrash', 20_000);
      const pair = await rounds(7, 20_000, async () => {
        const app = await call(s.page, 'timeBuildApplied', s.mega);
        await settle(s.page);
        await call(s.page, 'swapTrash');
        const base = await call(s.page, 'timeBuildApplied', s.mega);
        await settle(s.page);
        await call(s.page, 'swapTrash');
        return { app, base };
      });
      await call(s.page, 'clearTrash');
      await build(s, s.mega);
      return pair;
    },
  },
  togglePins(70),
  togglePins(1000),
  chartPoint(100),
  chartPoint(100_000),
  terminalLine(0),
  terminalLine(36_000),
  {
    label: 'main thread busy at 25 lines/s, four live charts open',
    baseline: 'bare DOM writes, canvas segments',
    unit: '%',
    // On the machine's own speed: a phone 4x slower has this much to do at ten times the fastest link.
    goal: { on: 'app', max: 50, rate: 1 },
    async measure(s) {
      await build(s, s.mega);
      if ((await call(s.page, 'openCharts', 4)) < 4) {
        await call(s.page, 'showSegment', 'controlTab');
        return null;
      }
      await call(s.page, 'bareRefs', s.mega);
      const pair = await rounds(3, 0, async () => ({
        app: await busy(s, 'mega', 'app', 25, 4000),
        base: await busy(s, 'mega', 'bare', 25, 4000),
      }));
      await call(s.page, 'showSegment', 'controlTab');
      return pair;
    },
  },
  {
    label: '2,000 lines of another program version in one burst',
    baseline: 'each line parsed, one text written',
    unit: 'ms',
    // One task: under what counts as a long task, on the machine's own speed.
    goal: { on: 'app', max: 50, rate: 1 },
    measure: (s) =>
      rounds(5, 20_000, async () => {
        await build(s, s.mega);
        const app = await call(s.page, 'timeWrongBurst', s.mega, 'app', 2000);
        await settle(s.page);
        const base = await call(s.page, 'timeWrongBurst', s.mega, 'bare', 2000);
        return { app, base };
      }),
  },
  {
    label: 'framing of a MEGA line: BLE in 20-byte pieces',
    baseline: 'classic, one piece',
    unit: 'ms',
    measure: (s) =>
      rounds(9, 10_000, async () => ({
        app: await call(s.page, 'timeFraming', s.mega, 'ble', 20 * s.rate),
        base: await call(s.page, 'timeFraming', s.mega, 'classic', 20 * s.rate),
      })),
  },
  lineToFrame('toggles'),
  lineToFrame('readings'),
  lineToFrame('everything'),
  {
    label: 'full build to the end of the next frame',
    baseline: 'one innerHTML per list, to the next frame',
    unit: 'ms',
    goal: { on: 'app', max: 50, rate: 4 },
    measure: (s) =>
      rounds(15, 20_000, async () => {
        const app = await call(s.page, 'buildToFrame', s.mega, 'app');
        await settle(s.page);
        await call(s.page, 'captureLists');
        const base = await call(s.page, 'buildToFrame', s.mega, 'bare');
        await settle(s.page);
        await build(s, s.mega);
        return { app, base };
      }),
  },
  {
    label: 'page JS+CSS of the first screen, gzip',
    baseline: 'blank Framework7 page',
    unit: 'kB',
    goal: { on: 'app', max: 200 },
    measure: async (s) => ({ app: await pageBytes(s.browser, s.baseUrl, ''), base: await pageBytes(s.browser, s.baseUrl, 'bench/page/blank.html') }),
  },
  // Taps last: a tap holds the board's changes of the switches and sliders for a while.
  tapToWire('toggle', 'toggle (finger lifted)', 'plain checkbox: change'),
  tapToWire('push', 'push button (finger down)', 'plain button: pointerdown'),
  tapToWire('slider', 'slider move', 'plain range: input'),
];

type Results = (Pair | null)[];

async function measureAll(browser: Browser, baseUrl: string, rate: number, log: (text: string) => void): Promise<Results> {
  const { context, page, cdp } = await newPhonePage(browser, rate);
  try {
    await page.goto(baseUrl);
    await page.addScriptTag({ url: `${baseUrl}bench/harness.js`, type: 'module' });
    await page.waitForFunction(() => 'bench' in window);
    await call(page, 'ready');
    const mega = await call(page, 'megaLine', 'refresh');
    await call(page, 'makeLines', 'mega', mega, 500, 'update');
    if (rate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const session: Session = { browser, page, cdp, baseUrl, rate, mega };
    // Warm-up, untimed: the page's first seconds (code compiled, the database opened, lazy parts
    // loaded) are not what a running app costs.
    for (let i = 0; i < 3; i++) {
      await build(session, mega);
      await call(page, 'bareRefs', mega);
      await call(page, 'timeBare', 'mega', true, 300);
      await build(session, mega);
      await call(page, 'timeUpdates', 'mega', true, 300);
    }
    const results: Results = [];
    for (const figure of figures) {
      if (only && !only.split('|').some((part) => figure.label.includes(part))) {
        results.push(null);
        continue;
      }
      log(`  ${rate}x: ${figure.label}`);
      results.push(await figure.measure(session));
    }
    return results;
  } finally {
    await context.close();
  }
}

/** The suites of bench/browser/ (dashboard modules in a page of their own), at one CPU rate. */
async function runSuites(browser: Browser, baseUrl: string, rate: number): Promise<GroupResult[]> {
  const context = await browser.newContext(phone);
  try {
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error(e));
    const cdp = await context.newCDPSession(page);
    // Busy time of the page's main thread (script, style, layout, paint), for per-frame groups.
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    await page.exposeFunction('benchBusyMs', async () => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
      return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN) * 1000;
    });
    await page.goto(`${baseUrl}bench/start`);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(`${baseUrl}bench/browser/index.html${only ? `?suite=${encodeURIComponent(only)}` : ''}`);
    await page.waitForFunction(() => 'benchResults' in window || 'benchError' in window, null, { timeout: 900_000, polling: 500 });
    const outcome = await page.evaluate(() => {
      const w = window as unknown as { benchResults?: GroupResult[]; benchError?: string };
      return { benchResults: w.benchResults, benchError: w.benchError };
    });
    if (outcome.benchError) throw new Error(outcome.benchError);
    return outcome.benchResults ?? [];
  } finally {
    await context.close();
  }
}

function printSuites(byRate: { rate: number; groups: GroupResult[] }[]): void {
  for (const { rate, groups } of byRate) {
    for (const group of groups) {
      console.log(`\n${group.name} (Chromium, 390x844${rate === 1 ? '' : `, ${rate}x CPU`})`);
      for (const r of group.results) console.log(`  ${r.name.padEnd(52)} ${r.msPerOp.toFixed(4).padStart(10)} ms/op  (${r.ops} ops)`);
      for (const q of group.ratios) console.log(`  ratio ${q.label.padEnd(46)} ${q.value.toFixed(2).padStart(10)}x`);
    }
  }
}

function formatValue(x: number, unit: 'ms' | '%' | 'kB'): string {
  if (!Number.isFinite(x)) return 'n/a';
  if (unit === '%') return `${x.toFixed(0)} %`;
  if (unit === 'kB') return `${x.toFixed(1)} kB`;
  if (x >= 100) return `${x.toFixed(0)} ms`;
  if (x >= 10) return `${x.toFixed(1)} ms`;
  if (x >= 1) return `${x.toFixed(2)} ms`;
  return `${x.toPrecision(2)} ms`;
}

function goalText(figure: Figure): string {
  if (!figure.goal) return '';
  const text = figure.goal.on === 'ratio' ? `ratio <= ${figure.goal.max}x` : `app < ${figure.goal.max} ${figure.unit}`;
  return figure.goal.rate === undefined ? text : `${text} at ${figure.goal.rate}x CPU`;
}

function met(figure: Figure, pair: Pair | null, rate: number): string {
  if (!figure.goal || !pair || (figure.goal.rate !== undefined && figure.goal.rate !== rate)) return '';
  const value = figure.goal.on === 'ratio' ? pair.app / pair.base : pair.app;
  const ok = figure.goal.on === 'ratio' ? value <= figure.goal.max : value < figure.goal.max;
  return ok ? 'met' : 'NOT met';
}

function table(head: string[], rows: string[][]): string {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join(' | ')} |`;
  return [line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.map(line)].join('\n');
}

export async function runBench(options: { appDir: string; benchDir: string }): Promise<void> {
  const served = await serve(options.appDir, options.benchDir);
  const browser = await launchChromium();
  const log = (text: string) => process.stderr.write(`${text}\n`);
  try {
    const byRate: Results[] = [];
    for (const rate of throttleRates) byRate.push(await measureAll(browser, served.baseUrl, rate, log));
    const installs: { rate: number; times: InstallTimes[] }[] = [];
    if (!only || only.split('|').some((part) => 'install from the app'.includes(part))) {
      for (const rate of throttleRates) {
        const times = await measureInstalls(browser, served.baseUrl, rate, 3, log);
        if (times) installs.push({ rate, times });
      }
    }
    const suites: { rate: number; groups: GroupResult[] }[] = [];
    for (const rate of throttleRates) {
      log(`  ${rate}x: suites of bench/browser/`);
      suites.push({ rate, groups: await runSuites(browser, served.baseUrl, rate) });
    }

    const rows = figures.map((figure, i) => {
      const cells = [figure.label, figure.baseline];
      byRate.forEach((results, r) => {
        const pair = results[i] ?? null;
        if (!pair) cells.push('n/a', 'n/a', 'n/a', '');
        else cells.push(formatValue(pair.app, figure.unit), formatValue(pair.base, figure.unit), `${(pair.app / pair.base).toFixed(2)}x`, met(figure, pair, throttleRates[r] ?? 1));
      });
      cells.push(goalText(figure));
      return cells;
    });
    const head = ['figure', 'baseline'];
    for (const rate of throttleRates) {
      const tag = rate === 1 ? '' : ` ${rate}x CPU`;
      head.push(`app${tag}`, `baseline${tag}`, `ratio${tag}`, `goal${tag}`);
    }
    head.push('goal');
    console.log(
      `\nMedians over rounds, Chromium, production build, demo MEGA, 390x844 touch. Busy: main thread CPU time per second, at 4x CPU task time per second.\n`,
    );
    console.log(table(head, rows));

    const pins = (results: Results, label: string) => results[figures.findIndex((f) => f.label.includes(label))] ?? null;
    const small = pins(byRate[0] ?? [], ' 70 toggle');
    const large = pins(byRate[0] ?? [], '1,000 toggle');
    if (small && large) {
      console.log(
        `\n1,000 against 70 toggle pins: the app's update grows ${(large.app / small.app).toFixed(1)}x, bare writes ${(large.base / small.base).toFixed(1)}x (linear: ${(1000 / 70).toFixed(1)}x).`,
      );
    }
    const update = byRate[0]?.[0];
    const fullBuild = byRate[0]?.[2];
    if (update && fullBuild) console.log(`A live update costs ${((update.app / fullBuild.app) * 100).toFixed(1)} % of the full build it avoids.`);
    printSuites(suites);
    if (installs.length) console.log(installTable(installs));
  } finally {
    await browser.close();
    await served.close();
  }
}
