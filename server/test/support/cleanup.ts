import { afterAll, afterEach, vi } from 'vitest';
import { removeTemporaryDirs } from '../../src/config.ts';
import { dropTestDatabases } from './database.ts';

// Registered before each file's own hooks, so these run after them: after its servers are closed.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});
afterAll(async () => {
  removeTemporaryDirs();
  await dropTestDatabases();
});
