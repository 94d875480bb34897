// npm run soak: builds the app and runs the production build in Chromium for a long time (90 minutes,
// or SOAK_MINUTES) with the demo MEGA reporting at its fastest, four charts open, a rule firing and
// terminal lines; prints the heap, DOM nodes and listeners each minute and fails when they still grow
// past the settle point (minute 60, or two thirds of a shorter run). SOAK_BUILD=0 reuses dist/;
// SOAK_FILL=1 fills the charts' point windows first, so a short run measures where a long one settles.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { runnerImport } from 'vite';
import { findChromium } from './find-chromium.mjs';

const minutes = Number(process.env.SOAK_MINUTES ?? 90);
if (!Number.isInteger(minutes) || minutes < 2) {
  console.error('SOAK_MINUTES must be a whole number of minutes, at least 2.');
  process.exit(2);
}
process.env.CHROMIUM_PATH = findChromium({ install: true });
try {
  if (process.env.SOAK_BUILD !== '0' || !existsSync('dist/index.html')) execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
  const { module } = await runnerImport('./bench/driver/soak.ts');
  const within = await module.runSoak({ appDir: 'dist', minutes, tolerance: 0.1, fill: process.env.SOAK_FILL === '1' });
  process.exit(within ? 0 : 1);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
