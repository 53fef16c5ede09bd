import Database from 'better-sqlite3';
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { temporaryDir } from '../src/config.ts';
import { openCatalogue } from '../src/seed/openCatalogue.ts';
import { DATABASE_FILE, SqliteStore } from '../src/store/SqliteStore.ts';
import type { Store } from '../src/store/Store.ts';
import { fixtureContent } from './support/fixture.ts';
import { runCli, startServerProcess, type ServerProcess } from './support/processes.ts';

const open: Store[] = [];
const servers: ServerProcess[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.stop()));
  await Promise.all(open.splice(0).map((s) => s.close()));
});

const FIRST_ID = 100_000;
const PER_WRITE = 40;

/**
 * Write number `k`: one transaction that adds items, renames a category and
 * touches the text index, all with fixed values, so that the same writes on
 * the same start give the same file.
 */
const write = (store: Store, k: number) =>
  store.write({
    categories: [{ id: 1, name: `写入${k}`, active: false }],
    items: Array.from({ length: PER_WRITE }, (_, i) => ({
      id: FIRST_ID + (k - 1) * PER_WRITE + i,
      categoryId: 1 + (i % 3),
      content: `第${k}次写入的第${i}条，早安晚安`,
      images: [{ url: `/api/v1/pictures/${1 + ((k + i) % 90)}.jpg`, w: 1080, h: 720 }],
      tags: [`标签${k % 7}`, '日常'],
      created: 1_700_000_000_000 + k * 1000 + i,
    })),
  });

/** Every table of a database file, every row, in one order. */
function tables(file: string): Map<string, unknown[]> {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const names = db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`).pluck().all() as string[];
    const result = new Map<string, unknown[]>();
    result.set('(schema)', db.prepare(`SELECT type, name, sql FROM sqlite_master ORDER BY type, name`).all());
    result.set('(user_version)', [db.pragma('user_version', { simple: true })]);
    for (const name of names) {
      const columns = (db.prepare(`SELECT * FROM "${name}" LIMIT 0`).columns() as { name: string }[]).length;
      const order = Array.from({ length: columns }, (_, i) => i + 1).join(', ');
      // Virtual tables hold nothing of their own: their shadow tables are compared.
      const isVirtual = /CREATE VIRTUAL TABLE/i.test(
        (db.prepare(`SELECT sql FROM sqlite_master WHERE name = ?`).pluck().get(name) as string | null) ?? '',
      );
      if (!isVirtual) result.set(name, db.prepare(`SELECT * FROM "${name}" ORDER BY ${order}`).raw().all());
    }
    return result;
  } finally {
    db.close();
  }
}

describe('backup and restore', () => {
  it('a backup taken while the server runs and the catalogue is written is one moment of it, and restores whole', async () => {
    const dir = temporaryDir('quorvi-backup-');
    const start = temporaryDir('quorvi-backup-start-');
    const now = () => 1_700_000_000_000;
    const seeded = await openCatalogue(dir, fixtureContent, now);
    await seeded.store.checkpoint();
    await seeded.store.close();
    // What the writes start from, kept aside to replay them on.
    copyFileSync(join(dir, DATABASE_FILE), join(start, DATABASE_FILE));

    servers.push(await startServerProcess({ DATA_DIR: dir }));
    // A second connection writes as the import command would, one transaction after another, until told to stop.
    const writer = SqliteStore.open(dir);
    open.push(writer);
    let written = 0;
    let writing = true;
    const writes = (async () => {
      while (writing) {
        await write(writer, ++written);
        await new Promise((turn) => setImmediate(turn));
      }
    })();
    while (written < 5) await new Promise((turn) => setTimeout(turn, 5));

    const file = join(temporaryDir('quorvi-backup-out-'), 'catalogue.backup');
    const backup = await runCli('backup', [file], { DATA_DIR: dir });
    expect(backup.code, backup.out).toBe(0);
    const writtenAtBackup = written;
    // Writes go on after the copy: it must not depend on their stopping.
    while (written < writtenAtBackup + 5) await new Promise((turn) => setTimeout(turn, 5));
    writing = false;
    await writes;

    const restoredDir = join(temporaryDir('quorvi-backup-restored-'), 'data');
    const restore = await runCli('restore', [file], { DATA_DIR: restoredDir });
    expect(restore.code, restore.out).toBe(0);
    const restored = join(restoredDir, DATABASE_FILE);

    // Which moment the copy holds: the number of whole writes in it, which must agree in every table they touched.
    const db = new Database(restored, { readonly: true });
    const added = db.prepare(`SELECT count(*) FROM items WHERE id >= ?`).pluck().get(FIRST_ID) as number;
    const name = db.prepare(`SELECT name FROM categories WHERE id = 1`).pluck().get() as string;
    db.close();
    expect(added % PER_WRITE).toBe(0);
    const n = added / PER_WRITE;
    expect(n).toBeGreaterThanOrEqual(5);
    expect(n).toBeLessThan(written);
    expect(name).toBe(`写入${n}`);

    // The same writes on the same start: the restored file must hold exactly that, table by table, row by row.
    const reference = SqliteStore.open(start);
    for (let k = 1; k <= n; k++) await write(reference, k);
    await reference.checkpoint();
    await reference.close();
    const want = tables(join(start, DATABASE_FILE));
    const got = tables(restored);
    expect([...got.keys()]).toEqual([...want.keys()]);
    expect(want.get('items')!.length).toBe(fixtureContent().items.length + n * PER_WRITE);
    for (const [table, rows] of want) expect(got.get(table), table).toEqual(rows);

    // And a server starts on the restored directory and serves what the copy held.
    const onRestored = await startServerProcess({ DATA_DIR: restoredDir });
    servers.push(onRestored);
    const ready = await fetch(`${onRestored.origin}/readyz`);
    expect(ready.status).toBe(200);
  }, 120_000);

  it.each([
    {
      case: 'a restore into a directory that holds anything',
      prepare: (dir: string) => writeFileSync(join(dir, 'notes.txt'), 'mine'),
      args: (file: string) => ['restore', file] as const,
      code: 1,
      says: /is not empty \(notes\.txt\); restore into an empty DATA_DIR/,
    },
    {
      case: 'a backup onto an existing file',
      prepare: () => {},
      args: (file: string) => ['backup', file] as const,
      code: 1,
      says: /exists already; name a new file/,
    },
    {
      case: 'a restore of a file that is no catalogue',
      prepare: () => {},
      args: (_file: string, other: string) => ['restore', other] as const,
      code: 1,
      says: /cannot be read as a catalogue|is no usable catalogue/,
    },
  ])(
    'refused, and nothing changed: $case',
    async ({ prepare, args, code, says }) => {
      const source = temporaryDir('quorvi-backup-src-');
      const seeded = await openCatalogue(source, fixtureContent);
      await seeded.store.close();
      const out = temporaryDir('quorvi-backup-out-');
      const file = join(out, 'catalogue.backup');
      expect((await runCli('backup', [file], { DATA_DIR: source })).code).toBe(0);
      const other = join(out, 'not-a-catalogue.backup');
      writeFileSync(other, 'this is no database at all, only some text that is long enough to look like one'.repeat(20));
      const target = join(temporaryDir('quorvi-backup-target-'), 'data');
      mkdirSync(target);
      prepare(target);
      const before = tables(file);
      const [command, arg] = args(file, other);
      const run = await runCli(command, [arg], { DATA_DIR: command === 'backup' ? source : target });
      expect(run.code, run.out).toBe(code);
      expect(run.out).toMatch(says);
      expect(tables(file)).toEqual(before);
      if (command === 'restore') expect(() => new Database(join(target, DATABASE_FILE), { fileMustExist: true })).toThrow();
    },
    60_000,
  );

  it.each(['backup', 'restore'])(
    'with DATABASE_URL, %s says to use PostgreSQL’s own tool and prints its line, never the password',
    async (command) => {
      const run = await runCli(command, ['/tmp/q.dump'], { DATABASE_URL: 'postgres://quorvi:s3cretpw@db.example:5432/quorvi' });
      expect(run.code).toBe(2);
      expect(run.out).toContain('PostgreSQL at db.example:5432/quorvi');
      expect(run.out).toMatch(
        command === 'backup' ? /pg_dump --format=custom .*"\$DATABASE_URL"/ : /pg_restore .*--dbname="\$DATABASE_URL"/,
      );
      expect(run.out).not.toContain('s3cretpw');
    },
  );
});
