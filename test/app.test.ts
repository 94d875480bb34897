// @vitest-environment happy-dom
// The whole app over the real markup and the simulated board, in Node: start-up, reconnect and a control.
import { expect, test, vi } from 'vitest';
import { savedDeviceKey, writeSavedDevice } from '../src/bluetooth/saved-device';
import { createSimulatedClients } from '../src/platform/sim/index';
import { createAppInNode, useAppPage } from './support/app-in-node';
import { FakeFeedback, MemoryStore } from './support/fakes';

useAppPage();

/**
 * The store is a parameter so that a test can fill it before the app is created. The shell and
 * page hooks only note their names in `steps`, which makes their order comparable.
 */
function start(kv = new MemoryStore()) {
  const sim = createSimulatedClients();
  const steps: string[] = [];
  const feedback = new FakeFeedback();
  const app = createAppInNode({
    classic: sim.classic,
    ble: sim.ble,
    kv,
    feedback,
    shell: { setStatusBarLight: () => steps.push('status bar'), restoreHomeSegment: () => steps.push('segment') },
    makeRefreshButtonDraggable: () => steps.push('draggable'),
    checkConnection: () => steps.push('network check'),
  });
  return { app, sim, steps, feedback, kv };
}

/**
 * Gives the name of the status block on the control dashboard, or null once no such block is
 * there, as when the board's own items have taken its place.
 */
const blockShown = () => document.querySelector<HTMLElement>('#controlDashboard > li.status-block')?.dataset.block ?? null;

test('start-up runs its steps in order and reconnects to the saved device 100 ms later', async () => {
  const kv = new MemoryStore();
  // Saved before `start`, under the id of a simulated classic board, so that the reconnect finds a
  // device that exists.
  kv.setItem(savedDeviceKey, writeSavedDevice({ name: 'Demo MEGA', id: 'demo-classic-mega', uuid: 'demo-classic-mega', type: 'appModule1' }));
  const { app, steps, sim } = start(kv);
  // Creating the app already shows the block; connecting waits for `eventlistener`.
  expect(blockShown()).toBe('notConnected');
  app.eventlistener();
  expect(steps).toEqual(['status bar', 'segment', 'draggable', 'network check']);
  // Stops 1 ms short of the reconnect, so the next step pins the delay to exactly 100 ms.
  await vi.advanceTimersByTimeAsync(99);
  expect(blockShown()).toBe('notConnected');
  await vi.advanceTimersByTimeAsync(1);
  expect(blockShown()).toBe('connecting');
  await vi.advanceTimersByTimeAsync(2000);
  expect(blockShown()).toBeNull();
  expect(document.getElementById('list-control-all')).not.toBeNull();
  expect(app.connection.appModule.name).toBe('appModule1');

  // The user flips a toggle: the board's pin follows.
  const pin = sim.board('demo-classic-mega')?.pins().findIndex((p) => p.mode === 'o' && p.value === 0) ?? -1;
  const toggle = document.querySelector<HTMLInputElement>(`#list-control-${pin} .control-toggle input`);
  // Also catches a board without a free output: the pin is then -1, no element matches, and the
  // test stops here.
  if (!toggle) throw new Error('no toggle');
  toggle.checked = true;
  // Setting `checked` from code fires no event, so the change has to be dispatched by hand. It
  // bubbles, as a real one does, to reach listeners placed higher up.
  toggle.dispatchEvent(new Event('change', { bubbles: true }));
  await vi.advanceTimersByTimeAsync(500);
  expect(sim.board('demo-classic-mega')?.pins()[pin]?.value).toBe(1);
});

test('Pull Data with a board connected sets its interval, and the board then reports by itself', async () => {
  const { app, sim } = start();
  app.eventlistener();
  const select = document.getElementById('deviceList') as HTMLSelectElement;
  document.getElementById('searchButton')?.click();
  // The search needs time to fill the list; the option looked up next does not exist before that.
  await vi.advanceTimersByTimeAsync(7000);
  // Looked up by device id, because the position in the list depends on what the search found.
  select.selectedIndex = Array.from(select.options).findIndex((o) => o.dataset.id === 'demo-ble-uno');
  document.getElementById('connectButton')?.click();
  await vi.advanceTimersByTimeAsync(2000);
  expect(app.connection.appModule.name).toBe('appModule2');
  expect(document.getElementById('list-terminal')).not.toBeNull();

  const pull = document.getElementById('pullDataTime') as HTMLSelectElement;
  pull.value = '3';
  pull.dispatchEvent(new Event('change'));
  // Leaves time for the command to reach the board, whose own interval is then checked and not
  // just the select.
  await vi.advanceTimersByTimeAsync(200);
  expect(sim.board('demo-ble-uno')?.interval()).toBe(3);
  expect(document.getElementById('refreshButton')?.classList.contains('color-green')).toBe(true);
  const badge = () => document.querySelector('#list-analog-0 .analog-badge')?.textContent;
  // Collects the distinct badge texts over five intervals of 3000 ms. Nothing is tapped meanwhile,
  // so more than one text means new readings arrived unasked. A missing badge would give undefined
  // each time, a set of one, and fail.
  const readings = new Set<string | null | undefined>();
  for (let i = 0; i < 5; i++) {
    await vi.advanceTimersByTimeAsync(3000);
    readings.add(badge());
  }
  expect(readings.size).toBeGreaterThan(1);
});
