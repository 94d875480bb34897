import { errorText } from '../platform/index';
import { statusRequest } from '../protocol/index';
import type { LinkContext } from './link-context';
import { writeSavedDevice, savedDeviceKey } from './saved-device';
import { noDevicesId, type DeviceEntry } from './types';

// Steps of the connection lifecycle that both transport modules take in the same way.

export const texts = {
  notEnabled: 'Bluetooth is not enabled.',
  noDevices: 'No devices found in the list, You must search for new devices.',
  connectingTooLong: 'Its taken more than usual to connect, please check the device.',
  loadingTooLong: 'Its taken more than usual to load data, please check the wiring.',
  incompatible: 'Incompatible Arduino code found on your board, Please check the INFO tab to get the link of the code',
} as const;

export const connectingTimeoutMs = 7500;
export const loadingTimeoutMs = 10000;
/** Longest wait for the classic client to disconnect before the screen shows Disconnected anyway. */
export const disconnectWaitMs = 3000;

/** Closes the open dialog `ms` later. */
export function closeDialogLater(ctx: LinkContext, ms: number): void {
  setTimeout(() => ctx.deps.feedback.closeDialog(), ms);
}

/** A query whose failure counts as "no": the continuations know only yes and no. */
export function askYesNo(query: () => Promise<boolean>): Promise<boolean> {
  try {
    return query().then(
      (answer) => answer === true,
      () => false,
    );
  } catch {
    return Promise.resolve(false);
  }
}

/**
 * Whether the selected device is connected: the classic client for classic entries, the BLE client for
 * the rest (the placeholder included). An empty list answers no without asking.
 */
export function checkConnected(ctx: LinkContext): Promise<boolean> {
  const entry = ctx.list.selected();
  if (!entry) return Promise.resolve(false);
  const { classic, ble } = ctx.deps;
  return entry.type === 'appModule1' ? askYesNo(() => classic.isConnected()) : askYesNo(() => ble.isConnected(entry.id));
}

/** Bluetooth off: toast and back to Disconnected. */
export function reportNotEnabled(ctx: LinkContext): void {
  ctx.deps.feedback.setStatus('bad', texts.notEnabled);
  ctx.appModule().closePort();
}

/**
 * Start of a connect attempt; returns its token, or null when it stops at the placeholder. Nothing
 * is being connected then, so the dashboards say so again rather than wait with no end.
 */
export function beginConnect(ctx: LinkContext, entry: DeviceEntry): number | null {
  const token = ctx.nextAttempt();
  ctx.deps.blocks.showBlock('connecting');
  if (entry.id === noDevicesId) {
    ctx.deps.feedback.setStatus('bad', texts.noDevices);
    ctx.deps.blocks.showBlock('notConnected');
    return null;
  }
  ctx.appModule().checkIfConnectingTakeMoreThanUsual();
  ctx.deps.feedback.showProgress(`Connecting to ${entry.name}...`);
  return token;
}

/**
 * The failure of a connect attempt. One that was already ended (its time-out closed the port, the
 * user disconnected, or a newer attempt started) is not reported: the client often fails it only
 * because we asked it to stop, and closing again would cut the newer attempt short.
 */
export function connectFailed(ctx: LinkContext, token: number, error: unknown): void {
  if (ctx.isCurrentAttempt(token)) ctx.appModule().showError(error);
}

/**
 * Whether a connect that has just succeeded belongs to an attempt that has already ended (its
 * time-out fired, the user disconnected, it failed). Such a link is not taken: it is closed with
 * `close`, unless a newer attempt is connecting to the same device, which closing would cut short.
 */
export function attemptEnded(ctx: LinkContext, token: number, entry: DeviceEntry, close: () => void): boolean {
  if (ctx.isCurrentAttempt(token)) return false;
  const newerToSameDevice = ctx.deps.blocks.showsBlock('connectingElement') && ctx.list.selected()?.id === entry.id;
  if (!newerToSameDevice) close();
  return true;
}

/** The link is up: the screen goes to Loading, the device is saved and the loading time-out armed. */
export function linkUp(ctx: LinkContext): void {
  const { feedback, kv, blocks } = ctx.deps;
  const entry = ctx.list.selected();
  const name = entry?.name ?? '';
  ctx.list.setEnabled(false);
  ctx.cancelTimeout();
  closeDialogLater(ctx, 100);
  ctx.screen.showRefreshButton();
  feedback.setStatus('good', `Connected to:\n${name}`);
  if (entry) kv.setItem(savedDeviceKey, writeSavedDevice(entry));
  blocks.showBlock('loading', name);
  ctx.screen.showDisconnect();
  ctx.appModule().checkIfLoadingTakeMoreThanUsual();
  if (entry) ctx.deps.linkEvents?.up(entry);
}

/** A link that dropped without our asking: a failure like any other, then told as a loss. */
export function linkLost(ctx: LinkContext, entry: DeviceEntry, error: unknown): void {
  ctx.appModule().showError(error);
  ctx.deps.linkEvents?.lost(entry);
}

/** Back to Disconnected on the screen; the module asks its client to disconnect. */
export function linkDown(ctx: LinkContext): void {
  ctx.nextAttempt();
  ctx.list.setEnabled(true);
  closeDialogLater(ctx, 2000);
  ctx.screen.hideRefreshButton();
  ctx.screen.showConnect();
  ctx.deps.blocks.showBlock('notConnected');
}

export function refreshData(ctx: LinkContext): void {
  ctx.deps.blocks.showBlock('updating');
  ctx.deps.feedback.showProgress('Updating...');
  ctx.appModule().sendData(statusRequest);
  ctx.appModule().checkIfLoadingTakeMoreThanUsual();
}

export function showError(ctx: LinkContext, error: unknown): void {
  ctx.deps.feedback.setStatus('bad', errorText(error));
  ctx.appModule().closePort();
}

export function armConnectingTimeout(ctx: LinkContext): void {
  ctx.armTimeout(connectingTimeoutMs, () => {
    ctx.deps.feedback.closeDialog();
    // The block shown decides: a time-out outliving its phase only closes the dialog.
    if (ctx.deps.blocks.showsBlock('connectingElement')) {
      ctx.deps.feedback.setStatus('bad', texts.connectingTooLong);
      ctx.appModule().closePort();
    }
  });
}

/** `dialogDelayMs` 0 closes the dialog at once (BLE), otherwise that much later (classic). */
export function armLoadingTimeout(ctx: LinkContext, dialogDelayMs: number): void {
  ctx.armTimeout(loadingTimeoutMs, () => {
    if (dialogDelayMs > 0) closeDialogLater(ctx, dialogDelayMs);
    else ctx.deps.feedback.closeDialog();
    if (ctx.deps.blocks.showsBlock('loadingElement')) {
      ctx.deps.feedback.setStatus('bad', texts.loadingTooLong);
      ctx.deps.blocks.showBlock('loadFailed');
    }
  });
}

/** The board runs another version of its program; the link stays up and the time-out is left alone. */
export function wrongArduinoCode(ctx: LinkContext): void {
  closeDialogLater(ctx, 100);
  ctx.screen.hideRefreshButton();
  ctx.deps.feedback.setStatus('bad', texts.incompatible);
  ctx.deps.blocks.showBlock('incompatible');
}
