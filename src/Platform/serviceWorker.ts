import { isNative } from './platform';

/** How long after the first screen the worker's precache download may start. */
const SERVICE_WORKER_DELAY_MS = 3000;

/**
 * Installs the web app's service worker (built by vite-plugin-pwa) in browsers. The Android and
 * iOS shells load the app from their own files and need none; development builds have none.
 * A failure only means no offline start, so it is logged and otherwise ignored.
 *
 * Its precache download (every page's code, the images and fonts) must not compete with the
 * first screen: it waits for `firstScreen`, then a few seconds more (a signed-in start's
 * home data is still loading and drawing when the shell shows), then for an idle moment.
 */
export function registerServiceWorker(firstScreen: Promise<unknown>): void {
  if (isNative() || !import.meta.env.VITE_SERVICE_WORKER) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('sw.js', { scope: './' }).catch((error: unknown) => {
      console.warn('[serviceWorker] not installed', error);
    });
  };
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(register, { timeout: 2000 });
    else register();
  };
  void firstScreen.then(() => setTimeout(whenIdle, SERVICE_WORKER_DELAY_MS));
}
