// A page whose markup and code load the first time it opens, as a route the router waits on.
import type { Router } from 'framework7/types';

/**
 * `load` gives the page's markup; it may load code first. A failed load leaves the user where they
 * were, told by `failed`, and the next tap tries again.
 */
export function lazyRoute(path: string, load: () => Promise<string>, failed: () => void): Router.RouteParameters {
  return {
    path,
    async: ({ resolve, reject }) => {
      load().then(
        (content) => resolve({ content }),
        () => {
          reject();
          failed();
        },
      );
    },
  };
}
