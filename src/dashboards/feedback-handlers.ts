// Board feedback to a mode change and to a terminal text. The mode feedback rebuilds a Control item
// (dashboard logic); the terminal log that takes the terminal text is not on the screens yet.
import type { StatusMessage } from '../protocol/status-message';

export interface FeedbackHandlers {
  changeModeFeedback(msg: StatusMessage, words: string[]): void;
  terminalRecieve(msg: StatusMessage, words: string[]): void;
}

export interface FeedbackHandlerDeps {
  /** Rebuilds the Control item the feedback names. */
  modeFeedback(msg: StatusMessage): void;
}

export function createFeedbackHandlers(deps: FeedbackHandlerDeps): FeedbackHandlers {
  return {
    changeModeFeedback(msg) {
      deps.modeFeedback(msg);
    },
    terminalRecieve() {},
  };
}
