import { qvLazy } from '../Tools/QvLazyPages';

/** The pages the personal centre opens, loaded on demand. */

export const AboutPage = qvLazy(() => import('./AboutPage').then((m) => ({ default: m.AboutPage })));
export const ApplyCancellationPage = qvLazy(() =>
  import('./ApplyCancellationPage').then((m) => ({ default: m.ApplyCancellationPage })),
);
