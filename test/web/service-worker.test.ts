/*
 * Checks that registering a service worker copes with a container whose register call resolves to
 * undefined: the version object it returns can still be activated without throwing, and no waiting
 * version is announced.
 */
import { expect, test, vi } from 'vitest';
import { registerServiceWorker } from '../../src/platform/web/service-worker';

test('a registration that resolves with nothing (a stubbed container) is left alone', async () => {
  const container = Object.assign(new EventTarget(), { controller: null, register: vi.fn(() => Promise.resolve(undefined as unknown as ServiceWorkerRegistration)) });
  const watch = { onWaiting: vi.fn(), onTakenOver: vi.fn() };
  const version = registerServiceWorker(container, './sw.js', watch);
  await vi.waitFor(() => expect(container.register).toHaveBeenCalledOnce());
  await Promise.resolve();
  expect(() => version.activate()).not.toThrow();
  expect(watch.onWaiting).not.toHaveBeenCalled();
});
