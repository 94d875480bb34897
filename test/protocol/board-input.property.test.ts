// @vitest-environment happy-dom
// Random, mutated and truncated status lines through both framings into the whole app. Whatever the
// line: nothing throws, a dropped line changes nothing, and a build always completes.
// `npm run fuzz` runs the same property on at least a million lines (FUZZ_INPUTS) and prints figures.
import fc from 'fast-check';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import type { App } from '../../src/app';
import { createSimulatedClients } from '../../src/platform/sim/index';
import { BleLineBuffer, classicFrame } from '../../src/protocol/framing';
import { maxEntries } from '../../src/protocol/status-message';
import { loadEngine } from '../../src/platform/sqlite/memory-database';
import type { ChartDrawing, ChartView, SliderHandle, SliderOptions } from '../../src/platform/ui';
import { createAppInNode, renderAppPage } from '../support/app-in-node';
import { FakeChartPainter, FakeChartView, FakeFeedback, FakeSlider, FakeWidgets, MemoryStore, RecordingDatabase } from '../support/fakes';

const target = Number(process.env.FUZZ_INPUTS ?? 0);

// Values that break a careless reader: objects that cannot become a primitive, nesting, edge numbers.
const hostile = fc.constantFrom<unknown>(
  { toString: 0 },
  { valueOf: {}, toString: {} },
  {},
  [],
  [[1]],
  null,
  true,
  false,
  '',
  '}',
  '{"f":"x"}',
  '<b>x</b>',
  1e308,
  -1,
  0.5,
  '4.1',
  4.1,
);
const entry = fc.oneof(fc.integer({ min: -2, max: 300 }), fc.double({ noNaN: true, noDefaultInfinity: true }), fc.string({ maxLength: 6 }), hostile, fc.jsonValue({ maxDepth: 2 }));
const codes = fc.constantFrom('o', 'm', 'c', 'i', 'p', 's', 'x', '?');
const list = fc.oneof({ weight: 4, arbitrary: fc.array(entry, { maxLength: 40 }) }, entry);
const modes = fc.oneof(fc.string({ unit: codes, maxLength: 40 }), fc.array(fc.oneof(codes, entry), { maxLength: 40 }), entry);
const verb = fc.oneof(
  fc.constantFrom('refresh', 'update', '', 'refresh/5', 'mode/servo/13/90', 'mode', 'mode/pwm/x/y', 'terminal/hi/x', 'terminal'),
  fc.string({ maxLength: 8 }),
  entry,
);
const version = fc.oneof({ weight: 5, arbitrary: fc.constantFrom<unknown>('4.1', 4.1) }, fc.constantFrom<unknown>('4.10', 4, '4.0'), entry);
const message = fc.record(
  {
    m: modes,
    v: list,
    a: list,
    l: list,
    t: fc.oneof(fc.constantFrom('uno', 'mega', 'leo', 'feather', 'mkr1000', 'nodemcu', 'constructor', '__proto__'), entry),
    f: verb,
    b: version,
    r: fc.oneof(fc.nat(600), entry),
    p: entry,
  },
  { requiredKeys: ['f', 'b'] },
);

// Edits of the line's text: cut short, characters that matter to JSON and framing put in or taken out.
const noise = fc.string({ unit: fc.constantFrom('{', '}', '[', ']', '"', ',', ':', '\n', '\r', ' ', '\\', '0', 'x', '/', '\u00e9', '\u0000'), maxLength: 4 });
const edit = fc.record({ kind: fc.constantFrom('truncate', 'insert', 'delete'), at: fc.nat(), length: fc.nat(6), text: noise });
type Edit = { kind: 'truncate' | 'insert' | 'delete'; at: number; length: number; text: string };

function applyEdits(text: string, edits: readonly Edit[]): string {
  for (const e of edits) {
    const at = e.at % (text.length + 1);
    if (e.kind === 'truncate') text = text.slice(0, at);
    else if (e.kind === 'insert') text = text.slice(0, at) + e.text + text.slice(at);
    else text = text.slice(0, at) + text.slice(at + e.length);
  }
  return text;
}

const delivery = fc.record({
  line: fc.tuple(message, fc.oneof({ weight: 3, arbitrary: fc.constant([]) }, fc.array(edit, { minLength: 1, maxLength: 3 }))).map(([msg, edits]) =>
    applyEdits(JSON.stringify(msg), edits),
  ),
  framing: fc.constantFrom('classic', 'ble'),
  before: fc.oneof({ weight: 3, arbitrary: fc.constant('') }, noise),
  // BLE notifications are cut at these sizes.
  chunk: fc.integer({ min: 1, max: 40 }),
});
type Delivery = { line: string; framing: 'classic' | 'ble'; before: string; chunk: number };

// These keep no slider and no chart, so a long run does not hold every row it ever built.
class UnrecordedSliders extends FakeWidgets {
  override createSlider(host: HTMLElement, options: SliderOptions): SliderHandle {
    return new FakeSlider(host, options, options.value, () => undefined);
  }
}
class UnrecordedCharts extends FakeChartPainter {
  override draw(host: HTMLElement, drawing: ChartDrawing): ChartView {
    return new FakeChartView(host, drawing);
  }
}

function start() {
  renderAppPage();
  const sim = createSimulatedClients();
  const feedback = new FakeFeedback();
  const kv = new MemoryStore();
  const database = new RecordingDatabase();
  const app = createAppInNode({ classic: sim.classic, ble: sim.ble, kv, database, feedback, widgets: new UnrecordedSliders(), chartPainter: new UnrecordedCharts() });
  app.eventlistener();
  return { app, feedback, kv, database };
}

const figures = { inputs: 0, runs: 0, dropped: 0, builds: 0, updates: 0, feedback: 0, incompatible: 0 };
let rig: ReturnType<typeof start>;
const ble = new BleLineBuffer();

beforeAll(async () => {
  await loadEngine();
  // setImmediate stays real: the long run yields to the event loop with it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  rig = start();
  await vi.advanceTimersByTimeAsync(200);
});
afterAll(() => {
  vi.useRealTimers();
  if (target > 0) console.log(`board input fuzz: ${JSON.stringify(figures)}`);
});

const lists = ['controlDashboard', 'analogDashboard', 'lcdDashboard', 'terminalDashboard'];
function snapshot(app: App, feedback: FakeFeedback, kv: MemoryStore): string {
  const screen = lists.map((id) => document.getElementById(id)?.innerHTML ?? '');
  return JSON.stringify([screen, feedback.log, [...kv.data], app.connection.appModule.name]);
}

/** What `m` builds: the control items, the All item when some pin is a toggle. */
function expectedCounts(msg: Record<string, unknown>): [number, number, number] {
  const m = msg.m;
  const modeList = typeof m === 'string' ? Array.from(m).slice(0, maxEntries) : Array.isArray(m) ? m.slice(0, maxEntries) : [];
  const control = modeList.filter((c) => typeof c === 'string' && 'omcisp'.includes(c) && c.length === 1).length;
  const count = (x: unknown) => (Array.isArray(x) ? Math.min(x.length, maxEntries) : 0);
  return [control + (modeList.includes('o') ? 1 : 0), count(msg.a), count(msg.l)];
}

function parse(text: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function handleOne(text: string): void {
  const { app, feedback, kv } = rig;
  const before = snapshot(app, feedback, kv);
  const timersBefore = vi.getTimerCount();
  const wasBuilt = app.dashboards.holdsItems();
  app.handleMessage(text);
  vi.advanceTimersByTime(200);

  const msg = parse(text);
  if (msg === null || typeof msg.f !== 'string') {
    figures.dropped++;
    expect(snapshot(app, feedback, kv)).toBe(before);
    // A timer of an earlier line (the readings log's batch) may end meanwhile; a dropped one starts none.
    expect(vi.getTimerCount()).toBeLessThanOrEqual(timersBefore);
    return;
  }
  const verb = msg.f.split('/')[0];
  if (msg.b !== '4.1' && msg.b !== 4.1) {
    figures.incompatible++;
    expect(app.dashboards.shownBlock()).toBe('incompatible');
  } else if (verb === 'mode' || verb === 'terminal') {
    figures.feedback++;
  } else if (verb === 'refresh' || !wasBuilt) {
    figures.builds++;
    expect(app.dashboards.shownBlock()).toBeNull();
    expect(document.getElementById('list-terminal')).not.toBeNull();
    const shown = lists.slice(0, 3).map((id) => document.getElementById(id)?.children.length);
    expect(shown).toEqual(expectedCounts(msg));
  } else {
    figures.updates++;
  }
}

function deliver(d: Delivery): void {
  figures.inputs++;
  if (d.framing === 'classic') {
    // The classic client hands over one piece per line end.
    for (const piece of `${d.before}${d.line}\n`.split(/(?<=\n)/)) {
      const text = classicFrame(piece);
      if (text !== null) handleOne(text);
    }
    return;
  }
  const bytes = `${d.before}${d.line}\r\n`;
  for (let i = 0; i < bytes.length; i += d.chunk) for (const text of ble.push(bytes.slice(i, i + d.chunk))) handleOne(text);
}

const property = fc.property(fc.array(delivery, { minLength: 1, maxLength: 6 }), (deliveries) => {
  figures.runs++;
  rig.feedback.log.length = 0;
  rig.feedback.toasts.length = 0;
  rig.database.ran.length = 0;
  rig.app.logic.processIncomingdataFailed();
  ble.clear();
  vi.advanceTimersByTime(200);
  for (const d of deliveries) deliver(d);
});

test('no status line throws, a dropped one changes nothing, a build always completes', async () => {
  if (target <= 0) {
    fc.assert(property, { numRuns: 150 });
    return;
  }
  const seed = Number(process.env.FUZZ_SEED ?? Math.floor(Math.random() * 2 ** 31));
  const started = process.hrtime.bigint();
  for (let batch = 0; figures.inputs < target; batch++) {
    fc.assert(property, { numRuns: 500, seed: seed + batch });
    // happy-dom's query cache holds its elements through weak references, which stay alive until the
    // current task ends: without a yield now and then the long run runs out of memory.
    await new Promise((resolve) => setImmediate(resolve));
  }
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  const perSecond = Math.round(figures.inputs / seconds);
  console.log(`board input fuzz: seed ${seed}, ${figures.inputs} lines in ${figures.runs} runs, ${seconds.toFixed(0)} s (${perSecond} lines/s)`);
}, 0);
