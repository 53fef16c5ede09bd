/*
 * Turns three lists of shared contract cases into vitest tests, one test per case. The lists come
 * from functions that receive an implementation, here Node files, Node SQLite and preferences held
 * in memory.
 */
import { describe, it } from 'vitest';
import { filesContract } from '../../src/platform/contract/filesContract';
import { preferencesContract } from '../../src/platform/contract/preferencesContract';
import { sqliteContract } from '../../src/platform/contract/sqliteContract';
import { nodeFiles } from '../../src/platform/node/files';
import { memoryPreferences } from '../../src/platform/memoryPreferences';
import { nodeSqlite } from '../../src/platform/node/sqlite';

const files = nodeFiles();

describe('file system (Node)', () => {
  for (const c of filesContract(files)) it(c.name, c.run);
});

describe('sqlite (Node)', async () => {
  // Vitest awaits an async describe while collecting, so the directory is known before the cases
  // are built with it.
  const dir = await files.locationPath('databases');
  for (const c of sqliteContract(nodeSqlite(), dir)) it(c.name, c.run);
});

describe('preferences (Node)', () => {
  // Both preference objects use this one map, so what the first stores is there for a newly made
  // second one to read.
  const backing = new Map<string, string>();
  for (const c of preferencesContract(memoryPreferences(backing), () => memoryPreferences(backing))) it(c.name, c.run);
});
