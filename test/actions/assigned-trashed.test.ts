// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import { isTrashed } from '../../src/storage/index';
import { actionsHarness, ruleText } from './setup';

// Toggles on 2; 3 and 7 inputs.
const board = { m: 'xxoixxxi', v: [0, 0, 1, 0, 0, 0, 0, 1], a: [100, 200], l: ['HELLO'], t: 'uno' };

test('the Assignd Actions list keeps the rules of trashed items, in their place and in the count', () => {
  const h = actionsHarness();
  // The keys name items by kind and pin (`action-input-3`), while the rows looked up below are
  // `list-control-3` and the like. Storing before the build lets the build meet the rules.
  for (const id of ['input-3', 'input-7', 'analog-0', 'analog-1', 'lcd-0']) h.kv.setItem(`action-${id}`, ruleText({ id, condition: '1' }));
  h.build(board);
  // Hidden as the trash hides them: still on their dashboard, out of sight.
  for (const id of ['list-control-3', 'list-analog-1', 'list-lcd-0']) h.item(id).element.classList.add('item-trashed');
  // Ties the class set by hand to the one `isTrashed` looks for; otherwise the list would be
  // tested with visible items only.
  expect(['list-control-3', 'list-analog-1', 'list-lcd-0'].every((id) => isTrashed(h.item(id)))).toBe(true);
  h.actions.restoreActionItems();
  expect(h.entries()).toEqual(['Pin-3', 'Pin-7', 'Analog-0', 'Analog-1', 'LCD - 0']);
  expect(h.badge()).toBe('5');
});
