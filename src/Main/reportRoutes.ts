import { qvLazy } from '../Tools/QvLazyPages';

/** The pages the report opens, loaded on demand like the home tab's. */

export const UsagePage = qvLazy(() => import('./UsagePage').then((m) => ({ default: m.UsagePage })));
