import { describe, expect, it, vi } from 'vitest';

const fakes = vi.hoisted(() => ({
  platform: 'web',
  info: async (): Promise<{ version: string }> => ({ version: '2.0.1' }),
}));

vi.mock('@capacitor/core', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@capacitor/core')>();
  return { ...actual, Capacitor: { ...actual.Capacitor, getPlatform: () => fakes.platform } };
});
vi.mock('@capacitor/app', () => ({ App: { getInfo: () => fakes.info() } }));

import { getAppVersion } from './appInfo';

describe('getAppVersion', () => {
  it('takes the build version on the web and the package version on the phones', async () => {
    fakes.platform = 'web';
    expect(await getAppVersion()).toBe(import.meta.env.VITE_APP_VERSION);
    fakes.platform = 'android';
    expect(await getAppVersion()).toBe('2.0.1');
  });

  it('falls back to the build version when the package cannot be read', async () => {
    fakes.platform = 'ios';
    fakes.info = async () => {
      throw new Error('UNIMPLEMENTED');
    };
    expect(await getAppVersion()).toBe(import.meta.env.VITE_APP_VERSION);
  });
});
