/*
 * Runs the shared database on real SQLite files, so that schema, ordering and failures are the
 * engine's own and not a stub's. Calls go through one shared instance that opens its file on first
 * use, which is why the hook registers the file system and the driver beforehand. Where the
 * methods cannot show a result, a case inspects the file itself.
 */
import { writeFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeFiles } from '../../src/platform/node/files';
import { nodeSqlite } from '../../src/platform/node/sqlite';
import { joinPath, Platform } from '../../src/platform/registry';
import type { FileSystem } from '../../src/platform/types';
import { CommonDatabase } from '../../src/sqlite/CommonDatabase';

let files: FileSystem;
beforeEach(() => {
  // Without a root, nodeFiles works in a fresh temporary directory, so each test begins with no
  // database. The tests and the database resolve paths through this same object.
  files = nodeFiles();
  Platform.register('files', () => files);
  Platform.register('sqlite', nodeSqlite);
});

const dbFile = async () => joinPath(await files.locationPath('databases'), '_common.dat');

describe('CommonDatabase', () => {
  it('creates all five tables and seven indexes at schema version 1 on first open', async () => {
    // The answer is of no interest; the call is made because the first one opens the file and
    // creates the schema.
    await CommonDatabase.instance.recordExist(1);
    // A read-only connection cannot create the file or a table, so whatever it finds was written
    // by the call above.
    const raw = new Database(await dbFile(), { readonly: true });
    const names = raw.prepare("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name").all();
    expect(names).toEqual([
      { type: 'index', name: 'cache_idx' },
      { type: 'index', name: 'config_idx' },
      { type: 'index', name: 'param_idx' },
      { type: 'index', name: 'record_idx' },
      { type: 'index', name: 'record_update_at' },
      { type: 'index', name: 'restoration_idx' },
      { type: 'index', name: 'valid_at' },
      { type: 'table', name: 'cache' },
      { type: 'table', name: 'config' },
      { type: 'table', name: 'param' },
      { type: 'table', name: 'record' },
      { type: 'table', name: 'restoration' },
    ]);
    expect(raw.pragma('user_version', { simple: true })).toBe(1);
    raw.close();
  });

  it('pages 40 favourites newest first by cursor: 16, 16 and 8, with no repeats', async () => {
    const db = CommonDatabase.instance;
    for (let cid = 1; cid <= 40; cid++) await db.recordAdd(cid);
    const pages: number[][] = [];
    let cursor: number | undefined;
    // The cursor is the last _id of the previous page and is itself excluded. The pages hold 40 to
    // 25, 24 to 9 and 8 to 1; a fourth, empty read ends the loop.
    for (;;) {
      const rows = await db.recordList(cursor, 16, 0);
      if (rows.length === 0) break;
      pages.push(rows.map((r) => r.cid));
      cursor = rows.at(-1)!._id;
    }
    expect(pages.map((p) => p.length)).toEqual([16, 16, 8]);
    expect(pages.flat()).toEqual(Array.from({ length: 40 }, (_, i) => 40 - i));
    // The last argument skips whole pages: 2 pages of 16 pass over 32 rows, 40 down to 9, and
    // leave 8 to 1.
    expect((await db.recordList(undefined, 16, 2)).map((r) => r.cid)).toEqual([8, 7, 6, 5, 4, 3, 2, 1]);
    expect(Object.keys((await db.recordList(undefined, 1, 0))[0]!)).toEqual(['_id', 'type', 'cid', 'data', 'update_at']);
  });

  it('adding again moves a favourite to the top with a new id; deleting a non-favourite is false', async () => {
    const db = CommonDatabase.instance;
    for (const cid of [1, 2, 3]) await db.recordAdd(cid);
    // Adding 1 again replaces its row under the next id, 4. The list runs from the highest id
    // down, so the favourite moves to the top.
    expect(await db.recordAdd(1)).toBe(true);
    const rows = await db.recordList(undefined, 16, 0);
    expect(rows.map((r) => [r.cid, r._id])).toEqual([
      [1, 4],
      [3, 3],
      [2, 2],
    ]);
    expect(await db.recordExist(2)).toBe(true);
    expect(await db.recordDel(2)).toBe(true);
    expect(await db.recordDel(2)).toBe(false);
    expect(await db.recordExist(2)).toBe(false);
  });

  it('concurrent first callers share one open', async () => {
    const driver = nodeSqlite();
    // The spy still calls the real open. The factory must return this same driver object, or the
    // calls would go uncounted.
    const open = vi.spyOn(driver, 'open');
    Platform.register('sqlite', () => driver);
    const db = CommonDatabase.instance;
    // All four calls start before the first open has finished; if each opened for itself, the
    // count below would be 4.
    const results = await Promise.all([1, 2, 3, 4].map((cid) => db.recordAdd(cid)));
    expect(results).toEqual([true, true, true, true]);
    expect((await db.recordList(undefined, 16, 0)).length).toBe(4);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('refuses a cursor that is not a whole number instead of writing it into the condition', async () => {
    // Both 1.5 and NaN pass the type checker as numbers, so only a check at run time can refuse
    // them.
    await expect(CommonDatabase.instance.recordList(1.5 as number, 16, 0)).rejects.toThrow(TypeError);
    await expect(CommonDatabase.instance.recordList(Number.NaN, 16, 0)).rejects.toThrow(TypeError);
  });

  it('a zero-byte database file is a fresh database; a damaged one fails the call and is left in place', async () => {
    const path = await dbFile();
    // Nothing has opened the database yet, so its directory must be made before a file can be
    // written there.
    await files.mkdir(await files.locationPath('databases'));
    writeFileSync(path, '');
    expect(await CommonDatabase.instance.recordAdd(7)).toBe(true);
    // Dropping the instance forces the next call to open the path again instead of using the
    // connection it already has.
    CommonDatabase.reset();
    // 64 characters repeated 80 times give 5120 bytes, more than a default page of 4096, and they
    // do not begin with SQLite's file header.
    const garbage = 'this is not a database file at all, just text that fills a page.'.repeat(80);
    writeFileSync(path, garbage);
    await expect(CommonDatabase.instance.recordList(undefined, 16, 0)).rejects.toThrow();
    expect(await files.readText(path)).toBe(garbage);
  });
});
