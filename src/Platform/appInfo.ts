import { isNative } from './platform';

/**
 * The installed app's version name. The shells report it through Capacitor App;
 * a browser has no package, so the web build carries its own version.
 */
export async function getAppVersion(): Promise<string> {
  const buildVersion = import.meta.env.VITE_APP_VERSION;
  if (!isNative()) return buildVersion;
  try {
    const { App } = await import('@capacitor/app');
    const info = await App.getInfo();
    return info.version || buildVersion;
  } catch {
    return buildVersion;
  }
}
