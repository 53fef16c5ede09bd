import { afterAll } from 'vitest';
import { removeTemporaryDirs } from '../../src/config.ts';

// Registered before each file's own hooks, so it runs after they have closed their servers.
afterAll(() => removeTemporaryDirs());
