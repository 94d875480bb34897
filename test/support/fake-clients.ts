// Scripted Bluetooth clients, and a rig that wires them to the real connection, dashboards and dispatch.
import { vi } from 'vitest';
import { createConnection, type Connection } from '../../src/bluetooth/connection';
import { DeviceList } from '../../src/bluetooth/device-list';
import type { DeviceEntry, ModuleName } from '../../src/bluetooth/types';
import { Dashboards, type BlockKind } from '../../src/dashboards/dashboards';
import { createDashboardLogic } from '../../src/dashboards/index';
import type {
  BleCentralClient,
  BleDevice,
  BleError,
  BlePeripheral,
  ClassicDevice,
  ClassicSerialClient,
  PhoneSystem,
} from '../../src/platform/ports';
import { handleBoardMessage } from '../../src/protocol/dispatch';
import { FakeFeedback, FakeWidgets, MemoryStore } from './fakes';

/** A promise the test settles later. */
export class Deferred<T> {
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/** A connect request that waits until the test says how it ends. */
interface PendingConnect<T, E> {
  id: string;
  outcome: Deferred<T>;
  onLost: (error: E) => void;
}

/** Lets every client continuation that is ready run (timers stay frozen). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** One character per byte, as the board sends ASCII. */
export const bytesOf = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const textOf = (bytes: Uint8Array) => String.fromCharCode(...bytes);

/**
 * Classic serial client. Actions go to `log` ("connect demo-1", "write allstatus/1/", "subscribe \n",
 * "disconnect", "list"); the yes/no queries go to `asked`. Connects stay pending until `link` or `refuse`.
 */
export class FakeClassicClient implements ClassicSerialClient {
  enabled = true;
  connected = false;
  failWrites = false;
  private disconnectAnswer: Deferred<void> | undefined;
  devices: ClassicDevice[] = [];
  listError: string | undefined;
  readonly log: string[] = [];
  readonly asked: string[] = [];
  readonly connects: PendingConnect<void, string>[] = [];
  private onPiece: ((piece: string) => void) | undefined;

  async isEnabled(): Promise<boolean> {
    this.asked.push('isEnabled');
    return this.enabled;
  }
  async isConnected(): Promise<boolean> {
    this.asked.push('isConnected');
    return this.connected;
  }
  connect(id: string, onLost: (error: string) => void): Promise<void> {
    this.log.push(`connect ${id}`);
    const outcome = new Deferred<void>();
    this.connects.push({ id, outcome, onLost });
    return outcome.promise;
  }
  async disconnect(): Promise<void> {
    this.log.push('disconnect');
    const answer = this.disconnectAnswer;
    this.disconnectAnswer = undefined;
    if (answer) await answer.promise;
    this.connected = false;
  }
  async write(text: string): Promise<void> {
    this.log.push(`write ${text}`);
    if (this.failWrites) throw 'write failed';
  }
  subscribe(delimiter: string, onPiece: (piece: string) => void): void {
    this.log.push(`subscribe ${delimiter.replace('\n', '\\n')}`);
    // One subscription at a time, as the real client keeps it.
    this.onPiece = onPiece;
  }
  async list(): Promise<ClassicDevice[]> {
    this.log.push('list');
    if (this.listError !== undefined) throw this.listError;
    return this.devices;
  }

  private last(): PendingConnect<void, string> {
    const pending = this.connects[this.connects.length - 1];
    if (!pending) throw new Error('no connect was asked for');
    return pending;
  }
  /** The latest connect request comes up. */
  link(): void {
    this.connected = true;
    this.last().outcome.resolve();
  }
  /** The latest connect request fails with the client's error text. */
  refuse(error: string): void {
    this.last().outcome.reject(error);
  }
  /** The link of the latest connect drops later. */
  lose(error: string): void {
    this.connected = false;
    this.last().onLost(error);
  }
  /** The next disconnect waits until the test resolves or rejects (with an error text) what this returns. */
  holdNextDisconnect(): Deferred<void> {
    this.disconnectAnswer = new Deferred<void>();
    return this.disconnectAnswer;
  }
  /** One received piece, as the subscription hands it over. */
  deliver(piece: string): void {
    if (!this.onPiece) throw new Error('nobody subscribed');
    this.onPiece(piece);
  }
  /** The board sends one line. */
  boardSays(line: string): void {
    this.deliver(`${line}\n`);
  }
  /** The texts written, in order. */
  writes(): string[] {
    return this.log.filter((l) => l.startsWith('write ')).map((l) => l.slice('write '.length));
  }
}

/**
 * BLE central client. Actions go to `log` ("connect ble-7", "notify ble-7 <service> <rx>",
 * "write ble-7 <service> <tx> allstatus/1", "disconnect ble-7", "scan", "stop scan"); queries to `asked`.
 */
export class FakeBleClient implements BleCentralClient {
  enabled = true;
  readonly connectedIds = new Set<string>();
  failWrites = false;
  /** Message of the error record a start of notifications fails with; undefined lets it start. */
  notificationError: string | undefined;
  scanResults: BleDevice[] = [];
  scanError: string | undefined;
  readonly log: string[] = [];
  readonly asked: string[] = [];
  readonly connects: PendingConnect<BlePeripheral, BleError>[] = [];
  private onBytes: ((bytes: Uint8Array) => void) | undefined;

  async isEnabled(): Promise<boolean> {
    this.asked.push('isEnabled');
    return this.enabled;
  }
  async isConnected(id: string): Promise<boolean> {
    this.asked.push(`isConnected ${id}`);
    return this.connectedIds.has(id);
  }
  connect(id: string, onLost: (error: BleError) => void): Promise<BlePeripheral> {
    this.log.push(`connect ${id}`);
    const outcome = new Deferred<BlePeripheral>();
    this.connects.push({ id, outcome, onLost });
    return outcome.promise;
  }
  async disconnect(id: string): Promise<void> {
    this.log.push(`disconnect ${id}`);
    this.connectedIds.delete(id);
  }
  async startNotification(id: string, service: string, characteristic: string, onBytes: (bytes: Uint8Array) => void): Promise<void> {
    this.log.push(`notify ${id} ${service} ${characteristic}`);
    if (this.notificationError !== undefined) throw { message: this.notificationError } satisfies BleError;
    this.onBytes = onBytes;
  }
  async writeWithoutResponse(id: string, service: string, characteristic: string, bytes: Uint8Array): Promise<void> {
    this.log.push(`write ${id} ${service} ${characteristic} ${textOf(bytes)}`);
    if (this.failWrites) throw { message: 'write failed' } satisfies BleError;
  }
  async startScan(services: string[], onDevice: (device: BleDevice) => void): Promise<void> {
    this.log.push(services.length === 0 ? 'scan' : `scan ${services.join(',')}`);
    if (this.scanError !== undefined) throw { message: this.scanError } satisfies BleError;
    for (const device of this.scanResults) onDevice(device);
  }
  async stopScan(): Promise<void> {
    this.log.push('stop scan');
  }

  private last(): PendingConnect<BlePeripheral, BleError> {
    const pending = this.connects[this.connects.length - 1];
    if (!pending) throw new Error('no connect was asked for');
    return pending;
  }
  /** The latest connect request comes up with a peripheral offering these services. */
  link(services: string[] = ['6e400001-b5a3-f393-e0a9-e50e24dcca9e']): void {
    const { id, outcome } = this.last();
    this.connectedIds.add(id);
    outcome.resolve({ id, name: 'peripheral', services });
  }
  /** The latest connect request fails with an error record. */
  refuse(message: string): void {
    this.last().outcome.reject({ message } satisfies BleError);
  }
  lose(message: string): void {
    const { id, onLost } = this.last();
    this.connectedIds.delete(id);
    onLost({ message });
  }
  /** One notification of the receive characteristic. */
  notify(bytes: Uint8Array | string): void {
    if (!this.onBytes) throw new Error('notifications were not started');
    this.onBytes(typeof bytes === 'string' ? bytesOf(bytes) : bytes);
  }
  boardSays(line: string): void {
    this.notify(`${line}\n`);
  }
  /** The command texts written, in order. */
  writes(): string[] {
    return this.log.filter((l) => l.startsWith('write ')).map((l) => l.split(' ').slice(4).join(' '));
  }
}

export const classicEntry: DeviceEntry = { name: 'HC-05', id: 'demo-1', uuid: '00001101', type: 'appModule1' };
export const bleEntry: DeviceEntry = { name: 'HMSoft', id: 'ble-7', uuid: 'ble-uuid', type: 'appModule2' };

/** A board report of the right version: two toggles, one analog input, one LCD slot. */
export const goodReport = JSON.stringify({ m: 'oo', v: [0, 1], a: [512], l: ['hi'], t: 'uno', f: 'update', b: '4.1', r: 0 });
export const wrongVersionReport = JSON.stringify({ m: 'oo', v: [0, 1], a: [], l: [], t: 'uno', f: 'update', b: '4.0' });

/** What the screen shows of the link, in one comparable record. */
export interface ScreenState {
  /** The status block on the dashboards; null while they hold items. */
  block: BlockKind | null;
  list: 'enabled' | 'disabled';
  button: string;
  refresh: 'shown' | 'hidden';
}

/**
 * The connection over real elements: a <select> in its row, Connect, Search and refresh buttons, four
 * dashboard lists; received lines go through the real dispatch into the real build.
 */
export function connectionRig(options: { system?: PhoneSystem; kv?: MemoryStore } = {}) {
  const doc = document;
  const deviceList = doc.createElement('select');
  const deviceListItem = doc.createElement('li');
  deviceListItem.append(deviceList);
  const button = (text: string) => {
    const b = doc.createElement('a');
    b.textContent = text;
    return b;
  };
  const connectButton = button('Connect');
  connectButton.classList.add('color-blue');
  const searchButton = button('Search');
  const refreshButton = button('');
  refreshButton.setAttribute('hidden', '');
  const ul = () => doc.createElement('ul');
  const dashboards = new Dashboards({ control: ul(), analog: ul(), lcd: ul(), terminal: ul() });
  dashboards.showBlock('notConnected');

  const feedback = new FakeFeedback();
  const kv = options.kv ?? new MemoryStore();
  const classic = new FakeClassicClient();
  const ble = new FakeBleClient();
  const system = options.system ?? 'android';
  const modeFeedback = vi.fn();
  const terminalText = vi.fn();

  let connection: Connection | undefined;
  const current = () => {
    if (!connection) throw new Error('connection not made yet');
    return connection;
  };
  const noop = () => undefined;
  const logic = createDashboardLogic({
    dashboards,
    widgets: new FakeWidgets(),
    feedback,
    send: (command) => current().appModule.sendData(command),
    hooks: {
      restoreTrashTable: noop,
      restoreSortTable: noop,
      restoreLabelTable: noop,
      restoreActionItems: noop,
      restoreGraph: noop,
      actionCheck: noop,
      addGraphPoint: noop,
      setGraphValue: noop,
    },
  });
  const handleMessage = vi.fn((text: string) =>
    handleBoardMessage(text, {
      version: '4.1',
      holdsItems: () => dashboards.holdsItems(),
      wrongArduinoCode: () => current().appModule.wrongArduinoCode(),
      changeModeFeedback: modeFeedback,
      terminalRecieve: terminalText,
      showPullTime: noop,
      processIncomingdata: (msg) => logic.processIncomingdata(msg),
      showRefreshButton: () => current().showRefreshButton(),
      cancelTimeout: () => current().cancelTimeout(),
      closeDialog: () => feedback.closeDialog(),
      updateIncomingdata: (msg) => logic.updateIncomingdata(msg),
    }),
  );
  connection = createConnection(
    { classic, ble, kv, feedback, platform: { system: () => system, isIphoneX: () => false }, blocks: dashboards, handleMessage },
    { deviceList, deviceListItem, connectButton, searchButton, refreshButton },
  );
  const conn = connection;

  return {
    connection: conn,
    classic,
    ble,
    kv,
    feedback,
    dashboards,
    handleMessage,
    modeFeedback,
    terminalText,
    elements: { deviceList, deviceListItem, connectButton, searchButton, refreshButton },

    /** The list holds these entries, as a search would leave it; the first is selected. */
    listEntries(...entries: DeviceEntry[]) {
      const list = new DeviceList(deviceList);
      list.clear();
      for (const entry of entries) list.append(entry);
    },
    /** The user picks the entry at this position. */
    pick(index: number) {
      deviceList.selectedIndex = index;
      // happy-dom keeps `selectedOptions` until the options change; a no-op change makes it look again.
      deviceList.append(doc.createTextNode(''));
      deviceList.lastChild?.remove();
      deviceList.dispatchEvent(new Event('change'));
    },
    async tapConnect() {
      connectButton.click();
      await settle();
    },
    async tapSearch() {
      searchButton.click();
      await settle();
    },
    async touchList() {
      deviceListItem.dispatchEvent(new Event('touchend'));
      await settle();
    },
    async tapRefresh() {
      conn.refreshTapped();
      await settle();
    },
    /** Makes the module current the only way the app can: a connect on one of its entries (Bluetooth off ends it). */
    async startOn(module: ModuleName) {
      if (conn.appModule.name === module) return;
      const client = module === 'appModule2' ? ble : classic;
      this.listEntries(module === 'appModule2' ? bleEntry : classicEntry);
      client.enabled = false;
      await this.tapConnect();
      client.enabled = true;
      await vi.runOnlyPendingTimersAsync();
      this.forget();
    },
    /** Toast texts as "kind: text", in order. */
    toasts: () => feedback.toasts.map((t) => `${t.kind}: ${t.text}`),
    /** Forgets the toasts and dialog log so far, to look at what comes next. */
    forget() {
      feedback.toasts.length = 0;
      feedback.log.length = 0;
      classic.log.length = 0;
      classic.asked.length = 0;
      ble.log.length = 0;
      ble.asked.length = 0;
    },
    state(): ScreenState {
      const b = connectButton.classList;
      const look = [connectButton.textContent, b.contains('color-red') ? 'red' : b.contains('color-blue') ? 'blue' : '?'];
      if (b.contains('button-active')) look.push('active');
      return {
        block: dashboards.shownBlock(),
        list: deviceList.disabled ? 'disabled' : 'enabled',
        button: look.join(' '),
        refresh: refreshButton.hasAttribute('hidden') ? 'hidden' : 'shown',
      };
    },
    /** The text of the block shown on one dashboard. */
    blockText: () => dashboards.lists.control.textContent ?? '',
  };
}

export type ConnectionRig = ReturnType<typeof connectionRig>;

/** The screen states of the lifecycle. */
export const states = {
  disconnected: { block: 'notConnected', list: 'enabled', button: 'Connect blue', refresh: 'hidden' },
  connecting: { block: 'connecting', list: 'enabled', button: 'Connect blue', refresh: 'hidden' },
  loading: { block: 'loading', list: 'disabled', button: 'Disconnect red active', refresh: 'shown' },
  connected: { block: null, list: 'disabled', button: 'Disconnect red active', refresh: 'shown' },
  updating: { block: 'updating', list: 'disabled', button: 'Disconnect red active', refresh: 'shown' },
  loadFailed: { block: 'loadFailed', list: 'disabled', button: 'Disconnect red active', refresh: 'shown' },
  incompatible: { block: 'incompatible', list: 'disabled', button: 'Disconnect red active', refresh: 'hidden' },
} as const satisfies Record<string, ScreenState>;
