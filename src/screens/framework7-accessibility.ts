// What Framework7 leaves out for screen readers and keyboards in the parts it builds itself, added
// from outside it: sheets and dialogs as dialogs with the focus moved in and back, their tap-only
// buttons reachable and operable by key, Escape to close, accordions' open state as Framework7
// changes it, and no sliding when the phone asks for reduced motion. The app's own views carry
// their roles and names in the markup they build.
import type Framework7 from 'framework7';

type A11yApp = Pick<Framework7, 'on'>;

interface ModalLike {
  el?: HTMLElement;
  type?: string;
  close?(): void;
}

/** Parts of Framework7's modals that only take a tap, made into buttons. */
const tapOnly = ['a:not([href])', 'a[href="#"]', '.actions-button', '.dialog-button'].join(', ');

const focusable =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Dialog-like modals: the ones that take the focus while open. */
const dialogTypes = new Set(['actions', 'dialog', 'sheet', 'popup', 'popover']);

/** Whether the phone asks for less motion. */
export function reducedMotion(win: Window | null = typeof window === 'undefined' ? null : window): boolean {
  return win?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

/** Framework7 parameters for pages and modals that appear without sliding when less motion is asked for. */
export function motionParams(reduce: boolean): Record<string, unknown> {
  if (!reduce) return {};
  const still = { animate: false };
  return { view: { animate: false }, actions: still, sheet: still, popup: still, dialog: still, popover: still };
}

function textOf(el: Element | null | undefined): string {
  return (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

function visible(el: HTMLElement): boolean {
  return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
}

/** Gives a tap-only part a role, a place in the Tab order and, where it has no text, a name. */
function makeOperable(el: HTMLElement): void {
  if (el.classList.contains('actions-button') && !textOf(el) && !el.querySelector('img, svg')) {
    // The empty cell of a grid sheet: nothing to press.
    el.setAttribute('aria-hidden', 'true');
    return;
  }
  if (!el.hasAttribute('role')) el.setAttribute('role', 'button');
  if (!el.hasAttribute('tabindex')) el.tabIndex = 0;
  if (!el.hasAttribute('aria-label') && !textOf(el) && el.matches('.sheet-close, .popup-close, .actions-close, .notification-close-button')) {
    el.setAttribute('aria-label', 'Close');
  }
}

let uid = 0;

/** The part of an accordion row that opens and closes it. */
const accordionHead = (item: HTMLElement) =>
  item.querySelector<HTMLElement>(':scope > .item-link, :scope > .item-content > .accordion-item-toggle, :scope > .accordion-item-toggle');

const ownerDoc = (root: Node): Document => root.ownerDocument ?? document;

/** Makes a modal Framework7 has just built named and operable. */
function prepare(root: HTMLElement): void {
  const all = (selector: string) => Array.from(root.querySelectorAll<HTMLElement>(selector));
  for (const el of all(tapOnly)) makeOperable(el);
  // Icon-font glyphs (close crosses, radio marks) are words a screen reader would spell out.
  for (const icon of all('i.icon:not(.app-icon)')) icon.setAttribute('aria-hidden', 'true');
  // Pictures of a photo browser are named by their caption.
  for (const img of all('.photo-browser img:not([alt])')) {
    const slide = img.closest('.swiper-slide');
    const index = slide?.getAttribute('data-swiper-slide-index') ?? (slide?.parentElement ? Array.from(slide.parentElement.children).indexOf(slide) : -1);
    const caption = ownerDoc(root).querySelector(`.photo-browser-caption[data-caption-index="${index}"]`);
    img.setAttribute('alt', textOf(caption) || 'Picture');
  }
}

// The one live region of the page lives in src/dom; screens that read a status out may import it here.
export { announceStatus } from '../dom/index';

function modalName(modal: ModalLike, el: HTMLElement, opener: Element | null): string {
  switch (modal.type) {
    case 'actions':
      return el.dataset.dialogName || textOf(el.querySelector('.actions-label')) || 'Choices';
    case 'dialog':
      return textOf(el.querySelector('.dialog-title')) || textOf(el.querySelector('.dialog-text')) || 'Dialog';
    case 'sheet': {
      const title = opener?.closest('.smart-select')?.querySelector('.item-title');
      const own = title?.firstChild?.nodeType === 3 ? textOf(title.firstChild as unknown as Element) : textOf(title);
      return own || 'Choices';
    }
    default:
      return textOf(el.querySelector('.navbar .title, .title')) || 'Dialog';
  }
}

/** The element that takes the focus when a modal opens. */
function firstFocus(el: HTMLElement): HTMLElement {
  const pick =
    el.querySelector<HTMLElement>('input[type="radio"]:checked') ??
    el.querySelector<HTMLElement>('.dialog-input, input[type="text"]') ??
    Array.from(el.querySelectorAll<HTMLElement>(focusable)).find((e) => e.getAttribute('aria-hidden') !== 'true' && visible(e));
  if (pick) return pick;
  if (!el.hasAttribute('tabindex')) el.tabIndex = -1;
  return el;
}

/** Binds everything above once for the whole app. */
export function bindAccessibility(app: A11yApp, doc: Document): void {
  // Modal events are raised for every kind of modal; the typings list only the per-kind ones.
  const on = (event: string, handler: (arg: never) => void) => (app.on as unknown as (e: string, h: (arg: never) => void) => void).call(app, event, handler);

  // Where the focus goes back to when a modal closes; a modal opened from another one hands its
  // place on, so the focus ends where the first one was opened from.
  const returnTo = new Map<HTMLElement, { el: Element | null; row: string | null }>();
  const openDialogs: HTMLElement[] = [];
  const closing = new Map<HTMLElement, HTMLElement>();

  on('modalOpen', (modal: ModalLike) => {
    const el = modal.el;
    if (!el) return;
    prepare(el);
    // Toasts and banners are read out by the app's feedback and banner code, which know their texts.
    if (!dialogTypes.has(modal.type ?? '')) return;
    const active = doc.activeElement;
    const from = active ? [...returnTo.entries()].find(([m]) => m.contains(active))?.[1] : undefined;
    returnTo.set(el, from ?? { el: active, row: active?.closest('li[id]')?.id ?? null });
    el.setAttribute('role', 'dialog');
    el.setAttribute('aria-modal', 'true');
    el.setAttribute('aria-label', modalName(modal, el, active));
    // A progress dialog has nothing to operate; it is busy until it closes.
    if (modal.type === 'dialog' && el.querySelector('.progressbar, .progressbar-infinite, .preloader')) el.setAttribute('aria-busy', 'true');
    // A prompt's field is named by the prompt's text.
    const prompt = el.querySelector<HTMLElement>('.dialog-text') ?? el.querySelector<HTMLElement>('.dialog-title');
    for (const input of el.querySelectorAll<HTMLElement>('.dialog-input')) {
      if (!prompt || input.hasAttribute('aria-label') || input.hasAttribute('aria-labelledby')) continue;
      prompt.id ||= `a11y-prompt-${++uid}`;
      input.setAttribute('aria-labelledby', prompt.id);
    }
    openDialogs.push(el);
    setTimeout(() => {
      if (el.isConnected && !el.contains(doc.activeElement)) firstFocus(el).focus({ preventScroll: true });
    }, 0);
  });

  on('modalClose', (modal: ModalLike) => {
    const el = modal.el;
    if (!el || !returnTo.has(el)) return;
    const back = returnTo.get(el);
    returnTo.delete(el);
    openDialogs.splice(openDialogs.indexOf(el), 1);
    const active = doc.activeElement;
    if (active && active !== doc.body && !el.contains(active)) return;
    let target = back?.el instanceof HTMLElement && back.el.isConnected ? back.el : null;
    // The row's parts may have been made anew meanwhile (a mode change): its menu button stands in.
    if (!target && back?.row) target = doc.getElementById(back.row)?.querySelector<HTMLElement>('.item-menu-button') ?? null;
    if (!target) return;
    target.focus({ preventScroll: true });
    closing.set(el, target);
  });
  // A modal closed before it had finished opening may still pull the focus in as it settles.
  on('modalClosed', (modal: ModalLike) => {
    const el = modal.el;
    const target = el ? closing.get(el) : undefined;
    if (!el || !target) return;
    closing.delete(el);
    const active = doc.activeElement;
    if ((!active || active === doc.body || el.contains(active)) && target.isConnected) target.focus({ preventScroll: true });
  });

  const syncExpanded = (item: unknown, open: boolean) => {
    if (!(item instanceof HTMLElement)) return;
    accordionHead(item)?.setAttribute('aria-expanded', String(open));
  };
  on('accordionOpen', (item: unknown) => syncExpanded(item, true));
  on('accordionClose', (item: unknown) => syncExpanded(item, false));

  doc.addEventListener('keydown', (e) => onKey(e, openDialogs));
}

/** The open dialog on top, if any. */
function topDialog(openDialogs: HTMLElement[]): HTMLElement | null {
  for (let i = openDialogs.length - 1; i >= 0; i--) {
    const el = openDialogs[i];
    if (el?.isConnected && el.classList.contains('modal-in')) return el;
  }
  return null;
}

function closeTop(top: HTMLElement): boolean {
  if (top.getAttribute('aria-busy') === 'true') return false;
  // A dialog closes through its Cancel, so what Cancel does still happens.
  const buttons = Array.from(top.querySelectorAll<HTMLElement>('.dialog-button'));
  if (top.classList.contains('dialog')) {
    const cancel = buttons.find((b) => /^cancel$/i.test(textOf(b))) ?? (buttons.length === 1 ? buttons[0] : undefined);
    cancel?.click();
    return cancel !== undefined;
  }
  const instance = (top as HTMLElement & { f7Modal?: ModalLike }).f7Modal;
  instance?.close?.();
  return instance !== undefined;
}

function onKey(e: KeyboardEvent, openDialogs: HTMLElement[]): void {
  if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
  const target = e.target instanceof HTMLElement ? e.target : null;
  const top = topDialog(openDialogs);

  if (e.key === 'Escape') {
    if (top && closeTop(top)) e.preventDefault();
    return;
  }

  if (e.key === 'Tab' && top) {
    // The focus stays inside the open dialog.
    const inside = Array.from(top.querySelectorAll<HTMLElement>(focusable)).filter((el) => el.getAttribute('aria-hidden') !== 'true' && visible(el));
    if (inside.length === 0) return;
    const first = inside[0] as HTMLElement;
    const last = inside[inside.length - 1] as HTMLElement;
    if (!target || !top.contains(target)) {
      e.preventDefault();
      first.focus();
    } else if (e.shiftKey && target === first) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && target === last) {
      e.preventDefault();
      first.focus();
    }
    return;
  }
  if (!target) return;

  const role = target.getAttribute('role');
  const native = target instanceof HTMLButtonElement || (target instanceof HTMLAnchorElement && target.hasAttribute('href') && role !== 'tab');
  if ((e.key === 'Enter' || e.key === ' ') && (role === 'button' || role === 'tab') && !native) {
    e.preventDefault();
    target.click();
    return;
  }
  if (e.key === 'Enter' && target instanceof HTMLInputElement && (target.type === 'checkbox' || target.type === 'radio')) {
    e.preventDefault();
    target.click();
    return;
  }

  if (role === 'tab' && (e.key === 'ArrowLeft' || e.key === 'ArrowRight')) {
    // Arrows go from tab to tab, and show the one reached.
    const tabs = Array.from(target.closest('[role="tablist"]')?.querySelectorAll<HTMLElement>('[role="tab"]') ?? []);
    const at = tabs.indexOf(target);
    const next = tabs[(at + (e.key === 'ArrowRight' ? 1 : tabs.length - 1)) % tabs.length];
    if (next && next !== target) {
      e.preventDefault();
      next.focus();
      next.click();
    }
    return;
  }

  if (target instanceof HTMLInputElement && target.type === 'radio' && target.closest('.sheet-modal, .popup') && /^Arrow(Up|Down|Left|Right)$/.test(e.key)) {
    // In a choice sheet the arrows only move the focus: a choice there is picked and sent at once,
    // so it waits for Space or Enter.
    const radios = Array.from(target.closest('.sheet-modal, .popup')?.querySelectorAll<HTMLInputElement>('input[type="radio"]') ?? []);
    const at = radios.indexOf(target);
    const step = e.key === 'ArrowDown' || e.key === 'ArrowRight' ? 1 : -1;
    const next = radios[at + step];
    e.preventDefault();
    next?.focus();
  }
}
