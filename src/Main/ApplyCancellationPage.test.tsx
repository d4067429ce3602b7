/*
 * Walks through the account cancellation page by button names, with the request and the session
 * reset replaced by spies. One test refuses the application and expects the page unchanged; the
 * other accepts it and follows the dialogs to the reset.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetKit, wait } from '../Tools/__tests__/kit';
import { renderOnStack } from '../Tools/__tests__/renderOnStack';
import { failEnvelope, okEnvelope } from './__tests__/homeFixtures';
import { QvRequest } from './APIs/QvRequest';
import { ApplyCancellationPage } from './ApplyCancellationPage';
import { QvUser } from './QvUser';

/**
 * Clicks inside an async `act` and then waits, so that dialogs and answers have arrived before the
 * next check.
 */
const click = async (name: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
  await wait(20);
};
const submit = () => screen.getByRole('button', { name: '申请注销' });

describe('account cancellation page', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetKit();
    // Removes the spies of the previous test, so call counts start from zero.
    vi.restoreAllMocks();
  });

  it('a refused application shows the message and leaves the page as it was, agreed still set', async () => {
    const apply = vi
      .spyOn(QvRequest, 'didApplyCancellationRequest')
      .mockResolvedValue(failEnvelope('注销失败'));
    const reset = vi.spyOn(QvUser, 'setLoginState');
    renderOnStack(<ApplyCancellationPage />);
    await wait(10);
    await click('申请注销');
    // Without the agreement ticked, the button must not open the confirmation.
    expect(screen.queryByText('请确定是否执行注销该账号')).toBeNull();
    await click('已阅读并同意注销协议');
    await click('申请注销');
    await click('确定');
    expect(apply).toHaveBeenCalledTimes(1);
    expect(screen.getByText('注销失败')).toBeTruthy();
    expect(reset).not.toHaveBeenCalled();
    // The button is still enabled, which shows that the agreement survived the refusal.
    expect(submit().getAttribute('aria-disabled')).toBeNull();
  });

  it('an accepted application resets the session only on the final "确定", which nothing else closes', async () => {
    vi.spyOn(QvRequest, 'didApplyCancellationRequest').mockResolvedValue(okEnvelope({}, '注销申请已提交'));
    // Replaced by an empty result, so the reset is counted without being carried out.
    const reset = vi.spyOn(QvUser, 'setLoginState').mockResolvedValue();
    renderOnStack(<ApplyCancellationPage />);
    await wait(10);
    await click('已阅读并同意注销协议');
    await click('申请注销');
    await click('确定');
    await wait(150);
    expect(screen.getByText('注销申请已提交')).toBeTruthy();
    const final = screen.getByText('账号注销申请已提交,即将退出登录');
    await act(async () => {
      // A tap on the dialog's text must neither close it nor reset the session.
      fireEvent.click(final);
    });
    await wait(20);
    expect(screen.getByText('账号注销申请已提交,即将退出登录')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '取消' })).toBeNull();
    expect(reset).not.toHaveBeenCalled();
    await click('确定');
    expect(reset).toHaveBeenCalledTimes(1);
  });
});
