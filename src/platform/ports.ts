// What the phone (or browser) provides, as small interfaces. Only main.ts picks the adapters.

/** A device the classic serial client can list. */
export interface ClassicDevice {
  id: string;
  name: string;
  uuid: string;
}

/**
 * Classic Bluetooth serial client: keeps at most one link and takes no id once connected.
 * Failures reject with an error text.
 */
export interface ClassicSerialClient {
  isEnabled(): Promise<boolean>;
  isConnected(): Promise<boolean>;
  /** Resolves when the link is up; `onLost` gets the error text of a link that drops later. */
  connect(id: string, onLost: (error: string) => void): Promise<void>;
  disconnect(): Promise<void>;
  write(text: string): Promise<void>;
  /** Delivers received text in pieces that each end with `delimiter`. */
  subscribe(delimiter: string, onPiece: (piece: string) => void): void;
  list(): Promise<ClassicDevice[]>;
}

/** A device reported by a BLE scan. */
export interface BleDevice {
  id: string;
  name: string;
  uuid: string;
}

/** A connected BLE peripheral; `services` are spelled as the profile table spells them where they match one. */
export interface BlePeripheral {
  id: string;
  name: string;
  services: string[];
}

/** Error record of the BLE client. */
export interface BleError {
  message: string;
}

/** Bluetooth Low Energy central client. Failures reject with a `BleError`. */
export interface BleCentralClient {
  isEnabled(): Promise<boolean>;
  isConnected(id: string): Promise<boolean>;
  /** Resolves when connected and services are discovered; `onLost` gets a link that drops later. */
  connect(id: string, onLost: (error: BleError) => void): Promise<BlePeripheral>;
  disconnect(id: string): Promise<void>;
  startNotification(id: string, service: string, characteristic: string, onBytes: (bytes: Uint8Array) => void): Promise<void>;
  writeWithoutResponse(id: string, service: string, characteristic: string, bytes: Uint8Array): Promise<void>;
  /** An empty service list finds every advertising device. Resolves once the scan runs. */
  startScan(services: string[], onDevice: (device: BleDevice) => void): Promise<void>;
  /** Resolves once the scan has stopped (a chooser still open is waited for). */
  stopScan(): Promise<void>;
}

/** Persistent key-value store of texts (localStorage on the web). */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
}

/** Click sound and vibration / haptics. */
export interface Haptics {
  click(): void;
  vibrate(ms: number): void;
  /** iOS only; undefined where there is no haptic engine. */
  impactHeavy?(): void;
  strongPulse?(): void;
}

export type PhoneSystem = 'android' | 'ios' | 'other';

export interface PlatformInfo {
  /** Which phone system it is; the web reports "android" where it offers a BLE central and a serial client. */
  system(): PhoneSystem;
  isIphoneX(): boolean;
}

/** Why real devices cannot be found in this browser, in plain words; empty when they can. */
export interface DeviceSupport {
  notes(): string[];
}

/**
 * The phone's flashlight. `switchOn` rejects with an Error whose message tells the user, in plain
 * words, why it cannot be lit here; `switchOff` of a light that is not on does nothing.
 */
export interface Flashlight {
  /** Intensity from 0 to 1; 1 is full. */
  switchOn(intensity: number): Promise<void>;
  switchOff(): Promise<void>;
}

/** A value SQLite binds or returns. */
export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

/**
 * Where the database stands: still opening; open; held by another tab or window of the app (it can
 * be taken over once that one closes); or unusable.
 */
export type DatabaseState = 'opening' | 'open' | 'elsewhere' | 'failed';

/** The SQLite database "mySQLite.db". */
export interface SqlDatabase {
  /** Starts opening; `onState` hears every change, 'open' also after 'elsewhere' when taken over. */
  open(onState: (state: DatabaseState, detail?: string) => void): void;
  /** Runs one statement with bound values in a transaction of its own; only called once open. */
  exec(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
}
