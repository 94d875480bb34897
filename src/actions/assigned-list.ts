// The "Assignd Actions" list of the Settings screen: one entry per item with a stored rule.
import { el } from '../dom';
import type { Dashboards } from '../dashboards/index';
import { icons } from '../dashboards/index';
import type { KeyValueStore } from '../platform/index';
import { itemMedia } from './editor';
import { isRuleKind, ruleKeyOf } from './rules';

/**
 * How long, in milliseconds, a cleared row stays on screen with the class `fading` before the list
 * is rebuilt without it.
 */
export const fadeMs = 300;

export interface AssignedListDeps {
  kv: KeyValueStore;
  dashboards: Dashboards;
  soundVibrate(): void;
  /** The list `actionItem` and its count badge `actionBadge`. */
  list: HTMLElement;
  badge: HTMLElement;
  /** Markup of the "assignment" icon of the empty entry (our own drawing, no outside text). */
  emptyIcon: string;
}

export interface AssignedList {
  restoreActionItems(): void;
  actionClear(key: string, entry?: HTMLElement): void;
}

/**
 * Both returned functions work on the same list element and store. The list holds no state of its
 * own: what it shows is derived from the store at each rebuild.
 */
export function createAssignedList(deps: AssignedListDeps): AssignedList {
  const { kv, dashboards, list, badge } = deps;
  const doc = list.ownerDocument;

  // Also returns `inner`, so that a caller can add a button beside the title; a null icon leaves
  // the media box empty.
  function entry(icon: string | null, header: string): { li: HTMLLIElement; inner: HTMLElement } {
    const li = el(doc, 'li', 'action-entry');
    const content = el(doc, 'div', 'item-content');
    const inner = el(doc, 'div', 'item-inner');
    const title = el(doc, 'div', 'item-title', header);
    title.append(el(doc, 'div', 'item-footer'));
    inner.append(title);
    content.append(itemMedia(doc, icon), inner);
    li.append(content);
    return { li, inner };
  }

  function restoreActionItems(): void {
    list.replaceChildren();
    let count = 0;
    for (const item of dashboards.itemsOf()) {
      if (!isRuleKind(item.mode)) continue;
      const key = ruleKeyOf(item);
      // `actionClear` stores an empty text instead of removing the key, so a missing value and an
      // empty one both count as no rule here.
      if (!key || !kv.getItem(key)) continue;
      const { li, inner } = entry(icons[item.mode], item.label);
      li.dataset.key = key;
      const after = el(doc, 'div', 'item-after');
      const clear = el(doc, 'button', 'button button-small button-outline color-red action-clear', 'Clear');
      clear.type = 'button';
      // Every row has a Clear: the name says which item.
      clear.setAttribute('aria-label', `Clear ${item.label}`);
      clear.dataset.key = key;
      clear.addEventListener('click', () => actionClear(key, li));
      after.append(clear);
      inner.append(after);
      list.append(li);
      count++;
    }
    badge.textContent = String(count);
    if (count === 0) {
      const { li } = entry(null, 'No action assignd to any pins');
      li.classList.add('action-entry-empty');
      const media = li.querySelector('.item-media');
      if (media) media.innerHTML = `<i class="icon app-icon">${deps.emptyIcon}</i>`;
      list.append(li);
    }
  }

  // The store is emptied at once and only the row lingers. Without `shown` the row is looked up by
  // its key, and if there is none the list is rebuilt straight away.
  function actionClear(key: string, shown?: HTMLElement): void {
    deps.soundVibrate();
    kv.setItem(key, '');
    // Comparing `dataset.key` in code, not in a selector, means a key needs no escaping.
    const li = shown ?? Array.from(list.querySelectorAll<HTMLElement>('li.action-entry')).find((e) => e.dataset.key === key);
    if (!li) {
      restoreActionItems();
      return;
    }
    // A second tap during the fade must not start a second timer.
    if (li.classList.contains('fading')) return;
    li.classList.add('fading');
    // Rebuilding the whole list, not just removing the row, also renews the badge and brings in
    // the empty entry after the last rule goes.
    setTimeout(restoreActionItems, fadeMs);
  }

  return { restoreActionItems, actionClear };
}
