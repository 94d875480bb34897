// The offer to start a new version of the app, shown only while no board is connected, since the
// reload it asks for would cut the link.
import { announceStatus } from '../dom/index';
import './update-offer.css';

export const updateOfferText = 'A new version is ready: reload';

export interface UpdateOffer {
  /** A new version waits. */
  versionWaiting(): void;
  /** The link may have come up or gone down: show or hide the offer. */
  linkChanged(): void;
  /**
   * The new version has taken over, asked for here or in another window. A window still linked
   * to a board keeps running as it is and offers the reload once its link is down.
   */
  takenOver(): void;
}

export interface UpdateOfferDeps {
  /** Where the offer stands, at the top of each: the Home segments and the Settings page. */
  places: HTMLElement[];
  /** Whether no board is connected: the dashboards show the not-connected block. */
  idle(): boolean;
  /** Lets the waiting version take over. */
  activate(): void;
  /** Starts the page again, under the new version. */
  reload(): void;
}

export function createUpdateOffer(deps: UpdateOfferDeps): UpdateOffer {
  let waiting = false;
  let asked = false;
  let taken = false;
  const offers = deps.places.map((place) => {
    const block = place.ownerDocument.createElement('div');
    block.className = 'block inset update-offer';
    block.hidden = true;
    const button = block.ownerDocument.createElement('button');
    button.type = 'button';
    button.className = 'button button-fill button-large update-offer-button';
    button.textContent = updateOfferText;
    button.addEventListener('click', () => {
      if (asked) return;
      // Taken over already from another window: only the reload is left.
      if (taken) {
        deps.reload();
        return;
      }
      asked = true;
      for (const offer of offers) offer.button.disabled = true;
      deps.activate();
    });
    block.append(button);
    place.prepend(block);
    return { block, button };
  });
  let shown = false;
  const update = () => {
    const show = waiting && deps.idle();
    for (const offer of offers) offer.block.hidden = !show;
    // Read out once as it appears, not for each place it stands in.
    const doc = deps.places[0]?.ownerDocument;
    if (show && !shown && doc) announceStatus(doc, updateOfferText);
    shown = show;
  };
  return {
    versionWaiting() {
      waiting = true;
      update();
    },
    linkChanged: update,
    takenOver() {
      taken = true;
      if (asked || deps.idle()) deps.reload();
      else {
        waiting = true;
        update();
      }
    },
  };
}
