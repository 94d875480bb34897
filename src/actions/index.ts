// Automatic action rules. No rule can be saved yet, so there is nothing to evaluate or list.

export interface ActionRules {
  /** Evaluates the saved rule of an input, analog or LCD item against the value just received. */
  actionCheck(key: string, type: 'input' | 'analog' | 'lcd', value: number | string): void;
  /** Rebuilds the Settings list of assigned actions from the items on the dashboards. */
  restoreActionItems(): void;
}

export function createActionRules(): ActionRules {
  return {
    actionCheck() {},
    restoreActionItems() {},
  };
}
