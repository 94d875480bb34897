// The rule editor's page on the Home view: an empty page pushed at once, whose content area the
// actions fill; its Back returns to the Home screen, its Save hands over to the actions.
import type Framework7 from 'framework7';
import type { ActionPageHost } from '../platform/index';
import { createTextSmartSelect } from './framework7-smart-select';
import './actions.css';

export const actionPagePath = '/actionPage/';

/**
 * Here `fill` finds the content area and Save by class name, and the `pageInit` handler matches
 * `data-name`, so these must change together.
 */
export const actionPageRoute = {
  path: actionPagePath,
  content: `<div class="page action-page" data-name="actionPage">
    <div class="navbar app-navbar">
      <div class="navbar-bg"></div>
      <div class="navbar-inner">
        <div class="left"><a class="link back" role="button" tabindex="0">Back</a></div>
        <div class="title" role="heading" aria-level="1">Assign Action</div>
        <div class="right"><a class="link action-save" role="button" tabindex="0">Save</a></div>
      </div>
    </div>
    <div class="page-content action-page-content"></div>
  </div>`,
};

type PageApp = Pick<Framework7, 'on' | 'views' | 'smartSelect'>;

interface PageLike {
  name: string;
  el: HTMLElement;
}

/**
 * Opening parks the content and navigates; the router builds the page from the route, and its
 * `pageInit` event leads to `fill`, which moves the content in.
 */
export function createActionPageHost(app: PageApp, viewName = 'home'): ActionPageHost {
  let pending: { content: HTMLElement; onSave: () => void } | null = null;
  const view = () => app.views.get(`#view-${viewName}`) ?? app.views.main;
  const onPage = () => view()?.router.currentRoute.path === actionPagePath;

  function fill(page: HTMLElement): void {
    // Taken and cleared before the checks, so content serves one page at most; a page that starts
    // with nothing pending stays empty.
    const next = pending;
    pending = null;
    const area = page.querySelector<HTMLElement>('.action-page-content');
    if (!next || !area) return;
    area.replaceChildren(next.content);
    const selects = Array.from(next.content.querySelectorAll<HTMLElement>('.smart-select')).map((el) => createTextSmartSelect(app, el));
    const save = page.querySelector<HTMLElement>('.action-save');
    // Kept in a constant because removeEventListener needs the same function reference that was
    // added.
    const onSave = () => next.onSave();
    save?.addEventListener('click', onSave);
    // The page is left: nothing of it acts any more.
    page.addEventListener(
      'page:beforeremove',
      () => {
        save?.removeEventListener('click', onSave);
        for (const s of selects) s.destroy();
      },
      { once: true },
    );
  }

  app.on('pageInit', (page: PageLike) => {
    if (page.name === 'actionPage') fill(page.el);
  });

  return {
    open(content, onSave) {
      // Set before navigating, because `fill` reads it once the page starts.
      pending = { content, onSave };
      // When this page is already showing it is reloaded in place rather than stacked, so one Back
      // still leaves it.
      view()?.router.navigate(actionPagePath, { reloadCurrent: onPage() });
    },
    close() {
      // Once the user has gone Back, a late close does nothing; unchecked, it would leave whatever
      // page is showing then.
      if (onPage()) view()?.router.back();
    },
  };
}
