import { registerPlugin } from '@capacitor/core';
import type { QvNativeToolPlugin } from './definitions';

export type { QvNativeToolMethod, QvNativeToolPlugin } from './definitions';

export { setScanCodeHandler } from './scanHandler';

const scriptSide = () => import('./web').then((m) => new m.QvNativeToolWeb());

// Capacitor prefers a native plugin of this name. On iOS the script side serves where the shell
// has none, so "QvScanCode" still opens the scanner page there.
export const QvNativeTool = registerPlugin<QvNativeToolPlugin>('QvNativeToolPlugin', {
  web: scriptSide,
  ios: scriptSide,
});
