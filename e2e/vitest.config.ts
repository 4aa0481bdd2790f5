import { defineConfig } from 'vitest/config';

// One browser and one server per file; files run one after another so the
// simulated clocks of a walk are not starved by another.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    fileParallelism: false,
    testTimeout: 180_000,
    hookTimeout: 120_000,
  },
});
