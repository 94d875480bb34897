// The order of the items on each dashboard, stored as a table of positions, one column per dashboard.
import type { Dashboards } from '../dashboards/index';
import { dashboardNames, type DashboardItem, type DashboardName } from '../dashboards/index';
import type { SqlStatement } from '../platform/index';
import { texts, textOf, type StorageContext } from './context';

/** The dashboard ids and the one column each may write; no other text ever names a column. */
export const sortColumns = {
  controlDashboard: 'controlDashboard',
  analogDashboard: 'analogDashboard',
  lcdDashboard: 'lcdDashboard',
  terminalDashboard: 'terminalDashboard',
} as const;
export type DashboardId = keyof typeof sortColumns;

export const dashboardIdOf = {
  control: 'controlDashboard',
  analog: 'analogDashboard',
  lcd: 'lcdDashboard',
  terminal: 'terminalDashboard',
} as const satisfies Record<DashboardName, DashboardId>;

// Only rows that name an item on the dashboards: the others move nothing, and a table may hold thousands.
export const sortSelectSql =
  'SELECT id, controlDashboard, analogDashboard, lcdDashboard, terminalDashboard FROM sortTable WHERE ' +
  Object.values(sortColumns)
    .map((column) => `${column} IN (SELECT value FROM json_each(?1))`)
    .join(' OR ') +
  ' ORDER BY id DESC';

function columnOf(dashboardId: string): string | undefined {
  return Object.hasOwn(sortColumns, dashboardId) ? sortColumns[dashboardId as DashboardId] : undefined;
}

/** The dashboard whose list holds the item's row. */
export function dashboardOf(dashboards: Dashboards, item: DashboardItem): DashboardName | undefined {
  return dashboardNames.find((name) => item.element.parentElement === dashboards.lists[name]);
}

export interface Order {
  liSortInsert(position: number, liId: string, dashboardId: string): void;
  storeDashboardOrder(item: DashboardItem): void;
  restoreSortTable(): Promise<void>;
  setReorder(on: boolean): void;
  toggleReorder(): void;
  reorderOn(): boolean;
}

export function createOrder(ctx: StorageContext): Order {
  const { dashboards, statements } = ctx;
  let reorder = false;

  const failed = (error: unknown) => ctx.writeFailed(error, texts.inserting);

  /** The two statements that store one position, in their order. */
  function positionStatements(position: number, liId: string, column: string): SqlStatement[] {
    return [
      { sql: `INSERT OR IGNORE INTO sortTable (id, ${column}) VALUES (?, ?)`, params: [position, liId] },
      { sql: `UPDATE sortTable SET ${column} = ? WHERE id = ?`, params: [liId, position] },
    ];
  }

  function liSortInsert(position: number, liId: string, dashboardId: string): void {
    const column = columnOf(dashboardId);
    if (column === undefined) return;
    for (const { sql, params } of positionStatements(position, liId, column)) statements.run(sql, params).catch(failed);
  }

  const setReorder = (on: boolean) => {
    reorder = on;
    ctx.ui.setReorder(on);
  };

  return {
    liSortInsert,
    storeDashboardOrder(item) {
      const name = dashboardOf(dashboards, item);
      if (!name) return;
      // A row may be dropped below the notice block; the block belongs at the end.
      const list = dashboards.lists[name];
      const notice = list.querySelector(':scope > li.trash-notice');
      if (notice && notice !== list.lastElementChild) list.append(notice);
      // One drag, one transaction: a reload while it is written keeps the old order or the new one
      // whole, never a mix; and a failure is told once.
      const column = sortColumns[dashboardIdOf[name]];
      const all = dashboards.itemsOf(name).flatMap((it, position) => positionStatements(position, it.liId, column));
      if (all.length > 0) statements.runAll(all).catch(failed);
    },
    restoreSortTable() {
      return statements.run(sortSelectSql, [JSON.stringify(Array.from(dashboards.all(), (item) => item.liId))]).then(
        (rows) => {
          for (const row of rows) {
            for (const name of dashboardNames) {
              const liId = textOf(row[dashboardIdOf[name]]);
              const item = liId === null ? undefined : dashboards.item(liId);
              const list = dashboards.lists[name];
              if (item && item.element.parentElement === list) list.prepend(item.element);
            }
          }
        },
        () => undefined,
      );
    },
    setReorder,
    toggleReorder: () => setReorder(!reorder),
    reorderOn: () => reorder,
  };
}
