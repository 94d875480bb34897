// The rating prompt on the web, as Framework7 dialogs. There is no store review sheet in a browser:
// the in-app review is the rating dialog itself, and "Rate It Now" opens the store address.
// It shows only when asked ("Rate Us"); it counts no uses and never shows by itself.
import type Framework7 from 'framework7';
import type { AddressOpener, PhoneSystem, RatingPreferences, RatingPrompt } from '../platform/index';
import { escapeHtml } from './escape';

type DialogApp = Pick<Framework7, 'dialog'>;

export const rateButton = 1;
export const laterButton = 2;
export const cancelButton = 3;

/** The store address of the rating preferences for this phone system; empty where there is none. */
export function storeAddress(preferences: RatingPreferences, system: PhoneSystem): string {
  if (system === 'ios') return preferences.storeAppURL.ios ? `itms-apps://itunes.apple.com/app/id${preferences.storeAppURL.ios}` : '';
  return preferences.storeAppURL.android;
}

export interface RatingDialogDeps {
  app: DialogApp;
  opener: AddressOpener;
  system(): PhoneSystem;
  /** Said instead of opening a store address that this phone system has none of. */
  noStore?(): void;
}

export function createRatingDialog(deps: RatingDialogDeps): RatingPrompt {
  let preferences: RatingPreferences | null = null;

  const named = (text: string, p: RatingPreferences) => escapeHtml(text.replace(/%@/g, p.displayAppName));

  const rate = (p: RatingPreferences) => {
    const address = storeAddress(p, deps.system());
    if (address) deps.opener.open(address);
    else deps.noStore?.();
  };

  const rateDialog = (p: RatingPreferences) => {
    const choose = (button: number) => {
      p.callbacks.onButtonClicked(button);
      if (button === rateButton) rate(p);
    };
    let answered = false;
    let dialog: { open(): void; close(): void } | undefined;
    p.callbacks.onRateDialogShow((button) => {
      // An answer for the user: "Rate It Now" asks for the in-app review, which this dialog is.
      if (answered || (button === rateButton && p.inAppReview)) return;
      answered = true;
      dialog?.close();
      choose(button);
    });
    if (answered) return;
    dialog = deps.app.dialog.create({
      title: named(p.texts.title, p),
      text: named(p.texts.message, p),
      verticalButtons: true,
      cssClass: 'rating-dialog',
      buttons: [
        { text: escapeHtml(p.texts.rateButtonLabel), strong: true, onClick: () => choose(rateButton) },
        { text: escapeHtml(p.texts.laterButtonLabel), onClick: () => choose(laterButton) },
        { text: escapeHtml(p.texts.cancelButtonLabel), onClick: () => choose(cancelButton) },
      ],
    });
    dialog.open();
  };

  const likeQuestion = (p: RatingPreferences) => {
    deps.app.dialog
      .create({
        title: named(p.texts.appRatePromptTitle, p),
        cssClass: 'rating-dialog',
        buttons: [
          { text: escapeHtml(p.texts.noButtonLabel), onClick: () => feedbackQuestion(p) },
          { text: escapeHtml(p.texts.yesButtonLabel), strong: true, onClick: () => rateDialog(p) },
        ],
      })
      .open();
  };

  const feedbackQuestion = (p: RatingPreferences) => {
    deps.app.dialog
      .create({
        title: named(p.texts.feedbackPromptTitle, p),
        cssClass: 'rating-dialog',
        buttons: [
          { text: escapeHtml(p.texts.cancelButtonLabel) },
          { text: escapeHtml(p.texts.yesButtonLabel), strong: true, onClick: () => p.callbacks.handleNegativeFeedback() },
        ],
      })
      .open();
  };

  return {
    setPreferences(next) {
      preferences = next;
    },
    promptForRating() {
      if (!preferences) return;
      // Simple mode goes straight to the rating dialog; otherwise it first asks whether the user likes the app.
      if (preferences.simpleMode) rateDialog(preferences);
      else likeQuestion(preferences);
    },
  };
}
