// Finds a Chromium for the browser tests: CHROMIUM_PATH, else on PATH; as root on Debian, installs
// Debian's package when none is found. No browser is ever downloaded.
import { execFileSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Yields the path of a browser executable or throws, trying the environment variable, then a scan
 * of PATH, then an optional package install followed by a second scan.
 */
const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function onPath() {
  // Directories are the outer loop, so a google-chrome in an earlier directory wins over a
  // chromium in a later one; the order of names decides only within one directory.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const file = join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  }
  return null;
}

export function findChromium({ install = false } = {}) {
  const set = process.env.CHROMIUM_PATH;
  if (set) {
    // A wrong explicit path stops here instead of quietly falling back to another browser.
    if (!existsSync(set)) throw new Error(`CHROMIUM_PATH names no file: ${set}`);
    return set;
  }
  const found = onPath();
  if (found) return found;
  // process.getuid does not exist on Windows; the optional call then gives undefined and skips the
  // install.
  if (install && process.getuid?.() === 0 && existsSync('/etc/debian_version')) {
    console.log('No Chromium found: installing Debian package chromium...');
    execFileSync('apt-get', ['update', '-q'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-q', 'chromium'], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    const now = onPath();
    if (now) return now;
  }
  throw new Error('No Chromium found. Put chromium on PATH or set CHROMIUM_PATH to its executable.');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(findChromium({ install: process.argv.includes('--install') }));
}
