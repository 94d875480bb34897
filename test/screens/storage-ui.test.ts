// @vitest-environment happy-dom
// The rename prompt and the reset sheet on the real Framework7 widgets.
import { afterEach, beforeAll, expect, test, vi } from 'vitest';
import { bindEnterConfirms } from '../../src/screens/enter-confirms';
import { createStorageUi } from '../../src/screens/framework7-storage';
import { openScreens } from './screen-app';

let screens: ReturnType<typeof openScreens>;
let ui: ReturnType<typeof createStorageUi>;
// One set of screens serves every test here. The Enter binding goes on the document once, so it
// also has to work for prompts opened later.
beforeAll(() => {
  screens = openScreens();
  ui = createStorageUi(screens.app, screens.root);
  bindEnterConfirms(document);
});
// Removes dialogs and sheets straight from the page, so the document-wide queries of the next test
// cannot find a leftover one.
afterEach(() => {
  document.querySelectorAll('.dialog, .dialog-backdrop, .actions-modal, .actions-backdrop').forEach((el) => el.remove());
});

/**
 * Parsed as HTML, this would close an attribute and a tag and add an img element. The prompt must
 * carry it as a plain value, quotes included.
 */
const hostile = `"><img src=x onerror="alert(1)"> it's`;

test('the prompt shows its texts and the current name as they are; Enter confirms what is typed, Cancel nothing', () => {
  const onConfirm = vi.fn();
  ui.prompt({ title: 'Enter new name for:', text: '<i>Pin-2</i>', value: hostile, onConfirm });
  const dialog = document.querySelector<HTMLElement>('.dialog.modal-in');
  const input = dialog?.querySelector<HTMLInputElement>('.dialog-input');
  expect(dialog?.querySelector('.dialog-title')?.textContent).toBe('Enter new name for:');
  expect(dialog?.querySelector('.dialog-text')?.textContent).toBe('<i>Pin-2</i>');
  // No element may come out of the texts: the i would come from the text, the img from the value.
  expect(dialog?.querySelector('img, i')).toBeNull();
  expect(input?.value).toBe(hostile);
  if (!input) throw new Error('no input');
  input.value = '  Lamp ';
  // The event has to bubble, because bindEnterConfirms was given the document and not this input.
  input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true }));
  // The spaces around the name arrive untrimmed; the prompt passes on what was typed.
  expect(onConfirm).toHaveBeenCalledExactlyOnceWith('  Lamp ');

  const cancelled = vi.fn();
  ui.prompt({ title: 'Enter new name for:', text: 'Pin-3', value: 'Pin-3', onConfirm: cancelled });
  // Exactly two buttons under .modal-in also show that the prompt confirmed above no longer counts
  // as open.
  const buttons = document.querySelectorAll<HTMLElement>('.dialog.modal-in .dialog-button');
  expect(Array.from(buttons).map((b) => b.textContent)).toEqual(['Cancel', 'OK']);
  buttons[0]?.click();
  expect(cancelled).not.toHaveBeenCalled();
});

test('the reset sheet: its warning, the bold red "Reset App!", and "Cancel" alone in a second group', () => {
  const onReset = vi.fn();
  ui.resetSheet(onReset);
  const groups = document.querySelectorAll('.actions-modal.modal-in .actions-group');
  expect(groups).toHaveLength(2);
  expect(groups[0]?.querySelector('.actions-label')?.textContent).toBe('This will delete all app settings and data, returning them to factory defaults');
  const reset = groups[0]?.querySelector<HTMLElement>('.actions-button');
  expect(reset?.textContent).toBe('Reset App!');
  expect(reset?.classList.contains('color-red')).toBe(true);
  expect(reset?.classList.contains('actions-button-strong')).toBe(true);
  const cancel = groups[1]?.querySelector<HTMLElement>('.actions-button');
  expect(cancel?.textContent).toBe('Cancel');
  // Cancel closes the sheet without a reset. The sheet is then opened again with the same spy, so
  // the single call expected at the end covers both rounds.
  cancel?.click();
  expect(onReset).not.toHaveBeenCalled();
  ui.resetSheet(onReset);
  document.querySelector<HTMLElement>('.actions-modal.modal-in .actions-button.color-red')?.click();
  expect(onReset).toHaveBeenCalledOnce();
});

test('the notice of a second tab shows on the Home segments and in Settings, and goes again', () => {
  // The notices stay in the page and are switched through their hidden property, so counting the
  // elements alone would not tell whether they show.
  const notices = () => Array.from(document.querySelectorAll<HTMLElement>('.storage-notice')).filter((n) => !n.hidden);
  expect(notices()).toHaveLength(0);
  ui.showElsewhere(true);
  expect(notices()).toHaveLength(5);
  expect(notices()[0]?.textContent).toContain('Zelvio Free is open in another tab or window.');
  ui.showElsewhere(false);
  expect(notices()).toHaveLength(0);
});
