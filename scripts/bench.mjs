// npm run bench: builds the app and the benchmark pages, then measures the production build in
// Chromium against bare baselines in the same page and prints the table of figures and ratios,
// followed by the suites of bench/browser/; one run, unthrottled and at 4x CPU.
import { execSync } from 'node:child_process';
import { runnerImport } from 'vite';
import { ensureDeps } from './ensure-deps.mjs';
import { findChromium } from './find-chromium.mjs';

ensureDeps();
process.env.CHROMIUM_PATH = findChromium({ install: true });
try {
  execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
  execSync('npx vite build --config bench/vite.config.ts', { stdio: 'inherit' });
  const { module } = await runnerImport('./bench/driver/run.ts');
  await module.runBench({ appDir: 'dist', benchDir: 'bench-dist' });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
