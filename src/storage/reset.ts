// The factory reset: both stores emptied and every screen that shows stored data back to its start.
import { texts, type StorageContext } from './context';
import { createTables, dropStatements } from './tables';

export const resetWaitMs = 2000;

export interface ResetSteps {
  /** Whether the selected device is connected. */
  checkConnected(): Promise<boolean>;
  /** `manageConnection` of the current transport module, which disconnects. */
  manageConnection(): void;
  restoreActionItems(): void;
  restoreLabelTable(): void;
  restoreTrashTable(): void;
  restoreSortTable(): void;
  /** The Pull Data choice back to "Off". */
  resetPullData(): void;
  /** The device list back to "No Devices" alone. */
  resetDeviceList(): void;
}

export interface Reset {
  resetFactory(): void;
  irDropTable(): void;
}

export function createReset(ctx: StorageContext, steps: ResetSteps): Reset {
  const { feedback } = ctx;

  function irDropTable(): void {
    const drops = dropStatements.map((sql) =>
      ctx.statements.run(sql).then(
        () => true,
        (error: unknown) => {
          ctx.writeFailed(error, texts.deleting);
          return false;
        },
      ),
    );
    const [, , last] = drops;
    void last?.then((dropped) => {
      if (!dropped) return;
      const created = createTables(ctx);
      ctx.kv.clear();
      steps.restoreActionItems();
      steps.restoreLabelTable();
      steps.restoreTrashTable();
      steps.restoreSortTable();
      steps.resetPullData();
      steps.resetDeviceList();
      // Done only once every drop and the recreation have succeeded.
      void Promise.all([...drops, created]).then((results) => {
        if (results.every(Boolean)) feedback.setStatus('good', texts.resetDone);
      });
    });
  }

  return {
    irDropTable,
    resetFactory() {
      const connected = steps.checkConnected();
      feedback.soundVibrate();
      void connected.then(
        (yes) => {
          if (yes) {
            steps.manageConnection();
            setTimeout(() => {
              feedback.soundVibrate();
              irDropTable();
            }, resetWaitMs);
          } else {
            feedback.soundVibrate();
            irDropTable();
          }
        },
        () => undefined,
      );
    },
  };
}
