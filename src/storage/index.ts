// Stored customisation applied after every build. Until names, trash and order are stored, these
// steps find nothing stored and leave the items as built; the label step still writes the headers.
import type { Dashboards } from '../dashboards/dashboards';

export interface StoredCustomisation {
  createTables(): void;
  restoreTrashTable(): void;
  restoreSortTable(): void;
  restoreLabelTable(): void;
}

export function createStoredCustomisation(dashboards: Dashboards, writeLabels: (d: Dashboards) => void): StoredCustomisation {
  return {
    createTables() {},
    restoreTrashTable() {},
    restoreSortTable() {},
    restoreLabelTable() {
      writeLabels(dashboards);
    },
  };
}
