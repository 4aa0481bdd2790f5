/*
 * Configures Vitest to run one global setup before test files; timeouts are milliseconds.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    globals: true,
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/postgres-cluster.ts'],
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});
