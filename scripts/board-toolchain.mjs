// Finds the tools that build the board program (make, avr-gcc, Debian's Arduino core); as root on
// Debian, installs Debian's packages when they are missing. Nothing is downloaded from elsewhere.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const core = '/usr/share/arduino/hardware/arduino/avr/cores/arduino/Arduino.h';
const packages = ['make', 'gcc-avr', 'avr-libc', 'binutils-avr', 'arduino-core-avr'];

function has(command) {
  try {
    execFileSync(command, ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export function boardToolchainPresent() {
  return has('make') && has('avr-gcc') && has('avr-objcopy') && existsSync(core);
}

/** Returns whether the board program can be built, installing the tools when allowed. */
export function ensureBoardToolchain({ install = false } = {}) {
  if (boardToolchainPresent()) return true;
  if (install && process.getuid?.() === 0 && existsSync('/etc/debian_version')) {
    console.log(`Board program tools missing: installing Debian packages ${packages.join(' ')}...`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-q'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-q', '--no-install-recommends', ...packages], { stdio: 'inherit', env });
    if (boardToolchainPresent()) return true;
  }
  console.warn(`Board program tools missing (Debian packages: ${packages.join(' ')}); the board program is not built and its tests are skipped.`);
  return false;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exit(ensureBoardToolchain({ install: process.argv.includes('--install') }) ? 0 : 1);
}
