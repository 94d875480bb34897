// What the Info and How to Use pages do when tapped. The How to Use page is made anew each time it
// opens, so taps are caught on the app's root.
import type Framework7 from 'framework7';
import { wiringDiagramPhotos } from './info-pages';
import './info.css';

type InfoApp = Pick<Framework7, 'photoBrowser'>;

export interface InfoActions {
  soundVibrate(): void;
  /** Registers the photo browser; rejects where its code cannot be fetched. */
  loadPhotoBrowser(): Promise<void>;
  /** Tells the user that something could not be opened. */
  failed(text: string): void;
  sendEmail(): void;
  rateUs(): void;
  /** The "YouTube Channel" entry tapped while this build has no channel address. */
  noVideoChannel(): void;
}

/** The wiring-diagram viewer: a dark photo browser in a popup, made on first use. */
export function createDiagramViewer(app: InfoApp, load: () => Promise<void>): { open(): Promise<void> } {
  let browser: ReturnType<InfoApp['photoBrowser']['create']> | null = null;
  return {
    async open() {
      if (!browser) await load();
      browser ??= app.photoBrowser.create({
        photos: wiringDiagramPhotos(),
        type: 'popup',
        theme: 'dark',
        popupCloseLinkText: 'Close',
        navbarOfText: 'of',
        // Five pictures: no need to keep only the neighbours in the page.
        virtualSlides: false,
        // The theme names a class only; Framework7's dark colours come with the "dark" class.
        renderPopup(this: { render(): string }) {
          return `<div class="popup photo-browser-popup dark">${this.render()}</div>`;
        },
      });
      browser.open(0);
    },
  };
}

export function bindInfoScreens(root: HTMLElement, app: InfoApp, actions: InfoActions): void {
  const viewer = createDiagramViewer(app, actions.loadPhotoBrowser);
  const taps: Record<string, () => void> = {
    contactUs: () => actions.sendEmail(),
    rateUs: () => actions.rateUs(),
    videoChannelEntry: () => actions.noVideoChannel(),
    wiringDiagramLink: () => {
      viewer.open().catch(() => actions.failed('The wiring diagrams could not be loaded.'));
    },
  };
  root.addEventListener('click', (event) => {
    const target = (event.target as Element | null)?.closest?.('#contactUs, #rateUs, #wiringDiagramLink, #videoChannelEntry[data-unset]');
    const tap = target ? taps[target.id] : undefined;
    if (!tap) return;
    event.preventDefault();
    actions.soundVibrate();
    tap();
  });
}
