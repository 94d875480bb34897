import { reconnectTexts, type ReconnectNotice } from '../bluetooth/index';
import type { Dashboards } from './dashboards';
import { el } from '../dom/index';
import { dashboardNames } from './items';

/** The reconnecting line and its Cancel, inside the not-connected or connecting block of each dashboard. */
export function createReconnectNotice(dashboards: Dashboards): ReconnectNotice {
  const notices = () => dashboardNames.flatMap((name) => [...dashboards.lists[name].querySelectorAll('.reconnect-notice')]);
  return {
    show(deviceName, onCancel) {
      for (const notice of notices()) notice.remove();
      for (const name of dashboardNames) {
        const inner = dashboards.lists[name].querySelector<HTMLElement>(
          'li.status-block[data-block="notConnected"] .item-inner, li.status-block[data-block="connecting"] .item-inner',
        );
        if (!inner) continue;
        const doc = inner.ownerDocument;
        const notice = el(doc, 'div', 'reconnect-notice');
        const line = el(doc, 'span', 'reconnect-text', reconnectTexts.reconnecting(deviceName));
        // Only the dashboard in view is shown, so the line is told once.
        line.setAttribute('role', 'status');
        const cancel = el(doc, 'button', 'button button-outline reconnect-cancel', reconnectTexts.cancel);
        cancel.type = 'button';
        cancel.addEventListener('click', () => onCancel());
        notice.append(line, cancel);
        inner.append(notice);
      }
    },
    hide() {
      for (const notice of notices()) {
        // Cancel had the focus: it stays in the block rather than falling to the page.
        const block = notice.closest<HTMLElement>('li.status-block');
        const hadFocus = notice.contains(notice.ownerDocument.activeElement);
        notice.remove();
        if (hadFocus && block) {
          block.tabIndex = -1;
          block.focus();
        }
      }
    },
  };
}
