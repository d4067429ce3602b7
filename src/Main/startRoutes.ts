import { qvLazy } from '../Tools/QvLazyPages';

/**
 * The guide, which only the start page opens (on a first start), loaded on demand. It sits
 * apart from `shellRoutes.ts` because the guide itself opens the login page from there.
 */

export const loadGuidePage = () => import('./GuidePage');

export const GuideApp = qvLazy(() => loadGuidePage().then((m) => ({ default: m.GuideApp })));
