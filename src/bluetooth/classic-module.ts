/*
 * Drives a classic Bluetooth serial link, from the device search through connect and data to
 * close. One button serves both ways: manageConnection disconnects when the client reports a link
 * and otherwise connects to the selected entry. A successful connect requests the status, then
 * opens the port, whose incoming pieces are framed and handed to handleMessage. The steps call
 * each other through the context's current module and share its timer and attempt counter.
 */
import { classicFrame, bytesToString } from '../protocol/index';
import { statusRequestClassic } from '../protocol/index';
import { isolate } from '../platform/index';
import type { LinkContext } from './link-context';
import {
  armConnectingTimeout,
  armLoadingTimeout,
  askYesNo,
  attemptEnded,
  beginConnect,
  connectFailed,
  disconnectWaitMs,
  linkDown,
  linkLost,
  linkUp,
  refreshData,
  reportNotEnabled,
  showError,
  wrongArduinoCode,
} from './lifecycle';
import { listDevice, listDevices, searchDevices } from './discovery';
import type { TransportModule } from './types';

export const classicWriteFailed = 'Failed writing data to bluetooth peripheral';

/** `appModule1`: the classic Bluetooth serial link. The client keeps at most one link. */
export function createClassicModule(ctx: LinkContext): TransportModule {
  const { classic, feedback } = ctx.deps;
  const current = () => ctx.appModule();

  const module: TransportModule = {
    name: 'appModule1',
    initialize: () => current().bindEvents(),
    bindEvents: () => current().searchDevices(),
    searchDevices: () => searchDevices(ctx, () => classic.isEnabled()),
    listDevices: (devices) => listDevices(ctx, devices),
    listDevice: (device) => listDevice(ctx, device),

    manageConnection() {
      const entry = ctx.list.selected();
      if (!entry) return;
      if (entry.type === 'appModule2') {
        ctx.useModule('appModule2').manageConnection();
        return;
      }
      void askYesNo(() => classic.isEnabled()).then(async (enabled) => {
        if (!enabled) {
          reportNotEnabled(ctx);
          return;
        }
        // A query that fails counts as no, so the tap then goes on to a connect attempt.
        if (await askYesNo(() => classic.isConnected())) {
          feedback.showProgress(`Disconnecting from ${entry.name}...`);
          // A client that never answers (a write that never completes holds the port) must not
          // leave the dialog up over a disabled list: past the wait the screen shows Disconnected.
          let settled = false;
          // The first outcome wins. If the wait ends at 3000 ms and the client answers at 4000 ms,
          // the late answer does nothing; a second closePort would end an attempt started in
          // between.
          const settle = (then: () => void) => {
            if (settled) return;
            settled = true;
            clearTimeout(giveUp);
            then();
          };
          const giveUp = setTimeout(() => settle(() => current().closePort()), disconnectWaitMs);
          classic.disconnect().then(
            () => settle(() => current().closePort()),
            (error: unknown) => settle(() => current().showError(error)),
          );
          return;
        }
        const attempt = beginConnect(ctx, entry);
        if (attempt === null) return;
        classic.connect(entry.id, (error) => linkLost(ctx, entry, error)).then(
          () => {
            // If this attempt holds token 3 and its time-out closes the port, the counter moves to
            // 4, so a late success stops here and the port is not opened.
            if (attemptEnded(ctx, attempt, entry, () => void classic.disconnect().catch(() => undefined))) return;
            // Written before the subscription; the answer still comes through it.
            current().sendData(statusRequestClassic);
            current().openPort();
          },
          (error: unknown) => connectFailed(ctx, attempt, error),
        );
      });
    },

    openPort() {
      // Replaces the 7500 ms connecting timer with the 10000 ms loading timer.
      linkUp(ctx);
      classic.subscribe('\n', (piece) => current().onData(piece));
    },

    onData(data) {
      const message = classicFrame(typeof data === 'string' ? data : bytesToString(data));
      if (message !== null) isolate(() => ctx.deps.handleMessage(message));
    },

    closePort() {
      // Goes first because it makes the attempt token stale: a connect that fails through the
      // disconnect below is then not reported as an error.
      linkDown(ctx);
      // Asked even when the link is already down; nobody waits for the answer.
      classic.disconnect().catch(() => undefined);
    },

    sendData(command) {
      // A failed write only shows a status; the port is not closed here.
      classic.write(command).catch(() => feedback.setStatus('bad', classicWriteFailed));
    },

    refreshData: () => refreshData(ctx),
    showError: (error) => showError(ctx, error),
    checkIfConnectingTakeMoreThanUsual: () => armConnectingTimeout(ctx),
    checkIfLoadingTakeMoreThanUsual: () => armLoadingTimeout(ctx, 100),
    wrongArduinoCode: () => wrongArduinoCode(ctx),
  };
  return module;
}
