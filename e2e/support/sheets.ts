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
