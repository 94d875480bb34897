// Keeps every status toast the page shows: a newer toast takes the older's place, so looking at the
// screen later would miss some.
import type { Page } from 'playwright-core';

export interface LoggedToast {
  kind: 'good' | 'bad' | 'top' | 'bottom' | '';
  text: string;
}

type LogWindow = { __toastLog?: LoggedToast[] };

/** Page-side recorder; runs as an init script (before the app loads) or later through evaluate. */
export function recordToasts(): void {
  const w = window as unknown as LogWindow;
  if (w.__toastLog) return;
  const log: LoggedToast[] = [];
  w.__toastLog = log;
  const seen = new WeakSet<Element>();
  const kindOf = (el: Element) => (['good', 'bad', 'top', 'bottom'] as const).find((k) => el.classList.contains(`status-${k}`)) ?? '';
  const nodesText = (nodes: NodeList) => Array.from(nodes, (n) => n.textContent ?? '').join('').trim();
  // A toast still open takes the next text in place; its text when it came is what the first change took out.
  let firstText = new Map<Element, string>();
  const take = (el: Element): void => {
    if (seen.has(el)) return;
    seen.add(el);
    const text = firstText.get(el) ?? (el.querySelector('.toast-text')?.textContent ?? el.textContent ?? '').trim();
    log.push({ kind: kindOf(el), text });
  };
  const toastOf = (record: MutationRecord) => (record.target instanceof Element && record.target.matches('.toast-text') ? record.target.closest('.toast') : null);
  new MutationObserver((records) => {
    firstText = new Map();
    for (const record of records) {
      const shown = toastOf(record);
      if (shown && !seen.has(shown) && !firstText.has(shown)) firstText.set(shown, nodesText(record.removedNodes));
    }
    for (const record of records) {
      const shown = toastOf(record);
      if (shown) {
        // One shown before the recording started counts from its next text on.
        seen.add(shown);
        log.push({ kind: kindOf(shown), text: nodesText(record.addedNodes) });
        continue;
      }
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        if (node.matches('.toast')) take(node);
        node.querySelectorAll('.toast').forEach(take);
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

export function toastLog(page: Page): Promise<LoggedToast[]> {
  return page.evaluate(() => [...((window as unknown as LogWindow).__toastLog ?? [])]);
}

export async function badToasts(page: Page): Promise<string[]> {
  return (await toastLog(page)).filter((t) => t.kind === 'bad').map((t) => t.text);
}
