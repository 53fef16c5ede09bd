/*
 * Checks the files in a data directory: databases that must stop the start and stay untouched, the
 * seeding of a fresh directory, and imports that queue behind one lock file. The tests act through
 * the store functions or a child process, then look at the files themselves as well as the store.
 * To see whether the main file is complete without its log, they copy it alone to another
 * directory and open it there. Stores put into the open list are closed together after the test.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, openSync, readdirSync, readFileSync, statSync, writeFileSync, writeSync, closeSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { temporaryDir, testConfig } from '../src/config.ts';
import { importText } from '../src/importer/Importer.ts';
import { takeImportLock } from '../src/importer/ImportLock.ts';
import { openCatalogue } from '../src/seed/openCatalogue.ts';
import { buildServer } from '../src/server.ts';
import { DATABASE_FILE, SqliteStore } from '../src/store/SqliteStore.ts';
import type { Store } from '../src/store/Store.ts';
import { fixtureContent } from './support/fixture.ts';

const open: Store[] = [];
// A test that closes its own store leaves it in this list, so close() is called on it a second
// time here and has to bear that.
afterEach(async () => void (await Promise.all(open.splice(0).map((s) => s.close()))));

/**
 * Opens the catalogue in the directory, filling it first if there is none, and registers the store
 * for closing. The seeded field of the result is undefined when nothing had to be filled in.
 */
async function seeded(dir = temporaryDir()) {
  const opened = await openCatalogue(dir, fixtureContent);
  open.push(opened.store);
  return { dir, ...opened };
}

const itemCount = async (store: Store) => (await store.listItems({ kind: 'all' }, { by: 'newest' }, undefined, 1000)).items.length;
const FIXTURE_ITEMS = fixtureContent().items.length;

/** A data directory holding one database file made by `make`. */
function dirWith(make: (file: string) => void | Promise<void>) {
  // Returns a maker and does no work yet: the directory is created when its test runs, not when
  // the table of cases is built.
  return async () => {
    const dir = temporaryDir();
    await make(join(dir, DATABASE_FILE));
    return dir;
  };
}

describe('a data directory whose database is not a usable catalogue', () => {
  it.each<[string, () => Promise<string>, RegExp]>([
    [
      'a zero-length file',
      dirWith((file) => writeFileSync(file, '')),
      /quorvi\.db is empty \(0 bytes\)\. If it was copied, copy quorvi\.db-wal/,
    ],
    [
      'an unrelated SQLite file',
      dirWith((file) => {
        // A valid database with a table of its own, so it is the content and not the file format
        // that rules it out.
        const db = new Database(file);
        db.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT); INSERT INTO notes (text) VALUES ('mine')");
        db.close();
      }),
      /quorvi\.db holds no Quorvi catalogue/,
    ],
    [
      'a main file copied without its -wal before the log was checkpointed',
      async () => {
        // A live catalogue whose tables are still in the log only, copied as an operator might.
        const source = temporaryDir();
        const live = SqliteStore.openFile(join(source, DATABASE_FILE), { create: true });
        // Stays open until the test is over. SQLite moves the log into the main file when the last
        // connection closes, and the copy would then be complete.
        open.push(live);
        const dir = temporaryDir();
        copyFileSync(join(source, DATABASE_FILE), join(dir, DATABASE_FILE));
        return dir;
      },
      /quorvi\.db(-wal)?.*copy (quorvi\.db-wal|that file)/,
    ],
    [
      'a file that is not SQLite at all',
      dirWith((file) => writeFileSync(file, 'name,notes\n'.repeat(300))),
      /quorvi\.db is not an SQLite database/,
    ],
    [
      'a damaged catalogue',
      async () => {
        const { dir, store } = await seeded();
        // Closed before the damage is done, so that the log is already merged into the main file
        // and no open connection writes to it afterwards.
        await store.close();
        // Garbage over the pages behind the first: the header still reads, the tables do not.
        const fd = openSync(join(dir, DATABASE_FILE), 'r+');
        // Overwrites bytes 12288 to 20479. With pages of 4096 bytes these are the fourth and
        // fifth, and the first three stay as they were. Mode r+ keeps the rest of the file, where
        // w would empty it.
        writeSync(fd, Buffer.alloc(8192, 0x5a), 0, 8192, 4096 * 3);
        closeSync(fd);
        return dir;
      },
      /quorvi\.db is damaged .*restore it from a backup/,
    ],
    [
      'a log without its main file',
      async () => {
        const dir = temporaryDir();
        writeFileSync(join(dir, `${DATABASE_FILE}-wal`), 'x'.repeat(100));
        return dir;
      },
      /quorvi\.db-wal is there but .*quorvi\.db is not/,
    ],
  ])('%s stops the start with a message naming it, and is left as it was', async (_name, make, message) => {
    const dir = await make();
    // Names and bytes of the files, so that an added, a removed and a changed file would each show
    // in the comparison at the end.
    const before = Object.fromEntries(readdirSync(dir).map((n) => [n, readFileSync(join(dir, n))]));
    // A seed is offered, so a start that took this directory for a fresh one would have something
    // to write into it.
    const start = buildServer(testConfig({ dataDir: dir }), { seedContent: fixtureContent });
    await expect(start).rejects.toThrow(message);
    // Still the same single start: a rejected promise keeps its error, so this looks for the full
    // path in the message matched above.
    await expect(start).rejects.toThrow(join(dir, DATABASE_FILE));
    // Nothing seeded over it, nothing added beside it.
    expect(Object.fromEntries(readdirSync(dir).map((n) => [n, readFileSync(join(dir, n))]))).toEqual(before);
  });

  it('a damaged catalogue ends the server process with one clear line and no "ready"', async () => {
    const { dir, store } = await seeded();
    await store.close();
    const fd = openSync(join(dir, DATABASE_FILE), 'r+');
    writeSync(fd, Buffer.alloc(8192, 0x5a), 0, 8192, 4096 * 3);
    closeSync(fd);
    const tsx = join(import.meta.dirname, '..', '..', 'node_modules', '.bin', 'tsx');
    // Port 0 lets the system choose a free port should the server get as far as listening. The log
    // is silenced because stderr is compared as a whole below.
    const child = spawn(tsx, [join(import.meta.dirname, '..', 'src', 'main.ts')], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'silent', DATA_DIR: dir },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    const code = await new Promise((resolve) => child.on('exit', resolve));
    expect(code).toBe(1);
    expect(stdout).not.toContain('ready');
    // Exactly one line may remain after trimming; a stack trace would add more entries to the
    // array and fail the comparison.
    expect(stderr.trim().split('\n')).toEqual([expect.stringMatching(/^Could not open the catalogue in .*: .*quorvi\.db is damaged/)]);
  });
});

describe('seeding', () => {
  it('fills only a directory with no database, and leaves the main file complete on its own', async () => {
    const { dir, store, seeded: report } = await seeded();
    expect(report?.items).toBe(FIXTURE_ITEMS);
    // Checkpointed: the log holds nothing the main file lacks.
    expect(existsSync(join(dir, `${DATABASE_FILE}-wal`)) ? statSync(join(dir, `${DATABASE_FILE}-wal`)).size : 0).toBe(0);
    const copy = temporaryDir();
    copyFileSync(join(dir, DATABASE_FILE), join(copy, DATABASE_FILE));
    // The copy has no log beside it. An undefined report shows that the main file alone was taken
    // for a catalogue and not filled again.
    const again = await seeded(copy);
    expect(again.seeded).toBeUndefined();
    expect(await itemCount(again.store)).toBe(await itemCount(store));
  });

  it('two openers of one fresh directory seed it once and share the result', async () => {
    const dir = temporaryDir();
    // Both calls start before either is awaited, so they compete for the directory.
    const [a, b] = await Promise.all([openCatalogue(dir, fixtureContent), openCatalogue(dir, fixtureContent)]);
    open.push(a.store, b.store);
    // The opener that did the seeding has a report, the other has undefined, which the filter
    // drops.
    expect([a.seeded, b.seeded].filter(Boolean)).toHaveLength(1);
    expect(await itemCount(b.store)).toBe(FIXTURE_ITEMS);
    expect(readdirSync(dir).filter((n) => n.includes('seeding'))).toEqual([]);
  });

  it('clears what an unfinished seed of a process that is gone left behind', async () => {
    const dir = temporaryDir();
    // Above any process id Linux hands out.
    writeFileSync(join(dir, `${DATABASE_FILE}.seeding-999999999-x`), 'half');
    await seeded(dir);
    expect(readdirSync(dir).filter((n) => n.includes('seeding'))).toEqual([]);
  });
});

describe('imports', () => {
  it('checkpoint the log, so the main file alone holds what was imported', async () => {
    const { dir, store } = await seeded();
    await importText(store, JSON.stringify({ items: [{ id: 9100, category: 1, content: '检查点之后的文案' }] }), 'json');
    // statSync throws for a missing file, so this also shows that the log is still there, but
    // emptied, while the store is open.
    expect(statSync(join(dir, `${DATABASE_FILE}-wal`)).size).toBe(0);
    const copy = temporaryDir();
    copyFileSync(join(dir, DATABASE_FILE), join(copy, DATABASE_FILE));
    const again = await seeded(copy);
    expect((await again.store.itemsByIds([9100]))[0]?.content).toBe('检查点之后的文案');
  });

  it('wait for one another through the lock, and take over a lock whose process is gone', async () => {
    const dir = temporaryDir();
    const first = await takeImportLock(dir);
    let waitedFor: number | undefined;
    let resolveWaiting!: () => void;
    // Settles once the second taker has reported that it must wait. Releasing the first lock
    // earlier could let the second in without any wait.
    const waiting = new Promise<void>((r) => (resolveWaiting = r));
    const second = takeImportLock(dir, {
      pollMs: 5,
      onWait: (pid) => {
        waitedFor = pid;
        resolveWaiting();
      },
    });
    await waiting;
    // Both takers run in this process, so the holder it is told about is the process itself.
    expect(waitedFor).toBe(process.pid);
    first();
    const releaseSecond = await second;
    releaseSecond();

    // The lock file holds its owner's process id as text. No process has this one, so the third
    // taker must not wait, and puts its own id in the file instead.
    writeFileSync(join(dir, 'import.lock'), '999999999');
    let waited = false;
    const third = await takeImportLock(dir, { onWait: () => (waited = true) });
    expect(waited).toBe(false);
    expect(readFileSync(join(dir, 'import.lock'), 'utf8')).toBe(String(process.pid));
    third();
    expect(existsSync(join(dir, 'import.lock'))).toBe(false);
  });

  it('a second import command waits for the first instead of failing', async () => {
    const { dir } = await seeded();
    writeFileSync(join(dir, 'more.json'), JSON.stringify({ items: [{ id: 9200, category: 1, content: '排队导入的文案' }] }));
    // This test holds the lock, as a running import would.
    const release = await takeImportLock(dir);
    const tsx = join(import.meta.dirname, '..', '..', 'node_modules', '.bin', 'tsx');
    // npm sets INIT_CWD to the directory a command was called from. The script is started without
    // npm here, so the variable is set by hand to where the bare name more.json can be found.
    const child = spawn(tsx, [join(import.meta.dirname, '..', 'src', 'cli', 'import.ts'), '--', 'more.json'], {
      env: { ...process.env, DATA_DIR: dir, INIT_CWD: dir },
    });
    let stdout = '';
    let stderr = '';
    const waiting = new Promise<void>((resolve) =>
      child.stdout.on('data', (d) => {
        // Output can arrive in pieces, so the search runs over all the text so far and not over a
        // single chunk.
        stdout += d;
        if (stdout.includes('waiting for it to finish')) resolve();
      }),
    );
    child.stderr.on('data', (d) => (stderr += d));
    // Listened for before the lock is released, so the exit cannot slip by unnoticed.
    const exited = new Promise((resolve) => child.on('exit', resolve));
    await waiting;
    expect(stdout).toContain(`Another import into ${dir} is running (process ${process.pid}); waiting for it to finish.`);
    release();
    expect(await exited).toBe(0);
    expect(stderr).toBe('');
    expect(stdout).toMatch(/Imported 0 topics .* and 1 item \(1 new, 0 updated\)/);
  });
});
