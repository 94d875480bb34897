// The trash: trashed items stay on their dashboard, hidden, and are listed in Settings to restore.
import { dashboardNames, type DashboardItem } from '../dashboards/index';
import { el, focusNearRow, holdsFocus } from '../dom';
import { fadeOut, texts, textOf, type StorageContext } from './context';
import { deleteSweepSvg, trashIcon, typeIcon } from './icons';

/** The row of the item is replaced in place (same row id); otherwise a new row is added. */
export const trashInsertSql =
  'INSERT OR REPLACE INTO trashTable (id, liId, status, labelName, type) VALUES ((SELECT id FROM trashTable WHERE liId = ?1), ?1, ?2, ?3, ?4)';
// Row ids as text: SQLite's 64-bit ids lose digits as JS numbers, and a store may hold any id.
// A build reads the newest rows only, with the count, and which of its own items are trashed, so
// its cost does not grow with the table.
export const trashPageSql =
  'SELECT CAST(id AS TEXT) AS rowId, liId, labelName, type, (SELECT count(*) FROM trashTable) AS total FROM trashTable ORDER BY id DESC LIMIT ?';
export const trashedIdsSql = 'SELECT DISTINCT liId FROM trashTable WHERE liId IN (SELECT value FROM json_each(?))';
export const trashDeleteSql = 'DELETE FROM trashTable WHERE id = ?';

const trashedClass = 'item-trashed';
const noticeClass = 'trash-notice';
/** Entries built at a time: a trash of thousands is listed in steps, never all at once. */
export const trashPageSize = 100;

interface TrashRow {
  rowId: string;
  liId: string;
  labelName: string;
  type: string | null;
}

export function isTrashed(item: DashboardItem): boolean {
  return item.element.classList.contains(trashedClass);
}

export interface TrashElements {
  /** The Trash list. */
  trash: HTMLElement;
  trashBadge: HTMLElement;
}

export interface Trash {
  liDelete(item: DashboardItem): void;
  restoreTrashTable(): Promise<void>;
  checkIfAllItemsAreDeleted(): void;
  liShow(rowId: string, liId: string, entry: HTMLElement): void;
}

export function createTrash(ctx: StorageContext, elements: TrashElements): Trash {
  const { dashboards, statements, feedback } = ctx;
  const doc = () => elements.trash.ownerDocument;
  // Item ids that have a Trash entry, as the last read found them.
  let trashedIds = new Set<string>();
  // The newest `listed` rows of the last read, newest first, and how many the table holds.
  let rows: TrashRow[] = [];
  let total = 0;
  let listed = trashPageSize;
  let built = false;
  const accordion = () => elements.trash.closest('.accordion-item');
  /** Whether the list can be seen: outside a closed accordion. */
  const shown = () => !accordion()?.matches(':not(.accordion-item-opened)');
  // Built just before the accordion measures its content to open.
  doc().addEventListener(
    'accordion:beforeopen',
    (event) => {
      if (!built && event.target === accordion()) buildList();
    },
    { capture: true },
  );

  const show = (item: DashboardItem) => item.element.classList.remove(trashedClass, 'fading-out');

  function emptyEntry(): HTMLLIElement {
    const d = doc();
    const li = el(d, 'li', 'trash-empty');
    const content = el(d, 'div', 'item-content');
    const media = el(d, 'div', 'item-media');
    const icon = el(d, 'i', 'icon app-icon text-color-gray');
    // Our own drawing, no outside text.
    icon.innerHTML = deleteSweepSvg;
    media.append(icon);
    const inner = el(d, 'div', 'item-inner');
    inner.append(el(d, 'div', 'item-title text-color-gray', 'Trash is Empty'));
    content.append(media, inner);
    li.append(content);
    return li;
  }

  function entry({ rowId, liId, labelName, type }: TrashRow): HTMLLIElement {
    const d = doc();
    const li = el(d, 'li', 'trash-entry');
    li.dataset.rowId = rowId;
    li.dataset.liId = liId;
    const content = el(d, 'div', 'item-content');
    const media = el(d, 'div', 'item-media');
    const img = el(d, 'img', 'item-icon');
    img.src = typeIcon(type);
    img.alt = '';
    media.append(img);
    const inner = el(d, 'div', 'item-inner');
    const title = el(d, 'div', 'item-title');
    title.append(el(d, 'div', 'item-header', labelName), el(d, 'div', 'item-footer', ''));
    const after = el(d, 'div', 'item-after');
    const restore = el(d, 'button', 'button button-small button-fill color-green trash-restore', 'Restore');
    restore.type = 'button';
    // Every row has a Restore: the name says which item.
    restore.setAttribute('aria-label', `Restore ${labelName}`);
    restore.addEventListener('click', () => liShow(rowId, liId, li));
    after.append(restore);
    inner.append(title, after);
    content.append(media, inner);
    li.append(content);
    return li;
  }

  function notice(): HTMLLIElement {
    const d = doc();
    const li = el(d, 'li', `${noticeClass} text-color-blue`);
    const content = el(d, 'div', 'item-content');
    const media = el(d, 'div', 'item-media');
    const img = el(d, 'img', 'item-icon');
    img.src = trashIcon;
    img.alt = '';
    media.append(img);
    const inner = el(d, 'div', 'item-inner');
    const title = el(d, 'div', 'item-title');
    title.append(el(d, 'div', 'item-header', 'Go to settings tab to restore them back'), doc().createTextNode('All Items are in the Trash'));
    inner.append(title);
    content.append(media, inner);
    li.append(content);
    return li;
  }

  function checkIfAllItemsAreDeleted(): void {
    for (const name of dashboardNames) {
      const list = dashboards.lists[name];
      const items = dashboards.itemsOf(name);
      const shown = list.querySelector(`:scope > li.${noticeClass}`);
      const allTrashed = items.length > 0 && items.every((item) => trashedIds.has(item.liId));
      if (allTrashed && !shown) list.append(notice());
      if (!allTrashed) shown?.remove();
    }
  }

  /** The entries read, and after them the entry that lists more. */
  function appendEntries(): void {
    const d = doc();
    const part = d.createDocumentFragment();
    for (const row of rows) part.append(entry(row));
    const left = total - rows.length;
    if (left > 0) {
      const li = el(d, 'li', 'trash-more');
      const content = el(d, 'div', 'item-content');
      const inner = el(d, 'div', 'item-inner');
      inner.append(el(d, 'div', 'item-title', `${left} more in the trash`));
      const after = el(d, 'div', 'item-after');
      const more = el(d, 'button', 'button button-small button-outline trash-show-more', 'Show more');
      more.type = 'button';
      more.addEventListener('click', () => {
        listed = rows.length + trashPageSize;
        void restoreTrashTable();
      });
      after.append(more);
      inner.append(after);
      content.append(inner);
      li.append(content);
      part.append(li);
    }
    elements.trash.append(part);
  }

  function buildList(): void {
    built = true;
    elements.trash.replaceChildren();
    if (rows.length === 0) elements.trash.append(emptyEntry());
    else appendEntries();
  }

  function restoreTrashTable(): Promise<void> {
    const own = JSON.stringify(Array.from(dashboards.all(), (item) => item.liId));
    return Promise.all([statements.run(trashedIdsSql, [own]), statements.run(trashPageSql, [listed])]).then(
      ([trashed, page]) => {
        const ids = new Set<string>();
        for (const row of trashed) {
          const liId = textOf(row.liId);
          const item = liId === null ? undefined : dashboards.item(liId);
          if (!item || liId === null) continue;
          ids.add(liId);
          item.element.classList.add(trashedClass);
        }
        rows = page.map((row) => ({ rowId: textOf(row.rowId) ?? '', liId: textOf(row.liId) ?? '', labelName: textOf(row.labelName) ?? '', type: textOf(row.type) }));
        const counted = page[0]?.total;
        total = typeof counted === 'number' ? counted : 0;
        trashedIds = ids;
        elements.trashBadge.textContent = String(total);
        // A list no one sees is built when its accordion opens.
        if (shown()) buildList();
        else if (built) {
          built = false;
          elements.trash.replaceChildren();
        }
        checkIfAllItemsAreDeleted();
      },
      () => undefined,
    );
  }

  function refocusTrash(place: number): void {
    const buttons = Array.from(elements.trash.querySelectorAll<HTMLElement>('.trash-restore, .trash-show-more'));
    const head = elements.trash.closest('.accordion-item')?.querySelector<HTMLElement>(':scope > .item-link');
    (buttons[Math.min(place, buttons.length - 1)] ?? head)?.focus();
  }

  function liShow(rowId: string, liId: string, entryElement: HTMLElement): void {
    feedback.soundVibrate();
    statements.run(trashDeleteSql, [rowId]).then(
      () => {
        const item = dashboards.item(liId);
        if (item) show(item);
        // The list is made anew: the focus goes to the Restore now in the same place, or the list's head.
        const place = holdsFocus(entryElement) ? Array.from(elements.trash.children).indexOf(entryElement) : -1;
        fadeOut(entryElement, () => void restoreTrashTable().then(() => place >= 0 && refocusTrash(place)));
      },
      () => undefined,
    );
  }

  return {
    restoreTrashTable,
    checkIfAllItemsAreDeleted,
    liShow,
    liDelete(item) {
      statements.run(trashInsertSql, [item.liId, 'hide', item.label, item.mode]).then(
        () => {
          feedback.setStatus('bad', texts.trashed);
          const element = item.element;
          // The focus goes on to the next row's menu before this one fades away.
          if (holdsFocus(element)) focusNearRow(element, (row) => row.querySelector<HTMLElement>('.item-menu-button'));
          fadeOut(element, () => {
            void restoreTrashTable().then(() => element.classList.remove('fading-out'));
          });
        },
        (error: unknown) => ctx.writeFailed(error, texts.inserting),
      );
    },
  };
}
