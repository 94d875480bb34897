// Touch gestures sent through the DevTools protocol, as a finger makes them.
import type { CDPSession, Page } from 'playwright-core';

/** A finger on the drag handle of one row, moved to the top half of another row, lifted. */
export async function drag(page: Page, cdp: CDPSession, fromLiId: string, ontoLiId: string): Promise<void> {
  const handle = await page.locator(`#${fromLiId} .sortable-handler`).boundingBox();
  const target = await page.locator(`#${ontoLiId}`).boundingBox();
  if (!handle || !target) throw new Error('rows not shown');
  const x = handle.x + handle.width / 2;
  const from = handle.y + handle.height / 2;
  const to = target.y + target.height * 0.2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  const steps = 15;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + ((to - from) * i) / steps }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
