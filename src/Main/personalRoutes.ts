import { lazy } from 'react';

/** The pages the personal centre opens, loaded on demand. */

export const AboutPage = lazy(() => import('./AboutPage').then((m) => ({ default: m.AboutPage })));
export const ApplyCancellationPage = lazy(() =>
  import('./ApplyCancellationPage').then((m) => ({ default: m.ApplyCancellationPage })),
);
