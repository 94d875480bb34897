// Small DOM helpers every view builds its markup with.

/** An element with its classes and, where given, its text as plain text. */
export function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

/**
 * The handle a row is dragged by in reorder mode. An item's handle is also the button that moves
 * its row by key ("Move Pin-3", arrows up and down); it can be reached only while reordering.
 */
export function dragHandle(doc: Document, movable = false): HTMLElement {
  const handle = el(doc, 'div', 'sortable-handler');
  if (!movable) {
    handle.setAttribute('aria-hidden', 'true');
    return handle;
  }
  handle.setAttribute('role', 'button');
  handle.tabIndex = 0;
  handle.setAttribute('aria-roledescription', 'move button');
  handle.dataset.nameParts = 'move-word name';
  handle.append(el(doc, 'span', 'move-word visually-hidden', 'Move'));
  return handle;
}

/** Whether the keyboard focus is inside `part`. */
export function holdsFocus(part: Element): boolean {
  const active = part.ownerDocument.activeElement;
  return !!active && active !== part.ownerDocument.body && part.contains(active);
}

const onScreen = (e: Element) => e.isConnected && e.getClientRects().length > 0;

/**
 * Hands the focus on from `row`, which leaves the screen: to `pick` of the nearest row still shown
 * after it (else before it), else to the tab of the panel the row was on.
 */
export function focusNearRow(row: Element, pick: (row: Element) => HTMLElement | null): void {
  const siblings = row.parentElement ? Array.from(row.parentElement.children) : [];
  const at = siblings.indexOf(row);
  const order = [...siblings.slice(at + 1), ...siblings.slice(0, Math.max(at, 0)).reverse()];
  for (const other of order) {
    const target = onScreen(other) ? pick(other) : null;
    if (target && onScreen(target)) return target.focus();
  }
  const panel = row.closest('[role="tabpanel"]');
  const tab = panel?.getAttribute('aria-labelledby') ? row.ownerDocument.getElementById(panel.getAttribute('aria-labelledby') as string) : null;
  tab?.focus();
}

/**
 * Move up and move down for a row in reorder mode: a single tap, a key or a screen reader's action
 * moves the row one place, where dragging the handle is the only other way. "Move Pin-3 up".
 */
export function moveButtons(doc: Document): HTMLElement {
  const box = el(doc, 'div', 'reorder-moves');
  for (const [dir, glyph] of [
    ['up', '▲'],
    ['down', '▼'],
  ] as const) {
    const button = el(doc, 'button', `reorder-move reorder-move-${dir}`);
    button.type = 'button';
    button.dataset.step = dir === 'up' ? '-1' : '1';
    button.dataset.nameParts = `${dir}-move-word name ${dir}-word`;
    const shown = el(doc, 'span', 'reorder-glyph', glyph);
    shown.setAttribute('aria-hidden', 'true');
    button.append(el(doc, 'span', `${dir}-move-word visually-hidden`, 'Move'), el(doc, 'span', `${dir}-word visually-hidden`, dir), shown);
    box.append(button);
  }
  return box;
}
export { announceStatus } from './announce';
export { followSwitches, setSwitch } from './switch';
