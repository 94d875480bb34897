import type { StatusMessage } from './status-message';

/** Where one checked message goes. */
export interface DispatchTargets {
  /** App version every message must carry in `b`. */
  version: string;
  /** Whether any dashboard holds an item (status blocks are not items; trashed items are). */
  holdsItems(): boolean;
  wrongArduinoCode(): void;
  changeModeFeedback(msg: StatusMessage, words: string[]): void;
  terminalRecieve(msg: StatusMessage, words: string[]): void;
  showPullTime(r: unknown): void;
  processIncomingdata(msg: StatusMessage): void;
  showRefreshButton(): void;
  /** Cancels the pending shared connection time-out. */
  cancelTimeout(): void;
  closeDialog(): void;
  updateIncomingdata(msg: StatusMessage): void;
}

export function versionMatches(b: unknown, version: string): boolean {
  if (typeof b === 'string') return b === version;
  return typeof b === 'number' && b === Number(version);
}

/** The message a text holds: a JSON object with its verb in `f`; null for anything else. */
export function parseBoardMessage(text: string): StatusMessage | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const msg = parsed as StatusMessage;
  return typeof msg.f === 'string' ? msg : null;
}

/** The version a message carries in `b`, as text; null when the text is no message or has none. */
export function boardVersion(text: string): string | null {
  const b = parseBoardMessage(text)?.b;
  return typeof b === 'string' || typeof b === 'number' ? String(b) : null;
}

/** Parses, checks and dispatches one message text; anything that is not a message is dropped silently. */
export function handleBoardMessage(text: string, t: DispatchTargets): void {
  const msg = parseBoardMessage(text);
  if (!msg) return;
  const words = msg.f.split('/');
  const verb = words[0];

  if (!versionMatches(msg.b, t.version)) {
    t.wrongArduinoCode();
    return;
  }
  if (verb === 'mode') {
    t.changeModeFeedback(msg, words);
    return;
  }
  if (verb === 'terminal') {
    t.terminalRecieve(msg, words);
    return;
  }
  if (verb === 'refresh' || !t.holdsItems()) {
    t.showPullTime(msg.r);
    t.processIncomingdata(msg);
    t.showRefreshButton();
    t.cancelTimeout();
    setTimeout(() => t.closeDialog(), 100);
    return;
  }
  t.updateIncomingdata(msg);
}
