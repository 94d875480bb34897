// Launches Debian's Chromium through playwright-core and opens the built app.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mkdtempSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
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

export const outputDir = 'e2e-output';

export interface Opened {
  browser: Browser | null;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

export function appUrl(query = ''): string {
  return inject('baseUrl') + (query ? `?${query}` : '');
}

/** A phone-sized page of the app; `persistent` keeps storage across a browser restart in `userDataDir`. */
export async function openApp(options: { query?: string; userDataDir?: string; args?: string[] } = {}): Promise<Opened> {
  const executablePath = (process.env.CHROMIUM_PATH as string | undefined) ?? (findChromium() as string);
  const viewport = { width: 390, height: 844 };
  let browser: Browser | null = null;
  let context: BrowserContext;
  const args = [...quietFlags, ...(options.args ?? [])];
  if (options.userDataDir) {
    context = await chromium.launchPersistentContext(options.userDataDir, { executablePath, args, viewport, hasTouch: true });
  } else {
    browser = await chromium.launch({ executablePath, args });
    context = await browser.newContext({ viewport, hasTouch: true });
  }
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(appUrl(options.query));
  return {
    browser,
    context,
    page,
    close: async () => {
      await context.close();
      await browser?.close();
    },
  };
}

export function newUserDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'app-e2e-'));
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(outputDir, { recursive: true });
  await page.screenshot({ path: join(outputDir, `${name}.png`) });
}
