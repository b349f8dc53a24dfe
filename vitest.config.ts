import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['contract/**/*.test.ts', 'server/**/*.test.ts', 'shell/**/*.test.ts', 'frontend/**/*.test.{ts,tsx}', 'test/**/*.test.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
