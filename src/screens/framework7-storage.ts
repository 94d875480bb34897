// The screens of the stored customisation on Framework7: the rename prompt, the reset sheet, the
// reorder mode and the notice shown while another tab holds the database.
import type Framework7 from 'framework7';
import type { StorageUi } from '../storage/index';
import { escapeHtml } from './escape';
import { dispose } from './framework7-widgets';
import { elsewhereText } from './markup';

type StorageApp = Pick<Framework7, 'dialog' | 'actions' | 'sortable'>;

export const resetSheetText = 'This will delete all app settings and data, returning them to factory defaults';

/** Shown when this browser cannot open the database at all. */
export const unavailableText =
  'This browser cannot keep names, trash and order, so renaming, the trash and reordering do not work here. The board and its controls work as usual.';

/** Shown while the database file is damaged, until the reset makes it anew. */
export const damagedText =
  'The stored names, trash and order are damaged and cannot be read. Reset App! starts them afresh; your rules are kept until then.';

export function createStorageUi(app: StorageApp, root: HTMLElement): StorageUi {
  return {
    prompt(ask) {
      const dialog = app.dialog.create({
        title: escapeHtml(ask.title),
        text: escapeHtml(ask.text),
        // The value goes in through the DOM below, never into this markup.
        content: '<div class="dialog-input-field input"><input type="text" class="dialog-input"></div>',
        buttons: [{ text: 'Cancel' }, { text: 'OK', strong: true }],
        onClick(d, index) {
          const input = d.el.querySelector<HTMLInputElement>('.dialog-input');
          if (index === 1) ask.onConfirm(input?.value ?? '');
        },
        destroyOnClose: true,
      });
      const input = dialog.el.querySelector<HTMLInputElement>('.dialog-input');
      if (input) input.value = ask.value;
      dialog.open();
      input?.focus();
    },

    resetSheet(onReset) {
      const sheet = app.actions.create({
        buttons: [
          [
            { text: escapeHtml(resetSheetText), label: true },
            { text: 'Reset App!', strong: true, color: 'red', onClick: onReset },
          ],
          [{ text: 'Cancel', strong: true }],
        ],
        on: { closed: () => dispose(sheet) },
      });
      sheet.open();
    },

    setReorder(on) {
      for (const list of root.querySelectorAll<HTMLElement>('.dashboard-list')) {
        if (on) app.sortable.enable(list);
        else app.sortable.disable(list);
      }
      const button = root.querySelector('#reorderButton');
      button?.classList.toggle('reorder-on', on);
      button?.setAttribute('aria-pressed', String(on));
    },

    showElsewhere(shown) {
      for (const notice of root.querySelectorAll<HTMLElement>('.storage-notice')) {
        notice.textContent = elsewhereText;
        notice.hidden = !shown;
      }
    },

    showDamaged(shown) {
      for (const notice of root.querySelectorAll<HTMLElement>('.storage-notice')) {
        notice.textContent = damagedText;
        notice.hidden = !shown;
      }
    },

    showUnavailable(reason) {
      // The engine's own words, for whoever looks into it.
      console.warn(`mySQLite.db cannot be opened: ${reason}`);
      for (const notice of root.querySelectorAll<HTMLElement>('.storage-notice')) {
        const why = notice.ownerDocument.createElement('div');
        why.className = 'storage-notice-reason';
        why.textContent = reason ? `Reason: ${reason}` : '';
        notice.replaceChildren(unavailableText, why);
        notice.hidden = false;
      }
    },
  };
}
