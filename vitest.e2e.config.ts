import { defineConfig } from 'vitest/config';

// End-to-end tests: Node runs them, Chromium (playwright-core) drives the built app. Files
// run in parallel, each worker against its own in-memory sandbox and its own served copy of
// the one build (e2e/globalSetup.ts, e2e/lane.ts).
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/globalSetup.ts'],
    setupFiles: ['e2e/lane.ts'],
    maxWorkers: 4,
    testTimeout: 60_000,
    hookTimeout: 240_000,
    teardownTimeout: 30_000,
  },
});
