import { type ComponentProps, type ComponentType, createElement } from 'react';

/** A page's (or a lazy part's) code that could not be loaded; `retry` lets the next render load it again. */
export class QvLoadError extends Error {
  readonly retry: () => void;
  constructor(cause: unknown, retry: () => void) {
    super(`代码加载失败 ${cause instanceof Error ? cause.message : String(cause)}`);
    this.retry = retry;
  }
}

/** A `qvLazy` component, with the means to fetch its code ahead of its first render. */
// biome-ignore lint/suspicious/noExplicitAny: any component, as React.lazy takes it
export type QvLazyComponent<T extends ComponentType<any>> = T & {
  /**
   * Loads the code now (a finger going down on what opens it, an idle page), so the first
   * render draws at once instead of suspending. A failure here is not kept: the first render
   * loads again and shows its own failure.
   */
  preload: () => Promise<void>;
};

/**
 * React.lazy, except that a failed load can be tried again: React.lazy keeps the failure for
 * good, so a page whose code could not be fetched once (off line) could never be opened. The
 * failure stays until `retry` of the thrown `QvLoadError` (the navigator's page boundary
 * calls it from its "重试"): React renders a failed tree more than once before it gives up,
 * and each of those renders must see the same failure.
 */
// biome-ignore lint/suspicious/noExplicitAny: any page component, as React.lazy takes it
export function qvLazy<T extends ComponentType<any>>(
  load: () => Promise<{ default: T }>,
): QvLazyComponent<T> {
  let loaded: T | undefined;
  let pending: Promise<void> | undefined;
  let failure: QvLoadError | undefined;
  // biome-ignore lint/correctness/noComponentHookFactories: made once per page at module level, as React.lazy
  function QvLazy(props: ComponentProps<T>) {
    if (loaded) return createElement(loaded, props);
    if (failure) throw failure;
    pending ??= load().then(
      (m) => {
        loaded = m.default;
      },
      (error: unknown) => {
        failure = new QvLoadError(error, () => {
          failure = undefined;
          pending = undefined;
        });
      },
    );
    throw pending;
  }
  QvLazy.preload = (): Promise<void> => {
    if (loaded || failure) return Promise.resolve();
    if (!pending) {
      const p: Promise<void> = load().then(
        (m) => {
          loaded = m.default;
        },
        () => {
          // a render waiting on it then loads again, and fails in its own place
          if (pending === p) pending = undefined;
        },
      );
      pending = p;
    }
    return pending;
  };
  return QvLazy as unknown as QvLazyComponent<T>;
}

/**
 * Fetches lazy code ahead of its first use once the page has had `afterMs` for its first
 * screen and the main thread is idle; a failure is left to the first use, which shows it.
 * Returns the cancel (for the effect that asked).
 */
export function preloadWhenIdle(load: () => Promise<unknown>, afterMs = 1500): () => void {
  let idle: number | undefined;
  const run = () => void load().catch(() => undefined);
  const timer = setTimeout(() => {
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(run);
    else run();
  }, afterMs);
  return () => {
    clearTimeout(timer);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}

/**
 * The kit's own crop page, loaded on demand (only the avatar pick needs it). The app's pages
 * are declared where they are opened, in src/Main's `*Routes.ts` files.
 */
export const CropImageRoute = qvLazy(() =>
  import('./CropImageRoute').then((m) => ({ default: m.CropImageRoute })),
);
