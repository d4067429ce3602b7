import { isAndroid, isNative } from './platform';

/** Light content (white text) for dark bars, dark content for light bars. */
export type QvStatusBarContent = 'light' | 'dark';

async function plugin() {
  return (await import('@capacitor/status-bar')).StatusBar;
}

/** Android: draw the web view under a transparent status bar. Nothing elsewhere. */
export async function makeStatusBarTransparent(): Promise<void> {
  if (!isAndroid()) return;
  try {
    const bar = await plugin();
    await bar.setOverlaysWebView({ overlay: true });
    await bar.setBackgroundColor({ color: '#00000000' });
  } catch {
    // A missing status bar is no reason to stop the start.
  }
}

let lastContent: QvStatusBarContent | undefined;

export async function setStatusBarContent(content: QvStatusBarContent): Promise<void> {
  if (!isNative() || lastContent === content) return;
  lastContent = content;
  try {
    const { Style } = await import('@capacitor/status-bar');
    // Capacitor's Style names the bar's background: Dark means light text.
    await (await plugin()).setStyle({ style: content === 'light' ? Style.Dark : Style.Light });
  } catch {
    lastContent = undefined;
  }
}

export async function showStatusBar(): Promise<void> {
  if (!isNative()) return;
  try {
    await (await plugin()).show();
  } catch {
    // ignored: the bar stays as it is
  }
}
