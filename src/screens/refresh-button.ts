// Lets the user drag the floating refresh button anywhere on the screen; a tap still refreshes.
// The place lasts until the app ends and is not stored.

/** Movement below this is still a tap: a finger wobbles. */
export const dragThresholdPx = 8;

interface Press {
  id: number;
  x: number;
  y: number;
  /** The button's shift when the press began. */
  fromX: number;
  fromY: number;
  dragging: boolean;
}

/**
 * The part of the window between the bars at its top (navigation bar, segmented control) and the tab
 * bar at its bottom; the whole window where there are none.
 */
function freeArea(button: HTMLElement, win: Window): { left: number; top: number; right: number; bottom: number } {
  const area = { left: 0, top: 0, right: win.innerWidth, bottom: win.innerHeight };
  const middle = win.innerHeight / 2;
  const scope = button.closest('.view') ?? button.ownerDocument;
  for (const bar of button.ownerDocument.querySelectorAll<HTMLElement>('.toolbar, .tabbar')) {
    const r = bar.getBoundingClientRect();
    if (r.height > 0 && r.top > middle) area.bottom = Math.min(area.bottom, r.top);
  }
  for (const bar of scope.querySelectorAll<HTMLElement>('.navbar, .subnavbar')) {
    const r = bar.getBoundingClientRect();
    if (r.height > 0 && r.bottom < middle) area.top = Math.max(area.top, r.bottom);
  }
  return area;
}

export function makeRefreshButtonDraggable(button: HTMLElement, onTap: () => void): void {
  const win = button.ownerDocument.defaultView;
  if (!win) return;
  // The button keeps its place in the layout and is shifted from there, whatever its container.
  let shiftX = 0;
  let shiftY = 0;
  let press: Press | null = null;

  const moveTo = (x: number, y: number) => {
    const rect = button.getBoundingClientRect();
    const homeLeft = rect.left - shiftX;
    const homeTop = rect.top - shiftY;
    const area = freeArea(button, win);
    // Kept wholly inside the area between the bars: under the tab bar it could not be touched again.
    shiftX = Math.min(Math.max(x, area.left - homeLeft), area.right - rect.width - homeLeft);
    shiftY = Math.min(Math.max(y, area.top - homeTop), area.bottom - rect.height - homeTop);
    button.style.transform = `translate(${shiftX}px, ${shiftY}px)`;
  };

  const begin = (id: number, x: number, y: number) => {
    press = { id, x, y, fromX: shiftX, fromY: shiftY, dragging: false };
  };

  /** True while the press is a drag. */
  const move = (id: number, x: number, y: number): boolean => {
    if (!press || press.id !== id) return false;
    const dx = x - press.x;
    const dy = y - press.y;
    if (!press.dragging && Math.hypot(dx, dy) < dragThresholdPx) return false;
    press.dragging = true;
    moveTo(press.fromX + dx, press.fromY + dy);
    return true;
  };

  const end = (id: number, cancelled: boolean) => {
    if (!press || press.id !== id) return;
    const wasTap = !press.dragging && !cancelled;
    press = null;
    if (wasTap) onTap();
  };

  if (typeof win.PointerEvent === 'function') {
    // Pointer events cover mouse, pen and touch; the touch events a phone also fires are left alone.
    button.addEventListener('pointerdown', (e) => {
      if (e.button !== 0 || press) return;
      begin(e.pointerId, e.clientX, e.clientY);
      try {
        button.setPointerCapture(e.pointerId);
      } catch {
        // Capture is a nicety: without it a fast drag may lose the button.
      }
    });
    button.addEventListener('pointermove', (e) => {
      if (move(e.pointerId, e.clientX, e.clientY)) e.preventDefault();
    });
    button.addEventListener('pointerup', (e) => end(e.pointerId, false));
    button.addEventListener('pointercancel', (e) => end(e.pointerId, true));
  } else {
    const first = (e: TouchEvent) => e.changedTouches[0];
    button.addEventListener('touchstart', (e) => {
      const t = first(e);
      if (t && !press) begin(t.identifier, t.clientX, t.clientY);
    });
    button.addEventListener(
      'touchmove',
      (e) => {
        const t = first(e);
        if (t && move(t.identifier, t.clientX, t.clientY) && e.cancelable) e.preventDefault();
      },
      { passive: false },
    );
    button.addEventListener('touchend', (e) => {
      const t = first(e);
      if (t) end(t.identifier, false);
    });
    button.addEventListener('touchcancel', (e) => {
      const t = first(e);
      if (t) end(t.identifier, true);
    });
  }

  // A click with no pointer behind it comes from a key or a screen reader: a tap.
  button.addEventListener('click', (e) => {
    if (e.detail === 0) onTap();
  });

  // A smaller window (a turned phone) must not leave the button outside it.
  win.addEventListener('resize', () => {
    if (shiftX !== 0 || shiftY !== 0) moveTo(shiftX, shiftY);
  });
}
