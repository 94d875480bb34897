import type { BleDevice, ClassicDevice } from '../platform/index';
import type { LinkContext } from './link-context';
import { askYesNo, checkConnected, reportNotEnabled } from './lifecycle';
import { errorText } from '../platform/index';
import { readSavedDevice, savedDeviceKey } from './saved-device';
import { noDevicesId, type DeviceEntry, type ModuleName } from './types';

export const bleScanMs = 5000;

export const discoveryTexts = {
  searching: 'Looking for new devices...',
  nothingFound: 'Could not find any Bluetooth devices.',
  disconnectFirst: 'You must disconnect before searching for new devices.',
  listLocked: "Can't be changed when you are connected to a device.",
  noneChosen: 'No Bluetooth device was chosen.',
  chosen: (name: string) => `${name} is in the Bluetooth List now. Tap Connect.`,
} as const;

export function foundText(count: number): string {
  return `Found ${count} Bluetooth Device${count === 1 ? '.' : 's.'}`;
}

/** A device without a name is shown by its id, so its entry is never blank. */
function entryOf(device: ClassicDevice | BleDevice, type: ModuleName): DeviceEntry {
  const id = String(device.id ?? '');
  const name = typeof device.name === 'string' && device.name !== '' ? device.name : id;
  const uuid = typeof device.uuid === 'string' ? device.uuid : '';
  return { name, id, uuid, type };
}

/** Searches under way, from the start until the result toast; one at a time. */
const searching = new WeakSet<LinkContext>();

/**
 * The search of the current module; `isEnabled` is the module's own client. On Android a BLE scan runs
 * first and the classic list follows once it has stopped.
 */
export function searchDevices(ctx: LinkContext, isEnabled: () => Promise<boolean>): void {
  const { classic, ble, feedback, platform } = ctx.deps;
  // A second tap that comes before the dialog's backdrop is up would list every device twice.
  if (searching.has(ctx)) return;
  searching.add(ctx);
  const failed = (error: unknown) => {
    searching.delete(ctx);
    ctx.appModule().showError(error);
  };
  void askYesNo(isEnabled).then((enabled) => {
    if (!enabled) {
      searching.delete(ctx);
      reportNotEnabled(ctx);
      return;
    }
    ctx.list.clear();
    feedback.showProgress(discoveryTexts.searching);
    const listClassic = () => classic.list().then((devices) => ctx.appModule().listDevices(devices), failed);
    if (platform.system() !== 'android') {
      void listClassic();
      return;
    }
    ble.startScan([], (device) => ctx.appModule().listDevice(device)).catch((error: unknown) => ctx.appModule().showError(error));
    // The stop and the classic listing follow even when the scan could not start.
    setTimeout(() => {
      ble.stopScan().then(listClassic, failed);
    }, bleScanMs);
  });
}

export function listDevice(ctx: LinkContext, device: BleDevice): void {
  ctx.list.append(entryOf(device, 'appModule2'));
}

export function listDevices(ctx: LinkContext, devices: ClassicDevice[]): void {
  const { feedback } = ctx.deps;
  if (devices.length === 0 && ctx.list.size() === 0) {
    feedback.setStatus('bad', discoveryTexts.nothingFound);
    ctx.list.appendPlaceholder();
  } else {
    for (const device of devices) ctx.list.append(entryOf(device, 'appModule1'));
  }
  setTimeout(() => {
    searching.delete(ctx);
    if (!ctx.list.hasId(noDevicesId)) feedback.setStatus('good', foundText(ctx.list.size()));
    feedback.closeDialog();
  }, 100);
}

/** Reconnects to the device of the last successful link; a saved text not in the saved form is ignored. */
export function autoConnect(ctx: LinkContext): void {
  const text = ctx.deps.kv.getItem(savedDeviceKey);
  if (!text) return;
  const entry = readSavedDevice(text);
  if (!entry) return;
  ctx.list.replaceWith(entry);
  ctx.appModule().manageConnection();
}

export function searchTapped(ctx: LinkContext): void {
  void checkConnected(ctx).then((connected) => {
    if (connected) ctx.deps.feedback.setStatus('bad', discoveryTexts.disconnectFirst);
    else ctx.appModule().initialize();
  });
  ctx.deps.feedback.soundVibrate();
}

/** A touch on the list ended: while connected the list is disabled, and this says why. */
export function deviceListTouched(ctx: LinkContext): void {
  void checkConnected(ctx).then((connected) => {
    if (connected) ctx.deps.feedback.setStatus('bad', discoveryTexts.listLocked);
  });
  ctx.deps.feedback.soundVibrate();
}

/**
 * "Show all Bluetooth devices": the browser's chooser with every device nearby, also those that do
 * not advertise a serial service (some clones do not), and the one picked put in the list, selected.
 * The five serial services are asked for, so the app can still use one the device turns out to offer.
 */
export function showAllDevices(ctx: LinkContext): void {
  const { ble, feedback } = ctx.deps;
  if (!ctx.list.isEnabled()) {
    feedback.setStatus('bad', discoveryTexts.disconnectFirst);
    return;
  }
  if (searching.has(ctx)) return;
  searching.add(ctx);
  const found: BleDevice[] = [];
  const done = () => searching.delete(ctx);
  // Opened at once: the chooser needs the tap's user activation.
  Promise.resolve()
    .then(() => ble.startScan([], (device) => found.push(device)))
    .then(() => ble.stopScan())
    .then(
      () => {
        done();
        const picked = found.at(-1);
        if (!picked) {
          feedback.setStatus('bad', discoveryTexts.noneChosen);
          return;
        }
        if (ctx.list.hasId(noDevicesId)) ctx.list.clear();
        if (!ctx.list.hasId(picked.id)) ctx.list.append(entryOf(picked, 'appModule2'));
        ctx.list.select.value = picked.id;
        feedback.setStatus('good', discoveryTexts.chosen(entryOf(picked, 'appModule2').name));
      },
      (error: unknown) => {
        done();
        feedback.setStatus('bad', errorText(error));
      },
    );
}
