// Automatic action rules. No rule can be saved yet, so there is nothing to evaluate or list.
import type { DashboardItem } from '../dashboards/items';

export interface ActionRules {
  /** Evaluates the saved rule of an input, analog or LCD item against the value just received. */
  actionCheck(key: string, type: 'input' | 'analog' | 'lcd', value: number | string): void;
  /** Rebuilds the Settings list of assigned actions from the items on the dashboards. */
  restoreActionItems(): void;
  /** Opens the action editor of an input, analog or LCD item (item menu "Assign Action"). Not built yet: does nothing. */
  actionSheet(item: DashboardItem): void;
}

export function createActionRules(): ActionRules {
  return {
    actionCheck() {},
    restoreActionItems() {},
    actionSheet() {},
  };
}
