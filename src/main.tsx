// The design tokens and the element defaults, ahead of every module's styles.
import './Tools/tokens.css';
import './Tools/base.css';
import { createRoot } from 'react-dom/client';
import { QvUser } from './Main/QvUser';
import { firstScreen, preloadSignedInStart, StartApp, setEntrySteps } from './Main/StartApp';
import { LoginPage, MainApp } from './Main/shellRoutes';
import { registerServiceWorker } from './Platform/serviceWorker';
import { makeStatusBarTransparent } from './Platform/statusBar';
import { installBackHandler } from './Tools/QvBackHandler';
import { QvPluginRegister } from './Tools/QvInvokeMethod';
import { didSetScreenContext } from './Tools/QvScreen';
import { setShellPages } from './Tools/QvShellPages';
import { installTokenExpiredAlert } from './Tools/QvTokenExpiry';

/** First-start flag, then (not on a first start: that waits for the consent) the native registration. */
async function entrySteps(): Promise<void> {
  const isFirst = await QvUser.getIsFirst({ set: false });
  if (!isFirst) {
    await QvPluginRegister();
    await QvUser.getIsFirst({ set: true });
  }
}

/**
 * Process entry. The start page is drawn at once; its own checks wait for the entry
 * steps, so the order of the start sequence is kept without holding back the first frame.
 */
function main(): void {
  const steps = entrySteps().catch(() => undefined);
  setEntrySteps(steps);
  setShellPages({ login: LoginPage, main: MainApp });
  void preloadSignedInStart(steps);
  // An expiry met by the start's early home requests shows over the first screen.
  installTokenExpiredAlert(firstScreen);
  installBackHandler();
  void makeStatusBarTransparent();
  // The frame follows the window (rotation, desktop resizing); keep the stored size current.
  window.addEventListener('resize', () => didSetScreenContext());
  const root = document.getElementById('root');
  if (root) createRoot(root).render(<StartApp />);
  registerServiceWorker(firstScreen);
}

main();
