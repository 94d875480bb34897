// @vitest-environment happy-dom
// The item menu and the mode change through the whole app in Node: the real markup, the stored
// customisation on the in-memory database, and the simulated MEGA board answering the mode command.
import { expect, test, vi } from 'vitest';
import { isTrashed } from '../../src/storage/index';
import { startedOnDemoMega, useAppPage } from '../support/app-in-node';

useAppPage();

/** The app started and reconnected to the demo MEGA board. */
async function connected() {
  const { app, board, widgets, feedback } = await startedOnDemoMega();
  const row = (pin: number) => document.getElementById(`list-control-${pin}`) as HTMLElement;
  const item = (pin: number) => {
    const found = app.dashboards.item(`list-control-${pin}`);
    if (!found) throw new Error(`no item ${pin}`);
    return found;
  };
  const pick = (pin: number, ...entries: string[]) => {
    row(pin).querySelector<HTMLElement>('.item-icon')?.click();
    for (const entry of entries) widgets.tapGridEntry(entry);
  };
  return { app, board, widgets, feedback, row, item, pick };
}

test("a mode chosen in the sheet goes to the board, and the board's answer rebuilds the item with its name", async () => {
  const t = await connected();
  expect(t.board.pins()[22]?.mode).toBe('o');
  const order = t.app.dashboards.itemsOf('control').map((i) => i.liId);

  t.pick(22, 'Mode', 'Input');
  // Nothing changes before the board answers.
  expect(t.row(22).dataset.kind).toBe('toggle');
  await vi.advanceTimersByTimeAsync(200);

  expect(t.board.pins()[22]?.mode).toBe('i');
  expect([t.row(22).dataset.kind, t.item(22).mode, t.row(22).querySelector('.item-label')?.textContent]).toEqual(['input', 'input', 'Pin-22']);
  expect(t.row(22).querySelector('.input-badge')?.textContent).toBe(t.board.pins()[22]?.value === 1 ? 'HIGH' : 'LOW');
  expect(t.app.dashboards.itemsOf('control').map((i) => i.liId)).toEqual(order);

  // As an input, the item takes an action now.
  t.pick(22, 'Assign Action');
  expect(t.feedback.toasts.filter((x) => x.text === 'Not Allowed')).toEqual([]);
});

test('a trashed item is rebuilt by a mode feedback while it stays in the trash, and comes back with the new widget', async () => {
  const t = await connected();
  t.pick(13, 'Delete');
  await vi.advanceTimersByTimeAsync(500);
  expect(isTrashed(t.item(13))).toBe(true);

  // Another phone, or the board itself, changes the pin: the answer is applied all the same.
  t.board.receive('mode/13/servo/');
  await vi.advanceTimersByTimeAsync(200);
  expect([t.row(13).dataset.kind, t.item(13).mode, isTrashed(t.item(13))]).toEqual(['servo', 'servo', true]);

  // The Trash list is built when its accordion opens.
  const trashAccordion = document.getElementById('trashAccordion') as HTMLElement;
  trashAccordion.dispatchEvent(new CustomEvent('accordion:beforeopen'));
  trashAccordion.classList.add('accordion-item-opened');
  document.querySelector<HTMLElement>(`#trash li[data-li-id="list-control-13"] .trash-restore`)?.click();
  await vi.advanceTimersByTimeAsync(500);
  expect(isTrashed(t.item(13))).toBe(false);
  expect(t.row(13).querySelector('.range-host')).not.toBeNull();
  expect(t.item(13).slider).toBeDefined();
});
