// What the installer's page does. The install itself runs in the installer layer; this only reads the
// choices, asks the browser for ports and shows each reported state.
import type Framework7 from 'framework7';
import { type BoardId, boardIds, boards, isBoardId } from '../installer/boards';
import type { BuiltImages } from '../installer/built-images';
import { failureText } from '../installer/failures';
import { checkImage, maxHexTextLength } from '../installer/image';
import { type InstallPort, type InstallPorts, install } from '../installer/install';
import { type InstallStep, viewOf } from '../installer/steps';
import './installer.css';

export interface InstallerDeps {
  /** USB serial ports, or null where the browser has no Web Serial. */
  ports: InstallPorts | null;
  images: BuiltImages;
  soundVibrate(): void;
}

const tooLargeFile = `This file is too large to be a program for these boards (a .hex of ours is under ${maxHexTextLength / 1024 / 1024} MB). Nothing was written.`;

/** How long the Leonardo's second tap is waited for; its bootloader gives up after 8 s anyway. */
export const pickWaitMs = 60_000;

interface PageLike {
  name: string;
  el: HTMLElement;
}

export function bindInstallerScreen(app: Pick<Framework7, 'on'>, deps: InstallerDeps): void {
  // The install outlives its page: a page opened again shows where it is.
  let running = false;
  let last: { step: InstallStep; board: BoardId } | null = null;
  let page: HTMLElement | null = null;
  let pickPort: ((port: InstallPort | null) => void) | null = null;
  let ownHex: { name: string; text?: string; refusal?: string } | null = null;

  const q = <T extends Element>(selector: string) => page?.querySelector<T>(selector) ?? null;

  function show(step: InstallStep, board: BoardId): void {
    last = { step, board };
    const view = viewOf(step, boards[board].name, (s) => failureText(s.failure));
    const bar = q<HTMLElement>('.installer-progress');
    if (bar) {
      bar.setAttribute('aria-valuenow', String(Math.round(view.percent)));
      bar.classList.toggle('installer-failed', step.step === 'failed');
      const fill = bar.querySelector<HTMLElement>('span');
      if (fill) fill.style.transform = `translate3d(${view.percent - 100}%, 0, 0)`;
    }
    const status = q<HTMLElement>('.installer-status');
    const moved = status?.textContent !== view.status;
    if (status) {
      status.textContent = view.status;
      status.classList.toggle('installer-error', step.step === 'failed');
      status.classList.toggle('installer-done', step.step === 'installed');
    }
    const bytes = q<HTMLElement>('.installer-bytes');
    if (bytes) bytes.textContent = view.bytes;
    const pick = q<HTMLButtonElement>('.installer-pick');
    if (pick) pick.hidden = step.step !== 'pickBootloaderPort';
    setBusy(view.busy);
    if (moved) keepProgressInView();
  }

  function setBusy(busy: boolean): void {
    running = busy;
    const installButton = q<HTMLButtonElement>('.installer-install');
    if (installButton) installButton.disabled = busy || !deps.ports;
    page?.querySelectorAll<HTMLInputElement>('.installer-choice input').forEach((input) => (input.disabled = busy));
  }

  /**
   * The progress sits at the end of the page, where the tab bar covers it: each new step scrolls it
   * up into view (each step once, so whoever scrolls away is not pulled back on every page written).
   */
  function keepProgressInView(): void {
    const block = q<HTMLElement>('.installer-progress-block');
    const content = block?.closest<HTMLElement>('.page-content');
    if (!block || !content) return;
    const view = content.getBoundingClientRect();
    // The page's bottom padding is the room the tab bar takes.
    const visibleBottom = view.bottom - (parseFloat(getComputedStyle(content).paddingBottom) || 0);
    const below = block.getBoundingClientRect().bottom + 16 - visibleBottom;
    if (below > 0) content.scrollTop += below;
  }

  /** A line before the install reports its first state. */
  function say(text: string): void {
    const status = q<HTMLElement>('.installer-status');
    if (status) {
      status.textContent = text;
      keepProgressInView();
      status.classList.remove('installer-error', 'installer-done');
    }
    const bytes = q<HTMLElement>('.installer-bytes');
    if (bytes) bytes.textContent = '';
  }

  function refuse(text: string, board: BoardId): void {
    show({ step: 'failed', failure: { code: 'badImage', reason: text } }, board);
  }

  // The built images are fetched when the page opens, so a tap can check one at once and still
  // hold the permission the browser's port chooser needs.
  const builtTexts = new Map<BoardId, Promise<string>>();
  const builtText = (board: BoardId) => {
    let text = builtTexts.get(board);
    if (!text) {
      text = deps.images.text(board);
      builtTexts.set(board, text);
      text.catch(() => builtTexts.delete(board));
    }
    return text;
  };
  const settled = new Map<BoardId, string>();

  async function start(): Promise<void> {
    const ports = deps.ports;
    if (running || !ports || !page) return;
    const chosen = q<HTMLInputElement>('input[name="installerBoard"]:checked')?.value;
    const board: BoardId = isBoardId(chosen) ? chosen : 'uno';
    const own = q<HTMLInputElement>('input[name="installerProgram"]:checked')?.value === 'own';
    if (own && ownHex?.refusal) return refuse(ownHex.refusal, board);
    let text = own ? ownHex?.text : settled.get(board);
    if (own && text === undefined) return refuse('Choose a .hex file first.', board);
    if (text === undefined) {
      setBusy(true);
      try {
        text = await builtText(board);
      } catch (error) {
        return refuse(error instanceof Error ? error.message : String(error), board);
      }
    }
    // Refused before any port is asked for or opened.
    const check = checkImage(text, boards[board]);
    if (!check.ok) return refuse(check.reason, board);
    setBusy(true);
    say("Pick the board's USB port in the browser's list.");
    let first: InstallPort;
    try {
      first = await ports.request();
    } catch {
      return show({ step: 'failed', failure: { code: 'noPort' } }, board);
    }
    await install(
      {
        board: boards[board],
        pages: check.pages,
        port: first,
        pickBootloaderPort: () =>
          new Promise<InstallPort>((resolve, reject) => {
            const timer = setTimeout(() => settle(null), pickWaitMs);
            const settle = (port: InstallPort | null) => {
              clearTimeout(timer);
              pickPort = null;
              if (port) resolve(port);
              else reject(new Error('No bootloader port was picked.'));
            };
            pickPort = settle;
          }),
        programPort: board === 'leonardo' ? () => ports.again(first) : undefined,
      },
      (step) => show(step, board),
    );
  }

  function pickBootloader(): void {
    const settle = pickPort;
    if (!settle || !deps.ports) return;
    deps.ports.request().then(
      (port) => settle(port),
      () => settle(null),
    );
  }

  function bind(el: HTMLElement): void {
    page = el;
    const noSerial = el.querySelector<HTMLElement>('.installer-no-serial');
    if (noSerial) noSerial.hidden = deps.ports !== null;
    const fileBlock = el.querySelector<HTMLElement>('.installer-file');
    const fileInput = el.querySelector<HTMLInputElement>('#installerHexFile');
    const syncFile = () => {
      if (fileBlock) fileBlock.hidden = el.querySelector<HTMLInputElement>('input[name="installerProgram"]:checked')?.value !== 'own';
    };
    el.querySelectorAll<HTMLInputElement>('input[name="installerProgram"]').forEach((r) => r.addEventListener('change', syncFile));
    fileInput?.addEventListener('change', () => {
      const file = fileInput.files?.[0];
      ownHex = null;
      if (!file) return;
      // A file far larger than any program is not read into memory at all.
      if (file.size > maxHexTextLength) {
        ownHex = { name: file.name, refusal: tooLargeFile };
        return;
      }
      file.text().then(
        (text) => (ownHex = { name: file.name, text }),
        () => refuse('The file could not be read.', 'uno'),
      );
    });
    el.querySelector('.installer-install')?.addEventListener('click', () => {
      deps.soundVibrate();
      void start();
    });
    el.querySelector('.installer-pick')?.addEventListener('click', () => {
      deps.soundVibrate();
      pickBootloader();
    });
    ownHex = null;
    syncFile();
    for (const board of boardIds) builtText(board).then((text) => settled.set(board, text), () => undefined);
    if (last) show(last.step, last.board);
    else setBusy(false);
    el.addEventListener(
      'page:beforeremove',
      () => {
        if (page === el) page = null;
      },
      { once: true },
    );
  }

  app.on('pageInit', (p: PageLike) => {
    if (p.name === 'installer') bind(p.el);
  });
}
