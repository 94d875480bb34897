import { createBleModule } from './ble-module';
import { createClassicModule } from './classic-module';
import { ConnectionScreen } from './connection-screen';
import { DeviceList } from './device-list';
import { autoConnect, deviceListTouched, searchTapped, showAllDevices } from './discovery';
import { checkConnected } from './lifecycle';
import type { LinkContext } from './link-context';
import { type ConnectionDeps, type DeviceEntry, type ModuleName, type TransportModule, noDevicesId } from './types';

export interface ConnectionElements {
  deviceList: HTMLSelectElement;
  /** The list row around the select: the guard listens here, since a disabled select gets no events. */
  deviceListItem: HTMLElement;
  connectButton: HTMLElement;
  searchButton: HTMLElement;
  refreshButton: HTMLElement;
  /** "Show all Bluetooth devices", where the browser has Web Bluetooth. */
  showAllButton?: HTMLElement | null;
}

export interface Connection {
  readonly appModule: TransportModule;
  readonly appModule1: TransportModule;
  readonly appModule2: TransportModule;
  /** Start-up step: the classic module becomes current. */
  useClassicModule(): void;
  showRefreshButton(): void;
  cancelTimeout(): void;
  checkConnected(): Promise<boolean>;
  autoConnect(): void;
  /** Refresh of the current module, then touch feedback; the screens own the drag of the button. */
  refreshTapped(): void;
  /** The device list back to the "No Devices" placeholder alone (factory reset). */
  resetDeviceList(): void;
  deviceEntries(): DeviceEntry[];
  selectedEntry(): DeviceEntry | undefined;
  /** Connect on a device found outside a search (the installer's port): listed, selected, connected. */
  connectTo(entry: DeviceEntry): void;
}

/** Creates both modules around one shared state and binds Connect, Search and the device-list guard. */
export function createConnection(deps: ConnectionDeps, elements: ConnectionElements): Connection {
  const list = new DeviceList(elements.deviceList);
  const screen = new ConnectionScreen(elements.connectButton, elements.refreshButton);
  const modules = {} as Record<ModuleName, TransportModule>;
  let appModule: ModuleName = 'appModule1';
  let timeout: ReturnType<typeof setTimeout> | undefined;
  let attempt = 0;

  const cancelTimeout = () => {
    if (timeout !== undefined) clearTimeout(timeout);
    timeout = undefined;
  };

  const ctx: LinkContext = {
    deps,
    list,
    screen,
    appModule: () => modules[appModule],
    useModule(name) {
      appModule = name;
      return modules[name];
    },
    armTimeout(ms, onFire) {
      // An earlier attempt's timer must not cut a new connect or refresh short.
      cancelTimeout();
      const handle = setTimeout(() => {
        if (timeout === handle) timeout = undefined;
        onFire();
      }, ms);
      timeout = handle;
    },
    cancelTimeout,
    nextAttempt: () => ++attempt,
    isCurrentAttempt: (token) => token === attempt,
  };
  modules.appModule1 = createClassicModule(ctx);
  modules.appModule2 = createBleModule(ctx);

  if (list.size() === 0) list.appendPlaceholder();

  elements.connectButton.addEventListener('click', () => {
    ctx.appModule().manageConnection();
    deps.feedback.soundVibrate();
  });
  elements.searchButton.addEventListener('click', () => searchTapped(ctx));
  elements.showAllButton?.addEventListener('click', () => {
    deps.feedback.soundVibrate();
    showAllDevices(ctx);
  });
  // Touches come as touchend; mouse and pen as pointerup, so one gesture is guarded once.
  elements.deviceListItem.addEventListener('touchend', () => deviceListTouched(ctx));
  elements.deviceListItem.addEventListener('pointerup', (event) => {
    if ((event as PointerEvent).pointerType !== 'touch') deviceListTouched(ctx);
  });

  return {
    get appModule() {
      return ctx.appModule();
    },
    appModule1: modules.appModule1,
    appModule2: modules.appModule2,
    useClassicModule: () => void ctx.useModule('appModule1'),
    showRefreshButton: () => screen.showRefreshButton(),
    cancelTimeout,
    checkConnected: () => checkConnected(ctx),
    autoConnect: () => autoConnect(ctx),
    refreshTapped() {
      ctx.appModule().refreshData();
      deps.feedback.soundVibrate();
    },
    resetDeviceList: () => list.reset(),
    deviceEntries: () => list.entries(),
    selectedEntry: () => list.selected(),
    connectTo(entry) {
      if (list.hasId(noDevicesId)) list.clear();
      if (!list.hasId(entry.id)) list.append(entry);
      elements.deviceList.selectedIndex = list.entries().findIndex((e) => e.id === entry.id);
      ctx.appModule().manageConnection();
    },
  };
}
