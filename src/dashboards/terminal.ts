// The terminal: sends a short text to the board and logs, newest first, what the board sends back.
import type { Feedback } from '../platform/index';
import { commands } from '../protocol/index';
import type { StatusMessage } from '../protocol/index';
import type { Dashboards } from './dashboards';
import { itemIds } from './items';

/** Longest text sent, in UTF-16 code units. */
export const terminalLimit = 10;
export const blankText = 'Rec: Empty';
export const tooLongToast = 'Only 10 charchaters are allowed, and all other charchaters will be ignored';
/** A "/" ends the text on the board, and a board program reads what follows it as a command. */
export const slashToast = 'A terminal text cannot hold "/": the board would take what follows it as a command. Nothing was sent.';

/**
 * The log is kept as sections of chunks of lines, newest first. A line rewrites only the newest
 * chunk's text, and the browser skips the chunks and sections out of sight, so the cost of a line
 * stays the same however long the log gets.
 */
const chunkLines = 64;
const sectionChunks = 32;

export const terminalParts = {
  log: (li: Element) => li.querySelector<HTMLElement>('.terminal-log'),
  input: (li: Element) => li.querySelector<HTMLInputElement>('.terminal-input'),
  send: (li: Element) => li.querySelector<HTMLElement>('.terminal-send'),
} as const;

const two = (n: number) => String(n).padStart(2, '0');

/** "dd/mm/yyyy, hh:mm:ss" in the phone's local time. */
export function timeStamp(d: Date): string {
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}, ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The text the Send button puts in the command, and whether it had to be cut. */
export function terminalText(typed: string): { text: string; cut: boolean } {
  if (/^ *$/.test(typed)) return { text: blankText, cut: false };
  if (typed.length <= terminalLimit) return { text: typed, cut: false };
  let end = terminalLimit;
  // Half of a surrogate pair would reach the board as a broken character; leave the pair out whole.
  const last = typed.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return { text: typed.slice(0, end), cut: true };
}

export interface Terminal {
  sendTerminalText(): void;
  terminalRecieve(msg: StatusMessage): void;
  /** Binds Send and Enter once on the Terminal dashboard list; rows of later builds are covered. */
  bind(list: HTMLElement): void;
}

export interface TerminalDeps {
  dashboards: Dashboards;
  feedback: Feedback;
  /** `sendData` of the current transport module. */
  send(command: string): void;
  now?(): Date;
}

export function createTerminal(deps: TerminalDeps): Terminal {
  const { dashboards, feedback } = deps;
  const now = deps.now ?? (() => new Date());
  // The newest chunk of each log, its section, and how full both are.
  const newest = new WeakMap<HTMLElement, { text: Text; lines: number; section: HTMLElement; chunks: number }>();

  const row = () => dashboards.item(itemIds.terminal)?.element;

  function prepend(log: HTMLElement, line: string): void {
    const doc = log.ownerDocument;
    let at = newest.get(log);
    if (at && at.section.parentNode !== log) at = undefined;
    if (!at || at.lines >= chunkLines) {
      let section = at?.section;
      let chunks = at?.chunks ?? 0;
      if (!section || chunks >= sectionChunks) {
        section = doc.createElement('div');
        section.className = 'terminal-section';
        log.prepend(section);
        chunks = 0;
      }
      const chunk = doc.createElement('div');
      chunk.className = 'terminal-chunk';
      const text = doc.createTextNode('');
      chunk.append(text);
      section.prepend(chunk);
      at = { text, lines: 0, section, chunks: chunks + 1 };
      newest.set(log, at);
    }
    at.text.insertData(0, line);
    at.lines++;
  }

  function sendTerminalText(): void {
    feedback.soundVibrate();
    const li = row();
    const input = li ? terminalParts.input(li) : null;
    if (!input) return;
    const { text, cut } = terminalText(input.value);
    if (text.includes('/')) {
      feedback.setStatus('bad', slashToast);
      return;
    }
    if (cut) feedback.setStatus('good', tooLongToast);
    deps.send(commands.terminal(text));
  }

  function terminalRecieve(msg: StatusMessage): void {
    feedback.soundVibrate();
    const text = msg.f.split('/')[1] ?? '';
    const li = row();
    const log = li ? terminalParts.log(li) : null;
    if (!log) return;
    prepend(log, `${timeStamp(now())}: ${text}\n`);
  }

  return {
    sendTerminalText,
    terminalRecieve,
    bind(list) {
      list.addEventListener('click', (e) => {
        const target = e.target as Element | null;
        if (target?.closest('.terminal-send')) sendTerminalText();
      });
      list.addEventListener('keyup', (e) => {
        const target = e.target as Element | null;
        if ((e.key !== 'Enter' && e.keyCode !== 13) || e.isComposing || !target?.matches('.terminal-input')) return;
        const li = target.closest('li');
        const button = li ? terminalParts.send(li) : null;
        button?.click();
      });
    },
  };
}
