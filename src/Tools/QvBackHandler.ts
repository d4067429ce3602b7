import { listenBackAction } from '../Platform/backButton';
import { qvNavigator } from './QvNavigator';

/**
 * The one handler of the system back action (Android's back button, the browser's back).
 * Order: the top overlay (it may refuse, which swallows the action), then the top page,
 * else the app is left.
 */

/** Answers true when it took the back action. */
export type QvBackInterceptor = () => boolean;

const interceptors: QvBackInterceptor[] = [];

/**
 * Registers an overlay (popup, alert, sheet, picker) for the back action while it is open;
 * the newest one is asked first. Returns the unregister function.
 */
export function pushBackInterceptor(interceptor: QvBackInterceptor): () => void {
  interceptors.push(interceptor);
  return () => {
    const i = interceptors.lastIndexOf(interceptor);
    if (i >= 0) interceptors.splice(i, 1);
  };
}

export type QvBackResult = 'overlay' | 'page' | 'exit';

/** Runs the back action once. */
export function handleBackAction(): QvBackResult {
  for (let i = interceptors.length - 1; i >= 0; i--) {
    if (interceptors[i]()) return 'overlay';
  }
  if (qvNavigator.pop()) return 'page';
  return 'exit';
}

let stop: (() => void) | undefined;

/** Connects the platform's back action; called once by the shell. */
export function installBackHandler(): void {
  if (stop) return;
  stop = listenBackAction(() => handleBackAction() !== 'exit');
}
