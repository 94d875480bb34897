// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import type { ToastKind } from '../../src/platform/ui';
import { openScreens } from './screen-app';

let screens: ReturnType<typeof openScreens>;
// One set of screens serves all tests in turn, so whatever a test leaves open is still known to
// the next one unless it is cleaned up.
beforeAll(() => {
  screens = openScreens();
});
afterEach(() => {
  vi.useRealTimers();
  // Taken out by hand, because the animations that would remove them may not have finished, or
  // never finish here. One test below ends with its dialog still open.
  document.querySelectorAll('.toast, .dialog, .dialog-backdrop').forEach((el) => el.remove());
});

/**
 * A toast carries modal-in while it is open. It loses the class when it starts to close, though
 * its element can stay in the page for the fade.
 */
const openToast = () => document.querySelector<HTMLElement>('.toast.modal-in');

describe('setStatus', () => {
  test.each([
    ['good', 'toast-center', 'mood'],
    ['bad', 'toast-center', 'error'],
    ['top', 'toast-top', 'error'],
    ['bottom', 'toast-bottom', 'error'],
  ] as const)('%s opens at once in its place with its icon, without a close button', (kind: ToastKind, place, icon) => {
    screens.feedback.setStatus(kind, 'Done');
    const toast = openToast();
    expect(toast?.classList.contains(place)).toBe(true);
    expect(toast?.querySelector('.toast-text')?.textContent).toBe('Done');
    expect(toast?.querySelector('button')).toBeNull();
    // The smiling face has a mouth; the exclamation mark a stroke and a dot.
    const drawing = toast?.querySelector('.toast-icon svg')?.innerHTML ?? '';
    // "M8 14.5" is where the path of the smiling mouth starts. For the other kinds its absence is
    // what is checked.
    expect(drawing.includes('M8 14.5')).toBe(icon === 'mood');
  });

  test.each([
    ['<img src=x onerror=alert(1)>', ['<img src=x onerror=alert(1)>']],
    ['Tom & "Jerry" \'s <b>board</b>', ['Tom & "Jerry" \'s <b>board</b>']],
    ['Connected to:\nHC-05 <x>', ['Connected to:', 'HC-05 <x>']],
  ])('shows %j as plain text, a line break as a new line', (text, lines) => {
    screens.feedback.setStatus('bad', text);
    const body = openToast()?.querySelector('.toast-text');
    // Had the text been read as HTML, its tags would have become elements. Only the br of a line
    // break is allowed, and the lines themselves are compared as text nodes (nodeType 3).
    expect(body?.querySelectorAll('*:not(br)').length).toBe(0);
    const shown = Array.from(body?.childNodes ?? [])
      .filter((n) => n.nodeType === 3)
      .map((n) => n.textContent);
    expect(shown).toEqual(lines);
  });

  test('a burst leaves one toast element showing the last text, which stays its full time; another place replaces it at once', () => {
    vi.useFakeTimers();
    // The kinds alternate and the last i is 49, which is odd, so the toast ends as "good". The
    // class of the "bad" before it must be gone, and the icon must have changed too.
    for (let i = 0; i < 50; i++) screens.feedback.setStatus(i % 2 ? 'good' : 'bad', `line ${i}`);
    const toasts = () => Array.from(document.querySelectorAll<HTMLElement>('.toast'));
    expect(toasts().map((t) => [t.querySelector('.toast-text')?.textContent, t.classList.contains('status-good'), t.classList.contains('status-bad')])).toEqual([['line 49', true, false]]);
    expect(toasts()[0]?.querySelector('.toast-icon svg')?.innerHTML).toContain('M8 14.5');

    // 2000 ms plus another 2000 ms is past the 2500 ms of the first text, but only 2000 ms into
    // "later". The toast is still open only if a new text starts the time afresh.
    vi.advanceTimersByTime(2000);
    screens.feedback.setStatus('bad', 'later');
    vi.advanceTimersByTime(2000);
    expect(toasts()[0]?.classList.contains('modal-in')).toBe(true);
    expect(toasts()[0]?.querySelector('.toast-text')?.textContent).toBe('later');

    // Moving from the centre to the top cannot reuse the element, yet the old toast may not linger
    // beside the new one.
    screens.feedback.setStatus('top', 'on top');
    expect(toasts().map((t) => [t.classList.contains('toast-top'), t.textContent])).toEqual([[true, 'on top']]);
    vi.advanceTimersByTime(2500);
    // Either outcome counts as closed: the element without modal-in, or no element at all.
    expect(toasts()[0]?.classList.contains('modal-in') ?? false).toBe(false);
    // A toast whose fade never ends is taken out when the next one opens.
    screens.feedback.setStatus('bottom', 'next');
    expect(toasts().map((t) => t.textContent)).toEqual(['next']);
  });

  test('closes by itself after 2500 ms', () => {
    vi.useFakeTimers();
    screens.feedback.setStatus('good', 'Saved');
    const toast = openToast();
    // One millisecond short of the time, then the last one, to pin the limit from both sides.
    vi.advanceTimersByTime(2499);
    expect(toast?.classList.contains('modal-in')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(toast?.classList.contains('modal-in')).toBe(false);
  });
});

describe('progress dialog', () => {
  test('shows the text as plain text over an endless blue bar until closeDialog', () => {
    screens.feedback.showProgress('Connecting to <HC-05>...');
    const dialog = document.querySelector('.dialog.modal-in');
    expect(dialog?.querySelector('.dialog-title')?.textContent).toBe('Connecting to <HC-05>...');
    expect(dialog?.querySelector('.progressbar-infinite.color-blue')).not.toBeNull();
    screens.feedback.closeDialog();
    expect(document.querySelector('.dialog.modal-in')).toBeNull();
  });

  test('a second showProgress before closeDialog takes over the open dialog; one closeDialog closes it and its backdrop', () => {
    // Closing is animated, so the 1000 ms below are run on fake timers to let it end.
    vi.useFakeTimers();
    screens.feedback.showProgress('Connecting to HC-05...');
    screens.feedback.showProgress('Disconnecting from HC-05...');
    expect(Array.from(document.querySelectorAll('.dialog.modal-in .dialog-title'), (t) => t.textContent)).toEqual(['Disconnecting from HC-05...']);
    // One call has to be enough. If the second showProgress had opened a dialog of its own, the
    // first would remain, with its backdrop blocking the screen.
    screens.feedback.closeDialog();
    vi.advanceTimersByTime(1000);
    expect(document.querySelector('.dialog.modal-in')).toBeNull();
    expect(document.querySelector('.dialog-backdrop.backdrop-in')).toBeNull();
    // Shows that closing leaves no stale dialog behind: the next progress text gets one that is
    // really open.
    screens.feedback.showProgress('Updating...');
    expect(document.querySelector('.dialog.modal-in .dialog-title')?.textContent).toBe('Updating...');
  });

  test('closeDialog with no dialog open changes nothing', () => {
    // Compares the whole page, so a stray backdrop or an empty dialog would be noticed too.
    const before = document.body.innerHTML;
    expect(() => screens.feedback.closeDialog()).not.toThrow();
    expect(document.body.innerHTML).toBe(before);
  });
});

test('soundVibrate is the touch feedback given to the screens', () => {
  // The spy was handed in when the screens were opened; the call must arrive there once.
  screens.feedback.soundVibrate();
  expect(screens.soundVibrate).toHaveBeenCalledOnce();
});
