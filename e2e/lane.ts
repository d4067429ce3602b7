// Runs before each e2e file, in its worker (setupFiles): the worker takes its own lane, so that
// inject('sandbox') and inject('appUrl') name this worker's sandbox and the app served for it.
// Vitest hands every worker the same provided values; VITEST_POOL_ID (1 … maxWorkers) is
// unique among the workers running at a time, so no two running files share a lane.
import { inject } from 'vitest';

const lanes = inject('lanes');
const lane = lanes[Number(process.env.VITEST_POOL_ID) - 1];
if (!lane) throw new Error(`no e2e lane for worker ${process.env.VITEST_POOL_ID} of ${lanes.length}`);

// The worker's own copy of the provided values, which inject() reads (Vitest has no
// per-worker provide).
type WorkerState = { providedContext?: Record<string, unknown> };
const state = (globalThis as { __vitest_worker__?: WorkerState }).__vitest_worker__;
if (state?.providedContext)
  Object.assign(state.providedContext, { appUrl: lane.appUrl, sandbox: lane.sandbox });
if (inject('appUrl') !== lane.appUrl || inject('sandbox').prod !== lane.sandbox.prod)
  throw new Error(
    'inject() does not answer with this worker’s lane: Vitest keeps its provided values elsewhere now',
  );
