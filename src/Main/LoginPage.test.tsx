/*
 * Drives the login page on a page stack under fake timers, then tests the tap counter behind its
 * server switch on its own. The Preferences plugin is replaced by an in-memory map, and the SMS
 * request is either watched or given a fixed answer. Tests that work on the form first accept the
 * consent popup that opens over it. Because the clock is fake, delayed work happens only when a
 * test lets time pass.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetKit, wait } from '../Tools/__tests__/kit';
import { renderOnStack } from '../Tools/__tests__/renderOnStack';
import { QvRequest } from './APIs/QvRequest';
import { LoginPage } from './LoginPage';
import { QvDataModel } from './QvData';

/**
 * Vitest moves vi.mock calls above the imports, so the map has to be hoisted too; an ordinary
 * const would not be initialised yet when the mocked module is used.
 */
const prefs = vi.hoisted(() => new Map<string, string>());
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    // An unknown key yields null, as the real plugin does.
    get: async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => {
      prefs.set(key, value);
    },
  },
}));

import { QvTapSwitch } from './loginTapSwitch';
import { QvUser } from './QvUser';

const renderLogin = () => renderOnStack(<LoginPage />);

function phoneInput(): HTMLInputElement {
  return screen.getByPlaceholderText('请输入手机号') as HTMLInputElement;
}

function submit(): HTMLButtonElement {
  return screen.getByRole('button', { name: '获取短信验证码' }) as HTMLButtonElement;
}

/**
 * The first wait lets the page read the stored account, after which it opens the popup. getByRole
 * throws when the button is missing, so this helper also proves that the popup came up.
 */
async function agreeToConsent() {
  await wait(5);
  const agree = screen.getByRole('button', { name: '同意' });
  await act(async () => {
    fireEvent.click(agree);
  });
  await wait(5);
}

describe('login page', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetKit();
    prefs.clear();
    // QvUser is shared by the tests in this file and the server switch test flips this flag, so it
    // is put back before each one.
    QvUser.isDebug = false;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('enables the submit button only for a mainland mobile number', async () => {
    renderLogin();
    await agreeToConsent();
    // The third case has the right length but a wrong second digit; the two after it have ten and
    // twelve digits.
    const cases: [string, boolean][] = [
      ['13900000000', true],
      ['19912345678', true],
      ['12900000000', false],
      ['1390000000', false],
      ['139000000001', false],
      ['', false],
    ];
    for (const [text, enabled] of cases) {
      act(() => {
        fireEvent.change(phoneInput(), { target: { value: text } });
      });
      // An enabled button carries no aria-disabled attribute at all, hence null rather than
      // 'false'. The text is passed along to name the failing case.
      expect(submit().getAttribute('aria-disabled'), text).toBe(enabled ? null : 'true');
    }
  });

  it('prefills the stored account, so a valid one enables the button at once', async () => {
    // Stored before rendering because the page reads the account once, on mount.
    await QvUser.setAccount('13800138000');
    renderLogin();
    await wait(5);
    screen.getByDisplayValue('13800138000');
    // Consent has not been given yet: the button depends on the number alone.
    expect(submit().getAttribute('aria-disabled')).toBeNull();
  });

  it('asks for consent on every opening; declining only closes it and the button asks again', async () => {
    await QvUser.setAccount('13800138000');
    const send = vi.spyOn(QvRequest, 'didSendMsgRequest');
    renderLogin();
    await wait(5);
    const decline = screen.getByRole('button', { name: '不同意' });
    await act(async () => {
      fireEvent.click(decline);
    });
    await wait(5);
    // The popup has to be gone here, or finding it again after the submit would prove nothing.
    expect(screen.queryByRole('button', { name: '不同意' })).toBeNull();
    expect(screen.getByText('我已阅读并同意')).toBeTruthy();
    act(() => {
      fireEvent.click(submit());
    });
    await wait(5);
    expect(screen.getByRole('button', { name: '不同意' })).toBeTruthy();
    expect(send).not.toHaveBeenCalled();
  });

  it('after consent sends the SMS request and opens the code page for the number', async () => {
    const send = vi
      .spyOn(QvRequest, 'didSendMsgRequest')
      .mockResolvedValue(new QvDataModel({ url: 'api/sms', data: { status: 1, msg: 'ok', data: {} } }));
    renderLogin();
    await agreeToConsent();
    expect(await QvUser.getUserAgreement()).toBe(true);
    act(() => {
      fireEvent.change(phoneInput(), { target: { value: '13900000000' } });
    });
    await act(async () => {
      fireEvent.click(submit());
    });
    await wait(5);
    // The page passes on only the number; the type is added by the sending helper.
    expect(send).toHaveBeenCalledWith({ mobile: '13900000000', type: 'login' });
    expect(screen.getByText('验证码已发送,请查收手机短信')).toBeTruthy();
    await wait(5);
    expect(screen.getByText('验证码已发送至+86 13900000000')).toBeTruthy();
  });

  it('shows the server failure and stays on the form', async () => {
    vi.spyOn(QvRequest, 'didSendMsgRequest').mockResolvedValue(
      QvDataModel.failure('api/sms', '请求过于频繁'),
    );
    renderLogin();
    await agreeToConsent();
    act(() => {
      fireEvent.change(phoneInput(), { target: { value: '13900000000' } });
    });
    await act(async () => {
      fireEvent.click(submit());
    });
    await wait(5);
    expect(screen.getByText('请求过于频繁')).toBeTruthy();
    // The code page's title is absent, so nothing was pushed, and the number is kept for another
    // try.
    expect(screen.queryByText('输入验证码')).toBeNull();
    expect(phoneInput().value).toBe('13900000000');
  });

  // Starts from a given consent, so the first click takes it back and the second gives it again.
  it('toggling the tick stores the consent', async () => {
    renderLogin();
    await agreeToConsent();
    await act(async () => {
      fireEvent.click(screen.getByText('我已阅读并同意'));
    });
    expect(await QvUser.getUserAgreement()).toBe(false);
    await act(async () => {
      fireEvent.click(screen.getByText('我已阅读并同意'));
    });
    expect(await QvUser.getUserAgreement()).toBe(true);
  });

  it('switches servers after ten quick background taps and back after ten more; a pause starts over', async () => {
    renderLogin();
    await agreeToConsent();
    const background = screen.getByText('欢迎使用Tovimo');
    const tap = (n: number, gap: number) => {
      for (let i = 0; i < n; i++) {
        act(() => {
          fireEvent.click(background);
          vi.advanceTimersByTime(gap);
        });
      }
    };
    // The last of the nine taps is followed by 900 + 1100 ms without another, which clears the
    // count. The next tap is therefore the first of a new series, not the tenth.
    tap(9, 900);
    act(() => {
      vi.advanceTimersByTime(1100);
    });
    tap(1, 100);
    expect(QvUser.isDebug).toBe(false);

    // Clears that single tap as well, so that the ten below are counted from zero.
    act(() => {
      vi.advanceTimersByTime(1100);
    });
    tap(10, 500);
    expect(QvUser.isDebug).toBe(true);
    expect(screen.getByText('接口已切换为测试环境')).toBeTruthy();
    // Ten more taps switch back only if the counter started over after the first switch.
    tap(10, 500);
    expect(QvUser.isDebug).toBe(false);
    expect(screen.getByText('接口已切换为正式环境')).toBeTruthy();
    expect(await QvUser.getIsDebug()).toBe(false);
  });

  // Ten clicks without a pause would be enough on the background, so an unchanged flag shows that
  // the button's clicks are left out.
  it('taps on controls do not count for the switch', async () => {
    renderLogin();
    await agreeToConsent();
    for (let i = 0; i < 10; i++) {
      act(() => {
        fireEvent.click(submit());
      });
    }
    expect(QvUser.isDebug).toBe(false);
  });
});

describe('tap switch', () => {
  afterEach(() => vi.useRealTimers());

  it('counts only taps less than a second apart', () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const onSwitch = vi.fn();
    const s = new QvTapSwitch(onSwitch);
    for (let i = 0; i < 9; i++) {
      s.tap();
      vi.advanceTimersByTime(999);
    }
    // The loop ends 999 ms after the ninth tap; this one millisecond completes the second and
    // drops the count to 0.
    vi.advanceTimersByTime(1);
    expect(s.count).toBe(0);
    for (let i = 0; i < 10; i++) s.tap();
    expect(onSwitch).toHaveBeenCalledTimes(1);
    expect(s.count).toBe(0);
  });
});
