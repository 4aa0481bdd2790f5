import { defineConfig } from 'vitest/config';

// One browser and one server (on a port the system gives it, with its own database)
// per file, so the files run side by side; a walk's clocks live in its own
// page, which keeps its pace beside the others.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    setupFiles: ['src/setup.ts'],
    fileParallelism: true,
    testTimeout: 180_000,
    hookTimeout: 120_000,
  },
});
