import { afterEach, beforeEach, vi } from 'vitest';
import { SharedInstances } from '../../src/platform/sharedInstances';

// Every test starts on a fresh process state: no instance an earlier test
// made (the router, the caches, the clients, the platform registry, the
// settings), however that test ended. The reset after each test runs after
// the file's own hooks, so nothing a failed test left behind reaches the next.

beforeEach(() => SharedInstances.resetAll());

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  SharedInstances.resetAll();
});
