import { registerPlugin } from '@capacitor/core';
import type { QvNativeToolPlugin } from './definitions';
import { QvNativeToolWeb } from './web';

export type { QvNativeToolMethod, QvNativeToolPlugin } from './definitions';

export { setScanCodeHandler } from './scanHandler';

// Part of the entry's code: the start registers through it before its first screen.
const scriptSide = async () => new QvNativeToolWeb();

// Capacitor prefers a native plugin of this name. On iOS the script side serves where the shell
// has none, so "QvScanCode" still opens the scanner page there.
export const QvNativeTool = registerPlugin<QvNativeToolPlugin>('QvNativeToolPlugin', {
  web: scriptSide,
  ios: scriptSide,
});
