import { afterAll, afterEach, vi } from 'vitest';
import { removeTemporaryDirs } from '../../src/config.ts';
import { dropTestDatabases } from './database.ts';

// Registered before each file's own hooks, so these run after them: after its servers are closed.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});
// Its time grows with the databases the file made (one per test in the PostgreSQL run), so it has a limit of its own.
afterAll(async () => {
  removeTemporaryDirs();
  await dropTestDatabases();
}, 60_000);
