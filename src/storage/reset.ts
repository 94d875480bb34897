// The factory reset: both stores emptied and every screen that shows stored data back to its start.
import { texts, type StorageContext } from './context';
import { DatabaseElsewhereError, DatabaseUnavailableError } from './statements';
import { createTables, dropStatements } from './tables';

export const resetWaitMs = 2000;

/**
 * Key-value key that says a factory reset is under way: set at "Reset App!", gone once both stores
 * are empty. A start that finds it finishes the reset before anything reads the stores.
 */
export const resetPendingKey = 'factoryResetPending';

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
  /** The readings log emptied too: recorded data is the user's data. */
  clearRecordedData?(): void;
}

export interface Reset {
  resetFactory(): void;
  irDropTable(): void;
  /** Start-up, before anything reads the stores: ends a reset that a reload or a crash cut short. */
  finishInterruptedReset(): void;
  /** Drops the tables of a reset still pending, once this tab holds the database. */
  dropPending(): void;
}

export function createReset(ctx: StorageContext, steps: ResetSteps): Reset {
  const { feedback, kv } = ctx;

  /**
   * The three drops in order, after a damaged file has been made anew (the drops then find it
   * empty); resolves with the first failure and that of the last drop, null where all succeeded.
   */
  function drop(): Promise<{ failure: unknown; last: unknown }> {
    let failure: unknown = null;
    const repaired = ctx.statements.repair().catch(() => undefined);
    const drops = dropStatements.map((sql) =>
      ctx.statements.run(sql).then(
        () => null,
        (error: unknown) => {
          failure ??= error;
          return error;
        },
      ),
    );
    return Promise.all([repaired, ...drops]).then((results) => ({ failure, last: results[results.length - 1] ?? null }));
  }

  function irDropTable(): void {
    void drop().then(({ failure, last }) => {
      if (failure instanceof DatabaseElsewhereError) {
        // The other tab holds the tables and shares the key-value store: both are left to it.
        kv.removeItem(resetPendingKey);
        ctx.writeFailed(failure, texts.deleting);
        return;
      }
      const unavailable = failure instanceof DatabaseUnavailableError;
      // One message for the reset, whichever statement failed.
      if (failure !== null && !unavailable) feedback.setStatus('bad', texts.deleting);
      if (last !== null && !unavailable) {
        // The tables are still there: nothing is recreated, cleared or refreshed, and no later
        // start finishes a reset that did not happen.
        kv.removeItem(resetPendingKey);
        return;
      }
      const created = createTables(ctx, failure === null);
      // The key-value store is cleared even when tables are out of reach: what can be reset is.
      kv.clear();
      steps.restoreActionItems();
      steps.restoreLabelTable();
      steps.restoreTrashTable();
      steps.restoreSortTable();
      steps.resetPullData();
      steps.resetDeviceList();
      steps.clearRecordedData?.();
      void created.then((made) => {
        // Done once every drop and the recreation have succeeded; a browser that cannot open the
        // database holds no tables, so clearing the keys is the whole reset there.
        if ((made && failure === null) || unavailable) feedback.setStatus('good', texts.resetDone);
      });
    });
  }

  /** The drops of a reset cut short; kept pending while another tab holds the tables. */
  function dropPending(): void {
    void drop().then(({ failure }) => {
      if (failure instanceof DatabaseElsewhereError) return;
      kv.removeItem(resetPendingKey);
      if (failure !== null && !(failure instanceof DatabaseUnavailableError)) feedback.setStatus('bad', texts.deleting);
    });
  }

  return {
    irDropTable,
    finishInterruptedReset() {
      if (kv.getItem(resetPendingKey) === null) return;
      // Keys written after this are the user's new choices: later only the record of the reset goes.
      kv.clear();
      kv.setItem(resetPendingKey, '1');
      dropPending();
    },
    dropPending,
    resetFactory() {
      // Recorded before anything is undone, so a reload from here on still ends in the factory state.
      kv.setItem(resetPendingKey, '1');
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
        // No answer, no reset: nothing is left for the next start to finish.
        () => kv.removeItem(resetPendingKey),
      );
    },
  };
}
