// npm run bench: the benchmarks under bench/, each printing ratios measured side by side in one run:
// first those that run in Node, then those of bench/browser/ in Chromium.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { benchBrowser } from './bench-browser.mjs';
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();
const files = existsSync('bench') ? readdirSync('bench').filter((f) => f.endsWith('.bench.ts')) : [];
if (files.length === 0) {
  console.log('No benchmarks yet.');
} else {
  execSync('npx vitest bench --run --dir bench', { stdio: 'inherit' });
}

if (existsSync('bench/browser')) await benchBrowser();
