// Launches Debian's Chromium through playwright-core and opens the built app.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mkdtempSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { chromiumPath, launchChromium, quietFlags } from './chromium';

export { quietFlags };

export const outputDir = 'e2e-output';

/**
 * `browser` is null for a persistent context, because Playwright then hands back the context
 * alone.
 */
export interface Opened {
  browser: Browser | null;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/**
 * Takes the query without its question mark and inserts it unencoded: `a=1` becomes `?a=1` after
 * the base URL.
 */
export function appUrl(query = ''): string {
  return inject('baseUrl') + (query ? `?${query}` : '');
}

/** A phone-sized page of the app; `persistent` keeps storage across a browser restart in `userDataDir`. */
export async function openApp(options: { query?: string; userDataDir?: string; args?: string[] } = {}): Promise<Opened> {
  const executablePath = chromiumPath();
  const viewport = { width: 390, height: 844 };
  let browser: Browser | null = null;
  let context: BrowserContext;
  const args = [...quietFlags, ...(options.args ?? [])];
  if (options.userDataDir) {
    context = await chromium.launchPersistentContext(options.userDataDir, { executablePath, args, viewport, hasTouch: true });
  } else {
    // `launchChromium` adds `quietFlags` itself, so it gets the bare extra arguments; passing
    // `args` would repeat the flags.
    browser = await launchChromium(options.args);
    context = await browser.newContext({ viewport, hasTouch: true });
  }
  // A persistent context starts with a page already open, while a new context has none.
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

/**
 * Makes a new directory on each call; pass the same path to `openApp` again to find the earlier
 * storage.
 */
export function newUserDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'app-e2e-'));
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(outputDir, { recursive: true });
  await page.screenshot({ path: join(outputDir, `${name}.png`) });
}
