/*
 * Drives the verification code page as a user would: typing into the code field, letting the
 * countdown run, asking for a new code and signing in. Requests, the saving of the session and the
 * move to the main shell are replaced with spies where a test reaches them, and stored preferences
 * with a map, so the outcome is read from the calls, the page or that map. Timers are faked before
 * the page renders, so the countdown moves when a test advances it.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QvRequest } from '../Main/APIs/QvRequest';
import { QvDataModel } from '../Main/QvData';
import * as session from '../Main/QvSession';
import { QvUser } from '../Main/QvUser';
import { resetKit, wait } from './__tests__/kit';
import { renderOnStack } from './__tests__/renderOnStack';
import * as navigation from './QvNavigation';
import { VerificationCodePage } from './VerificationCodePage';

/**
 * vi.mock is lifted above the imports, so the map its factory uses is created through vi.hoisted
 * to exist by then.
 */
const prefs = vi.hoisted(() => new Map<string, string>());
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => {
      prefs.set(key, value);
    },
  },
}));

const renderPage = (phone = '13900000000') => renderOnStack(<VerificationCodePage phone={phone} />);

const codeInput = () => screen.getByLabelText('验证码') as HTMLInputElement;
const verify = () => screen.getByRole('button', { name: '验证' });
const boxes = () => [...document.querySelectorAll('[data-qv-code-box]')].map((b) => b.textContent);
/**
 * Index of the box showing the cursor, or -1 when none does, as with a full code.
 */
const cursorBox = () =>
  [...document.querySelectorAll('[data-qv-code-box]')].findIndex((b) =>
    b.querySelector('[data-qv-code-cursor]'),
  );

/**
 * An accepted answer has status 1; the refusal without a message further down uses 0.
 */
const ok = (data: Record<string, unknown>) =>
  new QvDataModel({ url: 'api', data: { status: 1, msg: '成功', data } });

describe('verification code page', () => {
  beforeEach(() => {
    // Has to come before the render: a timer already started on the real clock would not follow
    // advanceTimersByTime.
    vi.useFakeTimers();
    resetKit();
    prefs.clear();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  it('keeps only the digits of a paste, closes the keyboard when full and reopens typing after a delete', () => {
    renderPage();
    const input = codeInput();
    expect(document.activeElement).toBe(input);
    expect(cursorBox()).toBe(0);
    expect(verify().getAttribute('aria-disabled')).toBe('true');

    act(() => {
      // The letter has to go before the text is cut to four: five characters leave the digits
      // 1234, while cutting first would leave only 123.
      fireEvent.change(input, { target: { value: '12a34' } });
    });
    expect(boxes()).toEqual(['1', '2', '3', '4']);
    expect(input.value).toBe('1234');
    expect(document.activeElement).not.toBe(input);
    expect(cursorBox()).toBe(-1);
    // Enabled means the attribute is absent, not set to "false".
    expect(verify().getAttribute('aria-disabled')).toBeNull();

    act(() => {
      // The full code took the focus away, so a tap on the row of boxes brings it back. Deleting
      // the last digit then frees box 3, counted from 0, for the cursor.
      fireEvent.click(document.querySelector('[data-qv-code-row]') as Element);
      fireEvent.change(input, { target: { value: '123' } });
    });
    expect(document.activeElement).toBe(input);
    expect(boxes()).toEqual(['1', '2', '3', '']);
    expect(cursorBox()).toBe(3);
    expect(verify().getAttribute('aria-disabled')).toBe('true');

    act(() => {
      fireEvent.change(input, { target: { value: '123x' } });
    });
    expect(input.value).toBe('123');
  });

  it('counts down from 59, then offers 重新获取; a resend starts again from 60', async () => {
    const send = vi.spyOn(QvRequest, 'didSendMsgRequest').mockResolvedValue(ok({}));
    renderPage();
    expect(screen.getByText('59秒后重新获取')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '重新获取' })).toBeNull();
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.getByText('58秒后重新获取')).toBeTruthy();
    act(() => {
      // One second has already passed, so 57 more leave 59 - 58 = 1; the button appears on the
      // 59th.
      vi.advanceTimersByTime(57_000);
    });
    expect(screen.getByText('1秒后重新获取')).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    const resend = screen.getByRole('button', { name: '重新获取' });
    act(() => {
      // Idle time past zero has to leave the very same button element: the countdown neither
      // restarts by itself nor remounts it.
      vi.advanceTimersByTime(5000);
    });
    expect(screen.getByRole('button', { name: '重新获取' })).toBe(resend);

    await act(async () => {
      fireEvent.click(resend);
    });
    expect(send).toHaveBeenCalledWith({ mobile: '13900000000', type: 'login' });
    // Right after the resend the label still reads 重新获取, without a number; the first tick then
    // brings 59.
    expect(screen.getByText('重新获取')).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.getByText('59秒后重新获取')).toBeTruthy();
  });

  it.each([
    ['', '请输入手机号'],
    ['1390000', '请输入正确的手机号'],
  ])('resend for the number "%s" reports %s and sends nothing', async (phone, message) => {
    const send = vi.spyOn(QvRequest, 'didSendMsgRequest');
    renderPage(phone);
    // Testing Library trims the page's text before comparing, so the expected text must also lose
    // the trailing space that an empty number leaves.
    expect(screen.getByText(`验证码已发送至+86 ${phone}`.trim())).toBeTruthy();
    act(() => {
      // The resend button is not there until the full 59 seconds have run out.
      vi.advanceTimersByTime(59_000);
    });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '重新获取' }));
    });
    expect(screen.getByText(message)).toBeTruthy();
    expect(send).not.toHaveBeenCalled();
  });

  it('signs in: applies and stores the user record, opens the main shell, remembers the account', async () => {
    const record = { token: 't-1', user_name: '张三', mobile: '13900000000' };
    const login = vi.spyOn(QvRequest, 'didLoginRequest').mockResolvedValue(ok(record));
    const save = vi.spyOn(session, 'didSaveUserData').mockResolvedValue(true);
    const shell = vi.spyOn(navigation, 'qv_didLoginSuccessful').mockResolvedValue(undefined);
    renderPage();
    act(() => {
      fireEvent.change(codeInput(), { target: { value: '4321' } });
    });
    await act(async () => {
      fireEvent.click(verify());
    });
    await wait(5);
    expect(login).toHaveBeenCalledWith({ account: '13900000000', code: '4321' });
    expect(QvUser.token).toBe('t-1');
    expect(QvUser.userName).toBe('张三');
    // The record is saved with the field names it arrived with, such as user_name, while QvUser
    // offers the same value as userName.
    expect(save).toHaveBeenCalledWith(record);
    expect(shell).toHaveBeenCalledTimes(1);
    expect(prefs.get('kAccountAppKey')).toBe('13900000000');
  });

  it('a second tap on 验证 while the sign-in runs sends nothing more', async () => {
    let answer: (value: ReturnType<typeof ok>) => void = () => {};
    const login = vi
      .spyOn(QvRequest, 'didLoginRequest')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    vi.spyOn(session, 'didSaveUserData').mockResolvedValue(true);
    const shell = vi.spyOn(navigation, 'qv_didLoginSuccessful').mockResolvedValue(undefined);
    renderPage();
    act(() => {
      fireEvent.change(codeInput(), { target: { value: '4321' } });
    });
    await act(async () => {
      // Both taps fall while the first request is unanswered, so the page has to refuse the second
      // by itself; the shell must then open once, not twice.
      fireEvent.click(verify());
      fireEvent.click(verify());
    });
    expect(login).toHaveBeenCalledTimes(1);
    await act(async () => {
      answer(ok({ token: 't-2' }));
    });
    await wait(5);
    expect(shell).toHaveBeenCalledTimes(1);
  });

  it('a refusal without "msg" says 登录失败 instead of an empty notice', async () => {
    vi.spyOn(QvRequest, 'didLoginRequest').mockResolvedValue(
      new QvDataModel({ url: 'api/login', data: { status: 0 } }),
    );
    renderPage();
    act(() => {
      fireEvent.change(codeInput(), { target: { value: '0000' } });
    });
    await act(async () => {
      fireEvent.click(verify());
    });
    expect(document.querySelector('[data-qv-toast="notice"]')?.textContent).toBe('登录失败');
    expect(boxes()).toEqual(['0', '0', '0', '0']);
  });

  it('a refused code shows the message, keeps the code and the countdown', async () => {
    vi.spyOn(QvRequest, 'didLoginRequest').mockResolvedValue(QvDataModel.failure('api/login', '验证码错误'));
    const shell = vi.spyOn(navigation, 'qv_didLoginSuccessful');
    renderPage();
    act(() => {
      fireEvent.change(codeInput(), { target: { value: '0000' } });
      vi.advanceTimersByTime(3000);
    });
    await act(async () => {
      fireEvent.click(verify());
    });
    expect(screen.getByText('验证码错误')).toBeTruthy();
    expect(boxes()).toEqual(['0', '0', '0', '0']);
    expect(shell).not.toHaveBeenCalled();
    act(() => {
      // Together with the 3 seconds before the sign-in this makes 5, and 59 - 5 = 54: the refusal
      // neither stopped nor restarted the countdown.
      vi.advanceTimersByTime(2000);
    });
    expect(screen.getByText('54秒后重新获取')).toBeTruthy();
  });
});
