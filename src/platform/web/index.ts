// The browser's adapters behind the platform ports.
import { CompositeBleClient, CompositeClassicClient } from '../composite';
import type { BleCentralClient, ClassicSerialClient } from '../ports';
import { WebDeviceSupport, detectFeatures } from './device-support';
import { type ClickAudio, WebHaptics } from './haptics';
import { WebPlatformInfo } from './platform-info';
import { type MediaDevicesLike, WebTorch } from './torch';
import { type BluetoothLike, WebBluetoothClient } from './web-bluetooth';
import { type SerialLike, WebSerialClient } from './web-serial';

export { WebBluetoothClient, fullUuid, profileServices, profileSpelling, scanOptions } from './web-bluetooth';
export type { BluetoothLike } from './web-bluetooth';
export { WebSerialClient } from './web-serial';
export type { SerialLike } from './web-serial';
export { WebHaptics } from './haptics';
export { WebPlatformInfo } from './platform-info';
export { WebTorch, torchTexts } from './torch';
export { WebDeviceSupport, detectFeatures, supportNotes } from './device-support';

export interface WebPlatformOptions {
  /** Simulated clients that serve the demo boards; listed after the real devices. */
  simulatedClassic?: ClassicSerialClient;
  simulatedBle?: BleCentralClient;
}

/**
 * Reads `navigator` and `window` when called, so the call itself needs a browser page.
 */
export function createWebPlatform(options: WebPlatformOptions = {}) {
  // Both interfaces are typed as optional, so the compiler insists on the presence checks below.
  const nav = navigator as Navigator & { bluetooth?: BluetoothLike; serial?: SerialLike };
  // A real client is a source only where the browser has its interface.
  const bluetooth = nav.bluetooth ? new WebBluetoothClient({ bluetooth: nav.bluetooth }) : null;
  const serial = nav.serial ? new WebSerialClient({ serial: nav.serial }) : null;
  // Drops null and undefined alike and keeps the order, real client first. With neither source the
  // composite gets an empty list.
  const bleSources = [bluetooth, options.simulatedBle].filter((source): source is BleCentralClient => source != null);
  const classicSources = [serial, options.simulatedClassic].filter((source): source is ClassicSerialClient => source != null);
  // Older WebKit browsers offer the constructor just under its prefixed name. Where there is
  // neither, this is undefined and the haptics get no `createAudio`.
  const audioContext = window.AudioContext ?? (window as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  // `serial` and `bluetooth` are the same objects the composites were given, so work done through
  // them acts on the clients behind `classic` and `ble`. `vibrate` is wrapped because the
  // browser's method needs `navigator` as its `this`; `createAudio` is a factory, so no audio
  // context is made here.
  return {
    ble: new CompositeBleClient(bleSources),
    classic: new CompositeClassicClient(classicSources),
    /** The real serial client, for a "grant a port" button; null where the browser has no Web Serial. */
    serial,
    bluetooth,
    haptics: new WebHaptics({
      vibrate: typeof nav.vibrate === 'function' ? (ms) => nav.vibrate(ms) : undefined,
      createAudio: audioContext ? (): ClickAudio => new audioContext() : undefined,
    }),
    platform: new WebPlatformInfo(),
    flashlight: new WebTorch(nav.mediaDevices as MediaDevicesLike | undefined),
    support: new WebDeviceSupport(detectFeatures(window)),
  };
}

/**
 * Follows the returned object, so an adapter added there appears in this type without a second
 * edit.
 */
export type WebPlatform = ReturnType<typeof createWebPlatform>;
export { LocalStore, browserStorage, storeFailedText } from './local-store';
export { WebDeviceInformation, MailtoComposer, LinkOpener, WebNetworkInformation, NoAds, NoPush, ConsoleLog, mailtoAddress } from './outreach';
export { createWorkerDatabase } from './worker-database';
export { registerServiceWorker, type NewVersion } from './service-worker';
