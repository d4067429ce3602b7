/*
 * Runs the update check against a stubbed version request and watches which popup or toast
 * results. `check` installs an answer and awaits the whole check, so assertions can follow
 * directly. The installed version is fixed at 1.0.0, and the cases vary the offered version, the
 * `is_must_update` flag and whether the user asked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { QvRequest } from '../Main/APIs/QvRequest';
import { VersionModel } from '../Main/Model/VersionModel';
import { QvDataModel } from '../Main/QvData';
import { QvUser } from '../Main/QvUser';
import * as browser from '../Platform/browser';
import { resetKit, wait } from './__tests__/kit';
import { handleBackAction } from './QvBackHandler';
import { QvOverlayHost } from './QvOverlay';
import { didGetNewVersion } from './QvVersion';

/**
 * The model is filled by hand from the same record as the raw data, since the check reads
 * `res.model` and not the response body.
 */
function answer(data: Record<string, unknown>): QvDataModel<VersionModel> {
  const e = new QvDataModel<VersionModel>({ url: 'api/version', data: { status: 1, msg: 'ok', data } });
  e.model = VersionModel.fromJson(data);
  return e;
}

const popupShown = () => screen.queryByText('发现新版本') !== null;

async function check(data: Record<string, unknown>, isTip = false) {
  vi.spyOn(QvRequest, 'didGetNewVersionDataRequest').mockResolvedValue(answer(data));
  await act(async () => {
    // With no page action as context, `didGetNewVersion` creates its own runner on each call, so
    // no check here shares a runner with an earlier one.
    await didGetNewVersion(undefined, { isTip });
  });
}

describe('update popup', () => {
  let open: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    vi.useFakeTimers();
    resetKit();
    render(<QvOverlayHost />);
    // A defined version makes the check skip `QvGetAppVersion`, so the comparison does not depend
    // on the platform.
    QvUser.appVersion = '1.0.0';
    open = vi.spyOn(browser, 'openExternalUrl').mockResolvedValue(true);
  });

  // 1.0.1 is newer than the installed 1.0.0, so the popup opens whatever the flag; the flag
  // decides only how it can be closed.
  const latest = (is_must_update: number) => ({
    version_no: '1.0.1',
    describe: '修复若干问题',
    download: 'https://example.com/app.apk',
    is_must_update,
  });

  it('flag 0: offers 忽略, and a tap outside closes it', async () => {
    await check(latest(0));
    expect(screen.getByText('修复若干问题')).toBeTruthy();
    expect(screen.getByRole('button', { name: '忽略' })).toBeTruthy();
    act(() => {
      fireEvent.click(document.querySelector('[data-qv-popup]') as Element);
    });
    await wait(5);
    expect(popupShown()).toBe(false);
  });

  it('flag 0: the back action closes it; 立即更新 closes it and opens the download', async () => {
    await check(latest(0));
    act(() => {
      handleBackAction();
    });
    await wait(5);
    expect(popupShown()).toBe(false);
    // The back action closed the first popup, so a second check is needed to reach the update
    // button.
    await check(latest(0));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '立即更新' }));
    });
    await wait(5);
    expect(open).toHaveBeenCalledWith('https://example.com/app.apk');
    expect(popupShown()).toBe(false);
  });

  it('flag 1: no 忽略; outside taps and back do not close it; 立即更新 keeps it open', async () => {
    await check(latest(1));
    expect(screen.queryByRole('button', { name: '忽略' })).toBeNull();
    act(() => {
      fireEvent.click(document.querySelector('[data-qv-popup]') as Element);
      fireEvent.click(screen.getByText('修复若干问题'));
      handleBackAction();
    });
    await wait(5);
    expect(popupShown()).toBe(true);
    // Under flag 1 `closeOnUpdate` is false: the tap opens the download, but the app stays blocked
    // behind the popup.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '立即更新' }));
    });
    await wait(5);
    expect(open).toHaveBeenCalledTimes(1);
    expect(popupShown()).toBe(true);
  });

  // Flag 2 lies between the others: stray taps and back are ignored as under flag 1, but the
  // ignore button still offers a way out.
  it('flag 2: 忽略 is shown, outside taps and back do not close it, 忽略 does', async () => {
    await check(latest(2));
    act(() => {
      fireEvent.click(document.querySelector('[data-qv-popup]') as Element);
      handleBackAction();
    });
    await wait(5);
    expect(popupShown()).toBe(true);
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: '忽略' }));
    });
    await wait(5);
    expect(popupShown()).toBe(false);
  });

  // Against 1.0.0, the shorter 1.0 counts as equal, while 1.0.10 is newer. A null text stands for
  // the popup in place of a toast.
  it.each([
    ['1.0.0', true, '当前已是最新版本'],
    ['1.0', true, '当前已是最新版本'],
    ['1.0.10', true, null],
  ])('latest %s (asked: %s) tells %s', async (version, isTip, text) => {
    await check({ version_no: version, is_must_update: 0 }, isTip);
    if (text) expect(screen.getByText(text)).toBeTruthy();
    expect(popupShown()).toBe(text === null);
  });

  it('the silent check says nothing when current, but reports a failed request', async () => {
    await check({ version_no: '1.0.0' });
    expect(document.querySelector('[data-qv-toast]')).toBeNull();
    // Spying again on the already stubbed method replaces its answer, so the next check meets the
    // failure.
    vi.spyOn(QvRequest, 'didGetNewVersionDataRequest').mockResolvedValue(
      QvDataModel.failure('api/version', '请检查手机网络') as QvDataModel<VersionModel>,
    );
    await act(async () => {
      await didGetNewVersion();
    });
    // `didGetNewVersion` has no message of its own for a failure, so this text comes from the
    // action runner.
    expect(screen.getByText('请检查手机网络')).toBeTruthy();
  });
});
