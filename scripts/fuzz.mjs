// npm run fuzz: the board input property on at least FUZZ_INPUTS lines (default one million), split
// over a few Vitest processes with seeds of their own; prints the figures of each and the total.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { ensureDeps } from './ensure-deps.mjs';

// Starts the workers in parallel, waits for them all, then adds up the JSON figures found in their
// captured output and fails if any worker failed.
ensureDeps();
const total = Number(process.env.FUZZ_INPUTS ?? 1_000_000);
const workers = Math.max(1, Math.min(Number(process.env.FUZZ_WORKERS ?? 4), availableParallelism()));
const base = Number(process.env.FUZZ_SEED ?? Math.floor(Math.random() * 2 ** 30));
const started = Date.now();

function run(i) {
  // Rounding up keeps the total at or above the request: 1,000,000 over 3 workers is 333,334 each.
  // Seeds lie a million apart.
  const env = { ...process.env, FUZZ_INPUTS: String(Math.ceil(total / workers)), FUZZ_SEED: String(base + i * 1_000_000) };
  const child = spawn('npx', ['vitest', 'run', 'test/protocol/board-input.property.test.ts'], { env, stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (chunk) => {
    out += chunk;
  });
  // Resolves whatever the exit code, so one failing worker does not hide the others' results;
  // 'close' comes after stdout has ended.
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, out })));
}

const results = await Promise.all(Array.from({ length: workers }, (_, i) => run(i)));
const sum = {};
let failed = false;
for (const [i, { code, out }] of results.entries()) {
  const figures = out.match(/board input fuzz: (\{.*\})/);
  const summary = out.match(/board input fuzz: seed .*/);
  console.log(`worker ${i}: ${summary ? summary[0].replace('board input fuzz: ', '') : 'no figures'}`);
  // Counters are summed by name, a name first seen starting at 0.
  if (figures) for (const [k, v] of Object.entries(JSON.parse(figures[1]))) sum[k] = (sum[k] ?? 0) + v;
  if (code !== 0) {
    failed = true;
    console.log(out);
  }
}
const seconds = (Date.now() - started) / 1000;
console.log(`board input fuzz total: ${JSON.stringify(sum)}`);
console.log(`${sum.inputs ?? 0} lines, ${seconds.toFixed(0)} s, ${Math.round((sum.inputs ?? 0) / seconds)} lines/s, base seed ${base}`);
if (failed) process.exit(1);
