// The whole app in Node over the real markup: every port a fake unless the test hands in its own.
import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { createApp, type App, type AppDeps } from '../../src/app';
import { savedDeviceKey, writeSavedDevice } from '../../src/bluetooth/saved-device';
import { createSimulatedClients } from '../../src/platform/sim/index';
import { loadEngine } from '../../src/platform/sqlite/memory-database';
import { createPullData } from '../../src/screens/pull-data';
import { renderAppMarkup } from '../../src/screens/markup';
import { FakeActionPage, FakeChartPainter, FakeFeedback, FakeFlashlight, FakeStorageUi, FakeWidgets, MemoryStore, RecordingDatabase } from './fakes';

/** Puts the app's page into the document, as index.html holds it. */
export function renderAppPage(): void {
  document.body.innerHTML = `<div id="app">${renderAppMarkup()}</div>`;
}

/** Hooks of a test file that runs the whole app: the engine loaded once, a fresh page and fake timers per test. */
export function useAppPage(): void {
  beforeAll(async () => {
    await loadEngine();
  });
  beforeEach(() => {
    vi.useFakeTimers();
    renderAppPage();
  });
  afterEach(() => vi.useRealTimers());
}

/** The app wired on the current document; the board links are the test's, the rest fakes by default. */
export function createAppInNode(deps: Pick<AppDeps, 'classic' | 'ble'> & Partial<AppDeps>): App {
  return createApp({
    doc: document,
    kv: new MemoryStore(),
    database: new RecordingDatabase(),
    platform: { system: () => 'android', isIphoneX: () => false },
    feedback: new FakeFeedback(),
    widgets: new FakeWidgets(),
    chartPainter: new FakeChartPainter(),
    storageUi: new FakeStorageUi(),
    notify: () => undefined,
    flashlight: new FakeFlashlight(),
    actionPage: new FakeActionPage(),
    shell: { setStatusBarLight: () => undefined, restoreHomeSegment: () => undefined },
    createPullData: (link) =>
      createPullData({ app: {}, root: document.body, refreshButton: document.getElementById('refreshButton') as HTMLElement, soundVibrate: () => undefined, ...link }),
    makeRefreshButtonDraggable: () => undefined,
    ...deps,
  });
}

/** The app started with the demo MEGA saved, and reconnected to it by itself. */
export async function startedOnDemoMega() {
  const id = 'demo-classic-mega';
  const sim = createSimulatedClients();
  const kv = new MemoryStore();
  kv.setItem(savedDeviceKey, writeSavedDevice({ name: 'Demo MEGA', id, uuid: id, type: 'appModule1' }));
  const widgets = new FakeWidgets();
  const feedback = new FakeFeedback();
  const app = createAppInNode({ classic: sim.classic, ble: sim.ble, kv, feedback, widgets });
  app.eventlistener();
  await vi.advanceTimersByTimeAsync(2500);
  const board = sim.board(id);
  if (!board) throw new Error('no demo board');
  return { app, sim, board, kv, widgets, feedback };
}
