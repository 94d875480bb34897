// Status toasts and the progress dialog on Framework7.
import type Framework7 from 'framework7';
import type { Dialog, Toast } from 'framework7/types';
import type { Feedback, ToastKind } from '../platform/index';
import { announceStatus } from '../dom/index';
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

/**
 * Takes a toast out of the page now. Framework7 closes the older toast itself when a newer opens,
 * but one closed before its opening has been drawn never gets the end of its fade: it would stay
 * in the page unseen, over whatever is beneath, catching taps.
 */
function discard(toast: Toast.Toast): void {
  const el = toast.el as HTMLElement | undefined;
  // Unanimated, Framework7 finishes the closing at once and takes the element out.
  if (el?.classList.contains('modal-in')) toast.close(false);
  el?.remove();
  toast.destroy();
}

const kindClasses = Object.keys(positions).map((kind) => `status-${kind}`);
const iconOf = (kind: ToastKind) => `<i class="icon app-icon">${kind === 'good' ? svgIcons.mood : svgIcons.errorOutline}</i>`;

/** The text as nodes, its line breaks as line breaks. */
function textLines(doc: Document, text: string): Node[] {
  return text.split(/\r?\n/).flatMap((line, i) => (i > 0 ? [doc.createElement('br'), doc.createTextNode(line)] : [doc.createTextNode(line)]));
}

interface ShownToast {
  toast: Toast.Toast;
  position: (typeof positions)[ToastKind];
  closeTimer?: ReturnType<typeof setTimeout>;
}

export function createFeedback(app: FeedbackApp, soundVibrate: () => void): Feedback {
  let progress: Dialog.Dialog | null = null;
  // The toast on screen, or still fading out.
  let shown: ShownToast | null = null;

  /** The newer toast in place of the older: one in the same place still open takes the new text. */
  function takeOver(kind: ToastKind, text: string): boolean {
    const el = shown?.toast.el as HTMLElement | undefined;
    if (!shown || !el?.isConnected || shown.position !== positions[kind] || !el.classList.contains('modal-in')) return false;
    const kindClass = `status-${kind}`;
    if (!el.classList.contains(kindClass)) {
      el.classList.remove(...kindClasses);
      el.classList.add(kindClass);
      const icon = el.querySelector('.toast-icon');
      if (icon) icon.innerHTML = iconOf(kind);
    }
    // Written again even when unchanged: each toast is a new text for whoever follows the page.
    el.querySelector('.toast-text')?.replaceChildren(...textLines(el.ownerDocument, text));
    return true;
  }

  function open(kind: ToastKind, text: string): ShownToast {
    if (shown) {
      clearTimeout(shown.closeTimer);
      discard(shown.toast);
    }
    const toast = app.toast.create({
      text: plainTextHtml(text),
      icon: iconOf(kind),
      position: positions[kind],
      closeButton: false,
      cssClass: `status-toast status-${kind}`,
      on: {
        closed: () => {
          if (shown?.toast !== toast) return;
          shown = null;
          // After Framework7's own handlers of the same event, which take the element out.
          setTimeout(() => toast.destroy(), 0);
        },
      },
    });
    toast.open();
    return { toast, position: positions[kind] };
  }

  return {
    setStatus(kind, text) {
      // A burst of toasts (one per line of a misbehaving board) costs a text change each, not a
      // toast opened and laid out each.
      if (!takeOver(kind, text)) shown = open(kind, text);
      const current = shown;
      if (!current) return;
      // Read out here, where a text that takes over an open toast is known as well as a new toast's.
      const el = current.toast.el as HTMLElement | undefined;
      if (el) announceStatus(el.ownerDocument, text);
      clearTimeout(current.closeTimer);
      // Each text stays its full time, counted from when it was shown.
      current.closeTimer = setTimeout(() => current.toast.close(), toastCloseMs);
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
