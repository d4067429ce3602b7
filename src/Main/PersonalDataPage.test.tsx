import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const store = vi.hoisted(() => new Map<string, string>());
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: async ({ key }: { key: string }) => ({ value: store.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => {
      store.set(key, value);
    },
  },
}));
// The picker hands over a photo at once; the crop page is answered by the test.
const picking = vi.hoisted(() => ({ file: undefined as File | undefined }));
vi.mock('../Tools/QvGetImage', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../Tools/QvGetImage')>()),
  QvGetImage: async (_i: number, _c: unknown, callback: (f: File | undefined) => void) =>
    callback(picking.file),
}));

import { resetKit, wait } from '../Tools/__tests__/kit';
import { renderOnStack } from '../Tools/__tests__/renderOnStack';
import { listCacheWrite } from '../Tools/QvListCache';
import { QvListCacheKeys } from '../Tools/QvListCacheKeys';
import { qvNavigator } from '../Tools/QvNavigator';
import { failEnvelope, okEnvelope } from './__tests__/homeFixtures';
import { QvRequest } from './APIs/QvRequest';
import { PersonalDataPage, UPLOAD_NO_ADDRESS } from './PersonalDataPage';
import { QvUser } from './QvUser';

const click = async (el: Element) => {
  await act(async () => {
    fireEvent.click(el);
  });
  await wait(20);
};
const button = (name: string) => screen.getByRole('button', { name });
const nameField = () => screen.getByLabelText('名称') as HTMLInputElement;
const storedRecord = () => JSON.parse(store.get('kUserDataKey') || 'null');

async function show() {
  renderOnStack(<PersonalDataPage />);
  await wait(20);
}

/** Picks `file` through the option card, then closes the crop page with `cropped`. */
async function pickAndCrop(file: File, cropped: File | undefined) {
  picking.file = file;
  await click(button('头像'));
  await click(button('相册选择'));
  await act(async () => {
    qvNavigator.pop(cropped);
  });
  await wait(30);
}

describe('personal data page', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetKit();
    vi.restoreAllMocks();
    store.clear();
    store.set('kUserDataKey', JSON.stringify({ token: 'tok', user_name: null, head_img: '' }));
    QvUser.account = '13800138000';
    QvUser.userName = undefined;
    QvUser.headImg = undefined;
    URL.createObjectURL = vi.fn(() => 'blob:picked');
    URL.revokeObjectURL = vi.fn();
  });

  it('a failed name change keeps the card open with the typed text; a success closes it and keeps the name', async () => {
    const edit = vi
      .spyOn(QvRequest, 'didEditUserInfoRequest')
      .mockResolvedValueOnce(failEnvelope('用户名称不能超过12个字'))
      .mockResolvedValueOnce(okEnvelope({}, '修改成功'));
    await show();
    expect(screen.getByText('未设置名称')).toBeTruthy();
    await click(button('修改名称'));
    expect(nameField().value).toBe('');
    await click(button('确定'));
    expect(screen.getByText('请输入用户名称')).toBeTruthy();
    expect(edit).not.toHaveBeenCalled();

    fireEvent.change(nameField(), { target: { value: '王小二' } });
    await click(button('确定'));
    expect(edit).toHaveBeenLastCalledWith('user_name', '王小二');
    expect(screen.getByText('用户名称不能超过12个字')).toBeTruthy();
    expect(nameField().value).toBe('王小二');
    expect(QvUser.userName).toBeUndefined();

    await click(button('确定'));
    await wait(50);
    expect(screen.queryByLabelText('名称')).toBeNull();
    expect(QvUser.userName).toBe('王小二');
    expect(screen.getByText('王小二')).toBeTruthy();
    expect(storedRecord()).toEqual({ token: 'tok', user_name: '王小二', head_img: '' });
  });

  it('a cropped avatar shows at once, is uploaded, and its address becomes "head_img"', async () => {
    const url = 'http://localhost:8080/uploads/0123456789abcdef0123456789abcdef.jpg';
    const upload = vi.spyOn(QvRequest, 'didUploadImage').mockImplementation(async () => {
      const e = okEnvelope<string>([url], '上传成功');
      e.model = url;
      return e;
    });
    const edit = vi.spyOn(QvRequest, 'didEditUserInfoRequest').mockResolvedValue(okEnvelope({}, '修改成功'));
    await show();
    const cropped = new File(['c'], 'crop.jpg', { type: 'image/jpeg' });
    await pickAndCrop(new File(['p'], 'p.jpg', { type: 'image/jpeg' }), cropped);
    expect(upload).toHaveBeenCalledWith(cropped);
    expect(edit).toHaveBeenCalledWith('head_img', url);
    expect(QvUser.headImg).toBe(url);
    expect(button('头像').querySelector('img')?.getAttribute('src')).toBe('blob:picked');
    expect(storedRecord().head_img).toBe(url);
  });

  it.each([
    ['a failed upload', () => failEnvelope<string>('图片不能超过5MB'), '图片不能超过5MB'],
    ['an upload answer without an address', () => okEnvelope<string>([], '上传成功'), UPLOAD_NO_ADDRESS],
  ])('%s keeps the new picture on this page only and sends no edit', async (_name, answer, message) => {
    vi.spyOn(QvRequest, 'didUploadImage').mockImplementation(async () => answer());
    const edit = vi.spyOn(QvRequest, 'didEditUserInfoRequest');
    await show();
    await pickAndCrop(new File(['p'], 'p.jpg'), new File(['c'], 'crop.jpg'));
    expect(screen.getByText(message)).toBeTruthy();
    expect(edit).not.toHaveBeenCalled();
    expect(QvUser.headImg).toBeUndefined();
    expect(button('头像').querySelector('img')?.getAttribute('src')).toBe('blob:picked');
  });

  it('leaving the crop page without a result changes nothing and sends nothing', async () => {
    const upload = vi.spyOn(QvRequest, 'didUploadImage');
    await show();
    await pickAndCrop(new File(['p'], 'p.jpg'), undefined);
    expect(upload).not.toHaveBeenCalled();
    expect(button('头像').querySelector('[data-placeholder="10,10"]')).not.toBeNull();
  });

  it.each([
    ['accepts', okEnvelope({}, '退出成功'), null],
    ['refuses', failEnvelope('请检查手机网络'), '请检查手机网络'],
  ])(
    'logout ends on the login page with the record cleared when the server %s',
    async (_name, answer, notice) => {
      const request = vi.spyOn(QvRequest, 'didOutLoginRequest').mockResolvedValue(answer);
      listCacheWrite(QvListCacheKeys.property(), [1]);
      await show();
      await click(button('退出登录'));
      expect(screen.getByText('是否退出登录Tovimo?')).toBeTruthy();
      await click(button('取消'));
      expect(request).not.toHaveBeenCalled();
      await click(button('退出登录'));
      await click(button('确定'));
      await wait(50);
      expect(request).toHaveBeenCalledTimes(1);
      expect(store.get('kUserDataKey')).toBe('');
      expect(QvUser.listCache.size).toBe(0);
      expect(document.querySelectorAll('[data-qv-route]')).toHaveLength(1);
      expect(screen.queryByText('退出登录')).toBeNull();
      if (notice) expect(screen.getByText(notice)).toBeTruthy();
    },
  );
});
