// Board feedback to a mode change and to a terminal text. The item menu that consumes the mode
// feedback is not on the screens yet, so that feedback is taken and not shown.
import type { StatusMessage } from '../protocol/status-message';
import type { Terminal } from './terminal';

export interface FeedbackHandlers {
  changeModeFeedback(msg: StatusMessage, words: string[]): void;
  terminalRecieve(msg: StatusMessage, words: string[]): void;
}

export function createFeedbackHandlers(deps: { terminal: Terminal }): FeedbackHandlers {
  return {
    changeModeFeedback() {},
    terminalRecieve: (msg) => deps.terminal.terminalRecieve(msg),
  };
}
