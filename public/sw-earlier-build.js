// Loaded by the service worker ahead of its precache. A window opened under the version this one
// replaces keeps running after the switch and may still ask for its own chunks (charts, the
// diagram viewer, the database worker), which the precache cleans away: they are kept here, and
// served to whoever asks for them.
const earlierBuild = 'zelvio-earlier-build';
const isBuildFile = (url) => url.origin === self.location.origin && url.pathname.includes('/assets/');

self.addEventListener('install', (event) => {
  // At install the precache still holds the version in use; only the latest earlier one is kept.
  event.waitUntil(
    (async () => {
      const names = (await caches.keys()).filter((name) => name.includes('-precache-'));
      if (names.length === 0) return;
      await caches.delete(earlierBuild);
      const kept = await caches.open(earlierBuild);
      for (const name of names) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          if (!isBuildFile(new URL(request.url))) continue;
          const response = await cache.match(request);
          if (response) await kept.put(request, response);
        }
      }
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET' || !isBuildFile(new URL(request.url))) return;
  // The current build's files come from the precache as usual; an earlier build's only from here.
  event.respondWith(
    (async () => (await caches.match(request, { ignoreSearch: true, ignoreVary: true })) ?? fetch(request))(),
  );
});
