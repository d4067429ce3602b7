import type { qvLazy } from '../QvLazyPages';

/** The code loads `eagerLazy` started, for a test's `beforeAll` to wait for on the real clock. */
export const lazyLoads: Promise<unknown>[] = [];

/**
 * `qvLazy` that starts loading a page's code when the page is declared, not when it is first drawn. A code
 * load takes wall-clock time the fake clock cannot move: once `beforeAll` has waited for `lazyLoads`, a lazy
 * page draws within the `wait` after the tap that opens it.
 */
export function eagerLazy(lazy: typeof qvLazy): typeof qvLazy {
  return (load) => {
    const loading = load();
    lazyLoads.push(loading.catch(() => undefined));
    return lazy(() => loading);
  };
}
