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

// --- outreach services ---

/** What the device tells about itself; "unknown" where it cannot tell. */
export interface DeviceDetails {
  model: string;
  platform: string;
  uuid: string;
  version: string;
  manufacturer: string;
}

export interface DeviceInformation {
  read(): Promise<DeviceDetails>;
}

export interface EmailDraft {
  to: string[];
  cc: string[];
  bcc: string[];
  subject: string;
  body: string;
  isHtml: boolean;
}

/** Opens the mail program with a draft; the outcome is not reported back. */
export interface EmailComposer {
  open(draft: EmailDraft): void;
}

/** The network type as the platform reports it; other texts are types the app has no name for. */
export type NetworkKind = 'unknown' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | 'cellular' | 'none';

export interface NetworkInformation {
  type(): NetworkKind | (string & {});
}

/** Opens an address in the system browser or mail program. */
export interface AddressOpener {
  open(address: string): void;
}

/** Developer log lines. */
export interface DevLog {
  line(text: string): void;
}

export interface RatingTexts {
  title: string;
  message: string;
  cancelButtonLabel: string;
  laterButtonLabel: string;
  rateButtonLabel: string;
  yesButtonLabel: string;
  noButtonLabel: string;
  appRatePromptTitle: string;
  feedbackPromptTitle: string;
}

export interface RatingCallbacks {
  /** A button of the prompt was chosen (1 = rate). */
  onButtonClicked(button: number): void;
  /** The rating dialog is about to show; `answer` picks a button for the user. */
  onRateDialogShow(answer: (button: number) => void): void;
  /** The user does not like the app and agreed to give feedback. */
  handleNegativeFeedback(): void;
}

export interface RatingPreferences {
  displayAppName: string;
  usesUntilPrompt: number;
  promptAgainForEachNewVersion: boolean;
  inAppReview: boolean;
  simpleMode: boolean;
  /** The iOS app id and the Android store address. */
  storeAppURL: { ios: string; android: string };
  /** Texts where "%@" stands for the display name. */
  texts: RatingTexts;
  callbacks: RatingCallbacks;
}

/** The store rating prompt: keeps its preferences and shows itself when asked. */
export interface RatingPrompt {
  setPreferences(preferences: RatingPreferences): void;
  promptForRating(): void;
}

/** Interstitial ads. */
export interface AdsService {
  isAvailable(): boolean;
  /** With `autoShow` the first interstitial shows as soon as it has loaded. */
  prepareInterstitial(options: { adId: string; autoShow: boolean }): void;
  showInterstitial(): void;
}

export interface PushRegistration {
  appId: string;
  projectNumber: string;
  /** A notification arriving in the foreground shows as a system notification. */
  foregroundAsNotification: boolean;
  onOpened(data: unknown): void;
}

/** Push-notification registration. */
export interface PushService {
  isAvailable(): boolean;
  register(registration: PushRegistration): void;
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
/** 'damaged': the file opens but cannot be read (SQLITE_CORRUPT, SQLITE_NOTADB, or lost by the pool). */
export type DatabaseState = 'opening' | 'open' | 'elsewhere' | 'failed' | 'damaged';

/** The SQLite database "mySQLite.db". */
export interface SqlDatabase {
  /** Starts opening; `onState` hears every change, 'open' also after 'elsewhere' when taken over. */
  open(onState: (state: DatabaseState, detail?: string) => void): void;
  /** Runs one statement with bound values in a transaction of its own; only called once open. */
  exec(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs the statements in order in one transaction: all of them take effect, or none. */
  execAll(statements: readonly SqlStatement[]): Promise<SqlRow[][]>;
  /** Deletes the file and opens it anew, empty; 'open' is heard before this resolves. */
  recreate?(): Promise<void>;
}

export interface SqlStatement {
  sql: string;
  params: readonly SqlValue[];
}
