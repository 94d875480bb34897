import { statusRequest } from '../protocol/index';
import { BleLineBuffer, bytesToString, stringToBytes } from '../protocol/index';
import { isolate } from '../platform/index';
import type { BlePeripheral } from '../platform/index';
import type { LinkContext } from './link-context';
import {
  armConnectingTimeout,
  armLoadingTimeout,
  askYesNo,
  attemptEnded,
  beginConnect,
  connectFailed,
  linkDown,
  linkLost,
  linkUp,
  refreshData,
  reportNotEnabled,
  showError,
  wrongArduinoCode,
} from './lifecycle';
import { listDevice, listDevices, searchDevices } from './discovery';
import { chooseProfile, type BleUartProfile } from './profiles';
import { noDevicesId, type TransportModule } from './types';

export const bleWriteFailed = 'Failed writing data to Bluetooth peripheral';
export const noKnownService =
  'This Bluetooth device offers none of the serial services this app knows (Nordic UART, HM-10, BlueGiga, RBL, Laird), so the app cannot talk to it. Check that it is your board\u2019s Bluetooth module.';

export interface BleModule extends TransportModule {
  /** The step between `bindEvents` and the search. */
  onDeviceReady(): void;
  /** The profile of the last BLE link that offered one (`bluefruit`); undefined before the first. */
  profile(): BleUartProfile | undefined;
}

/** `appModule2`: a board behind a BLE serial module, one of the five known serial services. */
export function createBleModule(ctx: LinkContext): BleModule {
  const { ble, feedback } = ctx.deps;
  const current = () => ctx.appModule();
  let bluefruit: BleUartProfile | undefined;
  // Complete lines are taken and the unfinished rest kept, so a command written mid-line loses nothing.
  const rawData = new BleLineBuffer();

  const module: BleModule = {
    name: 'appModule2',
    initialize: () => current().bindEvents(),
    bindEvents: () => module.onDeviceReady(),
    onDeviceReady: () => current().searchDevices(),
    searchDevices: () => searchDevices(ctx, () => ble.isEnabled()),
    listDevices: (devices) => listDevices(ctx, devices),
    listDevice: (device) => listDevice(ctx, device),

    manageConnection() {
      const entry = ctx.list.selected();
      if (!entry) return;
      if (entry.type === 'appModule1') {
        ctx.useModule('appModule1').manageConnection();
        return;
      }
      void askYesNo(() => ble.isEnabled()).then(async (enabled) => {
        if (!enabled) {
          reportNotEnabled(ctx);
          return;
        }
        if (await askYesNo(() => ble.isConnected(entry.id))) {
          // Nothing waits for the client: the screen shows Disconnected at once.
          feedback.showProgress(`Disconnecting from ${entry.name}...`);
          current().closePort();
          return;
        }
        const attempt = beginConnect(ctx, entry);
        if (attempt === null) return;
        ble.connect(entry.id, (error) => linkLost(ctx, entry, error)).then(
          (peripheral) => {
            if (attemptEnded(ctx, attempt, entry, () => void ble.disconnect(entry.id).catch(() => undefined))) return;
            current().openPort(peripheral);
          },
          (error: unknown) => connectFailed(ctx, attempt, error),
        );
      });
    },

    openPort(peripheral?: BlePeripheral) {
      const profile = chooseProfile(peripheral?.services ?? []);
      if (!profile) {
        // Nothing to listen on or write to: end the attempt before the device is saved.
        ctx.cancelTimeout();
        feedback.setStatus('bad', noKnownService);
        current().closePort();
        return;
      }
      bluefruit = profile;
      linkUp(ctx);
      // A new link starts clean; a rest left by the previous one must not prefix its first line.
      rawData.clear();
      const id = ctx.list.selected()?.id ?? peripheral?.id ?? '';
      ble.startNotification(id, profile.serviceUUID, profile.rxCharacteristic, (bytes) => current().onData(bytes)).then(
        () => current().sendData(statusRequest),
        (error: unknown) => current().showError(error),
      );
    },

    onData(data) {
      const text = typeof data === 'string' ? data : bytesToString(data);
      for (const line of rawData.push(text)) isolate(() => ctx.deps.handleMessage(line));
    },

    closePort() {
      linkDown(ctx);
      const entry = ctx.list.selected();
      if (entry && entry.id !== noDevicesId) ble.disconnect(entry.id).catch(() => undefined);
    },

    sendData(command) {
      const entry = ctx.list.selected();
      const profile = bluefruit;
      if (!entry || !profile) {
        feedback.setStatus('bad', bleWriteFailed);
        return;
      }
      ble
        .writeWithoutResponse(entry.id, profile.serviceUUID, profile.txCharacteristic, stringToBytes(command))
        .catch(() => feedback.setStatus('bad', bleWriteFailed));
    },

    refreshData: () => refreshData(ctx),
    showError: (error) => showError(ctx, error),
    checkIfConnectingTakeMoreThanUsual: () => armConnectingTimeout(ctx),
    checkIfLoadingTakeMoreThanUsual: () => armLoadingTimeout(ctx, 0),
    wrongArduinoCode: () => wrongArduinoCode(ctx),
    profile: () => bluefruit,
  };
  return module;
}
