import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: { method: string; args: unknown }[] = [];
let answer: unknown = { state: 1 };
let fail: unknown;

vi.mock('../Platform/nativeTool', () => {
  const method = (name: string) => async (args: unknown) => {
    calls.push({ method: name, args });
    if (fail) throw fail;
    return answer;
  };
  return {
    QvNativeTool: {
      QvPluginRegister: method('QvPluginRegister'),
      QvStarPage: method('QvStarPage'),
      QvScanCode: method('QvScanCode'),
    },
  };
});

let platform = 'android';
vi.mock('../Platform/platform', () => ({
  isIOS: () => platform === 'ios',
  isAndroid: () => platform === 'android',
  isNative: () => platform !== 'web',
}));

const {
  QvInvokeMethod,
  QvInvokeMethodResultModel,
  QvPluginRegister,
  QvStarPage,
  resetRegistrationForTests,
  starPageName,
} = await import('./QvInvokeMethod');

describe('native tool channel', () => {
  beforeEach(() => {
    calls.length = 0;
    answer = { state: 1 };
    fail = undefined;
    platform = 'android';
    resetRegistrationForTests();
  });

  it.each([
    ['HomePage', 'S:Home'],
    ['StrategyPage', 'S:Strategy'],
    ['PageListPage', 'S:List'],
  ])('%s reports %s', async (name, page) => {
    expect(starPageName(name)).toBe(page);
    await QvStarPage(name);
    expect(calls).toEqual([{ method: 'QvStarPage', args: { page } }]);
  });

  it('registers once per process on Android, never on iOS', async () => {
    await QvPluginRegister();
    expect(await QvPluginRegister()).toBe('');
    expect(calls.filter((c) => c.method === 'QvPluginRegister')).toHaveLength(1);
    platform = 'ios';
    resetRegistrationForTests();
    calls.length = 0;
    expect(await QvPluginRegister()).toBeUndefined();
    expect(calls).toHaveLength(0);
  });

  it.each([
    [true, true],
    ['扫描结果', '扫描结果'],
  ])('returns %s unchanged', async (value, out) => {
    answer = value;
    expect(await QvInvokeMethod('QvScanCode', {})).toBe(out);
  });

  it('wraps other answers, taking "content" before "message"', async () => {
    answer = { state: 1, content: 'c', message: 'm' };
    const r = await QvInvokeMethod('QvPluginRegister', {});
    expect(r).toBeInstanceOf(QvInvokeMethodResultModel);
    expect((r as InstanceType<typeof QvInvokeMethodResultModel>).text).toBe('c');
    answer = { message: 'm' };
    expect(
      ((await QvInvokeMethod('QvPluginRegister', {})) as InstanceType<typeof QvInvokeMethodResultModel>).text,
    ).toBe('m');
  });

  it('turns a platform error into an empty result and lets other failures through', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    fail = Object.assign(new Error('no'), { code: 'UNIMPLEMENTED' });
    const r = (await QvInvokeMethod('QvStarPage', { page: 'S:Home' })) as InstanceType<
      typeof QvInvokeMethodResultModel
    >;
    expect(r.result).toBeUndefined();
    expect(r.text).toBeUndefined();
    fail = new TypeError('bug');
    await expect(QvInvokeMethod('QvStarPage', {})).rejects.toThrow('bug');
  });
});
