import { qvLazy } from '../Tools/QvLazyPages';

/**
 * The two pages a whole stack is replaced with: the login page (start, guide, logout,
 * cancellation, expiry) and the main shell (start, sign-in). Loaded on demand, so the first
 * screen needs only the start page's code; each `load*` doubles as a prefetch. The kit's
 * login and logout helpers get them from the entry (`setShellPages`), as the kit imports no page.
 */

export const loadLoginPage = () => import('./LoginPage');
export const loadMainApp = () => import('./MainApp');

export const LoginPage = qvLazy(() => loadLoginPage().then((m) => ({ default: m.LoginPage })));
export const MainApp = qvLazy(() => loadMainApp().then((m) => ({ default: m.MainApp })));
