// What the installer's page does. The install itself runs in the installer layer; this only reads the
// choices, asks the browser for ports and shows each reported state.
import type Framework7 from 'framework7';
import { type BoardId, type ModuleId, boardModules, boardOfUsb, boards, isBoardId, isModuleId, usbPortName } from '../installer/index';
import type { BuiltImages } from '../installer/index';
import { InstallError, failureText } from '../installer/index';
import { checkImage, leftOutText, maxHexTextLength } from '../installer/index';
import { type InstallPort, type InstallPorts, install, portWords } from '../installer/index';
import { type InstallStep, viewOf } from '../installer/index';
// "The bootloader is running" is the app's one Framework7 checkbox: its box and tick come from here.
import 'framework7/components/checkbox/css';
import './installer.css';

export interface InstallerDeps {
  /** USB serial ports, or null where the browser has no Web Serial. */
  ports: InstallPorts | null;
  images: BuiltImages;
  soundVibrate(): void;
  /** Connects the app to the board on the port named so (as Connect does) and shows its dashboards; rejects with words. */
  openDashboards?: (portName: string) => Promise<void>;
  /** Where an install that is writing leaves its mark, so a reload can tell it did not finish. */
  memory?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
}

const unfinishedKey = 'installerUnfinished';

function pageStorage(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

const tooLargeFile = `This file is too large to be a program for these boards (a .hex of ours is under ${maxHexTextLength / 1024 / 1024} MB). Nothing was written.`;

/** How long the Leonardo's second tap is waited for: its bootloader gives up after 8 s. */
export const pickWaitMs = 8000;

interface PageLike {
  name: string;
  el: HTMLElement;
}

export function bindInstallerScreen(app: Pick<Framework7, 'on'>, deps: InstallerDeps): void {
  // The install outlives its page: a page opened again shows where it is.
  let running = false;
  let last: { step: InstallStep; board: BoardId } | null = null;
  /** The adapter's name of the port the last install used: the dashboards open on it. */
  let installedPort: string | null = null;
  let page: HTMLElement | null = null;
  let pickPort: ((port: InstallPort | null) => void) | null = null;
  /** The user's file, read as soon as it is chosen (a tap right after waits for the read). */
  let ownHex: { name: string; text?: Promise<string>; refusal?: string } | null = null;
  /** Between the first page written and the end: a reload now leaves part of a program. */
  let writing = false;
  const memory = deps.memory === undefined ? pageStorage() : deps.memory;
  const remember = (board: BoardId | null) => {
    try {
      if (board) memory?.setItem(unfinishedKey, board);
      else memory?.removeItem(unfinishedKey);
    } catch {
      // Storage full or refused: the warning before a reload still holds.
    }
  };
  window.addEventListener('beforeunload', (event) => {
    if (!writing) return;
    event.preventDefault();
    event.returnValue = '';
  });

  const q = <T extends Element>(selector: string) => page?.querySelector<T>(selector) ?? null;

  function show(step: InstallStep, board: BoardId): void {
    last = { step, board };
    if (step.step === 'write' && !writing) {
      writing = true;
      remember(board);
    } else if (step.step === 'installed' || step.step === 'written' || step.step === 'failed') {
      // A failure before the first page leaves the board as the last install left it.
      if (writing || step.step !== 'failed') remember(null);
      writing = false;
    }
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
      // The region is read out on every change: written only when the words change.
      if (moved) status.textContent = view.status;
      status.classList.toggle('installer-error', step.step === 'failed');
      status.classList.toggle('installer-done', step.step === 'installed' || step.step === 'written');
    }
    const bytes = q<HTMLElement>('.installer-bytes');
    if (bytes && bytes.textContent !== view.bytes) bytes.textContent = view.bytes;
    // After our program: what comes next, and the dashboards at once where it answered on USB.
    const next = q<HTMLElement>('.installer-next');
    if (next) next.hidden = !(step.step === 'installed' || (step.step === 'written' && step.version !== undefined));
    const open = q<HTMLButtonElement>('.installer-open');
    if (open) open.hidden = step.step !== 'installed' || !deps.openDashboards;
    const openError = q<HTMLElement>('.installer-open-error');
    if (openError && step.step !== 'installed') openError.textContent = '';
    const pick = q<HTMLButtonElement>('.installer-pick');
    if (pick) {
      const hide = step.step !== 'pickBootloaderPort';
      if (hide && pick.ownerDocument.activeElement === pick) q<HTMLElement>('.installer-progress')?.focus();
      pick.hidden = hide;
    }
    setBusy(view.busy);
    if (moved) keepProgressInView();
  }

  function setBusy(busy: boolean): void {
    running = busy;
    // A control that disables itself would drop the focus to the body: the progress takes it.
    const focused = page?.ownerDocument.activeElement;
    const installButton = q<HTMLButtonElement>('.installer-install');
    if (installButton) installButton.disabled = busy || !deps.ports;
    page?.querySelectorAll<HTMLInputElement>('.installer-choice input').forEach((input) => (input.disabled = busy));
    if (!busy) syncChoices();
    if (busy && focused instanceof HTMLElement && page?.contains(focused) && (focused as HTMLButtonElement).disabled) {
      q<HTMLElement>('.installer-progress')?.focus();
    }
  }

  const chosenBoard = (): BoardId => {
    const value = q<HTMLInputElement>('input[name="installerBoard"]:checked')?.value;
    return isBoardId(value) ? value : 'uno';
  };
  const chosenModule = (board: BoardId): ModuleId => {
    const value = q<HTMLInputElement>('input[name="installerModule"]:checked')?.value;
    const modules = boardModules[board];
    return isModuleId(value) && modules.includes(value) ? value : (modules[0] ?? 'uart');
  };

  /** Only the modules the board's program is built for are offered; the hand start only where it exists. */
  function syncChoices(): void {
    const board = chosenBoard();
    const modules = boardModules[board];
    const module = chosenModule(board);
    page?.querySelectorAll<HTMLInputElement>('input[name="installerModule"]').forEach((input) => {
      // A module the board's program is not built for is not offered at all.
      const item = input.closest<HTMLElement>('li');
      if (item) item.hidden = !(modules as readonly string[]).includes(input.value);
      input.checked = input.value === module;
    });
    const twice = q<HTMLElement>('.installer-reset-twice');
    if (twice) twice.hidden = boards[board].protocol !== 'avr109';
  }

  function choose(board: BoardId): void {
    const radio = q<HTMLInputElement>(`input[name="installerBoard"][value="${board}"]`);
    if (radio) radio.checked = true;
    syncChoices();
  }

  /** What the port's USB ids say: the board chosen for the user, or that they do not tell. */
  function notePort(port: InstallPort): BoardId | null {
    const ids = port.usbIds;
    const note = q<HTMLElement>('.installer-port-note');
    if (!ids || ids.usbVendorId === undefined) {
      if (note) note.hidden = true;
      return null;
    }
    const board = boardOfUsb(ids);
    if (note) {
      note.hidden = false;
      note.textContent = board
        ? `Found on USB: ${boards[board].name}.`
        : `Found on USB: ${usbPortName(ids)}. Its USB ids do not tell which board it is: choose it below (a Nano or Duemilanove picks Arduino UNO).`;
    }
    return board;
  }

  /**
   * The progress sits at the end of the page, where the tab bar covers it: each new step scrolls it
   * up into view (each step once, so whoever scrolls away is not pulled back on every page written).
   */
  function keepProgressInView(): void {
    // After "Installed" the next step and its button below the progress come into view too.
    const next = q<HTMLElement>('.installer-next');
    const block = next && !next.hidden ? next : q<HTMLElement>('.installer-progress-block');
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
      if (status.textContent !== text) status.textContent = text;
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
  const builtTexts = new Map<string, Promise<string>>();
  const builtText = (board: BoardId, module: ModuleId) => {
    const key = `${board}/${module}`;
    let text = builtTexts.get(key);
    if (!text) {
      text = deps.images.text(board, module);
      builtTexts.set(key, text);
      text.catch(() => builtTexts.delete(key));
    }
    return text;
  };
  const settled = new Map<string, string>();

  async function start(): Promise<void> {
    const ports = deps.ports;
    if (running || !ports || !page) return;
    const board = chosenBoard();
    const module = chosenModule(board);
    const own = q<HTMLInputElement>('input[name="installerProgram"]:checked')?.value === 'own';
    const handStarted = boards[board].protocol === 'avr109' && q<HTMLInputElement>('#installerResetTwice')?.checked === true;
    const note = q<HTMLElement>('.installer-note');
    if (note) note.textContent = '';
    if (own && ownHex?.refusal) return refuse(ownHex.refusal, board);
    let text: string | undefined;
    if (own) {
      if (!ownHex?.text) return refuse('Choose a .hex file first.', board);
      try {
        text = await ownHex.text;
      } catch {
        return refuse('The file could not be read.', board);
      }
    } else text = settled.get(`${board}/${module}`);
    if (text === undefined) {
      setBusy(true);
      try {
        text = await builtText(board, module);
      } catch (error) {
        return refuse(error instanceof Error ? error.message : String(error), board);
      }
    }
    // Refused before any port is asked for or opened.
    const check = checkImage(text, boards[board]);
    if (!check.ok) return refuse(check.reason, board);
    if (note) note.textContent = leftOutText(check.leftOut);
    setBusy(true);
    say(handStarted ? "Pick the bootloader's USB port in the browser's list." : "Pick the board's USB port in the browser's list.");
    let first: InstallPort;
    try {
      first = await ports.request();
    } catch {
      return show({ step: 'failed', failure: { code: 'noPort' } }, board);
    }
    installedPort = first.name;
    // The port's ids name another board: told before anything is opened or written.
    const found = notePort(first);
    if (found && found !== board) {
      choose(found);
      return show({ step: 'failed', failure: { code: 'boardMismatch', chosen: board, found, port: portWords(first) } }, board);
    }
    await install(
      {
        board: boards[board],
        pages: check.pages,
        port: first,
        bootloaderRunning: handStarted,
        ownProgram: own,
        quietOnUsb: module === 'spi',
        pickBootloaderPort: () =>
          new Promise<InstallPort>((resolve, reject) => {
            // The bootloader waits 8 s: past that the tap comes too late. Once the chooser is
            // open, it is the user's to close.
            const timer = setTimeout(() => settle(new InstallError({ code: 'noBootloaderPort', board })), pickWaitMs);
            const settle = (port: InstallPort | Error | null) => {
              clearTimeout(timer);
              pickPort = null;
              if (port instanceof Error) reject(port);
              else if (port) resolve(port);
              else reject(new Error('No bootloader port was picked.'));
            };
            pickPort = settle;
            pickTapped = () => clearTimeout(timer);
          }),
        programPort: boards[board].protocol === 'avr109' ? () => ports.again(first) : undefined,
      },
      (step) => show(step, board),
    );
  }

  let pickTapped: (() => void) | null = null;

  function pickBootloader(): void {
    const settle = pickPort;
    if (!settle || !deps.ports) return;
    pickTapped?.();
    pickTapped = null;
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
    el.querySelectorAll<HTMLInputElement>('input[name="installerBoard"]').forEach((r) => r.addEventListener('change', syncChoices));
    fileInput?.addEventListener('change', () => {
      const file = fileInput.files?.[0];
      ownHex = null;
      if (!file) return;
      // A file far larger than any program is not read into memory at all.
      if (file.size > maxHexTextLength) {
        ownHex = { name: file.name, refusal: tooLargeFile };
        return;
      }
      ownHex = { name: file.name, text: file.text() };
      ownHex.text?.catch(() => undefined);
    });
    el.querySelector('.installer-install')?.addEventListener('click', () => {
      deps.soundVibrate();
      void start();
    });
    el.querySelector('.installer-open')?.addEventListener('click', () => {
      deps.soundVibrate();
      const error = el.querySelector<HTMLElement>('.installer-open-error');
      if (error) error.textContent = '';
      if (!installedPort || !deps.openDashboards) return;
      deps.openDashboards(installedPort).catch((e: unknown) => {
        if (error) error.textContent = e instanceof Error ? e.message : String(e);
      });
    });
    el.querySelector('.installer-pick')?.addEventListener('click', () => {
      deps.soundVibrate();
      pickBootloader();
    });
    ownHex = null;
    syncFile();
    for (const [board, modules] of Object.entries(boardModules)) {
      for (const module of modules) {
        if (isBoardId(board)) builtText(board, module).then((text) => settled.set(`${board}/${module}`, text), () => undefined);
      }
    }
    const unfinished = memory?.getItem(unfinishedKey) ?? null;
    if (last) show(last.step, last.board);
    else {
      setBusy(false);
      if (isBoardId(unfinished)) {
        choose(unfinished);
        show({ step: 'failed', failure: { code: 'unfinished', board: unfinished } }, unfinished);
      }
      // A port granted before shows which board is plugged in.
      void deps.ports?.granted?.().then(
        (granted) => {
          if (page !== el || running || last?.step.step === 'write') return;
          for (const port of granted.filter((p) => p.usbIds?.usbVendorId !== undefined)) {
            const board = notePort(port);
            if (board) return choose(board);
          }
        },
        () => undefined,
      );
    }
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
