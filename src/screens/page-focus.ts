// Focus across the app's own pages: the tab bar says which screen shows, a page that opens takes
// the focus on its heading while the page behind stops taking any, and Back returns the focus to
// what opened the page.
import type Framework7 from 'framework7';

type PageApp = Pick<Framework7, 'on'>;

interface PageLike {
  el?: HTMLElement;
  navbarEl?: HTMLElement;
  direction?: 'forward' | 'backward';
  pageFrom?: PageLike | null;
}

const setInert = (els: (HTMLElement | undefined)[], inert: boolean) => {
  for (const el of els) if (el) el.inert = inert;
};

/** The heading of a page, made able to take the focus (but not a Tab stop). */
function headingOf(page: PageLike): HTMLElement | null {
  const heading = page.navbarEl?.querySelector<HTMLElement>('[role="heading"]') ?? page.el?.querySelector<HTMLElement>('[role="heading"], h1, h2');
  if (heading && !heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  return heading ?? null;
}

const shown = (el: Element) => el.isConnected && el.getClientRects().length > 0 && !el.closest('[inert]');

/** Shows the tab bar's state from the view that was shown. */
function bindTabBar(root: HTMLElement): void {
  root.addEventListener('tab:show', (e) => {
    const tab = e.target;
    if (!(tab instanceof HTMLElement) || !tab.classList.contains('view')) return;
    for (const link of root.querySelectorAll<HTMLElement>('.tab-link[role="tab"]')) {
      link.setAttribute('aria-selected', String(link.getAttribute('aria-controls') === tab.id));
    }
  });
}

export function bindPageFocus(app: PageApp, root: HTMLElement): void {
  bindTabBar(root);
  // The control last focused on each page: what opened the next page, and where Back returns.
  const lastFocused = new WeakMap<HTMLElement, HTMLElement>();
  root.addEventListener('focusin', (e) => {
    const target = e.target;
    if (!(target instanceof HTMLElement)) return;
    const page = target.closest<HTMLElement>('.page');
    if (page) lastFocused.set(page, target);
  });
  const on = (event: string, handler: (page: PageLike) => void) => (app.on as unknown as (e: string, h: (p: PageLike) => void) => void).call(app, event, handler);

  on('pageBeforeIn', (page) => {
    const from = page.pageFrom;
    if (page.direction === 'forward' && from) setInert([from.el, from.navbarEl], true);
    if (page.direction === 'backward') setInert([page.el, page.navbarEl], false);
  });
  on('pageAfterIn', (page) => {
    const active = root.ownerDocument.activeElement;
    if (page.direction === 'forward') {
      if (page.el?.contains(active) || page.navbarEl?.contains(active)) return;
      headingOf(page)?.focus({ preventScroll: true });
      return;
    }
    if (page.direction !== 'backward' || !page.el) return;
    // The focus may still be on the Back of the page that leaves.
    if (active && (page.el.contains(active) || page.navbarEl?.contains(active)) && shown(active)) return;
    const opener = lastFocused.get(page.el);
    const target = opener && shown(opener) ? opener : headingOf(page);
    target?.focus({ preventScroll: false });
  });
}
