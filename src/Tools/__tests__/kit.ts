import { act } from '@testing-library/react';
import { QvUser } from '../../Main/QvUser';
import { qvNavigator } from '../QvNavigator';
import { qvOverlay } from '../QvOverlay';

/** Puts the kit's process-wide stores back to empty between tests. */
export function resetKit(): void {
  act(() => {
    qvOverlay.clear();
    qvNavigator.reset();
  });
  QvUser.loadingCloser = undefined;
  QvUser.listCache = new Map();
  QvUser.networkType = undefined;
  qvOverlay.closeMs = 0;
  qvNavigator.transitionMs = 0;
}

/** Lets pending timers of `ms` run (real timers). */
export function wait(ms: number): Promise<void> {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}
