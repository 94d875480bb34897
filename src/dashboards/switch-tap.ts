// A dashboard switch flips when the finger lifts, in its own touchend. The click the browser sends
// after a touch goes through Framework7's document-wide click routing twice (the label's click,
// then the one it hands to its checkbox), most of a tap's time on a slow phone.

/** Further than this from where it started, the finger is scrolling or dragging, not tapping. */
const slopPx = 8;
/** Held longer, it is no tap either. */
const holdMs = 600;

function touchOf(list: TouchList, id: number): Touch | undefined {
  for (let i = 0; i < list.length; i++) if (list[i]?.identifier === id) return list[i];
  return undefined;
}

/**
 * Flips `input` on a short, still, one-finger tap on `label` and raises the change its handlers
 * listen to; any other touch, the mouse, the keyboard and a screen reader go the usual way.
 */
export function flipOnLift(label: HTMLElement, input: HTMLInputElement): void {
  let start: { id: number; x: number; y: number; at: number } | null = null;
  const moved = (t: Touch, s: NonNullable<typeof start>) => Math.abs(t.clientX - s.x) > slopPx || Math.abs(t.clientY - s.y) > slopPx;

  label.addEventListener(
    'touchstart',
    (e) => {
      const t = e.changedTouches[0];
      start = e.touches.length === 1 && t ? { id: t.identifier, x: t.clientX, y: t.clientY, at: e.timeStamp } : null;
    },
    { passive: true },
  );
  label.addEventListener(
    'touchmove',
    (e) => {
      const t = start && touchOf(e.changedTouches, start.id);
      if (start && t && moved(t, start)) start = null;
    },
    { passive: true },
  );
  label.addEventListener('touchcancel', () => (start = null), { passive: true });
  label.addEventListener('touchend', (e) => {
    const s = start;
    start = null;
    if (!s || !e.cancelable || e.touches.length > 0 || input.disabled) return;
    const t = touchOf(e.changedTouches, s.id);
    if (!t || moved(t, s) || e.timeStamp - s.at > holdMs) return;
    // No emulated mouse events and no click after this touch.
    e.preventDefault();
    e.stopPropagation();
    // Framework7 still holds the touch as begun here and would swallow the next click elsewhere.
    label.ownerDocument.dispatchEvent(new Event('touchcancel'));
    input.checked = !input.checked;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new Event('change', { bubbles: true }));
  });
}
