// npm test: type check, Node tests, then the browser tests against a production build.
import { execSync } from 'node:child_process';
import { ensureDeps } from './ensure-deps.mjs';
import { findChromium } from './find-chromium.mjs';

const run = (cmd, env = {}) => execSync(cmd, { stdio: 'inherit', env: { ...process.env, ...env } });

ensureDeps();
try {
  run('npx tsc --noEmit -p .');
  run('npx vitest run');
  const chromium = findChromium({ install: true });
  run('npx vite build');
  run('npx vitest run --config e2e/vitest.config.ts', { CHROMIUM_PATH: chromium });
} catch {
  process.exit(1);
}
