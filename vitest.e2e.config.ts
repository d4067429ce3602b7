import { defineConfig } from 'vitest/config';

// End-to-end tests: Node runs them, Chromium (playwright-core) drives the built app
// against an in-memory sandbox; see e2e/globalSetup.ts.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/globalSetup.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 240_000,
    teardownTimeout: 30_000,
  },
});
