import { qvLazy } from '../Tools/QvLazyPages';

/** The pages the strategy tab opens, loaded on demand like the home tab's. */

export const loadAddStrategyPage = () => import('./AddStrategyPage');
export const loadStrategyTaskPage = () => import('./StrategyTaskPage');

export const AddStrategyPage = qvLazy(() =>
  loadAddStrategyPage().then((m) => ({ default: m.AddStrategyPage })),
);
export const StrategyTaskPage = qvLazy(() =>
  loadStrategyTaskPage().then((m) => ({ default: m.StrategyTaskPage })),
);
export const TaskRecordPage = qvLazy(() =>
  import('./TaskRecordPage').then((m) => ({ default: m.TaskRecordPage })),
);
