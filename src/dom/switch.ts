// A switch (a Framework7 toggle) shows its state by a class the app sets on its label. Rules on the
// label that ask about its checkbox would restyle every switch's subtree at each change; a class
// restyles only the switch that changed.

const onClass = 'toggle-on';
/** Only a switch the user flipped slides; the board's and the timers' changes jump. */
const slideClass = 'toggle-slide';
const slideMs = 350;

const slideEnds = new WeakMap<Element, ReturnType<typeof setTimeout>>();

/** Matches a switch's look to its checkbox; `slide` when the user flipped it. */
export function showSwitch(input: HTMLInputElement, slide: boolean): void {
  const label = input.parentElement;
  if (!label?.classList.contains('toggle')) return;
  const on = input.checked;
  if (label.classList.contains(onClass) === on) return;
  clearTimeout(slideEnds.get(label));
  if (slide) {
    label.classList.add(slideClass);
    slideEnds.set(
      label,
      setTimeout(() => label.classList.remove(slideClass), slideMs),
    );
  } else {
    label.classList.remove(slideClass);
  }
  label.classList.toggle(onClass, on);
}

/** Sets a switch and its look at once, without the slide. */
export function setSwitch(input: HTMLInputElement, on: boolean): void {
  if (input.checked !== on) input.checked = on;
  showSwitch(input, false);
}

/** Keeps the look of every switch of the document with the user's flips (before other handlers see them). */
export function followSwitches(doc: Document): void {
  doc.addEventListener(
    'change',
    (e) => {
      const target = e.target;
      if (target instanceof HTMLInputElement && target.type === 'checkbox') showSwitch(target, true);
    },
    true,
  );
}
