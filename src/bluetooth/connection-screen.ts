import { announceStatus } from '../dom/index';

/**
 * What the Settings and Home screens show of the link: the Connect button and the floating refresh
 * button. The refresh button's colour belongs to the screens; only its visibility is set here.
 */
export class ConnectionScreen {
  constructor(
    readonly connectButton: HTMLElement,
    readonly refreshButton: HTMLElement,
  ) {}

  showConnect(): void {
    const b = this.connectButton;
    // The button's new text alone is not read out: the user's own Disconnect ends here too.
    if (b.textContent === 'Disconnect') announceStatus(b.ownerDocument, 'Disconnected');
    b.textContent = 'Connect';
    b.classList.remove('color-red', 'button-active');
    b.classList.add('color-blue');
  }

  showDisconnect(): void {
    const b = this.connectButton;
    b.textContent = 'Disconnect';
    b.classList.remove('color-blue');
    b.classList.add('color-red', 'button-active');
  }

  showRefreshButton(): void {
    this.refreshButton.removeAttribute('hidden');
  }

  hideRefreshButton(): void {
    this.refreshButton.setAttribute('hidden', '');
  }
}
