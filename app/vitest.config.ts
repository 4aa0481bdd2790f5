import { defineConfig } from 'vitest/config';

// Pure logic and store tests that never import react-native.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'plugins/**/*.test.ts', 'babel/**/*.test.ts'],
    environment: 'node',
  },
});
