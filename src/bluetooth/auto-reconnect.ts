import type { Feedback } from '../platform/index';
import type { DeviceEntry, LinkEvents, StatusBlocks } from './types';

// A link that drops without the user's Disconnect is tried again by itself: soon at first, then
// every 15 s, for five minutes after the loss. The tries are quiet (no dialog, no failure toast);
// the not-connected block tells, with a Cancel.

export const reconnectSchedule = { firstDelaysMs: [1000, 2000, 4000, 8000], everyMs: 15_000, forMs: 300_000 } as const;

export const reconnectTexts = {
  reconnecting: (name: string) => `Reconnecting to ${name}…`,
  cancel: 'Cancel',
  gaveUp: (name: string) => `${name} did not come back. Tap Connect to try again.`,
} as const;

/** Where the reconnecting line and its Cancel are shown: the block the dashboards show. */
export interface ReconnectNotice {
  show(deviceName: string, onCancel: () => void): void;
  hide(): void;
}

export interface AutoReconnectDeps {
  notice: ReconnectNotice;
  feedback: Feedback;
  /** Connects to the entry as Connect would; false when it is no longer the selected device. */
  connect(entry: DeviceEntry): boolean;
  /** Ends the try in flight, back to Disconnected. */
  endAttempt(): void;
  now?(): number;
}

export interface AutoReconnect extends LinkEvents {
  /** The user's own Connect or Disconnect, or a board that answered as incompatible. */
  stop(): void;
  /** The link in use answered as incompatible: its loss is not tried again. */
  incompatible(): void;
  /** Cancel in the notice. */
  cancel(): void;
  /** Whether tries are going on. */
  active(): boolean;
  /** The blocks, watched: a try that ends shows the not-connected block again. */
  watchBlocks(blocks: StatusBlocks): StatusBlocks;
  /** The feedback, quiet while a try is in flight. */
  quietFeedback(feedback: Feedback): Feedback;
}

type State =
  | { kind: 'idle' }
  | { kind: 'waiting'; entry: DeviceEntry; since: number; tries: number; timer: ReturnType<typeof setTimeout> }
  | { kind: 'trying'; entry: DeviceEntry; since: number; tries: number };

export function createAutoReconnect(deps: AutoReconnectDeps): AutoReconnect {
  const now = deps.now ?? (() => Date.now());
  let state: State = { kind: 'idle' };
  let incompatibleLink = false;

  const toIdle = () => {
    if (state.kind === 'waiting') clearTimeout(state.timer);
    const was = state.kind;
    state = { kind: 'idle' };
    if (was !== 'idle') deps.notice.hide();
  };

  const scheduleNext = (entry: DeviceEntry, since: number, tries: number) => {
    const delay = reconnectSchedule.firstDelaysMs[tries] ?? reconnectSchedule.everyMs;
    if (now() + delay - since > reconnectSchedule.forMs) {
      toIdle();
      deps.feedback.setStatus('bad', reconnectTexts.gaveUp(entry.name));
      return;
    }
    const timer = setTimeout(() => tryNow(), delay);
    state = { kind: 'waiting', entry, since, tries, timer };
    showNotice();
  };

  const tryNow = () => {
    if (state.kind !== 'waiting') return;
    const { entry, since, tries } = state;
    state = { kind: 'trying', entry, since, tries: tries + 1 };
    if (!deps.connect(entry)) toIdle();
  };

  const showNotice = () => {
    if (state.kind !== 'idle') deps.notice.show(state.entry.name, () => reconnect.cancel());
  };

  const reconnect: AutoReconnect = {
    up() {
      incompatibleLink = false;
      toIdle();
    },
    lost(entry) {
      toIdle();
      if (incompatibleLink) return;
      scheduleNext(entry, now(), 0);
    },
    stop: toIdle,
    incompatible() {
      incompatibleLink = true;
      toIdle();
    },
    cancel() {
      const trying = state.kind === 'trying';
      toIdle();
      if (trying) deps.endAttempt();
    },
    active: () => state.kind !== 'idle',
    watchBlocks(blocks) {
      return {
        showsBlock: (marker) => blocks.showsBlock(marker),
        showBlock(kind, deviceName) {
          blocks.showBlock(kind, deviceName);
          if (kind === 'notConnected' && state.kind === 'trying') {
            scheduleNext(state.entry, state.since, state.tries);
            return;
          }
          if (kind === 'notConnected' || kind === 'connecting') showNotice();
        },
      };
    },
    quietFeedback(feedback) {
      const quiet = () => state.kind === 'trying';
      return {
        setStatus(kind, text) {
          if (kind === 'bad' && quiet()) return;
          feedback.setStatus(kind, text);
        },
        showProgress(text) {
          if (!quiet()) feedback.showProgress(text);
        },
        closeDialog: () => feedback.closeDialog(),
        soundVibrate: () => feedback.soundVibrate(),
      };
    },
  };
  return reconnect;
}
