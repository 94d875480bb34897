// Measuring in the page: each case runs until it has taken long enough to time, after a warm-up,
// and reports milliseconds per operation. Cases of one group are compared with its first (the
// bare baseline) and with each other, so the printed figures are ratios measured side by side.
// A group `perFrame` runs one operation per frame and counts the main thread's busy time (script,
// style, layout, paint) that the runner reads from the browser, since that is where drawing costs.

export interface Case {
  name: string;
  /** Runs once before timing; may build the state the operation needs. */
  setup?(): void | Promise<void>;
  /** One operation. */
  run(i: number): void;
  teardown?(): void;
}

export interface Group {
  name: string;
  cases: Case[];
  perFrame?: boolean;
  /** Extra ratios to print, as [label, numerator case, denominator case]. */
  ratios?: [string, string, string][];
}

export interface CaseResult {
  name: string;
  msPerOp: number;
  ops: number;
}

export interface GroupResult {
  name: string;
  results: CaseResult[];
  ratios: { label: string; value: number }[];
}

const minMs = 400;

async function time(c: Case): Promise<CaseResult> {
  await c.setup?.();
  let i = 0;
  // Warm-up, so the JIT and caches are settled before timing.
  const warm = performance.now();
  while (performance.now() - warm < 100) c.run(i++);
  let ops = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < minMs) {
    for (let k = 0; k < 10; k++) c.run(i++);
    ops += 10;
    elapsed = performance.now() - start;
  }
  c.teardown?.();
  return { name: c.name, msPerOp: elapsed / ops, ops };
}

const frames = 150;
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** Main thread busy time so far in ms, as the browser counts it; provided by the runner. */
function busy(): Promise<number> {
  const read = (window as unknown as { benchBusyMs?: () => Promise<number> }).benchBusyMs;
  if (!read) throw new Error('per-frame groups need the runner (npm run bench)');
  return read();
}

async function timeFrames(c: Case): Promise<CaseResult> {
  await c.setup?.();
  let i = 0;
  for (let k = 0; k < 20; k++) {
    c.run(i++);
    await nextFrame();
  }
  // The frames' idle waiting is not counted, only the work; what the loop itself costs is the same
  // for every case of the group.
  const before = await busy();
  for (let k = 0; k < frames; k++) {
    c.run(i++);
    await nextFrame();
  }
  const after = await busy();
  c.teardown?.();
  return { name: c.name, msPerOp: (after - before) / frames, ops: frames };
}

export async function runGroup(group: Group): Promise<GroupResult> {
  const results: CaseResult[] = [];
  for (const c of group.cases) results.push(await (group.perFrame ? timeFrames(c) : time(c)));
  const by = (name: string) => results.find((r) => r.name === name)?.msPerOp ?? NaN;
  const base = results[0];
  const ratios = results.slice(1).map((r) => ({ label: `${r.name} / ${base?.name ?? ''}`, value: r.msPerOp / (base?.msPerOp ?? NaN) }));
  for (const [label, a, b] of group.ratios ?? []) ratios.push({ label, value: by(a) / by(b) });
  return { name: group.name, results, ratios };
}
