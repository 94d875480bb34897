// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { makeRefreshButtonDraggable } from '../../src/screens/refresh-button';

// happy-dom has no layout: the button reports a 56 px box at its home place, shifted by its transform.
const home = { left: 300, top: 600, size: 56 };

function setup() {
  document.body.innerHTML = '<a id="refreshButton"></a>';
  const button = document.getElementById('refreshButton') as HTMLElement;
  // Made-up events have no active pointer behind them to capture, so the call is replaced with one
  // that does nothing.
  button.setPointerCapture = () => undefined;
  button.getBoundingClientRect = () => {
    // Reads the shift back from the inline style. With no transform there is no match and the
    // shift is 0, so the box is at home; translate(-200px, -320px) gives 100, 280.
    const m = /translate\((-?[\d.]+)px, (-?[\d.]+)px\)/.exec(button.style.transform);
    const x = home.left + Number(m?.[1] ?? 0);
    const y = home.top + Number(m?.[2] ?? 0);
    return { left: x, top: y, x, y, width: home.size, height: home.size, right: x + home.size, bottom: y + home.size, toJSON: () => ({}) };
  };
  const onTap = vi.fn();
  makeRefreshButtonDraggable(button, onTap);
  const at = () => {
    const r = button.getBoundingClientRect();
    return [r.left, r.top];
  };
  return { button, onTap, at };
}

type Step = ['down' | 'move' | 'up' | 'cancel', number, number];

/**
 * Plays the steps in order as one pointer. The id can be set so that a test can bring in a second
 * finger.
 */
function pointer(button: HTMLElement, steps: Step[], pointerId = 1) {
  const type = { down: 'pointerdown', move: 'pointermove', up: 'pointerup', cancel: 'pointercancel' } as const;
  for (const [kind, x, y] of steps) {
    button.dispatchEvent(new PointerEvent(type[kind], { pointerId, clientX: x, clientY: y, button: 0, bubbles: true, cancelable: true }));
  }
}

// Fixes the viewport size, on which the limits for dragging depend.
beforeEach(() => {
  Object.defineProperty(window, 'innerWidth', { value: 390, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: 844, configurable: true });
});

describe('pointer', () => {
  // A shift of 5 and 4 px still counts as a tap and leaves the button at home, while one of 20 px
  // starts a drag. The drag ends 200 px left and 320 px up from where it was pressed, so 300, 600
  // becomes 100, 280. A cancelled press is neither a tap nor a move.
  test.each<[string, Step[], number, number[]]>([
    ['a tap', [['down', 320, 620], ['up', 320, 620]], 1, [300, 600]],
    ['a tap with a wobble', [['down', 320, 620], ['move', 325, 624], ['up', 325, 624]], 1, [300, 600]],
    ['a drag', [['down', 320, 620], ['move', 300, 600], ['move', 120, 300], ['up', 120, 300]], 0, [100, 280]],
    ['a cancelled press', [['down', 320, 620], ['cancel', 320, 620]], 0, [300, 600]],
  ])('%s', (_name, steps, taps, place) => {
    const { button, onTap, at } = setup();
    pointer(button, steps);
    expect(onTap).toHaveBeenCalledTimes(taps);
    expect(at()).toEqual(place);
  });

  test('the button stays where it was dropped, and a tap there still refreshes', () => {
    const { button, onTap, at } = setup();
    // Moves the button by -120, -220 to 180, 380, so the next press at 190, 390 falls inside it.
    pointer(button, [['down', 320, 620], ['move', 200, 400], ['up', 200, 400]]);
    pointer(button, [['down', 190, 390], ['up', 190, 390]]);
    expect(onTap).toHaveBeenCalledOnce();
    // A second drag starts from the new place.
    pointer(button, [['down', 190, 390], ['move', 170, 370], ['up', 170, 370]]);
    // 180, 380 less 20 each way. Starting again from home would give 280, 580.
    expect(at()).toEqual([160, 360]);
  });

  // The far limits are the viewport less the button's own size, 334 and 788, so the whole box
  // stays visible.
  test.each<[string, number, number, number[]]>([
    ['the top left', -2000, -2000, [0, 0]],
    ['the bottom right', 5000, 5000, [390 - 56, 844 - 56]],
  ])('is kept inside the viewport past %s', (_corner, x, y, place) => {
    const { button, at } = setup();
    pointer(button, [['down', 320, 620], ['move', x, y], ['up', x, y]]);
    expect(at()).toEqual(place);
  });

  test('another finger does not move or tap it', () => {
    const { button, onTap, at } = setup();
    // The first finger stays down, so the second one's move and release arrive in the middle of a
    // press.
    pointer(button, [['down', 320, 620]], 1);
    pointer(button, [['move', 100, 100], ['up', 100, 100]], 2);
    expect(at()).toEqual([300, 600]);
    expect(onTap).not.toHaveBeenCalled();
  });
});

test('without pointer events, touches drag and tap it', () => {
  const saved = window.PointerEvent;
  // @ts-expect-error a browser without pointer events
  delete window.PointerEvent;
  try {
    // Has to come after the delete, so that the button is wired up while pointer events are
    // absent.
    const { button, onTap, at } = setup();
    const touch = (type: string, x: number, y: number) => {
      const t = { identifier: 7, clientX: x, clientY: y };
      // A plain event with the touch lists attached is enough here, and both lists carry the same
      // single touch.
      button.dispatchEvent(Object.assign(new Event(type, { bubbles: true, cancelable: true }), { changedTouches: [t], touches: [t] }));
    };
    touch('touchstart', 320, 620);
    touch('touchmove', 220, 520);
    touch('touchend', 220, 520);
    expect(at()).toEqual([200, 500]);
    touch('touchstart', 220, 520);
    touch('touchend', 222, 521);
    // Once in all: the drag's end did not count, and the second touch did despite its shift of 2
    // and 1 px.
    expect(onTap).toHaveBeenCalledOnce();
  } finally {
    // Restored even when a check fails, since later tests in this file would share the same
    // window.
    window.PointerEvent = saved;
  }
});
