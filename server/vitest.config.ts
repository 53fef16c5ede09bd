import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/support/cleanup.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 30000,
  },
});
