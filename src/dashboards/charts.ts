// Analog charts. Items are never expanded yet, so no chart is drawn or fed.
import type { DashboardItem } from './items';

export interface Charts {
  restoreGraph(): void;
  addGraphPoint(item: DashboardItem, time: number, reading: number): void;
  setGraphValue(item: DashboardItem, reading: number): void;
}

export function createCharts(): Charts {
  return {
    restoreGraph() {},
    addGraphPoint() {},
    setGraphValue() {},
  };
}
