import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { QrScanError, type QrScanStart } from '../Platform/qrScanner';
import { resetKit, wait } from './__tests__/kit';
import { renderOnStack } from './__tests__/renderOnStack';
import { QvPermission } from './QvPermission';
import { QvScanQrCode } from './QvScanQrCode';

const platform = vi.hoisted(() => ({ ios: false }));
vi.mock('../Platform/platform', async (original) => ({
  ...(await original<typeof import('../Platform/platform')>()),
  isIOS: () => platform.ios,
}));

const native = vi.hoisted(() => ({ scan: vi.fn<() => Promise<string | undefined>>() }));
vi.mock('./QvInvokeMethod', async (original) => ({
  ...(await original<typeof import('./QvInvokeMethod')>()),
  QvScanCode: () => native.scan(),
}));

/** The scanner the page gets: decodes `text` at once, or refuses with `error`. */
const scanner = vi.hoisted(() => ({
  text: undefined as string | undefined,
  error: undefined as unknown,
  stop: vi.fn(async () => undefined),
}));
vi.mock('../Platform/qrScanner', async (original) => ({
  ...(await original<typeof import('../Platform/qrScanner')>()),
  loadQrScanner: async () => ({
    previewBehindWebView: false,
    openSettings: async () => false,
    start: async ({ onText }: QrScanStart) => {
      if (scanner.error) throw scanner.error;
      if (scanner.text !== undefined) setTimeout(() => onText(scanner.text as string), 5);
      return { stop: scanner.stop };
    },
  }),
}));

async function scanInto(): Promise<ReturnType<typeof vi.fn>> {
  const callback = vi.fn();
  await act(async () => {
    void QvScanQrCode(undefined, callback);
  });
  await wait(40);
  return callback;
}

describe('QR scan', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetKit();
    platform.ios = false;
    scanner.text = undefined;
    scanner.error = undefined;
    scanner.stop.mockClear();
    native.scan.mockReset();
    renderOnStack(<div data-qv-page="Base" />);
  });

  it('with the permission, opens "扫描二维码" and hands over the text unchanged', async () => {
    vi.spyOn(QvPermission, 'QvCheckPermission').mockResolvedValue(true);
    scanner.text = ' 00123-AB ';
    const callback = await scanInto();
    expect(callback).toHaveBeenCalledWith(' 00123-AB ');
    expect(scanner.stop).toHaveBeenCalled();
    expect(document.querySelector('[data-qv-page="QvScanPage"]')).toBeNull();
  });

  it('without it, explains first; its confirm scans anyway, and leaving the page changes nothing', async () => {
    vi.spyOn(QvPermission, 'QvCheckPermission').mockResolvedValue(false);
    const callback = await scanInto();
    expect(screen.getByText('提示')).toBeTruthy();
    expect(screen.getByText('扫描二维码需要相机权限,请先打开相机权限')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await wait(30);
    expect(screen.getByText('扫描二维码')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await wait(20);
    expect(callback).not.toHaveBeenCalled();
  });

  it('a refused camera shows the reason and "去设置" on the page', async () => {
    vi.spyOn(QvPermission, 'QvCheckPermission').mockResolvedValue(true);
    scanner.error = new QrScanError('permission', '无相机权限,请到设置打开');
    await scanInto();
    expect(screen.getByText('无相机权限,请到设置打开')).toBeTruthy();
    expect(screen.getByRole('button', { name: '去设置' })).toBeTruthy();
  });

  it.each([
    ['a text', '8866', ['8866']],
    ['nothing', undefined, []],
    ['an empty text', '', []],
  ])('on iOS the native channel scans; %s reaches the field as %j', async (_, answer, calls) => {
    platform.ios = true;
    vi.spyOn(QvPermission, 'QvCheckPermission').mockResolvedValue(true);
    native.scan.mockResolvedValue(answer);
    const callback = await scanInto();
    expect(callback.mock.calls.map((c) => c[0])).toEqual(calls);
  });

  it('on iOS an exception of the channel is logged and changes nothing', async () => {
    platform.ios = true;
    vi.spyOn(QvPermission, 'QvCheckPermission').mockResolvedValue(true);
    native.scan.mockRejectedValue(new Error('boom'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const callback = await scanInto();
    expect(callback).not.toHaveBeenCalled();
    expect(log.mock.calls.some((c) => String(c[0]).startsWith('Exception details:'))).toBe(true);
  });
});
