import { lazy } from 'react';

/** The pages the strategy tab opens, loaded on demand like the home tab's. */

export const loadAddStrategyPage = () => import('./AddStrategyPage');
export const loadStrategyTaskPage = () => import('./StrategyTaskPage');

export const AddStrategyPage = lazy(() =>
  loadAddStrategyPage().then((m) => ({ default: m.AddStrategyPage })),
);
export const StrategyTaskPage = lazy(() =>
  loadStrategyTaskPage().then((m) => ({ default: m.StrategyTaskPage })),
);
export const AddStrategyTaskPage = lazy(() =>
  import('./AddStrategyTaskPage').then((m) => ({ default: m.AddStrategyTaskPage })),
);
export const TaskRecordPage = lazy(() =>
  import('./TaskRecordPage').then((m) => ({ default: m.TaskRecordPage })),
);
