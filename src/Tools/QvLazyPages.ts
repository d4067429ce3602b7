import { lazy } from 'react';

/**
 * Pages other than the start page load on demand, so the first screen needs only the
 * shell's code. Each `load*` also serves as a prefetch.
 */

export const loadLoginPage = () => import('../Main/LoginPage');
export const loadMainApp = () => import('../Main/MainApp');
export const loadGuidePage = () => import('../Main/GuidePage');

export const LoginPage = lazy(() => loadLoginPage().then((m) => ({ default: m.LoginPage })));
export const MainApp = lazy(() => loadMainApp().then((m) => ({ default: m.MainApp })));
export const GuideApp = lazy(() => loadGuidePage().then((m) => ({ default: m.GuideApp })));
export const CropImageRoute = lazy(() =>
  import('./CropImageRoute').then((m) => ({ default: m.CropImageRoute })),
);
