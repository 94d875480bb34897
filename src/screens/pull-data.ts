// The Pull Data choice: how often the board reports by itself, and the refresh button's colour.
import type Framework7 from 'framework7';

type PullDataApp = Partial<Pick<Framework7, 'smartSelect'>>;

export interface PullData {
  showPullTime(r: unknown): void;
  reset(): void;
}

export interface PullDataOptions {
  app: PullDataApp;
  root: HTMLElement;
  refreshButton: HTMLElement;
  checkConnected(): Promise<boolean>;
  send(command: string): void;
  soundVibrate(): void;
}

/**
 * Accepts whole numbers from 0 up to the largest safe integer, so NaN, 2.5, -1 and numeric strings
 * all fail. It guards both the reported value and the one read from the select.
 */
function isInterval(r: unknown): r is number {
  return typeof r === 'number' && Number.isSafeInteger(r) && r >= 0;
}

export function createPullData(opts: PullDataOptions): PullData {
  const select = opts.root.querySelector<HTMLSelectElement>('#pullDataTime');
  if (!select) throw new Error('The page has no #pullDataTime.');
  const entry = select.closest<HTMLElement>('.smart-select');

  // The entry shows the chosen option's text at its right end.
  const showChosenText = () => {
    const ss = entry ? (opts.app.smartSelect?.get(entry) as { setValueText?(): void } | undefined) : undefined;
    if (ss?.setValueText) {
      ss.setValueText();
      return;
    }
    const after = entry?.querySelector('.item-after');
    if (after) after.textContent = select.selectedOptions[0]?.textContent ?? '';
  };

  // A programmatic choice: no change event, so nothing is coloured or sent.
  // Every full status line carries the interval; the same one again changes nothing on screen.
  let shown: string | null = null;
  const choose = (value: string) => {
    if (value === shown && select.value === value) return;
    select.value = value;
    showChosenText();
    shown = select.value;
  };

  select.addEventListener('change', () => {
    const v = Number(select.value);
    if (!isInterval(v)) return;
    const button = opts.refreshButton;
    button.classList.toggle('color-red', v === 0);
    button.classList.toggle('color-green', v !== 0);
    opts.checkConnected().then(
      (connected) => {
        if (!connected) return;
        opts.soundVibrate();
        opts.send(`refresh/${v}`);
      },
      () => undefined,
    );
  });

  return {
    showPullTime(r) {
      if (!isInterval(r)) return;
      const value = String(r);
      if (!Array.from(select.options).some((o) => o.value === value)) {
        const option = select.ownerDocument.createElement('option');
        option.value = value;
        option.textContent = `${value} Seconds`;
        select.append(option);
      }
      choose(value);
    },
    reset() {
      choose('0');
    },
  };
}
