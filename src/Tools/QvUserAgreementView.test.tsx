/*
 * Exercises the consent popup inside real navigator and overlay hosts, which `beforeEach` renders
 * afresh over a one-page stack. The cases cover the ways out that must not work, the two buttons,
 * the timing of the choice against the fade, and the detour through the policy page. Effects of a
 * tap are checked in the page's DOM and through the callback spies.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetKit, wait } from './__tests__/kit';
import { handleBackAction } from './QvBackHandler';
import { QvNavigatorHost, qvNavigator } from './QvNavigator';
import { QvOverlayHost, qvOverlay } from './QvOverlay';
import { QvShowUserAgreementView } from './QvUserAgreementView';

const POLICY = 'https://policy.example/agreement.html';

describe('consent popup', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetKit();
    render(
      <>
        <QvNavigatorHost initial={<p>底页</p>} />
        <QvOverlayHost />
      </>,
    );
  });

  it('shows the policy texts and closes only through its buttons', async () => {
    const agree = vi.fn();
    act(() => {
      QvShowUserAgreementView(undefined, agree, { privacyUrl: POLICY });
    });
    expect(screen.getByText('Tovimo隐私政策')).toBeTruthy();
    expect(
      screen.getByText(
        '3.如您同意《隐私政策》，请点击"同意"开始使用TovimoAPP，我们会尽全力保护您的个人信息安全。',
      ),
    ).toBeTruthy();
    // Three attempts that must leave the popup open: a click on the popup's outer element, one on
    // the card's title, and the back action.
    act(() => {
      fireEvent.click(document.querySelector('[data-qv-popup]') as Element);
      fireEvent.click(screen.getByText('Tovimo隐私政策'));
      handleBackAction();
    });
    // Gives a dismissal time to finish, so a popup that had wrongly begun to close would be
    // missing below.
    await wait(5);
    expect(screen.getByRole('button', { name: '同意' })).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '同意' }));
    });
    await wait(5);
    expect(agree).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Tovimo隐私政策')).toBeNull();
  });

  it('the choice takes effect at the tap, while the popup still fades out', async () => {
    // A fade of real length separates the moment of the tap from the removal of the popup, so both
    // can be checked.
    qvOverlay.closeMs = 200;
    const agree = vi.fn();
    let handle!: ReturnType<typeof QvShowUserAgreementView>;
    act(() => {
      handle = QvShowUserAgreementView(undefined, agree, { privacyUrl: POLICY });
    });
    // A synchronous `act` is enough: `finish` starts the dismissal and calls the action before its
    // first `await`.
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: '同意' }));
    });
    // A tap on the page in the next moments must already find the consent given.
    expect(agree).toHaveBeenCalledTimes(1);
    // The handle reports the choice, not the overlay's state, hence closed here while the element
    // is still in the document.
    expect(handle.isClosed).toBe(true);
    expect(document.querySelector('[data-qv-popup]')).not.toBeNull();
    // 250 ms outlasts the 200 ms fade.
    await wait(250);
    expect(document.querySelector('[data-qv-popup]')).toBeNull();
  });

  it('"不同意" closes it and runs onDisagree only', async () => {
    const agree = vi.fn();
    const disagree = vi.fn();
    act(() => {
      QvShowUserAgreementView(undefined, agree, { onDisagree: disagree, privacyUrl: POLICY });
    });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '不同意' }));
    });
    await wait(5);
    expect(disagree).toHaveBeenCalledTimes(1);
    expect(agree).not.toHaveBeenCalled();
    expect(document.querySelector('[data-qv-popup]')).toBeNull();
  });

  // `read` removes the popup without animation, waits for the pushed page to close, then opens a
  // new popup because no choice has been made yet.
  it('the policy link opens the given policy in the web page above it and the popup is back when the page closes', async () => {
    act(() => {
      QvShowUserAgreementView(undefined, vi.fn(), { privacyUrl: POLICY });
    });
    expect(screen.getByText('⟪Tovimo隐私政策⟫').getAttribute('href')).toBe(POLICY);
    act(() => {
      fireEvent.click(screen.getByText('⟪Tovimo隐私政策⟫'));
    });
    await wait(5);
    expect(document.querySelector('[data-qv-page="QvWebView"] iframe')?.getAttribute('src')).toBe(POLICY);
    expect(document.querySelector('[data-qv-popup]')).toBeNull();
    expect(screen.getByText('加载中..')).toBeTruthy();
    // The result 'page' shows that the back action reached the navigator; a popup still lying over
    // the page would have taken it.
    act(() => {
      expect(handleBackAction()).toBe('page');
    });
    await wait(5);
    expect(qvNavigator.getSnapshot()).toHaveLength(1);
    expect(screen.getByRole('button', { name: '同意' })).toBeTruthy();
  });
});
