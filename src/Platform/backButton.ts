import { isNative } from './platform';

/**
 * Routes the system back action to one handler: Android's back button on native,
 * the browser's back (history) on the web. The handler answers true when it used
 * the action; false means "leave the app".
 */
export function listenBackAction(handler: () => boolean): () => void {
  if (isNative()) {
    let remove: (() => void) | undefined;
    let stopped = false;
    import('@capacitor/app')
      .then(({ App }) =>
        App.addListener('backButton', () => {
          if (!handler()) void App.exitApp();
        }),
      )
      .then((h) => {
        if (stopped) void h.remove();
        else remove = () => void h.remove();
      })
      .catch(() => undefined);
    return () => {
      stopped = true;
      remove?.();
    };
  }
  // On the web one extra history entry catches the back action; it is put back after
  // every use, so the browser's back never leaves the app by accident.
  const marker = { qvBack: true };
  const arm = () => {
    if (!(history.state && (history.state as { qvBack?: boolean }).qvBack)) history.pushState(marker, '');
  };
  arm();
  const onPop = () => {
    handler();
    arm();
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}

/** Leaves the app on native; a web page cannot close itself, so it does nothing there. */
export async function exitApp(): Promise<boolean> {
  if (!isNative()) return false;
  try {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
    return true;
  } catch {
    return false;
  }
}
