// Keeps every status toast the page shows: a newer toast closes an older one, so looking at the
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
  const take = (el: Element): void => {
    if (seen.has(el)) return;
    seen.add(el);
    const kind = (['good', 'bad', 'top', 'bottom'] as const).find((k) => el.classList.contains(`status-${k}`)) ?? '';
    const text = (el.querySelector('.toast-text')?.textContent ?? el.textContent ?? '').trim();
    log.push({ kind, text });
  };
  new MutationObserver((records) => {
    for (const record of records) {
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
