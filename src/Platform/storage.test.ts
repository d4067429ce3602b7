import { beforeEach, describe, expect, it, vi } from 'vitest';

const fakes = vi.hoisted(() => ({
  prefs: new Map<string, string>(),
  secure: new Map<string, string>(),
  platform: 'web',
}));

vi.mock('@capacitor/core', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@capacitor/core')>();
  return { ...actual, Capacitor: { ...actual.Capacitor, getPlatform: () => fakes.platform } };
});
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: async ({ key }: { key: string }) => ({ value: fakes.prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void fakes.prefs.set(key, value),
  },
}));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    getItem: async (key: string) => fakes.secure.get(key) ?? null,
    setItem: async (key: string, value: string) => void fakes.secure.set(key, value),
  },
}));

import { storage } from './storage';

beforeEach(() => {
  fakes.prefs.clear();
  fakes.secure.clear();
});

describe('storage', () => {
  it.each([
    ['true', true],
    ['false', false],
    ['1', undefined],
    [undefined, undefined],
  ])('reads the stored flag %s as %s', async (stored, expected) => {
    if (stored !== undefined) fakes.prefs.set('k', stored);
    expect(await storage.getBool('k')).toBe(expected);
  });

  it.each([
    ['android', 'secure'],
    ['ios', 'secure'],
    ['web', 'prefs'],
  ])('keeps secure texts on %s in %s', async (platform, where) => {
    fakes.platform = platform;
    await storage.setSecureText('kUserDataKey', '{"token":"t"}');
    expect(fakes[where === 'secure' ? 'secure' : 'prefs'].get('kUserDataKey')).toBe('{"token":"t"}');
    expect(fakes[where === 'secure' ? 'prefs' : 'secure'].has('kUserDataKey')).toBe(false);
    expect(await storage.getSecureText('kUserDataKey')).toBe('{"token":"t"}');
  });

  it('reads an absent text as undefined', async () => {
    expect(await storage.getText('kAccountAppKey')).toBeUndefined();
  });
});
