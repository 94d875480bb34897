// Launching Debian's Chromium through playwright-core, shared by the browser tests and the benchmark.
import { chromium, type Browser } from 'playwright-core';
// @ts-expect-error plain script without types
import { findChromium } from '../../scripts/find-chromium.mjs';

export const quietFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--enable-features=WebBluetooth,WebBluetoothNewPermissionsBackend',
  '--enable-experimental-web-platform-features',
];

export function chromiumPath(): string {
  return (process.env.CHROMIUM_PATH as string | undefined) ?? (findChromium() as string);
}

export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...quietFlags, ...extraArgs] });
}
