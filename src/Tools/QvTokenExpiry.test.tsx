/*
 * Drives the login-expiry alert through rendered navigator and overlay hosts. The stub of `QvData`
 * captures the handler that `installTokenExpiredAlert` registers, and the tests call it as the
 * request frame would. One case follows confirm through to the login page; the other holds the
 * alert back until a promise settles.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setShellPages } from './QvShellPages';

let handler: ((done: () => void) => void) | undefined;
// Vitest hoists this above the imports, yet the factory touches `handler` only when the setter is
// called, by which time the variable exists.
vi.mock('../Main/QvData', () => ({
  setTokenExpiredHandler: (h: typeof handler) => {
    handler = h;
  },
}));

setShellPages({ login: () => <p>登录页</p>, main: () => <p>首页</p> });

/**
 * Imported dynamically because static imports are hoisted and would be evaluated before
 * `setShellPages` has run.
 */
const { QvUser } = await import('../Main/QvUser');
const { resetKit, wait } = await import('./__tests__/kit');
const { installTokenExpiredAlert } = await import('./QvTokenExpiry');
const { QvNavigatorHost, qvNavigator } = await import('./QvNavigator');
const { QvOverlayHost } = await import('./QvOverlay');
const { handleBackAction } = await import('./QvBackHandler');

describe('login expiry alert', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetKit();
  });

  it('shows one confirm button, ignores taps outside and back, and on confirm resets the session and opens the login page', async () => {
    const reset = vi.spyOn(QvUser, 'setLoginState').mockResolvedValue(undefined);
    render(
      <>
        <QvNavigatorHost initial={<p>首页内容</p>} />
        <QvOverlayHost />
      </>,
    );
    installTokenExpiredAlert();
    const done = vi.fn();
    act(() => handler?.(done));
    expect(screen.getByText('用户信息过期,请重新登录')).toBeTruthy();
    expect([...document.querySelectorAll('[data-qv-popup] button')].map((b) => b.textContent)).toEqual([
      '确定',
    ]);

    fireEvent.click(screen.getByText('用户信息过期,请重新登录'));
    act(() => {
      handleBackAction();
    });
    expect(screen.getByText('用户信息过期,请重新登录')).toBeTruthy();

    // The async `act` lets the promise chain after the tap run: session reset first, then `done`
    // and the login page in its `finally`.
    await act(async () => {
      fireEvent.click(screen.getByText('确定'));
    });
    await wait(50);
    expect(screen.queryByText('用户信息过期,请重新登录')).toBeNull();
    expect(reset).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledTimes(1);
    // One entry means the login page replaced the home page instead of being stacked on it.
    expect(qvNavigator.getSnapshot()).toHaveLength(1);
    screen.getByText('登录页');
  });

  it('an expiry met while the start page is up shows its alert once the first screen has replaced it', async () => {
    render(
      <>
        <QvNavigatorHost initial={<p>启动页</p>} />
        <QvOverlayHost />
      </>,
    );
    // A promise executor runs synchronously, so `firstScreen` is the real resolver before the
    // handler is called.
    let firstScreen: () => void = () => undefined;
    installTokenExpiredAlert(new Promise<void>((done) => (firstScreen = done)));
    act(() => {
      handler?.(vi.fn());
    });
    expect(screen.queryByText('用户信息过期,请重新登录')).toBeNull();
    // The replace comes before the resolve, so the alert opens over the new screen and is not
    // removed with the start page.
    await act(async () => {
      void qvNavigator.pushAndRemoveAll(<p>首页内容</p>, false);
      firstScreen();
    });
    expect(screen.getByText('首页内容')).toBeTruthy();
    expect(screen.getByText('用户信息过期,请重新登录')).toBeTruthy();
  });
});
