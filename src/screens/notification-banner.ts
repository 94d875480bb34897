// In-app notification banners on Framework7. Framework7 takes their texts as HTML, so each goes in escaped.
import type Framework7 from 'framework7';
import type { NotificationBanner } from '../platform/ui';
import { escapeHtml } from './escape';

type BannerApp = Pick<Framework7, 'notification'>;

export function createNotify(app: BannerApp): (banner: NotificationBanner) => void {
  return (banner) => {
    const notification = app.notification.create({
      icon: `<img src="${escapeHtml(banner.icon)}" width="${banner.iconWidth}" alt="">`,
      title: escapeHtml(banner.title),
      titleRightText: escapeHtml(banner.titleRightText),
      subtitle: escapeHtml(banner.subtitle),
      text: escapeHtml(banner.text),
      closeTimeout: banner.closeTimeout,
      closeOnClick: true,
      cssClass: 'action-banner',
      on: { closed: () => app.notification.destroy(notification) },
    });
    notification.open();
  };
}
