// @vitest-environment happy-dom
// The readings log inside the whole app: lines of the simulated MEGA are recorded with the labels the
// dashboards show, and a factory reset empties the log with the rest of the user's data.
import { expect, test, vi } from 'vitest';
import { startedOnDemoMega, useAppPage } from '../support/app-in-node';

useAppPage();

test("the board's lines are recorded under the labels shown, and a factory reset clears them", async () => {
  const t = await startedOnDemoMega();
  t.app.dashboards.item('list-analog-0')!.label = 'Tank';
  t.board.receive('allstatus/1/');
  await vi.advanceTimersByTimeAsync(3000);
  const rows: { board: string; label: string }[] = [];
  await t.app.readingsLog.readAll((page) => rows.push(...page));
  expect(rows.some((r) => r.board === 'Demo MEGA' && r.label === 'Tank')).toBe(true);
  expect(rows.some((r) => r.label === 'Analog-1')).toBe(true);

  t.app.storage.irDropTable();
  await vi.advanceTimersByTimeAsync(3000);
  expect(await t.app.readingsLog.count()).toBe(0);
});
