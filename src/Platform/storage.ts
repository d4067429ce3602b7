import { Preferences } from '@capacitor/preferences';
// The browser's side of the store serves the very first read of every start: it comes with the
// entry's code rather than as a fetch of its own in front of that read.
import '@capacitor/preferences/dist/esm/web';
import { isNative } from './platform';

/**
 * The app's key-value store. Flags and plain texts live in Capacitor Preferences;
 * secure texts (the signed-in user record, which holds the token) go to the
 * Keychain / Android Keystore on the phones and to Preferences on the web, where
 * nothing safer exists.
 *
 * Every operation may reject when the platform store fails; callers decide what
 * a failure means for them.
 */

async function readText(key: string): Promise<string | undefined> {
  const { value } = await Preferences.get({ key });
  return value ?? undefined;
}

async function writeText(key: string, value: string): Promise<void> {
  await Preferences.set({ key, value });
}

async function secureStore() {
  return (await import('@aparajita/capacitor-secure-storage')).SecureStorage;
}

export const storage = {
  getText: readText,
  setText: writeText,

  /** Booleans are kept as "true" / "false"; anything else reads as absent. */
  async getBool(key: string): Promise<boolean | undefined> {
    const text = await readText(key);
    if (text === 'true') return true;
    if (text === 'false') return false;
    return undefined;
  },

  async setBool(key: string, value: boolean): Promise<void> {
    await writeText(key, value ? 'true' : 'false');
  },

  async getSecureText(key: string): Promise<string | undefined> {
    if (!isNative()) return readText(key);
    const value = await (await secureStore()).getItem(key);
    return value ?? undefined;
  },

  async setSecureText(key: string, value: string): Promise<void> {
    if (!isNative()) return writeText(key, value);
    await (await secureStore()).setItem(key, value);
  },
};

export type KeyValueStorage = typeof storage;
