import type { BleCentralClient, BleDevice, BlePeripheral, ClassicDevice, ClassicSerialClient, KeyValueStore, PlatformInfo } from '../platform/index';
import type { Feedback } from '../platform/index';

export type ModuleName = 'appModule1' | 'appModule2';

/** One entry of the device list. */
export interface DeviceEntry {
  name: string;
  id: string;
  uuid: string;
  /** Absent on the "No Devices" placeholder. */
  type?: ModuleName;
}

export const noDevicesId = 'No Devices';

/** The status blocks the connection puts on the dashboards (the dashboards implement this). */
export interface StatusBlocks {
  showBlock(kind: 'notConnected' | 'connecting' | 'loading' | 'updating' | 'loadFailed' | 'incompatible', deviceName?: string): void;
  showsBlock(marker: 'connectingElement' | 'loadingElement'): boolean;
}

/** The transport module interface, the same members in both modules. */
export interface TransportModule {
  readonly name: ModuleName;
  initialize(): void;
  bindEvents(): void;
  searchDevices(): void;
  listDevices(devices: ClassicDevice[]): void;
  listDevice(device: BleDevice): void;
  manageConnection(): void;
  openPort(peripheral?: BlePeripheral): void;
  onData(data: string | Uint8Array): void;
  closePort(): void;
  sendData(command: string): void;
  refreshData(): void;
  showError(error: unknown): void;
  checkIfConnectingTakeMoreThanUsual(): void;
  checkIfLoadingTakeMoreThanUsual(): void;
  wrongArduinoCode(): void;
}

export interface ConnectionDeps {
  classic: ClassicSerialClient;
  ble: BleCentralClient;
  kv: KeyValueStore;
  feedback: Feedback;
  platform: PlatformInfo;
  blocks: StatusBlocks;
  /** The one entry for received board text. */
  handleMessage(text: string): void;
  /** Told when a link comes up, and when an established one drops without our asking. */
  linkEvents?: LinkEvents;
}

export interface LinkEvents {
  up(entry: DeviceEntry): void;
  lost(entry: DeviceEntry): void;
}
