import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'contract/**/*.test.ts',
      'server/**/*.test.ts',
      'shell/**/*.test.ts',
      'frontend/**/*.test.{ts,tsx}',
      'test/**/*.test.ts',
    ],
    // Browser tests need a display: `npm run test:browser` runs them under Xvfb with their own config.
    exclude: ['**/node_modules/**', 'test/e2e/**'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
