import { isNative } from './platform';

/**
 * Installs the web app's service worker (built by vite-plugin-pwa) in browsers. The Android and
 * iOS shells load the app from their own files and need none; development builds have none.
 * A failure only means no offline start, so it is logged and otherwise ignored.
 */
export function registerServiceWorker(): void {
  if (isNative() || !import.meta.env.VITE_SERVICE_WORKER) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('sw.js', { scope: './' }).catch((error: unknown) => {
      console.warn('[serviceWorker] not installed', error);
    });
  };
  // After the first screen: the worker's precache download must not compete with it.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
