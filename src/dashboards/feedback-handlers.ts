// Board feedback to a mode change and to a terminal text. The item menu and the terminal log
// that consume them are not on the screens yet, so the feedback is taken and not shown.
import type { StatusMessage } from '../protocol/status-message';

export interface FeedbackHandlers {
  changeModeFeedback(msg: StatusMessage, words: string[]): void;
  terminalRecieve(msg: StatusMessage, words: string[]): void;
}

export function createFeedbackHandlers(): FeedbackHandlers {
  return {
    changeModeFeedback() {},
    terminalRecieve() {},
  };
}
