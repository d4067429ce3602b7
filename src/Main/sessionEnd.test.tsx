import { act, fireEvent, screen } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResult } from '../Platform/http';

// Answers of the fake server by path; a held path answers only when the test releases it.
const net = vi.hoisted(() => ({
  answers: new Map<string, unknown>(),
  hold: new Set<string>(),
  release: new Map<string, (body: unknown) => void>(),
  sent: [] as string[],
}));
const store = vi.hoisted(() => new Map<string, string>());
const picking = vi.hoisted(() => ({ file: undefined as File | undefined }));

vi.mock('../Platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../Platform/http')>()),
  httpRequest: (request: HttpRequest): Promise<HttpResult> => {
    const path = request.url.split('?')[0].replace(/^.*?(api\/)/, '$1');
    net.sent.push(path);
    const reply = (body: unknown): HttpResult => ({
      ok: true,
      response: { status: 200, body: JSON.stringify(body) },
    });
    if (net.hold.has(path)) return new Promise((resolve) => net.release.set(path, (b) => resolve(reply(b))));
    return Promise.resolve(reply(net.answers.get(path) ?? { status: 1, msg: '好', data: {} }));
  },
}));
vi.mock('@capacitor/network', () => ({
  Network: {
    getStatus: async () => ({ connected: true, connectionType: 'wifi' }),
    addListener: async () => ({ remove: async () => {} }),
  },
}));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: async ({ key }: { key: string }) => ({ value: store.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => {
      store.set(key, value);
    },
  },
}));
// jsdom has no canvas: the compressor hands the file back.
vi.mock('browser-image-compression', () => ({ default: async (file: File) => file }));
vi.mock('../Tools/QvGetImage', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../Tools/QvGetImage')>()),
  QvGetImage: async (_i: number, _c: unknown, callback: (f: File | undefined) => void) =>
    callback(picking.file),
}));
vi.mock('../Tools/QvLazyPages', async (importOriginal) => {
  const real = await importOriginal<typeof import('../Tools/QvLazyPages')>();
  const { eagerLazy } = await import('../Tools/__tests__/eagerLazy');
  return {
    ...real,
    qvLazy: eagerLazy(real.qvLazy),
    CropImageRoute: () => <p data-qv-page="CropImageRoute">裁剪</p>,
  };
});

import { lazyLoads } from '../Tools/__tests__/eagerLazy';
import { resetKit, wait } from '../Tools/__tests__/kit';
import { renderOnStack } from '../Tools/__tests__/renderOnStack';
import { handleBackAction } from '../Tools/QvBackHandler';
import { listCacheWrite } from '../Tools/QvListCache';
import { QvListCacheKeys } from '../Tools/QvListCacheKeys';
import { qv_didLoginSuccessful } from '../Tools/QvNavigation';
import { qvNavigator } from '../Tools/QvNavigator';
import { setShellPages } from '../Tools/QvShellPages';
import { installTokenExpiredAlert } from '../Tools/QvTokenExpiry';
import { QvRequest } from './APIs/QvRequest';
import { PropertyModel } from './Model/PropertyModel';
import { PersonalDataPage } from './PersonalDataPage';
import { PropertyPage } from './PropertyPage';
import { didSaveUserData } from './QvSession';
import { QvUser } from './QvUser';

setShellPages({
  login: () => <p data-qv-page="LoginPage">登录页</p>,
  main: () => <p data-qv-page="MainApp">首页</p>,
});

const EXPIRY_ALERT = '用户信息过期,请重新登录';
const click = async (el: Element) => {
  await act(async () => {
    fireEvent.click(el);
  });
  await wait(20);
};
const button = (name: string) => screen.getByRole('button', { name });
const storedRecord = () => store.get('kUserDataKey');
const onTop = () =>
  document.querySelector('[data-qv-top="true"] [data-qv-page]')?.getAttribute('data-qv-page');

/** The profile changes whose answer can come late: each leaves its request held. */
const starts = {
  'a name edit': async () => {
    await click(button('修改名称'));
    fireEvent.change(screen.getByLabelText('名称'), { target: { value: '新名' } });
    await click(button('确定'));
    // the user closes the card while the change is on its way
    act(() => {
      handleBackAction();
    });
    await wait(20);
    return 'api/info/edit';
  },
  'an avatar upload': async () => {
    picking.file = new File(['p'], 'p.jpg', { type: 'image/jpeg' });
    await click(button('头像'));
    await click(button('相册选择'));
    await act(async () => {
      qvNavigator.pop(new File(['c'], 'crop.jpg', { type: 'image/jpeg' }));
    });
    await wait(30);
    return 'api/upload';
  },
};

async function logout() {
  await click(button('退出登录'));
  await click(button('确定'));
  await wait(30);
}

/** The ways a session ends, each as the user gets there. */
const ends = {
  logout,
  cancellation: async () => {
    await click(button('注销账号'));
    screen.getByText('温馨提示 · 请仔细阅读');
    await click(button('已阅读并同意注销协议'));
    await click(button('申请注销'));
    await click(button('确定'));
    // the final alert comes 100 ms after the accepted application
    await wait(100);
    screen.getByText('账号注销申请已提交,即将退出登录');
    await click(button('确定'));
    await wait(30);
  },
  expiry: async () => {
    net.answers.set('api/home', { status: 0, code: 10201, msg: '登录已失效' });
    await act(async () => {
      void QvRequest.didGetHomeDataRequest('');
    });
    screen.getByText(EXPIRY_ALERT);
    await click(button('确定'));
    await wait(30);
  },
  'a new login': async () => {
    await logout();
    const next = { token: 'next', user_name: '下一位' };
    await act(async () => {
      QvUser.fromJson(next);
      void didSaveUserData(next);
      void qv_didLoginSuccessful();
    });
    await wait(30);
  },
};

/** What the server says to the late request: the logout revoked its token, or it went through in time. */
const answers = {
  'the expiry code': { status: 0, code: 10201, msg: '迟到的过期' },
  success: { status: 1, msg: '迟到的成功', data: ['http://x/late.jpg'] },
};

const table = Object.keys(starts).flatMap((start) =>
  Object.keys(ends).flatMap((end) => Object.keys(answers).map((answer) => [start, end, answer] as const)),
) as [keyof typeof starts, keyof typeof ends, keyof typeof answers][];

describe('an answer to a request of an ended session', () => {
  beforeAll(() => Promise.all(lazyLoads));

  beforeEach(() => {
    vi.useFakeTimers();
    resetKit();
    net.answers.clear();
    net.hold.clear();
    net.release.clear();
    net.sent.length = 0;
    store.clear();
    const record = { token: 'old', user_name: '旧名', head_img: '' };
    store.set('kUserDataKey', JSON.stringify(record));
    QvUser.fromJson(record);
    QvUser.account = '13800138000';
    QvUser.tokenExpiredShown = false;
    URL.createObjectURL = vi.fn(() => 'blob:picked');
    URL.revokeObjectURL = vi.fn();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    installTokenExpiredAlert();
  });

  it.each(table)(
    '%s, then %s, answered with %s: shows nothing and changes nothing',
    async (start, end, answer) => {
      renderOnStack(<PersonalDataPage />);
      await wait(20);
      net.hold.add(start === 'a name edit' ? 'api/info/edit' : 'api/upload');
      const held = await starts[start]();
      expect(net.release.has(held)).toBe(true);

      await ends[end]();
      const page = onTop();
      expect(page).toBe(end === 'a new login' ? 'MainApp' : 'LoginPage');
      expect(screen.queryByText(EXPIRY_ALERT)).toBeNull();
      const record = storedRecord();
      const user = { userName: QvUser.userName, headImg: QvUser.headImg };
      const sent = net.sent.length;

      await act(async () => {
        net.release.get(held)?.(answers[answer]);
      });
      await wait(50);
      expect(screen.queryByText(EXPIRY_ALERT)).toBeNull();
      expect(screen.queryByText(answers[answer].msg)).toBeNull();
      expect(document.querySelector('[data-qv-popup]')).toBeNull();
      expect(onTop()).toBe(page);
      // nothing of the old session lands in the next one: no follow-up edit, no name, no stored record
      expect(net.sent.length).toBe(sent);
      expect({ userName: QvUser.userName, headImg: QvUser.headImg }).toEqual(user);
      expect(storedRecord()).toBe(record);
    },
  );

  it('a logout answered with the expiry code leaves the next session its own expiry alert', async () => {
    renderOnStack(<PersonalDataPage />);
    await wait(20);
    net.answers.set('api/layout', { status: 0, code: 10201, msg: '登录已失效' });
    await logout();
    expect(onTop()).toBe('LoginPage');
    // the alert the logout's answer raised went with the replaced stack
    expect(screen.queryByText(EXPIRY_ALERT)).toBeNull();

    const next = { token: 'next', user_name: '下一位' };
    await act(async () => {
      QvUser.fromJson(next);
      void didSaveUserData(next);
      void qv_didLoginSuccessful();
    });
    net.answers.set('api/home', { status: 0, code: 10201, msg: '登录已失效' });
    await act(async () => {
      void QvRequest.didGetHomeDataRequest('');
    });
    screen.getByText(EXPIRY_ALERT);
  });

  it('an indicator still up for a request of the ended session goes with it', async () => {
    // a page shown from its cache has put up no indicator of its own to take down when it goes
    listCacheWrite(QvListCacheKeys.property(), [PropertyModel.fromJson({ id: 1, name: '一号楼' })]);
    net.answers.set('api/property/pageAll', { status: 1, data: [{ id: 1, name: '一号楼' }] });
    renderOnStack(<PropertyPage />);
    await wait(30);
    await click(button('一号楼'));
    fireEvent.change(screen.getByLabelText('名称'), { target: { value: '二号楼' } });
    net.hold.add('api/property/edit');
    await click(button('确定'));
    expect(screen.getByText('正在修改..')).toBeTruthy();
    act(() => {
      handleBackAction();
    });
    await ends.expiry();
    expect(onTop()).toBe('LoginPage');
    expect(document.querySelector('[data-qv-toast="loading"]')).toBeNull();
  });
});
