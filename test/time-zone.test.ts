/*
 * Checks that local time runs 345 minutes ahead of UTC, so midnight UTC reads as 05:45.
 */
import { expect, test } from 'vitest';

test('the Node tests run in a zone that is not UTC', () => {
  const moment = new Date(Date.UTC(2026, 0, 1, 0, 0, 0));
  expect(moment.getTimezoneOffset()).toBe(-345);
  expect([moment.getHours(), moment.getMinutes()]).toEqual([5, 45]);
});
