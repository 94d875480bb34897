import { appSettings } from '../app-settings';
import { installerLinkText, installerPath } from '../installer/route';
import { checklistLinkText, checklistPath } from './help-link';
import { dashboardNames, type DashboardItem, type DashboardName } from './items';
import { icons } from './icons';
import { addReorderControls } from './render';
import { dragHandle, el, holdsFocus } from '../dom';
import { announceStatus } from '../dom/index';

/** Where a first connection starts, under the not-connected block's own line. */
export const notConnectedStart = 'Start with Settings > Search, then pick your board and tap Connect.';

/** Status blocks shown alone on all four dashboards in place of items. */
export type BlockKind = 'notConnected' | 'connecting' | 'loading' | 'updating' | 'loadFailed' | 'incompatible';

/** Markers the connection time-outs look for. */
export type BlockMarker = 'connectingElement' | 'loadingElement';

const markerOf: Partial<Record<BlockKind, BlockMarker>> = {
  connecting: 'connectingElement',
  loading: 'loadingElement',
  updating: 'loadingElement',
};

/**
 * Moves the row of a focused handle one place up or down among the shown rows of its list, as a
 * drag would, and reports it as Framework7 reports a drop, so the new order is stored.
 */
export function moveRowByKey(e: KeyboardEvent): void {
  const handle = e.target instanceof Element ? e.target.closest<HTMLElement>('.sortable-handler') : null;
  if (!handle || (e.key !== 'ArrowUp' && e.key !== 'ArrowDown')) return;
  const row = handle.closest('li');
  if (!row || !handle.closest('.sortable-enabled')) return;
  e.preventDefault();
  moveRow(row, e.key === 'ArrowUp' ? -1 : 1, handle);
}

/** A tap on a row's move up or move down button in reorder mode. */
function moveRowByButton(e: MouseEvent): void {
  const button = e.target instanceof Element ? e.target.closest<HTMLElement>('.reorder-move') : null;
  const row = button?.closest('li');
  if (!button || !row || !button.closest('.sortable-enabled')) return;
  moveRow(row, button.dataset.step === '-1' ? -1 : 1, button);
}

/**
 * Moves a row one place among the rows shown, keeps the focus on the control that moved it, stores
 * the order as a drop would, and says where the row is now: "Pin-4 moved to position 3 of 19".
 */
function moveRow(row: HTMLElement, step: -1 | 1, focus: HTMLElement): void {
  const list = row.parentElement;
  if (!list) return;
  const shown = Array.from(list.children).filter((li) => li === row || (li as HTMLElement).getClientRects().length > 0);
  const from = shown.indexOf(row);
  const to = from + step;
  const other = shown[to];
  const name = row.querySelector('.item-label')?.textContent?.trim() ?? '';
  if (!other) {
    announceStatus(row.ownerDocument, `${name} is at position ${from + 1} of ${shown.length}`, 'row-place');
    return;
  }
  if (to < from) other.before(row);
  else other.after(row);
  focus.focus();
  row.dispatchEvent(new CustomEvent('sortable:sort', { bubbles: true, detail: { from, to, el: row } }));
  announceStatus(row.ownerDocument, `${name} moved to position ${to + 1} of ${shown.length}`, 'row-place');
}

/** Words every row's names use alike: one hidden text of the page each, not one per row. */
const sharedWords: Readonly<Record<string, string>> = { 'menu-word': 'Menu of' };

function sharedWordId(doc: Document, word: string): string {
  const id = `shared-${word}`;
  if (!doc.getElementById(id)) {
    const text = el(doc, 'span', '', sharedWords[word]);
    text.id = id;
    text.hidden = true;
    doc.body.append(text);
  }
  return id;
}

/**
 * Names the row's controls after its header line, whatever the header shows (default label, stored
 * name, a rename): each named part lists the ids of the texts that make its name. Ids come from the
 * row's id, so this runs once the row has one, and again when the mode change puts fresh parts in.
 */
export function linkNames(li: HTMLElement): void {
  const id = li.id;
  if (!id) return;
  const header = li.querySelector<HTMLElement>('.item-label');
  if (header) header.id = `${id}-name`;
  for (const part of li.querySelectorAll<HTMLElement>('[data-name-parts]')) {
    const ids = (part.dataset.nameParts ?? '').split(' ').map((p, i) => {
      if (p === 'name') return `${id}-name`;
      if (Object.hasOwn(sharedWords, p)) return sharedWordId(li.ownerDocument, p);
      // Any other word is a text of the part itself (or inside it) that needs an id of its own.
      const own = p === 'self' ? part : (part.querySelector<HTMLElement>(`.${p}`) ?? li.querySelector<HTMLElement>(`.${p}`));
      if (!own) return '';
      own.id ||= `${id}-part-${i}-${p}`;
      return own.id;
    });
    part.setAttribute('aria-labelledby', ids.filter(Boolean).join(' '));
  }
}

/**
 * The four dashboard lists. What they show is the one record of the connection state: either items,
 * or one status block standing once in each list.
 */
export class Dashboards {
  private readonly items = new Map<string, DashboardItem>();

  constructor(readonly lists: Readonly<Record<DashboardName, HTMLElement>>) {
    for (const list of Object.values(lists)) {
      list.addEventListener('keydown', moveRowByKey);
      list.addEventListener('click', moveRowByButton);
      // Reorder mode is turned on on the list's sortable container.
      (list.closest('.sortable') ?? list).addEventListener('sortable:enable', () => {
        for (const row of Array.from(list.children)) if (this.items.get(row.id)?.element === row) this.fitReorder(row as HTMLElement);
      });
    }
  }

  /** Whether the rows are being reordered, so a row made now needs its reorder controls at once. */
  reordering(): boolean {
    return this.lists.control.closest('.sortable-enabled') !== null;
  }

  private fitReorder(li: HTMLElement): void {
    if (addReorderControls(li)) linkNames(li);
  }

  private get doc(): Document {
    return this.lists.control.ownerDocument;
  }

  /**
   * Before a build replaces the rows: for each list on screen, how many rows could stand between its
   * top and the screen's end at the smallest row height, which its first frame is to draw. Read
   * while the page's layout is still clean, so it costs nothing.
   */
  rowsToDrawFirst(): Partial<Record<DashboardName, number>> {
    const view = this.doc.defaultView;
    const counts: Partial<Record<DashboardName, number>> = {};
    if (!view) return counts;
    for (const name of dashboardNames) {
      const list = this.lists[name];
      const box = list.getBoundingClientRect();
      // A list on a tab not shown costs the frame nothing.
      if (box.width === 0 && box.height === 0) continue;
      const rowHeight = parseFloat(view.getComputedStyle(list).getPropertyValue('--f7-list-item-min-height')) || 44;
      counts[name] = Math.max(0, Math.ceil((view.innerHeight - box.top) / Math.max(rowHeight, 44))) + 1;
    }
    return counts;
  }

  /**
   * Rows a build put below the screen are drawn a frame after the rows on it. Marked at once, and
   * again as the first frame starts, by the order and trash then applied; the frame after draws them.
   */
  drawRestLater(counts: Partial<Record<DashboardName, number>>): void {
    const view = this.doc.defaultView;
    if (!view || Object.keys(counts).length === 0) return;
    const later = new Set<Element>();
    const mark = () => {
      for (const name of dashboardNames) {
        const first = counts[name];
        if (first === undefined) continue;
        let shown = 0;
        for (const row of Array.from(this.lists[name].children)) {
          if (this.items.get(row.id)?.element !== row || row.classList.contains('item-trashed')) continue;
          const drawLater = ++shown > first;
          if (drawLater === later.has(row)) continue;
          row.classList.toggle('drawn-later', drawLater);
          if (drawLater) later.add(row);
          else later.delete(row);
        }
      }
    };
    mark();
    if (later.size === 0) return;
    view.requestAnimationFrame(() => {
      mark();
      view.setTimeout(() => later.forEach((row) => row.classList.remove('drawn-later')), 0);
    });
  }

  /** Empties all four lists, blocks and items alike. */
  clear(): void {
    // The rows leave the page in one piece per list first: the widgets' own teardown then works
    // on rows no longer on the page, which costs the page nothing.
    for (const name of dashboardNames) this.lists[name].replaceChildren();
    for (const item of this.items.values()) {
      item.slider?.destroy();
      item.chart?.destroy();
    }
    this.items.clear();
  }

  /**
   * Appends an item's row to its dashboard (or to `into`, a fragment the build puts on the page in
   * one piece) and registers it under its id.
   */
  append(dashboard: DashboardName, item: DashboardItem, into?: ParentNode): void {
    this.items.set(item.liId, item);
    item.element.id = item.liId;
    if (this.reordering()) addReorderControls(item.element);
    linkNames(item.element);
    (into ?? this.lists[dashboard]).append(item.element);
  }

  /** Item by its id, or undefined. */
  item(liId: string): DashboardItem | undefined {
    return this.items.get(liId);
  }

  /** Every item in no particular order, hidden (trashed) ones included; cheaper than `itemsOf`. */
  all(): IterableIterator<DashboardItem> {
    return this.items.values();
  }

  /** Items in screen order of one dashboard, or of all four. */
  itemsOf(dashboard?: DashboardName): DashboardItem[] {
    const names = dashboard ? [dashboard] : dashboardNames;
    const out: DashboardItem[] = [];
    for (const name of names) {
      for (const row of Array.from(this.lists[name].children)) {
        const item = this.items.get(row.id);
        if (item && item.element === row) out.push(item);
      }
    }
    return out;
  }

  /** Whether any dashboard holds an item; hidden (trashed) items count. */
  holdsItems(): boolean {
    return this.items.size > 0;
  }

  /** Whether a block with the marker is shown. */
  showsBlock(marker: BlockMarker): boolean {
    return this.lists.control.querySelector(`.${marker}`) !== null;
  }

  /** The block shown, or null while the dashboards hold items (or nothing). */
  shownBlock(): BlockKind | null {
    const block = this.lists.control.querySelector<HTMLElement>('li.status-block');
    return (block?.dataset.block as BlockKind | undefined) ?? null;
  }

  /** Puts one block on all four dashboards in place of everything they held. */
  showBlock(kind: BlockKind, deviceName = ''): void {
    // The same block again, as a board of another version brings with every line, is already shown.
    const same = dashboardNames.every((name) => {
      const list = this.lists[name];
      const only = list.childElementCount === 1 ? (list.firstElementChild as HTMLElement) : null;
      return only?.dataset.block === kind && only.dataset.device === deviceName;
    });
    if (same) return;
    // A control that had the focus is gone: the block in its place takes it.
    const focused = dashboardNames.find((name) => holdsFocus(this.lists[name]));
    this.clear();
    for (const name of dashboardNames) {
      const block = this.renderBlock(kind, deviceName);
      this.lists[name].append(block);
      if (name !== focused) continue;
      block.tabIndex = -1;
      block.focus({ preventScroll: true });
    }
  }

  private renderBlock(kind: BlockKind, deviceName: string): HTMLLIElement {
    const doc = this.doc;
    const li = el(doc, 'li', 'status-block');
    li.dataset.block = kind;
    li.dataset.device = deviceName;
    const marker = markerOf[kind];
    if (marker) li.classList.add(marker);
    const content = el(doc, 'div', 'item-content');
    const inner = el(doc, 'div', 'item-inner');

    const progress = (caption: HTMLElement) => {
      const block = el(doc, 'div', 'block-progress');
      block.append(caption, el(doc, 'span', 'progressbar-infinite'));
      inner.append(block);
    };
    const failure = (title: string, lines: string[]) => {
      li.classList.add('block-failed');
      const media = el(doc, 'div', 'item-media');
      const img = el(doc, 'img', 'item-icon');
      img.src = icons.na;
      img.alt = '';
      media.append(img);
      content.append(media);
      const head = el(doc, 'div', 'item-title block-title-text', title);
      head.setAttribute('role', 'heading');
      head.setAttribute('aria-level', '2');
      const text = el(doc, 'div', 'item-text block-text');
      lines.forEach((line, i) => {
        if (i > 0) text.append(el(doc, 'br'));
        text.append(doc.createTextNode(line));
      });
      inner.append(head, text);
    };
    // The installer puts the right program on a board over USB; offered below the block's texts.
    const installerOffer = () => {
      const link = el(doc, 'a', 'link installer-link block-installer-link', installerLinkText);
      link.setAttribute('href', installerPath);
      inner.append(link);
    };

    switch (kind) {
      case 'connecting':
        progress(el(doc, 'div', 'block-caption', 'Waiting for connection...'));
        break;
      case 'loading':
        progress(el(doc, 'div', 'block-caption', `Connected to: ${deviceName}`));
        break;
      case 'updating':
        progress(el(doc, 'b', 'block-caption', 'Updating....'));
        break;
      case 'loadFailed':
        failure('Failed to load data', ['1- Please check the wiring of your system.', '2- Check the INFO tab for more details.']);
        installerOffer();
        {
          const help = el(doc, 'a', 'link block-installer-link block-checklist-link', checklistLinkText);
          help.setAttribute('href', checklistPath);
          inner.append(help);
        }
        break;
      case 'incompatible':
        failure('Incompatible Arduino Code', [
          `The Arduino code on your board must be updated to the version: ${appSettings.version}, Check the INFO tab to get the link of the code.`,
        ]);
        installerOffer();
        break;
      case 'notConnected':
        failure("The App isn't Connected to any Board!", ['Please go the settings tab and connect your board', notConnectedStart]);
        li.classList.add('block-not-connected');
        break;
    }
    content.append(inner, dragHandle(doc));
    li.append(content);
    return li;
  }
}
