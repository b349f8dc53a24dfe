import { defineConfig } from 'vitest/config';

// The browser tests: a real Chromium window on a display, one file at a time (they share the screen).
export default defineConfig({
  test: {
    include: ['test/e2e/**/*.test.ts'],
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 90000,
  },
});
