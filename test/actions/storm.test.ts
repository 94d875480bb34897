// @vitest-environment happy-dom
// A "while" rule whose target never shows the value, on the whole app in Node against the simulated
// MEGA, which answers every command with a status line: the rule must not feed on its own answers.
import { expect, test, vi } from 'vitest';
import { startedOnDemoMega, useAppPage } from '../support/app-in-node';
import { ruleText } from './setup';

useAppPage();

test('a rule switching a push button "while" an input is HIGH sends once, not at every answer', async () => {
  const { board, kv, widgets, feedback } = await startedOnDemoMega();
  expect(board.pins()[7]).toEqual({ mode: 'i', value: 1 });

  const sent: string[] = [];
  const receive = board.receive.bind(board);
  board.receive = (text: string) => {
    sent.push(text);
    receive(text);
  };
  kv.setItem('action-input-7', ruleText({ id: 'input-7', condition: '1', triggerStatus: ['on'], triggerPin: '4', triggerValue: '1' }));

  // Pin 4 made a push button through its item menu, then pin 2 flipped once.
  document.querySelector<HTMLElement>('#list-control-4 .item-icon')?.click();
  widgets.tapGridEntry('Mode');
  widgets.tapGridEntry('Push Button');
  await vi.advanceTimersByTimeAsync(500);
  expect(board.pins()[4]?.mode).toBe('m');
  const toggle = document.querySelector<HTMLInputElement>('#list-control-2 input[type="checkbox"]');
  if (!toggle) throw new Error('no toggle on pin 2');
  toggle.checked = !toggle.checked;
  toggle.dispatchEvent(new Event('change', { bubbles: true }));
  const vibrationsBefore = feedback.vibrations;
  await vi.advanceTimersByTimeAsync(5000);

  expect(sent.filter((c) => c.startsWith('digital/4/'))).toEqual(['digital/4/1']);
  expect(sent.filter((c) => c.startsWith('digital/2/'))).toHaveLength(1);
  expect(feedback.vibrations - vibrationsBefore).toBeLessThanOrEqual(2);
});
