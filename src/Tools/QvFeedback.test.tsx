/*
 * Drives the loading indicator, the notices, the alert and the popup through a mounted overlay
 * host and checks what appears in the document. Each group first resets the kit and then renders a
 * new host, since the calls under test draw nothing in the test's own tree. Opening and closing
 * calls run inside act, so React has applied their updates before the next query. Overlays are
 * found by their data attributes or by their text, and closing is checked through timers, taps,
 * the back action and the handle a popup gives out.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QvUser } from '../Main/QvUser';
import { resetKit, wait } from './__tests__/kit';
import { handleBackAction } from './QvBackHandler';
import {
  QvDismissLoading,
  QvFailureHUB,
  QvLoading,
  QvShowAlert,
  QvShowPopupView,
  QvShowText,
  QvSuccessHUB,
} from './QvFeedback';
import { QvOverlayHost, qvOverlay } from './QvOverlay';

/**
 * Queries the document afresh on each call, so the length reflects the moment of the check and not
 * an earlier state.
 */
function loadings(): Element[] {
  return [...document.querySelectorAll('[data-qv-toast="loading"]')];
}

describe('loading indicator and notices', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetKit();
    render(<QvOverlayHost />);
  });

  it('replaces the first indicator about 1 ms after a second QvLoading; one dismiss closes the second', async () => {
    act(() => {
      QvLoading('加载中..');
      QvLoading('正在保存..');
    });
    // The earlier indicator is removed a moment later and not during the second call, so both are
    // present for now.
    expect(loadings()).toHaveLength(2);
    await wait(10);
    expect(loadings()).toHaveLength(1);
    expect(screen.getByText('正在保存..')).toBeTruthy();
    // A single dismiss has to be enough: the replaced indicator must not need one of its own.
    act(() => QvDismissLoading());
    await wait(10);
    expect(loadings()).toHaveLength(0);
  });

  it('dismissing with no indicator, or twice, does nothing harmful', async () => {
    act(() => QvDismissLoading());
    await wait(5);
    act(() => {
      QvLoading('加载中..');
    });
    act(() => {
      // The second call meets a closer that has already been used and must neither throw nor bring
      // anything back.
      QvDismissLoading();
      QvDismissLoading();
    });
    await wait(10);
    expect(loadings()).toHaveLength(0);
    // The slot keeps the spent closer; a new indicator is unaffected by it.
    expect(QvUser.loadingCloser).toBeTypeOf('function');
    // Opened while the used closer is still in the slot, to show that it cannot close an indicator
    // that came later.
    act(() => {
      QvLoading('加载中..');
    });
    await wait(10);
    expect(loadings()).toHaveLength(1);
  });

  it('a notice neither closes the loading indicator nor the other notices; notices mask the page, loading does not', async () => {
    act(() => {
      QvLoading('加载中..');
      QvSuccessHUB('保存成功');
      // With two arguments like these the first is the page context, here absent, and the second
      // is the text.
      QvFailureHUB(undefined, '请输入策略名称');
    });
    await wait(10);
    expect(loadings()).toHaveLength(1);
    const notices = document.querySelectorAll('[data-qv-toast="notice"]');
    expect(notices).toHaveLength(2);
    expect(screen.getByText('保存成功')).toBeTruthy();
    expect(screen.getByText('请输入策略名称')).toBeTruthy();
    // Matched as a part of the class name, because CSS modules may add to the name written in the
    // stylesheet.
    expect(loadings()[0].className).not.toMatch(/masked/);
    expect(notices[0].className).toMatch(/masked/);
  });

  // The first argument may be the text itself or a page context with the text after it, and the
  // options come last. Null, empty or blank text gives way to the caller's fallback, or to "操作失败"
  // without one. The calls are wrapped in functions because the table is built before the host is
  // rendered.
  it.each([
    ['an absent text', () => QvFailureHUB(undefined), '操作失败'],
    ['null with the page context', () => QvFailureHUB({ name: 'HomePage' }, null), '操作失败'],
    ['a blank text', () => QvFailureHUB('  '), '操作失败'],
    ["the caller's fallback", () => QvFailureHUB(null, { fallback: '登录失败' }), '登录失败'],
    ['a fallback with the context', () => QvFailureHUB({}, '', { fallback: '登录失败' }), '登录失败'],
    [
      'a text wins over the fallback',
      () => QvFailureHUB('验证码错误', { fallback: '登录失败' }),
      '验证码错误',
    ],
  ])('a failure notice is never empty: %s', (_name, show, text) => {
    act(() => {
      show();
    });
    const notice = document.querySelector('[data-qv-toast="notice"]');
    // Were no notice shown, the optional access would give undefined and the comparison would
    // fail.
    expect(notice?.textContent).toBe(text);
  });

  it('notices close after 1500 ms and the text toast after 2500 ms', () => {
    vi.useFakeTimers();
    try {
      act(() => {
        QvSuccessHUB('好');
        QvShowText('已加载全部');
      });
      // The steps straddle both limits: 1499 is just short of 1500, two more make 1501, and
      // another 1000 make 2501, just past 2500.
      act(() => vi.advanceTimersByTime(1499));
      expect(screen.queryByText('好')).toBeTruthy();
      act(() => vi.advanceTimersByTime(2));
      expect(screen.queryByText('好')).toBeNull();
      expect(screen.queryByText('已加载全部')).toBeTruthy();
      act(() => vi.advanceTimersByTime(1000));
      expect(screen.queryByText('已加载全部')).toBeNull();
    } finally {
      // Runs even when an expectation throws, so the fake clock does not carry over into the alert
      // tests, which set no timers themselves.
      vi.useRealTimers();
    }
  });
});

describe('alert', () => {
  beforeEach(() => {
    resetKit();
    render(<QvOverlayHost />);
  });
  afterEach(() => resetKit());

  // Gives the labels in document order, which is how the tests check that confirm comes before
  // cancel.
  function buttons(): string[] {
    return [...document.querySelectorAll('[data-qv-popup] button')].map((b) => b.textContent ?? '');
  }

  it('puts confirm on the left, and confirm does not close the alert by itself', () => {
    const confirm = vi.fn();
    act(() => {
      QvShowAlert(confirm, '请确定删除该设备', { confirmText: '我确定' });
    });
    expect(buttons()).toEqual(['我确定', '取消']);
    fireEvent.click(screen.getByText('我确定'));
    expect(confirm).toHaveBeenCalledTimes(1);
    // The confirm callback receives the popup's handle, and closing is left to it: the alert stays
    // until dismiss is called.
    const handle = confirm.mock.calls[0][0];
    expect(handle.isClosed).toBe(false);
    expect(screen.queryByText('请确定删除该设备')).toBeTruthy();
    act(() => {
      void handle.dismiss();
    });
    expect(screen.queryByText('请确定删除该设备')).toBeNull();
  });

  it('with cance false shows only "确定"', () => {
    act(() => {
      // As with the notices, the page context may come first; here it is undefined and the confirm
      // callback follows it.
      QvShowAlert(undefined, () => undefined, '提示', { cance: false });
    });
    expect(buttons()).toEqual(['确定']);
  });

  it('cancel closes at once, then calls onTapCance with the popup', () => {
    const onTapCance = vi.fn();
    const confirm = vi.fn();
    act(() => {
      QvShowAlert(confirm, '确认?', { onTapCance });
    });
    fireEvent.click(screen.getByText('取消'));
    expect(screen.queryByText('确认?')).toBeNull();
    expect(onTapCance).toHaveBeenCalledTimes(1);
    expect(onTapCance.mock.calls[0][0].isClosed).toBe(true);
    expect(confirm).not.toHaveBeenCalled();
  });

  it.each([
    [true, true],
    [false, false],
  ])('clickOutDismiss %s: a tap on the message / the back action closes it: %s', (out, closes) => {
    const confirm = vi.fn();
    act(() => {
      QvShowAlert(confirm, '消息', { clickOutDismiss: out });
    });
    // The message is not a control, so a tap on it counts as a tap outside the buttons.
    fireEvent.click(screen.getByText('消息'));
    expect(screen.queryByText('消息') === null).toBe(closes);
    if (!closes) {
      let result: string | undefined;
      act(() => {
        // Kept in an outer variable because act does not hand back the callback's result.
        result = handleBackAction();
      });
      // A refusing alert swallows the back action: nothing below is popped either.
      expect(result).toBe('overlay');
      expect(screen.queryByText('消息')).toBeTruthy();
    }
    expect(confirm).not.toHaveBeenCalled();
  });
});

describe('popup', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetKit();
    render(<QvOverlayHost />);
  });

  it('closes on a tap on its content that no control takes, not on a tap on a control', () => {
    const tapped = vi.fn();
    act(() => {
      QvShowPopupView(() => (
        <div>
          <p>内容</p>
          <button type="button" onClick={tapped}>
            按钮
          </button>
        </div>
      ));
    });
    // The button takes this tap, so its handler runs and the popup stays open.
    fireEvent.click(screen.getByText('按钮'));
    expect(tapped).toHaveBeenCalled();
    expect(screen.queryByText('内容')).toBeTruthy();
    fireEvent.click(screen.getByText('内容'));
    expect(screen.queryByText('内容')).toBeNull();
  });

  it('stays on outside taps and back when both flags are false', () => {
    act(() => {
      QvShowPopupView(() => <p>强制</p>, { clickOutDismiss: false, clickBackDismiss: false });
    });
    // Tries the popup's own container first, then its content, then the back action; none may
    // close it.
    fireEvent.click(document.querySelector('[data-qv-popup]') as Element);
    fireEvent.click(screen.getByText('强制'));
    act(() => {
      handleBackAction();
    });
    expect(screen.queryByText('强制')).toBeTruthy();
  });

  it('dismiss resolves once it is gone; a second dismiss is harmless', async () => {
    // A closing time above zero keeps the popup mounted for a while after dismiss, so the state in
    // between can be checked.
    qvOverlay.closeMs = 50;
    let handle!: ReturnType<typeof QvShowPopupView>;
    act(() => {
      handle = QvShowPopupView(() => <p>动画2</p>);
    });
    let done = false;
    const first = handle.dismiss().then(() => {
      done = true;
    });
    // Called while the first close is still running; its promise must resolve too, or the
    // Promise.all below would never finish.
    const second = handle.dismiss();
    expect(screen.queryByText('动画2')).toBeTruthy();
    await wait(50);
    await act(async () => {
      await Promise.all([first, second]);
    });
    expect(done).toBe(true);
    expect(screen.queryByText('动画2')).toBeNull();
  });
});
