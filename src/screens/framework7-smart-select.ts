// Choice lists on Framework7 (smart select) whose options are plain text. Framework7 writes an
// option's text into its sheet as markup, and the value shown on the row too once it holds "<" and
// ">": a pin named by the user, or one from the store, must show as it is.
import type Framework7 from 'framework7';
import type { SmartSelect } from 'framework7/types';
import { escapeHtml } from './escape';

type SelectApp = Pick<Framework7, 'smartSelect'>;

interface Item {
  text?: string;
  value?: string;
  groupLabel?: string;
}

interface Renders {
  renderItem(item: Item, index: number): string;
}

/** A choice list opened as a sheet; returns Framework7's instance. */
export function createTextSmartSelect(app: SelectApp, el: HTMLElement): SmartSelect.SmartSelect {
  const params = {
    el,
    openIn: 'sheet' as const,
    closeOnSelect: true,
    sheetBackdrop: true,
    scrollToSelectedItem: true,
    // Framework7's own rows, fed escaped texts.
    renderItems(this: Renders, items: Item[]) {
      return items
        .map((item, index) =>
          this.renderItem({ ...item, text: escapeHtml(item.text ?? ''), value: escapeHtml(item.value ?? ''), groupLabel: escapeHtml(item.groupLabel ?? '') }, index),
        )
        .join('');
    },
    // Always markup, so Framework7 always sets it as markup: the escaped text shows as it is.
    formatValueText: (values: string[]) => `<span>${escapeHtml(values.join(', '))}</span>`,
  };
  return app.smartSelect.create(params as unknown as SmartSelect.Parameters);
}
