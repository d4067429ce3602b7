import { beforeEach, describe, expect, it, vi } from 'vitest';

const fakes = vi.hoisted(() => {
  const prefs = new Map<string, string>();
  const secure = new Map<string, string>();
  const listeners: ((s: { connected: boolean; connectionType: string }) => void)[] = [];
  return {
    prefs,
    secure,
    listeners,
    platform: 'web',
    connection: 'wifi',
    failReads: false,
    failWrites: false,
  };
});

vi.mock('@capacitor/core', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@capacitor/core')>();
  return { ...actual, Capacitor: { ...actual.Capacitor, getPlatform: () => fakes.platform } };
});
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: async ({ key }: { key: string }) => {
      if (fakes.failReads) throw new Error('store closed');
      return { value: fakes.prefs.get(key) ?? null };
    },
    set: async ({ key, value }: { key: string; value: string }) => {
      if (fakes.failWrites) throw new Error('disk full');
      fakes.prefs.set(key, value);
    },
  },
}));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    getItem: async (key: string) => fakes.secure.get(key) ?? null,
    setItem: async (key: string, value: string) => {
      fakes.secure.set(key, value);
    },
  },
}));
vi.mock('@capacitor/network', () => ({
  Network: {
    getStatus: async () => ({ connected: fakes.connection !== 'none', connectionType: fakes.connection }),
    addListener: async (_event: string, fn: (s: { connected: boolean; connectionType: string }) => void) => {
      fakes.listeners.push(fn);
      return { remove: async () => {} };
    },
  },
}));

import { listCacheWrite } from '../Tools/QvListCache';
import { QvListCacheKeys } from '../Tools/QvListCacheKeys';
import { PropertyModel } from './Model/PropertyModel';
import {
  currentSession,
  didSaveUserData,
  didUpdateStoredUserData,
  isSessionCurrent,
  outLogin,
  withinSession,
} from './QvSession';
import { didGetUserData, getIsLogin, isSignedInStart, QvUser } from './QvUser';

beforeEach(() => {
  fakes.prefs.clear();
  fakes.secure.clear();
  fakes.platform = 'web';
  fakes.failReads = false;
  fakes.failWrites = false;
  QvUser.token = undefined;
  QvUser.isFirst = true;
  QvUser.isDebug = false;
  QvUser.propertyList = [];
  QvUser.listCache = new Map();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('QvUser', () => {
  it('has the meter type titles built at creation', () => {
    expect(QvUser.allMeterTypes).toEqual(['全部', '电表', '水表', '燃气表']);
    expect(QvUser.getOnAllEquipmentTypes()).not.toBe(QvUser.allMeterTypes);
  });

  it('keeps the token when a later record has none', () => {
    QvUser.fromJson({
      token: 'T1',
      user_name: '张三',
      identity: { realname: '张三', number_ID: 330, status: '1' },
    });
    QvUser.fromJson({ user_name: '李四', head_img: 'http://x/a.png' });
    expect(QvUser.token).toBe('T1');
    expect(QvUser.userName).toBe('李四');
    expect(QvUser.identity).toMatchObject({ realname: undefined, numberId: undefined, status: undefined });
    QvUser.fromJson({ token: 'T2', identity: { realname: '王五', number_ID: 330, status: '1' } });
    expect(QvUser.token).toBe('T2');
    expect(QvUser.identity).toMatchObject({ realname: '王五', numberId: '330', status: 1 });
  });

  it.each([
    ['a non-empty record', '{"token":"a"}', true],
    ['the empty text', '', false],
    ['nothing stored', undefined, false],
  ])('counts %s as logged in: %s', async (_name, stored, expected) => {
    if (stored !== undefined) fakes.prefs.set('kUserDataKey', stored);
    expect(await getIsLogin()).toBe(expected);
    expect(QvUser.isLogin).toBe(expected);
  });

  it.each([
    ['started before, consent given, a record stored', 'true', 'true', '{"token":"a"}', true],
    ['a first start', undefined, 'true', '{"token":"a"}', false],
    ['no consent', 'true', 'false', '{"token":"a"}', false],
    ['logged out (the empty record)', 'true', 'true', '', false],
    ['no record', 'true', 'true', undefined, false],
  ])('a start with %s is a signed-in start: %s', async (_name, started, agreed, record, expected) => {
    for (const [key, value] of [
      ['kUserStarAppKey', started],
      ['kUserAgreementAppKey', agreed],
      ['kUserDataKey', record],
    ] as const)
      if (value !== undefined) fakes.prefs.set(key, value);
    expect(await isSignedInStart()).toBe(expected);
    fakes.failReads = true;
    expect(await isSignedInStart()).toBe(false);
  });

  it('stores the user record in secure storage on the phones and in Preferences on the web', async () => {
    fakes.platform = 'ios';
    await didSaveUserData({ token: 'abc', user_name: 'n' });
    expect(fakes.secure.get('kUserDataKey')).toBe('{"token":"abc","user_name":"n"}');
    expect(fakes.prefs.has('kUserDataKey')).toBe(false);
    fakes.platform = 'web';
    await didSaveUserData({ token: 'w' });
    expect(fakes.prefs.get('kUserDataKey')).toBe('{"token":"w"}');
  });

  it('loads the stored record and prints it with the token masked', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await didSaveUserData({ token: 'very-secret', user_name: '老王', mobile: '13800138000' });
    expect(await didGetUserData()).toBe(true);
    expect(QvUser).toMatchObject({ token: 'very-secret', userName: '老王', mobile: '13800138000' });
    expect(log.mock.calls.flat().join('\n')).not.toContain('very-secret');
  });

  it.each([['"text"'], ['[1,2]'], ['not json'], ['']])('rejects the stored record %s', async (stored) => {
    QvUser.userName = 'before';
    fakes.prefs.set('kUserDataKey', stored);
    expect(await didGetUserData()).toBe(false);
    expect(QvUser.userName).toBe('before');
  });

  it('setLoginState clears the token, the property list, the list cache and the stored record', async () => {
    await didSaveUserData({ token: 'tok' });
    QvUser.fromJson({ token: 'tok' });
    listCacheWrite(QvListCacheKeys.property(), [1]);
    QvUser.propertyList = [PropertyModel.fromJson({ property_id: 1, property_name: '一号楼' })];
    await QvUser.setLoginState();
    expect(QvUser.token).toBeUndefined();
    expect(QvUser.propertyList).toEqual([]);
    expect(QvUser.listCache.size).toBe(0);
    expect(fakes.prefs.get('kUserDataKey')).toBe('');
    expect(await getIsLogin()).toBe(false);
  });

  it.each([
    ['the reset of logout, cancellation and expiry', () => QvUser.setLoginState()],
    ['a new login', () => didSaveUserData({ token: 'next' })],
  ])('%s ends the session: what its work waits for never settles', async (_name, end) => {
    vi.useFakeTimers();
    const old = currentSession();
    const answer = new Promise((resolve) => setTimeout(() => resolve('answer'), 5));
    const settled = vi.fn();
    withinSession(old, answer).then(settled, settled);
    withinSession(
      old,
      answer.then(() => Promise.reject(new Error('refused'))),
    ).then(settled, settled);
    await end();
    expect(isSessionCurrent(old)).toBe(false);
    // the answer comes at 5 ms: well past it, the old session's work still waits
    await vi.advanceTimersByTimeAsync(20);
    expect(settled).not.toHaveBeenCalled();
    expect(await withinSession(currentSession(), answer)).toBe('answer');
  });

  it('prints the failure texts when the store refuses a write', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    fakes.failWrites = true;
    expect(await didSaveUserData({ token: 't' })).toBe(false);
    expect(await outLogin()).toBe(false);
    await expect(QvUser.setIsDebug(true)).resolves.toBeUndefined();
    expect(log.mock.calls.flat()).toEqual(expect.arrayContaining(['存入失败', '退出失败']));
  });

  it('a profile change rewrites only its field of the stored record, and never one already cleared', async () => {
    await didSaveUserData({ token: 'tok', user_name: '旧名', head_img: '', extra: { a: 1 } });
    expect(await didUpdateStoredUserData({ user_name: '新名' })).toBe(true);
    expect(JSON.parse(fakes.prefs.get('kUserDataKey') ?? '')).toEqual({
      token: 'tok',
      user_name: '新名',
      head_img: '',
      extra: { a: 1 },
    });
    // A change started just before a logout must not sign the user in again.
    const change = didUpdateStoredUserData({ head_img: 'http://x/a.jpg' });
    const logout = outLogin();
    await Promise.all([change, logout]);
    expect(fakes.prefs.get('kUserDataKey')).toBe('');
    expect(await didUpdateStoredUserData({ user_name: '再改' })).toBe(false);
    expect(fakes.prefs.get('kUserDataKey')).toBe('');
  });

  it('outLogin writes the empty text', async () => {
    fakes.prefs.set('kUserDataKey', '{"a":1}');
    await outLogin();
    expect(fakes.prefs.get('kUserDataKey')).toBe('');
  });

  it('finds a property by id and writes its position; none for an unknown id', () => {
    const list = ['10', '20', '30'].map((id) =>
      PropertyModel.fromJson({ property_id: id, property_name: `P${id}` }),
    );
    QvUser.propertyList = list;
    expect(QvUser.getPropertyWithId('20')).toBe(list[1]);
    expect(list[1].index).toBe(1);
    expect(QvUser.getPropertyWithId('99')).toBeUndefined();
    expect(list.map((p) => p.index)).toEqual([undefined, 1, undefined]);
    expect(QvUser.getFirstProperty()).toBe(list[0]);
  });

  it('has no first property when the list is empty', () => {
    expect(QvUser.getFirstProperty()).toBeUndefined();
  });

  it('records the first start and reads the flags', async () => {
    expect(await QvUser.getIsFirst()).toBe(true);
    expect(fakes.prefs.get('kUserStarAppKey')).toBe('true');
    expect(fakes.prefs.get('kUserDebugAppKey')).toBe('false');
    QvUser.isFirst = true;
    expect(await QvUser.getIsFirst({ set: false })).toBe(false);
  });

  it('answers a first start when the store cannot be read', async () => {
    fakes.prefs.set('kUserStarAppKey', 'true');
    fakes.failReads = true;
    expect(await QvUser.getIsFirst()).toBe(true);
  });

  it('switches the server at once and persists the choice, the agreement and the account', async () => {
    const pending = QvUser.setIsDebug(true);
    expect(QvUser.isDebug).toBe(true);
    await pending;
    QvUser.isDebug = false;
    expect(await QvUser.getIsDebug()).toBe(true);
    expect(await QvUser.getUserAgreement()).toBe(false);
    await QvUser.setUserAgreement(true);
    expect(await QvUser.getUserAgreement()).toBe(true);
    expect(await QvUser.getAccount()).toBeUndefined();
    await QvUser.setAccount('13800138000');
    expect(await QvUser.getAccount()).toBe('13800138000');
    expect(QvUser.account).toBe('13800138000');
  });

  it('maps connection kinds and keeps the value for other kinds', async () => {
    fakes.connection = 'cellular';
    await QvUser.initNetworkListen();
    expect(QvUser.networkType).toBe(2);
    const notify = (connectionType: string) => {
      for (const l of fakes.listeners) l({ connected: connectionType !== 'none', connectionType });
    };
    notify('none');
    expect(QvUser.networkType).toBe(0);
    notify('wifi');
    expect(QvUser.networkType).toBe(1);
    notify('unknown');
    expect(QvUser.networkType).toBe(1);
    await QvUser.didListenConnectivityChanged();
    expect(fakes.listeners).toHaveLength(1);
  });
});
