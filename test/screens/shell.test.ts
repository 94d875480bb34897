// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { bindEnterConfirms } from '../../src/screens/enter-confirms';
import { homeSegments } from '../../src/screens/markup';
import { createShell } from '../../src/screens/shell';
import { MemoryStore } from '../support/fakes';
import { byId, openScreens } from './screen-app';

let screens: ReturnType<typeof openScreens>;
beforeAll(() => {
  screens = openScreens();
  // Bound once for the whole file, as the listener sits on the document that the tests share.
  bindEnterConfirms(document);
});

function shellWith(stored: string | null) {
  const kv = new MemoryStore();
  // Null leaves the key out altogether, which keeps "nothing stored" apart from an empty text that
  // was stored.
  if (stored !== null) kv.setItem('homeScreen', stored);
  return { kv, shell: createShell({ app: screens.app, root: screens.root, kv }) };
}

/**
 * Lists every segment marked active, so two shown at once, or none, fail the comparison.
 */
const shownSegments = () => homeSegments.map((s) => s.id).filter((id) => byId(id).classList.contains('tab-active'));
const activeButtons = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.segment-button.button-active')).map((b) => b.dataset.segment);

describe('Home segments', () => {
  // The page is shared, so the segment shown by one test would carry over into the next without
  // this.
  beforeEach(() => shellWith('controlTab').shell.restoreHomeSegment());

  // Missing, empty and unknown names all fall back to controlTab.
  test.each([
    ['nothing stored', null, 'controlTab'],
    ['the LCD segment stored', 'lcdTab', 'lcdTab'],
    ['the Terminal segment stored', 'terminalTab', 'terminalTab'],
    ['a text naming no segment', 'settingsTab', 'controlTab'],
    ['an empty text', '', 'controlTab'],
  ])('at start with %s (%j), %s is shown', (_case, stored, shown) => {
    shellWith(stored).shell.restoreHomeSegment();
    expect(shownSegments()).toEqual([shown]);
    expect(activeButtons()).toEqual([shown]);
  });

  test('a tap on a segment button shows that segment, marks its button and stores it at once', () => {
    const { kv } = shellWith(null);
    document.querySelector<HTMLElement>('.segment-button[data-segment="analogTab"]')?.click();
    expect(shownSegments()).toEqual(['analogTab']);
    expect(activeButtons()).toEqual(['analogTab']);
    // The store began empty, so this value can only have come from the tap.
    expect(kv.getItem('homeScreen')).toBe('analogTab');
  });
});

test('setStatusBarLight makes the browser bar black', () => {
  // Clears any theme colour already there, so that the one found below was put there by the call.
  document.head.innerHTML = '';
  shellWith(null).shell.setStatusBarLight();
  expect(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content).toBe('#000000');
});

describe('Enter in a dialog', () => {
  const key = (target: Element) => target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true, cancelable: true }));

  test('confirms a prompt once, with the text typed', () => {
    const ok = vi.fn();
    const cancel = vi.fn();
    screens.app.dialog.prompt('Rename the item', 'Rename', ok, cancel, 'Pin-13');
    const input = document.querySelector<HTMLInputElement>('.dialog.modal-in .dialog-input');
    if (!input) throw new Error('no prompt');
    // Replaces the default text, which shows that Enter passes on what the field holds at that
    // moment.
    input.value = 'Lamp';
    key(input);
    expect(ok).toHaveBeenCalledExactlyOnceWith('Lamp');
    expect(cancel).not.toHaveBeenCalled();
  });

  test('does nothing from an input outside the dialog', () => {
    const ok = vi.fn();
    // The prompt is left open on purpose: Enter must be ignored because of where it was typed, not
    // for want of a dialog.
    const dialog = screens.app.dialog.prompt('Rename the item', 'Rename', ok, () => undefined);
    const outside = document.createElement('input');
    byId('infoContent').append(outside);
    key(outside);
    expect(ok).not.toHaveBeenCalled();
    dialog.close();
  });
});
