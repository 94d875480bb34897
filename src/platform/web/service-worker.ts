// The precaching service worker of the production build and the new versions it installs.

/** The parts of the service worker container used here. */
export interface ServiceWorkerContainerLike extends EventTarget {
  readonly controller: ServiceWorker | null;
  register(url: string, options: { scope: string }): Promise<ServiceWorkerRegistration>;
}

export interface NewVersion {
  /** Lets the waiting version take over; `onTakenOver` runs in every window once it has. */
  activate(): void;
}

export interface NewVersionWatch {
  /** A new version has installed and waits for every window of the app to close. */
  onWaiting(): void;
  /** The new version controls this window now (asked for here or in another window). */
  onTakenOver(): void;
}

/**
 * Registers the service worker and reports a new version as soon as it waits. Nothing takes over
 * by itself: the worker waits (no skipWaiting) so that an open link to a board is never cut.
 */
export function registerServiceWorker(container: ServiceWorkerContainerLike, url: string, watch: NewVersionWatch): NewVersion {
  let registration: ServiceWorkerRegistration | null = null;
  let told = false;
  const tell = () => {
    // Only an update waits: on the first install there is no controller and nothing to replace.
    if (told || !registration?.waiting || !container.controller) return;
    told = true;
    watch.onWaiting();
  };
  const hadController = container.controller !== null;
  container.addEventListener('controllerchange', () => {
    if (hadController) watch.onTakenOver();
  });
  container.register(url, { scope: './' }).then(
    (found: ServiceWorkerRegistration | undefined) => {
      // Some embedders stub the registration out and resolve with nothing.
      if (!found) return;
      registration = found;
      tell();
      found.addEventListener('updatefound', () => {
        const installing = found.installing;
        installing?.addEventListener('statechange', () => {
          if (installing.state === 'installed') tell();
        });
      });
    },
    // No worker (a blocked or private context): the app runs from the network as a plain page.
    () => undefined,
  );
  return {
    activate() {
      registration?.waiting?.postMessage({ type: 'SKIP_WAITING' });
    },
  };
}
