import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**', 'dist/**', 'data/**'],
    // Server tests share one generated small city; see server/test-city.ts.
    globalSetup: ['./scripts/vitest-global-setup.ts'],
    testTimeout: 30000,
    hookTimeout: 120000,
  },
});
