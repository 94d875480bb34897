// @vitest-environment happy-dom
// A link that drops by itself comes back by itself, through the whole app over the simulated MEGA.
import { expect, test, vi } from 'vitest';
import { reconnectTexts } from '../../src/bluetooth/index';
import { startedOnDemoMega, useAppPage } from '../support/app-in-node';

useAppPage();

const id = 'demo-classic-mega';
const notice = () => document.querySelector<HTMLElement>('#controlDashboard .reconnect-notice');
const built = () => document.getElementById('list-control-all') !== null;

/** Connected to the demo MEGA; `away` makes every connect fail as a board out of range does, and each try is timed. */
async function connected() {
  const t = await startedOnDemoMega();
  const real = t.sim.classic.connect.bind(t.sim.classic);
  const tries: number[] = [];
  const start = Date.now();
  const range = { away: false };
  t.sim.classic.connect = async (deviceId, onLost) => {
    tries.push(Date.now() - start);
    if (range.away) throw 'Device not found';
    return real(deviceId, onLost);
  };
  return { ...t, start, tries, range, drop: () => t.sim.classic.dropLink(id) };
}

test('a dropped link is tried again by itself and the dashboards come back when the board answers', async () => {
  const t = await connected();
  expect(built()).toBe(true);
  t.drop();
  expect([built(), notice()?.textContent]).toEqual([false, expect.stringContaining(reconnectTexts.reconnecting('Demo MEGA'))]);
  await vi.advanceTimersByTimeAsync(3000);
  expect([built(), notice(), t.tries.length]).toEqual([true, null, 1]);
});

test('tries come after 1, 2, 4 and 8 s, then every 15 s, and stop after five minutes, quietly until they give up', async () => {
  const t = await connected();
  t.range.away = true;
  const toasts = t.feedback.toasts.length;
  t.drop();
  const lostAt = Date.now() - t.start;
  await vi.advanceTimersByTimeAsync(6 * 60_000);
  const gaps = t.tries.map((at, i) => Math.round((at - (i === 0 ? lostAt : (t.tries[i - 1] ?? 0))) / 1000));
  expect(gaps.slice(0, 5)).toEqual([1, 2, 4, 8, 15]);
  expect(gaps.slice(5).every((g) => g === 15)).toBe(true);
  expect((t.tries.at(-1) ?? 0) - lostAt).toBeLessThanOrEqual(300_000);
  // The loss itself is told once; the failed tries are not; giving up is.
  expect(t.feedback.toasts.slice(toasts).map((x) => x.text)).toEqual(['Connection lost', reconnectTexts.gaveUp('Demo MEGA')]);
  expect(notice()).toBeNull();
});

test.each([
  ['Cancel in the notice', () => notice()?.querySelector<HTMLElement>('.reconnect-cancel')?.click()],
  ['the Connect button', () => document.getElementById('connectButton')?.click()],
])('%s stops the tries', async (_, stop) => {
  const t = await connected();
  t.range.away = true;
  t.drop();
  await vi.advanceTimersByTimeAsync(1500);
  const before = t.tries.length;
  stop();
  await vi.advanceTimersByTimeAsync(6 * 60_000);
  // Connect tried once on its own (and failed); Cancel tries nothing more.
  expect(t.tries.length - before).toBeLessThanOrEqual(1);
  expect([notice(), built()]).toEqual([null, false]);
});

test("the user's Disconnect and a board that answers as incompatible leave the link down", async () => {
  const t = await connected();
  document.getElementById('connectButton')?.click();
  await vi.advanceTimersByTimeAsync(60_000);
  expect([t.tries.length, notice(), built()]).toEqual([0, null, false]);

  document.getElementById('connectButton')?.click();
  await vi.advanceTimersByTimeAsync(3000);
  expect(t.tries.length).toBe(1);
  t.app.handleMessage(JSON.stringify({ f: 'update', b: '4.0' }));
  t.drop();
  await vi.advanceTimersByTimeAsync(60_000);
  expect([t.tries.length, notice()]).toEqual([1, null]);
});
