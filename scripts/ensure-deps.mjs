// Installs the npm packages when they are missing or do not match the lock file. The check is by the
// lock file's content, not its date: `npm ci` empties node_modules first, which breaks a test run or a
// server started from the same folder, so it must run only when the packages really are stale.
import { execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';

const stamp = 'node_modules/.installed-lock.sha256';

export function ensureDeps() {
  const marker = 'node_modules/.package-lock.json';
  const lock = existsSync('package-lock.json') ? 'package-lock.json' : 'package.json';
  const hash = createHash('sha256').update(readFileSync(lock)).digest('hex');
  if (existsSync(marker)) {
    if (existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === hash) return;
    // Installed before the stamp existed: trust the packages when npm wrote its marker after the lock.
    if (!existsSync(stamp) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) {
      writeFileSync(stamp, hash);
      return;
    }
  }
  const cmd = existsSync('package-lock.json') ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund';
  console.log(`Installing packages: ${cmd}`);
  execSync(cmd, { stdio: 'inherit' });
  writeFileSync(stamp, hash);
}
