// npm run soak: builds the app and runs it for a long time against the demo MEGA, printing the JS
// heap, DOM nodes and listeners. SOAK_MINUTES shortens the run (90 by default); the growth is
// measured after SOAK_SETTLE_MINUTES (60, or two thirds of a shorter run) and must stay within 10 %.
import { execSync } from 'node:child_process';
import { runnerImport } from 'vite';
import { ensureDeps } from './ensure-deps.mjs';
import { findChromium } from './find-chromium.mjs';

const minutes = Number(process.env.SOAK_MINUTES ?? 90);
const settleMinutes = Number(process.env.SOAK_SETTLE_MINUTES ?? Math.min(60, (minutes * 2) / 3));
const sampleSeconds = Number(process.env.SOAK_SAMPLE_SECONDS ?? 60);

ensureDeps();
process.env.CHROMIUM_PATH = findChromium({ install: true });
try {
  execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
  const { module } = await runnerImport('./bench/driver/soak.ts');
  const within = await module.runSoak({ appDir: 'dist', minutes, settleMinutes, sampleSeconds, boundPercent: 10 });
  process.exit(within ? 0 : 1);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
