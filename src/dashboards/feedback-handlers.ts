// Board feedback to a mode change and to a terminal text: the mode feedback rebuilds a Control item
// (dashboard logic), the terminal text goes to the terminal log.
import type { StatusMessage } from '../protocol/index';
import type { Terminal } from './terminal';

export interface FeedbackHandlers {
  changeModeFeedback(msg: StatusMessage, words: string[]): void;
  terminalRecieve(msg: StatusMessage, words: string[]): void;
}

export interface FeedbackHandlerDeps {
  /** Rebuilds the Control item the feedback names. */
  modeFeedback(msg: StatusMessage): void;
  terminal: Terminal;
}

export function createFeedbackHandlers(deps: FeedbackHandlerDeps): FeedbackHandlers {
  return {
    changeModeFeedback: (msg) => deps.modeFeedback(msg),
    terminalRecieve: (msg) => deps.terminal.terminalRecieve(msg),
  };
}
