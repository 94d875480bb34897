// npm test: type check, board program build, Node tests, then the browser tests against a production build.
import { execSync } from 'node:child_process';
import { ensureDeps } from './ensure-deps.mjs';
import { ensureBoardToolchain } from './board-toolchain.mjs';
import { findChromium } from './find-chromium.mjs';

const run = (cmd, env = {}) => execSync(cmd, { stdio: 'inherit', env: { ...process.env, ...env } });

ensureDeps();
try {
  run('npx tsc --noEmit -p .');
  // The board program for UNO, MEGA and Leonardo; its emulator tests skip themselves without it.
  // The images the installer ships must be those the sources build.
  if (ensureBoardToolchain({ install: true })) run('node scripts/board-images.mjs --check');
  run('npx vitest run');
  const chromium = findChromium({ install: true });
  run('npx vite build');
  run('npx vitest run --config e2e/vitest.config.ts', { CHROMIUM_PATH: chromium });
} catch {
  process.exit(1);
}
