// Status toasts and the progress dialog on Framework7.
import type Framework7 from 'framework7';
import type { Dialog } from 'framework7/types';
import type { Feedback, ToastKind } from '../platform/ui';
import { plainTextHtml } from './escape';
import { svgIcons } from './icons';

type FeedbackApp = Pick<Framework7, 'toast' | 'dialog'>;

const positions: Readonly<Record<ToastKind, 'center' | 'top' | 'bottom'>> = {
  good: 'center',
  bad: 'center',
  top: 'top',
  bottom: 'bottom',
};

export const toastCloseMs = 2500;

export function createFeedback(app: FeedbackApp, soundVibrate: () => void): Feedback {
  let progress: Dialog.Dialog | null = null;
  return {
    setStatus(kind, text) {
      const icon = kind === 'good' ? svgIcons.mood : svgIcons.errorOutline;
      // Framework7 closes an open toast when a new one opens: the newer takes the older's place.
      app.toast
        .create({
          text: plainTextHtml(text),
          icon: `<i class="icon app-icon">${icon}</i>`,
          position: positions[kind],
          closeButton: false,
          closeTimeout: toastCloseMs,
          destroyOnClose: true,
          cssClass: `status-toast status-${kind}`,
        })
        .open();
    },
    showProgress(text) {
      // One progress dialog at a time: a second call before closeDialog takes over the open one's
      // text, since closeDialog closes one dialog and a second would stay up with its backdrop.
      if (progress?.opened) {
        progress.setTitle(plainTextHtml(text));
        return;
      }
      // No progress value: an endless bar.
      progress = app.dialog.progress(plainTextHtml(text), undefined, 'blue');
    },
    closeDialog() {
      app.dialog.close();
    },
    soundVibrate() {
      soundVibrate();
    },
  };
}
