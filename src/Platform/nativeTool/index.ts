import { registerPlugin } from '@capacitor/core';
import type { QvNativeToolPlugin } from './definitions';

export type { QvNativeToolMethod, QvNativeToolPlugin } from './definitions';

export const QvNativeTool = registerPlugin<QvNativeToolPlugin>('QvNativeToolPlugin', {
  web: () => import('./web').then((m) => new m.QvNativeToolWeb()),
});
