// Loaded by the benchmark into the app's own page (the production build). It feeds the app through its
// one entry for board text and times it against bare DOM writes of the same changes into the same page.
import { demoIds } from '../../src/platform/sim/demo-devices';
import { BleLineBuffer, classicFrame } from '../../src/protocol/framing';
import { createGestures, type SendingApp } from './gestures';

interface DemoBoard {
  onLine(listener: (line: string) => void): () => void;
  receive(command: string): void;
}
export interface DemoApp extends SendingApp {
  handleMessage(text: string): void;
  storage: { statements: { run(sql: string, params?: unknown[]): Promise<unknown[]> } };
}
interface DemoHook {
  sim: { board(id: string): DemoBoard | undefined };
  app: DemoApp;
}
interface Message {
  m: string;
  v: number[];
  a: number[];
  l: (string | number)[];
  t: string;
  f: string;
  b: string;
  r: number;
}

const demo = (): DemoHook => {
  const hook = (window as unknown as { zelvioDemo?: DemoHook }).zelvioDemo;
  if (!hook) throw new Error('The page has no demo hook.');
  return hook;
};

/** What changes from one line to the next: the toggles only, the readings and LCD texts only, or all. */
export type Changing = 'toggles' | 'readings' | 'everything';

/** Lines by name, made once in the page so no timing pays for making them. */
const sets = new Map<string, { lines: string[]; next: number }>();

function nextLine(name: string): string {
  const set = sets.get(name);
  if (!set) throw new Error(`No lines named ${name}.`);
  const line = set.lines[set.next % set.lines.length] as string;
  set.next++;
  return line;
}

/** Per-call time of `run`, called until at least `minMs` have passed (the page clock is coarse). */
function perCall(run: () => void, minMs: number, maxCalls = Infinity): number {
  let calls = 0;
  const start = performance.now();
  let elapsed = 0;
  do {
    run();
    calls++;
    elapsed = performance.now() - start;
  } while (elapsed < minMs && calls < maxCalls);
  return elapsed / calls;
}

/** Style recalculation and layout of the whole page, now. */
function forceLayout(): void {
  void document.documentElement.offsetHeight;
}

/**
 * Every value changes from one line to the next: toggles and inputs flip, sliders, readings and LCD
 * texts move. `verb` is the feedback word of each line.
 */
function variations(template: Message, count: number, verb: string, what: Changing = 'everything'): string[] {
  const lines: string[] = [];
  const pins = what !== 'readings';
  const readings = what !== 'toggles';
  for (let tick = 1; tick <= count; tick++) {
    const msg: Message = {
      ...template,
      f: verb,
      v: Array.from(template.m, (code, i) => {
        const base = template.v[i] ?? 0;
        if (!pins || (what === 'toggles' && code !== 'o')) return base;
        if (code === 'p') return (base + tick * 7) % 256;
        if (code === 's') return (base + tick * 7) % 181;
        return (base + tick) % 2;
      }),
      a: readings ? template.a.map((x, n) => (x + tick * 13 + n) % 1024) : template.a,
      l: readings ? template.l.map((x, n) => `${String(x).slice(0, 12)} ${(tick + n) % 100}`) : template.l,
    };
    lines.push(JSON.stringify(msg));
  }
  return lines;
}

interface BareRefs {
  toggles: { pin: number; input: HTMLInputElement; label: HTMLElement | null }[];
  all: HTMLInputElement | null;
  badges: { pin: number; el: HTMLElement }[];
  sliders: { pin: number; max: number; bar: HTMLElement; knob: HTMLElement; width: number; knobWidth: number }[];
  analog: HTMLElement[];
  lcd: HTMLElement[];
}
let refs: BareRefs | null = null;

function q<T extends Element>(root: ParentNode | null, selector: string): T | null {
  return root ? root.querySelector<T>(selector) : null;
}

const gestures = createGestures(() => demo().app);

const harness = {
  async ready(): Promise<void> {
    while (!('zelvioDemo' in window)) await new Promise((r) => setTimeout(r, 20));
  },

  /** The demo MEGA's answer to a full status request, with the feedback word `verb`. */
  megaLine(verb: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const board = demo().sim.board(demoIds.mega);
      if (!board) return reject(new Error('No demo MEGA.'));
      const off = board.onLine((line) => {
        off();
        resolve(JSON.stringify({ ...(JSON.parse(line) as Message), f: verb }));
      });
      board.receive('allstatus/1/');
    });
  },

  /** A board of `pins` toggle pins and nothing else. */
  togglesLine(pins: number): string {
    const msg: Message = { m: 'o'.repeat(pins), v: Array.from({ length: pins }, (_, i) => i % 2), a: [], l: [], t: 'mega', f: 'refresh', b: '4.1', r: 0 };
    return JSON.stringify(msg);
  },

  makeLines(name: string, template: string, count: number, verb: string, what: Changing = 'everything'): void {
    sets.set(name, { lines: variations(JSON.parse(template) as Message, count, verb, what), next: 0 });
  },

  ...gestures,

  feed(text: string): void {
    demo().app.handleMessage(text);
  },

  /**
   * `count` lines of another program version in one burst, in ms: through the app (each shows its
   * toast and block), or bare, each line parsed and one text written.
   */
  timeWrongBurst(line: string, who: 'app' | 'bare', count: number): number {
    const wrong = JSON.stringify({ ...(JSON.parse(line) as Message), b: '4.0' });
    const el = document.createElement('div');
    document.body.append(el);
    const start = performance.now();
    if (who === 'app') for (let i = 0; i < count; i++) demo().app.handleMessage(wrong);
    else for (let i = 0; i < count; i++) el.textContent = `Incompatible ${(JSON.parse(wrong) as Message).b}`;
    forceLayout();
    const ms = performance.now() - start;
    el.remove();
    return ms;
  },

  /** One full build through the app, in ms. */
  timeBuild(text: string): number {
    const app = demo().app;
    const start = performance.now();
    app.handleMessage(text);
    return performance.now() - start;
  },

  /** Puts `rows` trash rows of items no board has into the database, beside an empty table to swap in. */
  async fillTrash(rows: number): Promise<void> {
    const run = (sql: string) => demo().app.storage.statements.run(sql);
    await run('DELETE FROM trashTable');
    await run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${rows}) ` +
        `INSERT INTO trashTable (liId, status, labelName, type) SELECT 'list-bench-' || i, 'hide', 'Bench ' || i, 'digital' FROM n`,
    );
    await run('CREATE TABLE IF NOT EXISTS benchTrashAside (id integer primary key, liId text, status text, labelName text, type text)');
  },

  /** Swaps the filled trash table and the empty one. */
  async swapTrash(): Promise<void> {
    const run = (sql: string) => demo().app.storage.statements.run(sql);
    await run('ALTER TABLE trashTable RENAME TO benchTrashSwap');
    await run('ALTER TABLE benchTrashAside RENAME TO trashTable');
    await run('ALTER TABLE benchTrashSwap RENAME TO benchTrashAside');
  },

  /** Leaves the trash empty, as the benchmark found it. */
  async clearTrash(): Promise<void> {
    const run = (sql: string) => demo().app.storage.statements.run(sql);
    await run('DELETE FROM trashTable');
    await run('DROP TABLE IF EXISTS benchTrashAside');
  },

  /** A full build until its stored customisation is applied and laid out, in ms. */
  async timeBuildApplied(text: string): Promise<number> {
    const app = demo().app;
    const start = performance.now();
    app.handleMessage(text);
    // Statements complete in order: this one, once the restores issued by the build have.
    await app.storage.statements.run('SELECT 1');
    forceLayout();
    return performance.now() - start;
  },

  /** What the last build put on the four dashboards, for the innerHTML baseline. */
  captureLists(): void {
    captured = listIds.map((id) => document.getElementById(id)?.innerHTML ?? '');
  },

  /** The same rows put up by one innerHTML per dashboard, in ms. */
  timeInnerHtml(): number {
    const lists = listIds.map((id) => document.getElementById(id));
    const start = performance.now();
    lists.forEach((list, i) => {
      if (list) list.innerHTML = captured[i] ?? '';
    });
    return performance.now() - start;
  },

  /** Per-line time of the app's live update of the named lines, with or without style and layout. */
  timeUpdates(name: string, layout: boolean, minMs: number, maxCalls?: number): number {
    const app = demo().app;
    return perCall(
      () => {
        app.handleMessage(nextLine(name));
        if (layout) forceLayout();
      },
      minMs,
      maxCalls,
    );
  },

  /** Finds, once, the elements a bare writer would keep; call after a build with `template`. */
  bareRefs(template: string): void {
    const msg = JSON.parse(template) as Message;
    const r: BareRefs = { toggles: [], all: q(document.getElementById('list-control-all'), 'input'), badges: [], sliders: [], analog: [], lcd: [] };
    Array.from(msg.m).forEach((code, pin) => {
      const row = document.getElementById(`list-control-${pin}`);
      if (!row) return;
      if (code === 'o') {
        const input = q<HTMLInputElement>(row, '.control-toggle input');
        if (input) r.toggles.push({ pin, input, label: input.parentElement });
      } else if (code === 'i') {
        const el = q<HTMLElement>(row, '.input-badge');
        if (el) r.badges.push({ pin, el });
      } else if (code === 'p' || code === 's') {
        const range = q<HTMLElement>(row, '.range-slider');
        const bar = q<HTMLElement>(range, '.range-bar-active');
        const knob = q<HTMLElement>(range, '.range-knob-wrap');
        if (range && bar && knob) r.sliders.push({ pin, max: code === 'p' ? 255 : 180, bar, knob, width: range.offsetWidth, knobWidth: knob.offsetWidth });
      }
    });
    msg.a.forEach((_, n) => {
      const el = q<HTMLElement>(document.getElementById(`list-analog-${n}`), '.analog-badge');
      if (el) r.analog.push(el);
    });
    msg.l.forEach((_, n) => {
      const el = q<HTMLElement>(document.getElementById(`list-lcd-${n}`), '.lcd-text');
      if (el) r.lcd.push(el);
    });
    refs = r;
  },

  /** Per-line time of bare writes of the same changes into the same rows. */
  timeBare(name: string, layout: boolean, minMs: number, maxCalls?: number): number {
    return perCall(
      () => {
        bareWrite(nextLine(name));
        if (layout) forceLayout();
      },
      minMs,
      maxCalls,
    );
  },

  /** Feeds the named lines at `perSecond` for `ms`, through the app or as bare writes. */
  feedAt(name: string, who: 'app' | 'bare', perSecond: number, ms: number): Promise<number> {
    const app = demo().app;
    const period = 1000 / perSecond;
    return new Promise((resolve) => {
      const start = performance.now();
      let due = start;
      let fed = 0;
      const step = () => {
        const now = performance.now();
        // Lines that fell due while the page was busy are all handled now, as a link delivers them.
        while (due <= now) {
          const line = nextLine(name);
          if (who === 'app') app.handleMessage(line);
          else {
            const readings = bareWrite(line).a;
            bareCharts.forEach((chart, n) => barePoint(chart, readings[n] ?? 0));
          }
          fed++;
          due += period;
        }
        if (now - start >= ms) resolve(fed);
        else setTimeout(step, Math.max(0, due - performance.now()));
      };
      setTimeout(step, 0);
    });
  },

  showSegment,

  /**
   * A line handed over as a frame starts, to the end of that frame's drawing on the main thread, in
   * ms: through the app, or as bare writes of the same changes into the same rows.
   */
  lineToFrame(name: string, who: 'app' | 'bare'): Promise<number> {
    const app = demo().app;
    return toFrameEnd(() => (who === 'app' ? app.handleMessage(nextLine(name)) : bareWrite(nextLine(name))));
  },

  /** A full build handed over as a link's data arrives, to the end of the next frame's drawing; bare: one innerHTML per list. */
  buildToFrame(text: string, who: 'app' | 'bare'): Promise<number> {
    const app = demo().app;
    const lists = listIds.map((id) => document.getElementById(id));
    return toFrameEnd(() => {
      if (who === 'app') app.handleMessage(text);
      else
        lists.forEach((list, i) => {
          if (list) list.innerHTML = captured[i] ?? '';
        });
    }, true);
  },

  ...gestures,

  /** Whether a terminal line reaches the log (false while the terminal is a stand-in). */
  async terminalLogs(): Promise<boolean> {
    demo().app.handleMessage('{"f":"terminal/probe/","b":"4.1"}');
    await frames(1);
    return (terminalLog()?.textContent ?? '').includes('probe');
  },

  /** Puts `count` received lines into the terminal log, untimed. */
  fillTerminal(count: number): void {
    const app = demo().app;
    for (let i = 0; i < count; i++) app.handleMessage(`{"f":"terminal/Rec: ${i % 100000}/","b":"4.1"}`);
    bareTerminal ??= document.createElement('div');
    if (!bareTerminal.isConnected) terminalLog()?.parentElement?.append(bareTerminal);
  },

  /** Per-line time of a received terminal line, through the app or as one line of text written into an element. */
  timeTerminal(who: 'app' | 'bare', minMs: number): number {
    const app = demo().app;
    let n = 0;
    return perCall(() => {
      n++;
      if (who === 'app') app.handleMessage(`{"f":"terminal/T ${n % 1000}/","b":"4.1"}`);
      else if (bareTerminal) bareTerminal.textContent = `${new Date().toLocaleString('en-GB')}: T ${n % 1000}\n`;
    }, minMs);
  },

  /** Opens the panels of the first `count` analog items; the number of charts drawn in them. */
  async openCharts(count: number): Promise<number> {
    await showSegment('analogTab');
    for (let n = 0; n < count; n++) {
      const row = document.getElementById(`list-analog-${n}`);
      if (row && !row.classList.contains('accordion-item-opened')) row.querySelector<HTMLElement>('.accordion-item-toggle')?.click();
    }
    await new Promise((r) => setTimeout(r, 600));
    let drawn = 0;
    for (let n = 0; n < count; n++) if (document.querySelector(`#list-analog-${n} .chart-area canvas`)) drawn++;
    bareCharts = [];
    for (let n = 0; n < count; n++) {
      const canvas = Object.assign(document.createElement('canvas'), { width: 350, height: 400 });
      document.querySelector(`#list-analog-${n} .accordion-item-content`)?.append(canvas);
      const ctx = canvas.getContext('2d');
      if (ctx) bareCharts.push({ ctx, x: 0 });
    }
    return drawn;
  },

  /** Feeds `count` readings to analog input 0, untimed, so its open live chart holds that many points. */
  fillChart(count: number): void {
    const app = demo().app;
    for (let i = 0; i < count; i++) app.handleMessage(`{"f":"update","b":"4.1","a":[${i % 1024}]}`);
    const chart = bareCharts[0];
    if (chart) for (let i = 0; i < Math.min(count, 1000); i++) barePoint(chart, i % 1024);
  },

  /**
   * One point per frame for `count` frames on the open live chart of analog input 0: a one-reading
   * line through the app, or the reading written into the item's badge and a bare canvas segment.
   * The runner counts the main thread's time.
   */
  async chartFrames(who: 'app' | 'bare', count: number): Promise<void> {
    const app = demo().app;
    for (let n = 1; n <= count; n++) {
      if (who === 'app') app.handleMessage(`{"f":"update","b":"4.1","a":[${n % 1024}]}`);
      else {
        const badge = refs?.analog[0];
        if (badge) badge.textContent = String(n % 1024);
        if (bareCharts[0]) barePoint(bareCharts[0], n % 1024);
      }
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    }
  },

  /** Per-line framing time of one status line: BLE in 20-byte notifications, classic in one piece. */
  timeFraming(line: string, transport: 'ble' | 'classic', minMs: number): number {
    const text = `${line}\r\n`;
    const pieces: string[] = [];
    for (let i = 0; i < text.length; i += 20) pieces.push(text.slice(i, i + 20));
    let sink = 0;
    const perLine = perCall(
      transport === 'ble'
        ? () => {
            const buffer = new BleLineBuffer();
            for (const piece of pieces) sink += buffer.push(piece).length;
          }
        : () => {
            sink += classicFrame(text)?.length ?? 0;
          },
      minMs,
    );
    return sink < 0 ? NaN : perLine;
  },
};

/** Shows one Home segment as a tap on its button does. */
function showSegment(id: string): Promise<void> {
  document.querySelector<HTMLElement>(`.segment-button[data-segment="${id}"]`)?.click();
  return frames(2);
}

/** Runs `then` in a task of its own, after what is already queued for this moment (the frame's drawing too). */
function afterNow(then: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => then();
  channel.port2.postMessage(null);
}

/**
 * The time from `work` to the end of the next frame's style, layout and paint on the main thread, in
 * ms. A line's work runs as a frame starts (its own cost and its frame's, without the wait for the
 * frame); a build's in a task just after a frame, as a link's data arrives, to the frame after it.
 */
function toFrameEnd(work: () => unknown, asTask = false): Promise<number> {
  return new Promise((resolve) => {
    const run = () => {
      const start = performance.now();
      work();
      const end = () => afterNow(() => resolve(performance.now() - start));
      if (asTask) requestAnimationFrame(end);
      else end();
    };
    requestAnimationFrame(() => (asTask ? afterNow(run) : run()));
  });
}

function frames(count: number): Promise<void> {
  return new Promise((resolve) => {
    const next = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => next(left - 1)));
    next(count);
  });
}

const terminalLog = () => document.querySelector<HTMLElement>('#list-terminal .terminal-log');

/** A bare terminal: an element in the terminal's row, its text replaced by each line. */
let bareTerminal: HTMLElement | null = null;
/** Bare charts: one canvas per chart, a line segment per point. */
let bareCharts: { ctx: CanvasRenderingContext2D; x: number }[] = [];

function barePoint(chart: { ctx: CanvasRenderingContext2D; x: number }, reading: number): void {
  const { ctx } = chart;
  const y = 400 - (reading / 1024) * 400;
  ctx.lineTo(chart.x, y);
  ctx.stroke();
  ctx.beginPath();
  ctx.moveTo(chart.x, y);
  chart.x = (chart.x + 1) % 350;
}

const listIds = ['controlDashboard', 'analogDashboard', 'lcdDashboard', 'terminalDashboard'];
let captured: string[] = [];

function bareWrite(line: string): Message {
  const r = refs;
  if (!r) throw new Error('bareRefs first.');
  const msg = JSON.parse(line) as Message;
  const v = msg.v;
  let allOn = true;
  for (const t of r.toggles) {
    const on = v[t.pin] === 1;
    t.input.checked = on;
    // A switch's look is its label's class.
    t.label?.classList.toggle('toggle-on', on);
    allOn &&= on;
  }
  if (r.all) {
    r.all.checked = allOn;
    r.all.parentElement?.classList.toggle('toggle-on', allOn);
  }
  for (const b of r.badges) {
    const high = v[b.pin] === 1;
    b.el.textContent = high ? 'HIGH' : 'LOW';
    b.el.className = high ? 'badge input-badge color-green' : 'badge input-badge color-red';
  }
  for (const s of r.sliders) {
    const progress = (v[s.pin] ?? 0) / s.max;
    s.bar.style.transform = `scaleX(${progress})`;
    s.knob.style.transform = `translateX(${(s.width - s.knobWidth) * progress + s.knobWidth / 2}px)`;
  }
  msg.a.forEach((x, n) => {
    const el = r.analog[n];
    if (el) el.textContent = String(x);
  });
  msg.l.forEach((x, n) => {
    const el = r.lcd[n];
    if (el) el.textContent = String(x);
  });
  return msg;
}

export type Harness = typeof harness;
(window as unknown as { bench: Harness }).bench = harness;
