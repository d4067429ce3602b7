import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const platform = vi.hoisted(() => ({ name: 'android' }));
vi.mock('@capacitor/core', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@capacitor/core')>();
  return { ...actual, Capacitor: { ...actual.Capacitor, getPlatform: () => platform.name } };
});
const camera = vi.hoisted(() => ({
  pickImage: vi.fn<(source: string) => Promise<File | undefined>>(),
  openAppSettings: vi.fn(async () => true),
}));
vi.mock('../Platform/camera', () => camera);
const decodable = vi.hoisted(() => ({ ok: true }));
vi.mock('./QvImageFile', () => ({
  readImageSize: async () => (decodable.ok ? { width: 10, height: 10 } : undefined),
}));

import { resetKit, wait } from './__tests__/kit';
import { getImage, NOT_AN_IMAGE, QvGetImage } from './QvGetImage';
import { QvOverlayHost } from './QvOverlay';
import { QvPermission } from './QvPermission';

const photo = new File(['jpeg'], 'p.jpg', { type: 'image/jpeg' });

function permissions({ checked, requested }: { checked: boolean; requested: boolean }) {
  vi.spyOn(QvPermission, 'QvCheckPermission').mockResolvedValue(checked);
  vi.spyOn(QvPermission, 'QvRequestPermission').mockResolvedValue(requested);
}

async function run(index: number): Promise<ReturnType<typeof vi.fn>> {
  const callback = vi.fn();
  await act(async () => {
    await QvGetImage(index, undefined, callback);
  });
  await wait(5);
  return callback;
}

const press = async (name: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
  await wait(10);
};

describe('QvGetImage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetKit();
    vi.restoreAllMocks();
    camera.pickImage.mockReset();
    camera.openAppSettings.mockClear();
    decodable.ok = true;
    platform.name = 'android';
    render(<QvOverlayHost />);
  });

  it('with the permission granted picks at once and hands the file on', async () => {
    permissions({ checked: true, requested: true });
    camera.pickImage.mockResolvedValue(photo);
    const callback = await run(1);
    expect(camera.pickImage).toHaveBeenCalledWith('album');
    expect(callback).toHaveBeenCalledWith(photo);
  });

  it.each([
    [0, '拍摄照片需要用到相机权限,是否申请使用?', 'camera'],
    [1, '选择照片需要访问相册权限,是否使用?', 'album'],
  ])(
    'option %i without the permission asks first; "取消" picks nothing, "确定" picks',
    async (index, question, source) => {
      permissions({ checked: false, requested: true });
      camera.pickImage.mockResolvedValue(photo);
      let callback = await run(index);
      expect(screen.getByText('提示')).toBeTruthy();
      expect(screen.getByText(question)).toBeTruthy();
      await press('取消');
      expect(camera.pickImage).not.toHaveBeenCalled();
      expect(callback).not.toHaveBeenCalled();

      callback = await run(index);
      await press('确定');
      expect(camera.pickImage).toHaveBeenCalledWith(source);
      expect(callback).toHaveBeenCalledWith(photo);
    },
  );

  it('in a browser the file input is opened without any permission question', async () => {
    platform.name = 'web';
    permissions({ checked: false, requested: false });
    camera.pickImage.mockResolvedValue(photo);
    const callback = await run(0);
    expect(QvPermission.QvCheckPermission).not.toHaveBeenCalled();
    expect(QvPermission.QvRequestPermission).not.toHaveBeenCalled();
    expect(callback).toHaveBeenCalledWith(photo);
  });

  it('a refused camera permission ends with the settings prompt and no image', async () => {
    permissions({ checked: true, requested: false });
    expect(await getImage(0)).toBeUndefined();
    await wait(5);
    expect(camera.pickImage).not.toHaveBeenCalled();
    expect(
      screen.getByText('未授权相机权限 请到系统设置授权允许', { normalizer: (t) => t.replace(/\s+/g, ' ') }),
    ).toBeTruthy();
    await press('确定');
    expect(camera.openAppSettings).toHaveBeenCalledTimes(1);
  });

  it('backing out gives nothing and no message', async () => {
    permissions({ checked: true, requested: true });
    camera.pickImage.mockResolvedValue(undefined);
    expect(await getImage(0)).toBeUndefined();
    await wait(5);
    expect(document.querySelector('[data-qv-toast]')).toBeNull();
  });

  it.each([
    ['a file that does not decode', () => camera.pickImage.mockResolvedValue(photo), NOT_AN_IMAGE],
    ['a failing album', () => camera.pickImage.mockRejectedValue(new Error('boom')), '无法打开相册'],
  ])('%s gives nothing and a clear message', async (_name, arrange, message) => {
    permissions({ checked: true, requested: true });
    decodable.ok = false;
    arrange();
    expect(await getImage(1)).toBeUndefined();
    await wait(5);
    expect(screen.getByText(message)).toBeTruthy();
  });
});
