// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { openScreens } from './screen-app';

let screens: ReturnType<typeof openScreens>;
// One app serves all the tests below, so whatever a test leaves open in the page would be seen by
// the next one.
beforeAll(() => {
  screens = openScreens();
});
afterEach(() => {
  // Takes sheets and backdrops out directly rather than closing them, as a closing sheet stays in
  // the page until its animation ends.
  document.querySelectorAll('.actions-modal, .actions-backdrop').forEach((el) => el.remove());
});

describe('actionSheet', () => {
  const open = () => {
    // Title and second entry hold tags on purpose: if they were put in as HTML, the tags would be
    // missing from the text read back.
    const ask = { title: 'Keep <it> ON for:', entries: ['5 Seconds', '<b>1 Minute</b>'], cancel: 'Cancel', onPick: vi.fn(), onDismiss: vi.fn() };
    screens.widgets.actionSheet(ask);
    // Takes the first open sheet in the document, so it relies on the clean-up after each test.
    const sheet = document.querySelector<HTMLElement>('.actions-modal.modal-in');
    if (!sheet) throw new Error('no sheet open');
    const groups = sheet.querySelectorAll('.actions-group');
    return { ask, sheet, groups };
  };

  test('shows the bold title, the entries, and the red cancel in a second group, all as plain text', () => {
    const { groups } = open();
    expect(groups.length).toBe(2);
    const label = groups[0]?.querySelector('.actions-label');
    expect(label?.querySelector('b')?.textContent).toBe('Keep <it> ON for:');
    expect(Array.from(groups[0]?.querySelectorAll('.actions-button') ?? []).map((b) => b.textContent)).toEqual(['5 Seconds', '<b>1 Minute</b>']);
    const cancel = groups[1]?.querySelector('.actions-button');
    expect(cancel?.classList.contains('color-red')).toBe(true);
    expect(cancel?.textContent).toBe('Cancel');
  });

  test('a tapped entry reports its index and no dismissal', () => {
    const { ask, groups } = open();
    // The bold title is a label, not a button, so index 1 here is the second entry, the same index
    // onPick must report.
    groups[0]?.querySelectorAll<HTMLElement>('.actions-button')[1]?.click();
    expect(ask.onPick).toHaveBeenCalledExactlyOnceWith(1);
    // The sheet closes after a pick as well, and that closing must not count as a dismissal.
    expect(ask.onDismiss).not.toHaveBeenCalled();
  });

  test.each([
    ['cancel', (g: NodeListOf<Element>) => g[1]?.querySelector<HTMLElement>('.actions-button')?.click()],
    // Backdrop, swipe or Escape all end in Framework7 closing the sheet.
    ['the sheet closed by Framework7', () => screens.app.actions.close()],
  ])('closing with %s dismisses once without a pick', (_how, close) => {
    const { ask, groups } = open();
    close(groups);
    // The tap on the button and the closing of the sheet together must make one report, not two.
    expect(ask.onDismiss).toHaveBeenCalledOnce();
    expect(ask.onPick).not.toHaveBeenCalled();
  });
});

describe('createSlider', () => {
  // The part of Framework7's range that the tests use. byTouchMove marks a value as coming from a
  // finger.
  type Live = { value: number; setValue(v: number, byTouchMove?: boolean): void };
  const make = () => {
    const host = document.createElement('div');
    document.getElementById('controlDashboard')?.append(host);
    const onUserChange = vi.fn();
    const slider = screens.widgets.createSlider(host, { min: 0, max: 255, step: 1, value: 40 }, onUserChange);
    // f7Range is missing until Framework7 makes a range on this element, which is how the tests
    // tell a slider never used from a live one.
    const el = host.querySelector('.range-slider') as HTMLElement & { f7Range?: Live };
    const knob = () => el.querySelector<HTMLElement>('.range-knob-wrap')?.style.transform ?? '';
    return { host, onUserChange, slider, el, knob };
  };

  test('starts at its value and shows it on the knob label', () => {
    const { slider, el } = make();
    expect(slider.getValue()).toBe(40);
    expect(el.querySelector('.range-knob-label')?.textContent).toBe('40');
  });

  test('before first use it is the range markup alone, with the slider role, and follows setValue', () => {
    const { slider, el, host, knob, onUserChange } = make();
    expect(el.f7Range).toBeUndefined();
    // Compared as a whole string, so an extra class fails as surely as a missing one.
    expect(el.className).toBe('range-slider app-range range-slider-label range-slider-horizontal');
    expect(el.querySelector('.range-bar > .range-bar-active')).not.toBeNull();
    expect(el.querySelector('.range-knob-wrap > .range-knob + .range-knob-label')).not.toBeNull();
    expect([host.getAttribute('role'), host.getAttribute('aria-valuenow'), host.tabIndex]).toEqual(['slider', '40', 0]);
    const at40 = knob();
    slider.setValue(255);
    expect(slider.getValue()).toBe(255);
    expect(host.getAttribute('aria-valuenow')).toBe('255');
    // Compared only for being different, because happy-dom does no layout that would give a real
    // knob position.
    expect(knob()).not.toBe(at40);
    // 255 is the maximum, so the active part is (255 - 0) / (255 - 0) = 1 of the bar.
    expect(el.querySelector<HTMLElement>('.range-bar-active')?.style.transform).toBe('scaleX(1)');
    expect(el.classList.contains('range-slider-max')).toBe(true);
    // Setting a value from the program neither makes the range nor counts as a change by the user.
    expect(el.f7Range).toBeUndefined();
    expect(onUserChange).not.toHaveBeenCalled();
  });

  // A pointer pressed is Framework7's own start here and goes to the range too: the browser tests
  // drag a slider never used.
  test.each([
    ['a touch', (el: HTMLElement) => el.dispatchEvent(new Event('touchstart', { bubbles: true }))],
    ['the mouse', (el: HTMLElement) => el.dispatchEvent(new Event('mousedown', { bubbles: true }))],
    ['the focus', (_el: HTMLElement, host: HTMLElement) => host.focus()],
  ])('%s makes the range, at the value it has; setValue moves it silently, a move by the finger is reported each time', (_how, use) => {
    const { slider, el, host, onUserChange } = make();
    // Moved away from the initial 40 before first use, so a range started from the old value would
    // show here.
    slider.setValue(200);
    use(el, host);
    expect(el.f7Range?.value).toBe(200);
    // The range takes over the knob already in the markup; a second one would mean it had added
    // its own.
    expect(el.querySelectorAll('.range-knob-wrap').length).toBe(1);
    slider.setValue(150);
    expect(slider.getValue()).toBe(150);
    expect(onUserChange).not.toHaveBeenCalled();
    // Framework7's own touch handling moves the range this way while the finger drags.
    el.f7Range?.setValue(90, true);
    el.f7Range?.setValue(91, true);
    // Both steps of the drag are reported, not just the last. The silent 200 and 150 are absent.
    expect(onUserChange.mock.calls).toEqual([[90], [91]]);
    expect(slider.getValue()).toBe(91);
    expect(host.getAttribute('aria-valuenow')).toBe('91');
  });

  test('a key on a slider never used moves it and reports the value', () => {
    const { slider, host, el, onUserChange } = make();
    host.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    // 40 plus one step of 1 gives 41: the first key press both makes the range and moves it, so it
    // is not lost.
    expect(onUserChange.mock.calls).toEqual([[41]]);
    expect([slider.getValue(), el.f7Range?.value, host.getAttribute('aria-valuenow')]).toEqual([41, 41, '41']);
  });

  test.each([
    ['never used', () => undefined],
    ['in use', (host: HTMLElement) => host.focus()],
  ])('destroy removes a slider %s from its host', (_state, use) => {
    const { slider, host, el } = make();
    // With focus the range exists before destroy, so the last check also proves that destroy takes
    // it off the element.
    use(host);
    slider.destroy();
    expect(host.querySelector('.range-slider')).toBeNull();
    // A late value from the program may still arrive after the slider is gone and must be
    // harmless.
    expect(() => slider.setValue(3)).not.toThrow();
    // Nothing comes back to life once destroyed.
    host.dispatchEvent(new Event('pointerdown'));
    expect(el.f7Range).toBeUndefined();
  });
});

describe('gridSheet', () => {
  const sheetsInPage = () => document.querySelectorAll('.actions-modal').length;

  test('rows become groups: a bold label as plain text, glyphs in their colour, pictures; a tap runs the entry and closes the sheet', async () => {
    // Faked before the sheet opens, so that its closing timers can be run by hand below.
    vi.useFakeTimers();
    try {
      const onTap = vi.fn();
      screens.widgets.gridSheet([
        [{ text: '<i>Pin</i> "7"', label: true }],
        [
          { text: 'Delete', glyph: { name: 'deleteForever', color: 'red' }, onTap },
          { text: 'Input', picture: '/icons/input-icon.png' },
        ],
        [{ text: '' }],
      ]);
      const sheet = document.querySelector<HTMLElement>('.actions-modal.actions-grid.modal-in');
      if (!sheet) throw new Error('no grid sheet open');
      const groups = sheet.querySelectorAll('.actions-group');
      expect(groups.length).toBe(3);
      expect(groups[0]?.querySelector('.actions-label b')?.textContent).toBe('<i>Pin</i> "7"');
      const [del, input] = Array.from(groups[1]?.querySelectorAll<HTMLElement>('.actions-button') ?? []);
      expect(del?.querySelector('.sheet-glyph.glyph-red svg')).not.toBeNull();
      expect(input?.querySelector<HTMLImageElement>('img.sheet-picture')?.getAttribute('src')).toBe('/icons/input-icon.png');
      // An entry with neither glyph nor picture gets no media element, even when its text is
      // empty.
      expect(groups[2]?.querySelector('.actions-button-media')).toBeNull();

      del?.click();
      expect(onTap).toHaveBeenCalledOnce();
      // The tap ends the open state at once, while the element itself stays until the closing
      // animation is over.
      expect(sheet.classList.contains('modal-in')).toBe(false);
      // Once closed, the sheet leaves the page.
      await vi.advanceTimersByTimeAsync(1000);
      // happy-dom runs no CSS animations, so the end events that let Framework7 remove the sheet
      // are sent by hand.
      sheet.dispatchEvent(new Event('transitionend'));
      sheet.dispatchEvent(new Event('animationend'));
      expect(sheetsInPage()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  test('closeActionSheets closes every sheet still open', () => {
    screens.widgets.gridSheet([[{ text: 'A' }]]);
    screens.widgets.actionSheet({ title: 'T', entries: ['x'], cancel: 'Cancel', onPick: vi.fn() });
    // Two sheets are open together, so closing just the latest one would not pass.
    expect(document.querySelectorAll('.actions-modal.modal-in').length).toBe(2);
    screens.widgets.closeActionSheets();
    expect(document.querySelectorAll('.actions-modal.modal-in').length).toBe(0);
  });
});
