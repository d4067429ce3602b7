import { defineConfig } from 'vitest/config';

// Checks of the Android and iOS shells that run without their tool chains: a Capacitor sync
// against a fresh web build, the projects' settings, and a syntax check of our Kotlin and Swift.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['native/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 240_000,
  },
});
