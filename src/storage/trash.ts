// The trash: trashed items stay on their dashboard, hidden, and are listed in Settings to restore.
import { dashboardNames, type DashboardItem } from '../dashboards/items';
import { el } from '../dashboards/dashboards';
import { fadeOut, texts, textOf, type StorageContext } from './context';
import { deleteSweepSvg, trashIcon, typeIcon } from './icons';

/** The row of the item is replaced in place (same row id); otherwise a new row is added. */
export const trashInsertSql =
  'INSERT OR REPLACE INTO trashTable (id, liId, status, labelName, type) VALUES ((SELECT id FROM trashTable WHERE liId = ?1), ?1, ?2, ?3, ?4)';
export const trashSelectSql = 'SELECT id, liId, labelName, type FROM trashTable ORDER BY id ASC';
export const trashDeleteSql = 'DELETE FROM trashTable WHERE id = ?';

const trashedClass = 'item-trashed';
const noticeClass = 'trash-notice';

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
  liShow(rowId: number, liId: string, entry: HTMLElement): void;
}

export function createTrash(ctx: StorageContext, elements: TrashElements): Trash {
  const { dashboards, statements, feedback } = ctx;
  const doc = () => elements.trash.ownerDocument;
  // Item ids that have a Trash entry, as the last read found them.
  let trashedIds = new Set<string>();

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

  function entry(rowId: number, liId: string, labelName: string, type: string | null): HTMLLIElement {
    const d = doc();
    const li = el(d, 'li', 'trash-entry');
    li.dataset.rowId = String(rowId);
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

  function restoreTrashTable(): Promise<void> {
    return statements.run(trashSelectSql).then(
      (rows) => {
        const list = elements.trash;
        list.replaceChildren();
        if (rows.length === 0) list.append(emptyEntry());
        elements.trashBadge.textContent = String(rows.length);
        const ids = new Set<string>();
        for (const row of rows) {
          const liId = textOf(row.liId) ?? '';
          ids.add(liId);
          const item = dashboards.item(liId);
          if (item) item.element.classList.add(trashedClass);
          list.prepend(entry(Number(row.id), liId, textOf(row.labelName) ?? '', textOf(row.type)));
        }
        trashedIds = ids;
        checkIfAllItemsAreDeleted();
      },
      () => undefined,
    );
  }

  function liShow(rowId: number, liId: string, entryElement: HTMLElement): void {
    feedback.soundVibrate();
    statements.run(trashDeleteSql, [rowId]).then(
      () => {
        const item = dashboards.item(liId);
        if (item) show(item);
        fadeOut(entryElement, () => void restoreTrashTable());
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
          fadeOut(element, () => {
            void restoreTrashTable().then(() => element.classList.remove('fading-out'));
          });
        },
        (error: unknown) => ctx.writeFailed(error, texts.inserting),
      );
    },
  };
}
