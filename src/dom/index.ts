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
