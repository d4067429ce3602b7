import { qvLazy } from '../Tools/QvLazyPages';

/**
 * The task editor, which the task list opens, loaded on demand. It sits apart from
 * `strategyRoutes.ts` because the task list is itself loaded from there.
 */
export const AddStrategyTaskPage = qvLazy(() =>
  import('./AddStrategyTaskPage').then((m) => ({ default: m.AddStrategyTaskPage })),
);
