// In-app notification banners on Framework7. Framework7 takes their texts as HTML, so each goes in escaped.
import type Framework7 from 'framework7';
import type { Notification } from 'framework7/types';
import type { NotificationBanner } from '../platform/index';
import { announceStatus } from '../dom/index';
import { escapeHtml } from './escape';

type BannerApp = Pick<Framework7, 'notification'>;
// Framework7's typings leave out the destroy every modal has.
type Banner = Notification.Notification & { destroy(): void };

/**
 * Takes a banner out of the page. Destroyed from its own closed event, Framework7 would drop the
 * handler that removes its element, and a rule that fires at every message would pile them up.
 */
function remove(banner: Banner): void {
  const el = banner.el as HTMLElement | undefined;
  // Unanimated, the closing ends at once: one closed before its opening was drawn never ends its fade.
  if (el?.classList.contains('modal-in')) banner.close(false);
  el?.remove();
  banner.destroy();
}

export function createNotify(app: BannerApp): (banner: NotificationBanner) => void {
  // The banner on screen, or still sliding away; a newer one takes its place.
  let shown: Banner | null = null;
  // A rule that holds shows its banner anew at every report: it is read out once, until its text
  // changes or it has closed by itself.
  let spoken = '';
  return (banner) => {
    if (shown) {
      // Replaced, not closed by itself: its closed event must not count as the end of the rule.
      const replaced = shown;
      shown = null;
      remove(replaced);
    }
    const words = [banner.title, banner.subtitle, banner.text].map((t) => t.trim()).filter(Boolean).map((t) => (/[.!?:]$/.test(t) ? t : `${t}.`)).join(' ');
    let tapped = false;
    const notification: Banner = app.notification.create({
      icon: `<img src="${escapeHtml(banner.icon)}" width="${banner.iconWidth}" alt="">`,
      title: escapeHtml(banner.title),
      titleRightText: escapeHtml(banner.titleRightText),
      subtitle: escapeHtml(banner.subtitle),
      text: escapeHtml(banner.text),
      closeTimeout: banner.closeTimeout,
      closeOnClick: true,
      cssClass: 'action-banner',
      on: {
        click: () => {
          tapped = true;
        },
        closed: () => {
          if (shown !== notification) return;
          shown = null;
          if (!tapped) spoken = '';
          // After Framework7's own handlers of the same event, which take the element out.
          setTimeout(() => remove(notification), 0);
        },
      },
    }) as Banner;
    shown = notification;
    notification.open();
    const el = notification.el as HTMLElement | undefined;
    if (el && words !== spoken) announceStatus(el.ownerDocument, words);
    spoken = words;
  };
}
