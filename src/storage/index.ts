// Stored customisation: the database, names, trash, order and the factory reset, applied after
// every build. The database opens in the background; statements issued meanwhile wait in order.
import type { Dashboards } from '../dashboards/index';
import type { DashboardItem } from '../dashboards/index';
import type { KeyValueStore, SqlDatabase } from '../platform/index';
import type { Feedback } from '../platform/index';
import { createContext, texts, type StorageUi } from './context';
import { createNames } from './names';
import { createOrder, dashboardOf } from './order';
import { createReset, resetPendingKey, type ResetSteps } from './reset';
import { createStatements, type Statements } from './statements';
import { createTables } from './tables';
import { createTrash, type TrashElements } from './trash';

export type { StorageUi } from './context';
export { DatabaseDamagedError, DatabaseElsewhereError, createStatements, type Statements } from './statements';
export { isTrashed } from './trash';
export { resetPendingKey } from './reset';
export { createReadingsLog, isFullError, readingsLimits, readingsTexts, type Reading, type ReadingsLog } from './readings-log';
export { csvHeader, csvLine, isoWithOffset, textCell } from './readings-csv';

export interface StoredCustomisation {
  /** Start-up: opens "mySQLite.db". */
  openDatabase(): void;
  /** Start-up, before anything reads the stores: finishes a factory reset that was cut short. */
  finishInterruptedReset(): void;
  createTables(): void;
  restoreTrashTable(): void;
  restoreSortTable(): void;
  restoreLabelTable(): void;
  /** Item menu: Rename. */
  switchRename(item: DashboardItem): void;
  /** Item menu: Delete. */
  liDelete(item: DashboardItem): void;
  labelInsert(liId: string, label: string): void;
  liSortInsert(position: number, liId: string, dashboardId: string): void;
  storeDashboardOrder(item: DashboardItem): void;
  checkIfAllItemsAreDeleted(): void;
  resetFactory(): void;
  irDropTable(): void;
  /** Reorder switch of the Home screen: all four dashboards at once. */
  toggleReorder(): void;
  readonly statements: Statements;
}

export interface StorageDeps {
  dashboards: Dashboards;
  database: SqlDatabase;
  kv: KeyValueStore;
  feedback: Feedback;
  ui: StorageUi;
  writeLabels(d: Dashboards): void;
  elements: TrashElements & { factoryReset?: HTMLElement; reorderButton?: HTMLElement };
  reset: Omit<ResetSteps, 'restoreLabelTable' | 'restoreTrashTable' | 'restoreSortTable'>;
}

export function createStoredCustomisation(deps: StorageDeps): StoredCustomisation {
  const { dashboards, feedback, elements } = deps;
  const statements = createStatements(deps.database);
  const ctx = createContext({ dashboards, statements, kv: deps.kv, feedback, ui: deps.ui });
  const names = createNames(ctx, deps.writeLabels);
  const trash = createTrash(ctx, elements);
  const order = createOrder(ctx);
  const restoreTrashTable = () => void trash.restoreTrashTable();
  const restoreSortTable = () => void order.restoreSortTable();
  const restoreLabelTable = () => void names.restoreLabelTable();
  const reset = createReset(ctx, { ...deps.reset, restoreLabelTable, restoreTrashTable, restoreSortTable });

  statements.onStateChange((state, previous, detail) => {
    if (state === 'elsewhere') deps.ui.showElsewhere(true);
    if (state === 'failed') deps.ui.showUnavailable(detail);
    if (state === 'damaged') {
      // The engine's own words, for whoever looks into it.
      console.warn(`mySQLite.db is damaged: ${detail}`);
      deps.ui.showDamaged(true);
    }
    if (state === 'open' && previous === 'damaged') deps.ui.showDamaged(false);
    if (state === 'open' && previous === 'elsewhere') {
      // The other tab has closed: this one takes the database over and shows what it holds.
      deps.ui.showElsewhere(false);
      if (deps.kv.getItem(resetPendingKey) !== null) reset.dropPending();
      void createTables(ctx);
      restoreTrashTable();
      restoreSortTable();
      restoreLabelTable();
      feedback.setStatus('good', texts.takenOver);
    }
  });

  elements.factoryReset?.addEventListener('click', () => {
    feedback.soundVibrate();
    deps.ui.resetSheet(() => reset.resetFactory());
  });
  elements.reorderButton?.addEventListener('click', () => order.toggleReorder());
  // Framework7 reports a row dropped at a new place on the row itself.
  for (const list of Object.values(dashboards.lists)) {
    list.addEventListener('sortable:sort', (event) => {
      const row = (event.target as Element | null)?.closest('li');
      const item = row ? dashboards.item(row.id) : undefined;
      if (item && dashboardOf(dashboards, item)) order.storeDashboardOrder(item);
    });
  }

  return {
    statements,
    openDatabase: () => statements.open(),
    finishInterruptedReset: reset.finishInterruptedReset,
    createTables: () => void createTables(ctx),
    restoreTrashTable,
    restoreSortTable,
    restoreLabelTable,
    switchRename: names.switchRename,
    liDelete: trash.liDelete,
    labelInsert: (liId, label) => void names.labelInsert(liId, label),
    liSortInsert: order.liSortInsert,
    storeDashboardOrder: order.storeDashboardOrder,
    checkIfAllItemsAreDeleted: trash.checkIfAllItemsAreDeleted,
    resetFactory: reset.resetFactory,
    irDropTable: reset.irDropTable,
    toggleReorder: order.toggleReorder,
  };
}

