import { act, fireEvent, within } from '@testing-library/react';
import { vi } from 'vitest';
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

/**
 * Moves the fake clock on by `ms`, running the timers that fall due and the promise work between them, and
 * lets React draw what they changed. Tests that wait call `vi.useFakeTimers()` first (setup.ts puts the real
 * clock back after each test), so no test sleeps.
 */
export async function wait(ms: number): Promise<void> {
  if (!vi.isFakeTimers()) throw new Error('wait() runs on the fake clock: call vi.useFakeTimers() first');
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/** Opens a chooser with `opener`, taps the option and confirms with "确定". */
export async function pickInChooser(opener: Element, option: string): Promise<void> {
  fireEvent.click(opener);
  await wait(5);
  const chooser = document.querySelector('[data-qv-chooser]') as HTMLElement;
  fireEvent.click(within(chooser).getByText(option));
  await wait(5);
  fireEvent.click(within(chooser).getByRole('button', { name: '确定' }));
  await wait(30);
}
