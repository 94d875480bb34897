// One polite live region for the whole page: toasts, banners and status changes are read out through it.

interface Region {
  el: HTMLElement | null;
  /** Texts that came in the same moment, read out together. */
  pending: { text: string; kind?: string }[];
  timer?: ReturnType<typeof setTimeout>;
  clearTimer?: ReturnType<typeof setTimeout>;
}

/** A read-out text is taken away after this long, so the region never holds a stale text. */
export const announceKeepMs = 5000;

const regions = new WeakMap<Document, Region>();

const sentence = (text: string) => (/[.!?:…]$/.test(text) ? text : `${text}.`);

function regionOf(doc: Document): { region: Region; el: HTMLElement } {
  let region = regions.get(doc);
  if (!region) regions.set(doc, (region = { el: null, pending: [] }));
  if (!region.el || !region.el.isConnected) {
    const el = doc.createElement('div');
    el.className = 'visually-hidden app-announcer';
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    el.setAttribute('aria-atomic', 'true');
    doc.body.append(el);
    region.el = el;
    clearTimeout(region.timer);
    region.timer = undefined;
    region.pending = [];
  }
  return { region, el: region.el };
}

/**
 * Reads out a short status text politely. A text of a `kind` takes the place of one of the same
 * kind not read out yet: of moves in quick succession only where the row ended is said.
 */
export function announceStatus(doc: Document, text: string, kind?: string): void {
  const spoken = text.replace(/\s+/g, ' ').trim();
  if (!spoken) return;
  const { region, el } = regionOf(doc);
  if (kind) region.pending = region.pending.filter((p) => p.kind !== kind);
  region.pending.push({ text: spoken, kind });
  // Texts that come while one waits to be written are read out with it.
  if (region.timer !== undefined) return;
  // Emptied first, so the same text twice in a row is read twice.
  el.textContent = '';
  clearTimeout(region.clearTimer);
  region.timer = setTimeout(() => {
    const texts = region.pending.map((p) => p.text);
    el.textContent = texts.length > 1 ? texts.map(sentence).join(' ') : (texts[0] ?? '');
    region.pending = [];
    region.timer = undefined;
    region.clearTimer = setTimeout(() => (el.textContent = ''), announceKeepMs);
  }, 50);
}
