// Dashboards with the stored customisation on the real in-memory database, and recording fakes for
// the screens and the steps of the reset that belong to other parts of the app.
import { Dashboards } from '../../src/dashboards/dashboards';
import { createDashboardLogic, writeLabels } from '../../src/dashboards/index';
import type { DashboardItem } from '../../src/dashboards/items';
import type { StatusMessage } from '../../src/protocol/status-message';
import { createStoredCustomisation } from '../../src/storage/index';
import { FakeFeedback, FakeStorageUi, FakeWidgets, MemoryStore, RecordingDatabase } from '../support/fakes';

/** A small UNO-like board: the All toggle, a toggle, a PWM, an input; two analog inputs; two LCD slots. */
export const board: Partial<StatusMessage> = { m: 'xxopi', v: [0, 0, 1, 100, 0], a: [10, 20], l: ['Hello', 'World'], t: 'uno' };

export function storageHarness(db = new RecordingDatabase(), kv = new MemoryStore()) {
  const list = () => document.createElement('ul');
  const lists = { control: list(), analog: list(), lcd: list(), terminal: list() };
  const dashboards = new Dashboards(lists);
  const feedback = new FakeFeedback();
  const ui = new FakeStorageUi();
  const trash = document.createElement('ul');
  const trashBadge = document.createElement('span');
  trashBadge.textContent = '0';
  const factoryReset = document.createElement('li');
  const reorderButton = document.createElement('a');
  /** Steps of the reset that other parts own, in order. */
  const steps: string[] = [];
  const link = { connected: false };
  const storage = createStoredCustomisation({
    dashboards,
    database: db,
    kv,
    feedback,
    ui,
    writeLabels,
    elements: { trash, trashBadge, factoryReset, reorderButton },
    reset: {
      checkConnected: () => Promise.resolve(link.connected),
      manageConnection: () => {
        steps.push('disconnect');
        link.connected = false;
      },
      restoreActionItems: () => steps.push('actions'),
      resetPullData: () => steps.push('pull data off'),
      resetDeviceList: () => steps.push('no devices'),
    },
  });
  const logic = createDashboardLogic({
    dashboards,
    widgets: new FakeWidgets(),
    feedback,
    send: () => undefined,
    hooks: {
      restoreTrashTable: () => storage.restoreTrashTable(),
      restoreSortTable: () => storage.restoreSortTable(),
      restoreLabelTable: () => storage.restoreLabelTable(),
      restoreActionItems: () => undefined,
      restoreGraph: () => undefined,
      actionCheck: () => undefined,
      addGraphPoint: () => undefined,
      setGraphValue: () => undefined,
    },
  });
  const item = (id: string): DashboardItem => {
    const found = dashboards.item(id);
    if (!found) throw new Error(`no item ${id}`);
    return found;
  };
  const build = (msg: Partial<StatusMessage> = board) => logic.processIncomingdata({ f: 'refresh', b: '4.1', ...msg });
  const header = (id: string) => item(id).element.querySelector('.item-label')?.textContent;
  /** Ids in screen order, trashed ones marked with "(hidden)". */
  const order = (name: keyof typeof lists) =>
    Array.from(lists[name].children).map((li) =>
      li.classList.contains('trash-notice') ? 'notice' : `${li.id}${li.classList.contains('item-trashed') ? ' (hidden)' : ''}`,
    );
  const trashEntries = () =>
    Array.from(trash.children).map((li) => (li.classList.contains('trash-empty') ? `empty: ${li.textContent}` : `${li.querySelector('.item-header')?.textContent}`));
  /** Start-up: opens the database and makes the tables. */
  const start = () => {
    storage.openDatabase();
    storage.createTables();
  };
  return { db, dashboards, lists, feedback, ui, kv, trash, trashBadge, factoryReset, reorderButton, steps, link, storage, logic, item, build, header, order, trashEntries, start };
}
