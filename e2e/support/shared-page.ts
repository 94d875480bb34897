// One app page for all the tests of a file, which then run in order on it.
import { afterAll, beforeAll } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type Opened } from './browser';
import { screenSettled } from './sheets';

/** Opens the app before the file's first test and closes it after its last; `onOpen` gets the page. */
export function useSharedPage(onOpen: (page: Page) => void): void {
  let app: Opened | undefined;
  beforeAll(async () => {
    app = await openApp();
    onOpen(app.page);
  });
  afterAll(async () => {
    await app?.close();
  });
}

/** Home, then one of its segments, once it is shown and has stopped moving. */
export async function showSegment(page: Page, tab: string): Promise<void> {
  await page.click('#tab-home');
  await page.click(`.segment-button[data-segment="${tab}"]`);
  await page.locator(`#${tab}.tab-active`).waitFor();
  await screenSettled(page);
}
