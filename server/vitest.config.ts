import { defineConfig } from 'vitest/config';
// @ts-expect-error: a plain JavaScript module of the repository's scripts, without types.
import { findPostgresBin, TEST_DATABASE_URL } from '../scripts/postgres.mjs';

// The route tests that matter run a second time with the catalogue in PostgreSQL,
// whenever a PostgreSQL server can be had (given, installed, or installable as root).
const given = process.env[TEST_DATABASE_URL as string];
const postgres = given ? given !== 'none' : Boolean(findPostgresBin()) || process.getuid?.() === 0;
const onBothStores = [
  'test/items.test.ts',
  'test/events.test.ts',
  'test/bundles.test.ts',
  'test/authorize.test.ts',
  'test/import.test.ts',
  'test/wire.test.ts',
  'test/pathSpelling.test.ts',
  'test/consoleSession.test.ts',
  'test/consoleItems.test.ts',
  'test/consolePublish.test.ts',
  'test/consoleSchedule.test.ts',
  'test/consoleImports.test.ts',
];

export default defineConfig({
  test: {
    globalSetup: ['test/support/postgres.ts'],
    setupFiles: ['test/support/cleanup.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 30000,
    projects: [
      { extends: true as const, test: { name: 'sqlite', include: ['test/**/*.test.ts'] } },
      ...(postgres
        ? [{ extends: true as const, test: { name: 'postgres', include: onBothStores, env: { QUORVI_TEST_STORE: 'postgres' } } }]
        : []),
    ],
  },
});
