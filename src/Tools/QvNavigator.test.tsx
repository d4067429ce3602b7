import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { resetKit, wait } from './__tests__/kit';
import { handleBackAction } from './QvBackHandler';
import { QvShowPopupView } from './QvFeedback';
import { QvPopPage, QvPushAndRemovePage, QvPushPage } from './QvNavigation';
import { QvNavigatorHost, qvNavigator, useQvRoute } from './QvNavigator';
import { QvOverlayHost } from './QvOverlay';

function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  const { isTop } = useQvRoute();
  return (
    <div data-testid={name} data-top={isTop}>
      <button type="button" onClick={() => setN(n + 1)}>
        {name}:{n}
      </button>
    </div>
  );
}

function mount() {
  render(
    <>
      <QvNavigatorHost initial={<Counter name="root" />} />
      <QvOverlayHost />
    </>,
  );
}

describe('navigator', () => {
  beforeEach(() => {
    resetKit();
  });

  it('push completes with the value the page is popped with, undefined after back', async () => {
    mount();
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = QvPushPage(<Counter name="editor" />);
    });
    act(() => {
      QvPopPage({ object: { id: '7' } });
    });
    await expect(pushed).resolves.toEqual({ id: '7' });
    act(() => {
      pushed = QvPushPage(<Counter name="editor2" />);
    });
    act(() => {
      handleBackAction();
    });
    await expect(pushed).resolves.toBeUndefined();
  });

  it('keeps the page below mounted with its state, hidden without display:none', async () => {
    mount();
    fireEvent.click(screen.getByText('root:0'));
    fireEvent.click(screen.getByText('root:1'));
    act(() => {
      void QvPushPage(<Counter name="child" />);
    });
    const below = screen.getByTestId('root').closest('[data-qv-route]') as HTMLElement;
    expect(below.className).toMatch(/hidden/);
    expect(below.style.display).not.toBe('none');
    expect(screen.getByTestId('root').dataset.top).toBe('false');
    act(() => {
      QvPopPage();
    });
    expect(screen.getByText('root:2')).toBeTruthy();
    expect(screen.getByTestId('root').dataset.top).toBe('true');
  });

  it('push-and-remove leaves only the new page; the removed pushes settle with undefined', async () => {
    qvNavigator.transitionMs = 30;
    mount();
    let first!: Promise<unknown>;
    act(() => {
      first = QvPushPage(<Counter name="a" />);
    });
    await wait(40);
    act(() => {
      void QvPushAndRemovePage(<Counter name="login" />);
    });
    await expect(first).resolves.toBeUndefined();
    await wait(40);
    expect(document.querySelectorAll('[data-qv-route]')).toHaveLength(1);
    expect(screen.getByTestId('login')).toBeTruthy();
    expect(qvNavigator.canPop()).toBe(false);
  });

  it('back closes the top overlay first, then pops the page, then reports leaving the app', () => {
    mount();
    act(() => {
      void QvPushPage(<Counter name="child" />);
    });
    act(() => {
      QvShowPopupView(() => <p>弹窗</p>);
    });
    let r: string | undefined;
    act(() => {
      r = handleBackAction();
    });
    expect(r).toBe('overlay');
    expect(screen.queryByText('弹窗')).toBeNull();
    expect(screen.getByTestId('child')).toBeTruthy();
    act(() => {
      r = handleBackAction();
    });
    expect(r).toBe('page');
    expect(screen.queryByTestId('child')).toBeNull();
    act(() => {
      r = handleBackAction();
    });
    expect(r).toBe('exit');
    expect(screen.getByTestId('root')).toBeTruthy();
  });
});
