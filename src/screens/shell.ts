// The Home segments (shown one at a time, the last choice remembered) and the status bar.
import type Framework7 from 'framework7';
import type { KeyValueStore } from '../platform/index';
import { homeSegments, type HomeSegmentId } from './markup';

type ShellApp = Pick<Framework7, 'tab'>;

export const homeScreenKey = 'homeScreen';

/**
 * Guards the ids from the buttons and from the store, so null or an id that homeSegments no longer
 * lists is refused before it reaches a selector.
 */
function isSegmentId(text: string | null): text is HomeSegmentId {
  return homeSegments.some((s) => s.id === text);
}

export function createShell(opts: { app: ShellApp; root: HTMLElement; kv: KeyValueStore }): {
  restoreHomeSegment(): void;
  setStatusBarLight(): void;
} {
  const { app, root, kv } = opts;
  const buttons = Array.from(root.querySelectorAll<HTMLElement>('.segment-button'));

  const show = (id: HomeSegmentId) => {
    const tab = root.querySelector<HTMLElement>(`#${id}`);
    // Leaving before the buttons change keeps the highlighted button in step with the visible tab.
    if (!tab) return;
    // The false turns off the switching animation.
    app.tab.show(tab, false);
    for (const b of buttons) {
      b.classList.toggle('button-active', b.dataset.segment === id);
      b.setAttribute('aria-selected', String(b.dataset.segment === id));
    }
  };

  for (const button of buttons) {
    button.addEventListener('click', () => {
      const id = button.dataset.segment ?? null;
      if (!isSegmentId(id)) return;
      show(id);
      // Written only on a click; restoring a segment calls show alone and leaves the store as it
      // is.
      kv.setItem(homeScreenKey, id);
    });
  }

  return {
    restoreHomeSegment() {
      const stored = kv.getItem(homeScreenKey);
      // With nothing usable stored, the segment the page started with stays.
      if (isSegmentId(stored)) show(stored);
    },
    setStatusBarLight() {
      // The web's status bar: the theme colour, black like the bars, which gives light content.
      const doc = root.ownerDocument;
      // An existing tag is reused, so calling this again does not pile up duplicates in the head.
      let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = doc.createElement('meta');
        meta.name = 'theme-color';
        doc.head.append(meta);
      }
      meta.content = '#000000';
    },
  };
}
