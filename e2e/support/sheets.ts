// Waits around Framework7 action sheets: a screenshot or a tap on the backdrop while a sheet still
// slides catches it half way.
import type { Page } from 'playwright-core';

/** Waits until the open action sheet has slid all the way in. */
export const sheetSettled = (page: Page) =>
  page.waitForFunction(() => {
    const el = document.querySelector('.actions-modal.modal-in');
    if (!el) return false;
    const t = getComputedStyle(el).transform;
    return t === 'none' || t === 'matrix(1, 0, 0, 1, 0, 0)';
  });

/** Waits until no action sheet is open or closing. */
export const sheetsGone = (page: Page) => page.waitForFunction(() => !document.querySelector('.actions-modal'));

/**
 * Waits until nothing on the screen is still sliding or fading: no modal closing and no finite
 * animation or transition running (a spinner's endless one does not count). Checks of colours or
 * positions taken earlier measure a half-drawn screen.
 */
export const screenSettled = (page: Page) =>
  page.waitForFunction(
    () =>
      !document.querySelector('.modal-out') &&
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    undefined,
    { timeout: 10_000 },
  );
