// Stored customisation applied after every build. Until names, trash and order are stored, these
// steps find nothing stored and leave the items as built; the label step still writes the headers.
import type { Dashboards } from '../dashboards/dashboards';
import type { DashboardItem } from '../dashboards/items';

export interface StoredCustomisation {
  createTables(): void;
  restoreTrashTable(): void;
  restoreSortTable(): void;
  restoreLabelTable(): void;
  /** Asks for a new name of the item (item menu "Rename"). Not stored yet: does nothing. */
  switchRename(item: DashboardItem): void;
  /** Moves the item to the trash (item menu "Delete"). No trash yet: does nothing. */
  liDelete(item: DashboardItem): void;
}

export function createStoredCustomisation(dashboards: Dashboards, writeLabels: (d: Dashboards) => void): StoredCustomisation {
  return {
    createTables() {},
    restoreTrashTable() {},
    restoreSortTable() {},
    restoreLabelTable() {
      writeLabels(dashboards);
    },
    switchRename() {},
    liDelete() {},
  };
}
