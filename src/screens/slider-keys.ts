// A range slider for the screen reader and the keyboard: role, range and value on the slider's
// holder, and the keys a slider is expected to take, each sending its value as a drag would.

/** The value a key moves a slider to, or null for a key a slider does not take. */
export function sliderKeyTarget(key: string, value: number, min: number, max: number, step: number): number | null {
  // A tenth of the range per page, at least one step.
  const page = Math.max(step, Math.round((max - min) / 10 / step) * step);
  let next: number;
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      next = value + step;
      break;
    case 'ArrowLeft':
    case 'ArrowDown':
      next = value - step;
      break;
    case 'PageUp':
      next = value + page;
      break;
    case 'PageDown':
      next = value - page;
      break;
    case 'Home':
      next = min;
      break;
    case 'End':
      next = max;
      break;
    default:
      return null;
  }
  return Math.max(min, Math.min(max, next));
}

export interface KeyedSlider {
  /** Shows a value set from elsewhere (the board, a drag) to the screen reader. */
  show(value: number): void;
}

export function makeSliderKeyed(
  holder: HTMLElement,
  range: { min: number; max: number; step: number },
  current: () => number,
  setByUser: (value: number) => void,
): KeyedSlider {
  holder.setAttribute('role', 'slider');
  holder.tabIndex = 0;
  holder.setAttribute('aria-valuemin', String(range.min));
  holder.setAttribute('aria-valuemax', String(range.max));
  holder.setAttribute('aria-orientation', 'horizontal');
  const show = (value: number) => {
    const text = String(value);
    if (holder.getAttribute('aria-valuenow') !== text) holder.setAttribute('aria-valuenow', text);
  };
  show(current());
  holder.addEventListener('keydown', (e) => {
    const next = sliderKeyTarget(e.key, current(), range.min, range.max, range.step);
    if (next === null) return;
    e.preventDefault();
    if (next !== current()) setByUser(next);
  });
  return { show };
}
