// Names of the user's own for items, stored per item id and written into every item header.
import type { DashboardItem } from '../dashboards/index';
import type { Dashboards } from '../dashboards/index';
import { texts, textOf, type StorageContext } from './context';

export const renameTitle = 'Enter new name for:';

/** The row of the item is replaced in place (same row id); otherwise a new row is added. */
export const labelInsertSql =
  'INSERT OR REPLACE INTO renameTable (id, liId, label) VALUES ((SELECT id FROM renameTable WHERE liId = ?1), ?1, ?2)';
// Only the rows of items on the dashboards: the others change nothing, and a table may hold thousands.
export const labelSelectSql = 'SELECT liId, label FROM renameTable WHERE liId IN (SELECT value FROM json_each(?)) ORDER BY id ASC';

/** The name a blank text stands for, by the item's mode. */
export function defaultNameOf(item: Pick<DashboardItem, 'mode' | 'pin'>): string {
  const pin = String(item.pin);
  switch (item.mode) {
    case 'analog':
      return `Analog - ${pin}`;
    case 'lcd':
      return `LCD - ${pin}`;
    case 'terminal':
      return 'Terminal';
    case 'allonoff':
      return 'All Toggles Pins';
    default:
      return `Pin-${pin}`;
  }
}

/** The line under the title: the pin; the terminal item has none, so it names itself. */
export function promptTextOf(item: Pick<DashboardItem, 'mode' | 'pin'>): string {
  if (item.pin === null) return 'Terminal';
  if (item.pin === 'all') return 'All Toggles Pins';
  return `Pin-${item.pin}`;
}

/** Only space characters count as blank; tabs or other marks are a name. */
export const isBlank = (text: string): boolean => /^ *$/.test(text);

export interface Names {
  switchRename(item: DashboardItem): void;
  labelInsert(liId: string, label: string): Promise<void>;
  restoreLabelTable(): Promise<void>;
}

export function createNames(ctx: StorageContext, writeLabels: (d: Dashboards) => void): Names {
  const { dashboards, statements } = ctx;

  const labelInsert = (liId: string, label: string) =>
    statements.run(labelInsertSql, [liId, label]).then(
      () => undefined,
      (error: unknown) => ctx.writeFailed(error, texts.inserting),
    );

  const restoreLabelTable = () =>
    statements
      .run(labelSelectSql, [JSON.stringify(Array.from(dashboards.all(), (item) => item.liId))])
      .then(
        (rows) => {
          for (const row of rows) {
            const liId = textOf(row.liId);
            const label = textOf(row.label);
            const item = liId === null ? undefined : dashboards.item(liId);
            if (item && label !== null) item.label = label;
          }
        },
        // A failed read changes no name; the headers are still written, or a fresh build would show none.
        () => undefined,
      )
      .then(() => writeLabels(dashboards));

  return {
    labelInsert,
    restoreLabelTable,
    switchRename(item) {
      ctx.ui.prompt({
        title: renameTitle,
        text: promptTextOf(item),
        value: item.label,
        onConfirm(typed) {
          const name = isBlank(typed) ? defaultNameOf(item) : typed;
          void labelInsert(item.liId, name);
          void restoreLabelTable();
          ctx.feedback.soundVibrate();
        },
      });
    },
  };
}
