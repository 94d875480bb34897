// The browser's adapters behind the platform ports.
import type { BoardStarter } from '../byte-link';
import { type BleSource, type ClassicSource, CompositeBleClient, CompositeClassicClient } from '../composite';
import { LinkSerialClient } from '../line-client';
import { WebDeviceSupport, detectFeatures } from './device-support';
import { type ClickAudio, WebHaptics } from './haptics';
import { WebPlatformInfo } from './platform-info';
import { type MediaDevicesLike, WebTorch } from './torch';
import { type BluetoothLike, WebBluetoothClient } from './web-bluetooth';
import { type SerialLike, WebSerialPorts } from './web-serial';

export { WebBluetoothClient, fullUuid, profileServices, profileSpelling, scanOptions } from './web-bluetooth';
export type { BluetoothLike } from './web-bluetooth';
export { WebSerialPorts } from './web-serial';
export type { SerialLike } from './web-serial';
export { WebHaptics } from './haptics';
export { WebPlatformInfo } from './platform-info';
export { WebTorch, torchTexts } from './torch';
export { WebDeviceSupport, detectFeatures, supportNotes } from './device-support';

export interface WebPlatformOptions {
  /** Simulated clients that serve the demo boards; listed after the real devices. */
  simulatedClassic?: ClassicSource;
  simulatedBle?: BleSource;
  /** The start of a USB board that restarts as its port opens. */
  boardStart?: BoardStarter;
  /** Told when a board sends bytes that never make a line. */
  unreadable?: (text: string) => void;
}

export function createWebPlatform(options: WebPlatformOptions = {}) {
  const nav = navigator as Navigator & { bluetooth?: BluetoothLike; serial?: SerialLike };
  // A real client is a source only where the browser has its interface.
  const bluetooth = nav.bluetooth ? new WebBluetoothClient({ bluetooth: nav.bluetooth }) : null;
  // One adapter owns every serial port: Connect's client and the installer both go through it.
  const serialPorts = nav.serial ? new WebSerialPorts({ serial: nav.serial }) : null;
  const serial = serialPorts ? new LinkSerialClient(serialPorts, { boardStart: options.boardStart, unreadable: options.unreadable }) : null;
  const bleSources = [bluetooth, options.simulatedBle].filter((source): source is BleSource => source != null);
  const classicSources = [serial, options.simulatedClassic].filter((source): source is ClassicSource => source != null);
  const audioContext = window.AudioContext ?? (window as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  return {
    ble: new CompositeBleClient(bleSources),
    classic: new CompositeClassicClient(classicSources),
    /** The serial ports, for a "grant a port" button and the installer; null where the browser has no Web Serial. */
    serialPorts,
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
