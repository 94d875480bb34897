// @vitest-environment happy-dom
// The order stored by a drag made while items are in the trash: a restored item comes back to its place.
import { afterEach, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import { loadEngine } from '../../src/platform/sqlite/memory-database';
import { board, storageHarness } from './harness';

beforeAll(async () => {
  await loadEngine();
});
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const settle = () => vi.advanceTimersByTimeAsync(0);

test('a drag while an item is hidden keeps the hidden item in its place, through a rebuild and its restore', async () => {
  const h = storageHarness();
  h.start();
  h.build(board);
  await settle();
  h.storage.liDelete(h.item('list-control-2'));
  await vi.advanceTimersByTimeAsync(300);
  expect(h.order('control')).toEqual(['list-control-all', 'list-control-2 (hidden)', 'list-control-3', 'list-control-4']);

  // Pin 4 dropped at the top while pin 2 is in the trash.
  const row = h.item('list-control-4').element;
  row.parentElement?.insertBefore(row, h.item('list-control-all').element);
  row.dispatchEvent(new CustomEvent('sortable:sort', { bubbles: true, detail: { from: 3, to: 0 } }));
  await settle();

  h.build(board);
  await settle();
  expect(h.order('control')).toEqual(['list-control-4', 'list-control-all', 'list-control-2 (hidden)', 'list-control-3']);
  h.trash.querySelector<HTMLButtonElement>('button')?.click();
  await vi.advanceTimersByTimeAsync(300);
  h.build(board);
  await settle();
  expect(h.order('control')).toEqual(['list-control-4', 'list-control-all', 'list-control-2', 'list-control-3']);
});
