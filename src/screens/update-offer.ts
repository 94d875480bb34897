// The offer to start a new version of the app, shown only while no board is connected, since the
// reload it asks for would cut the link.
import './update-offer.css';

export const updateOfferText = 'A new version is ready: reload';

export interface UpdateOffer {
  /** A new version waits. */
  versionWaiting(): void;
  /** The link may have come up or gone down: show or hide the offer. */
  linkChanged(): void;
}

export interface UpdateOfferDeps {
  /** Where the offer stands, at the top of each: the Home segments and the Settings page. */
  places: HTMLElement[];
  /** Whether no board is connected: the dashboards show the not-connected block. */
  idle(): boolean;
  /** The user asked for the new version. */
  reload(): void;
}

export function createUpdateOffer(deps: UpdateOfferDeps): UpdateOffer {
  let waiting = false;
  let asked = false;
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
      asked = true;
      for (const offer of offers) offer.button.disabled = true;
      deps.reload();
    });
    block.append(button);
    place.prepend(block);
    return { block, button };
  });
  const update = () => {
    const shown = waiting && deps.idle();
    for (const offer of offers) offer.block.hidden = !shown;
  };
  return {
    versionWaiting() {
      waiting = true;
      update();
    },
    linkChanged: update,
  };
}
