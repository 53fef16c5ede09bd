import Database from 'better-sqlite3';
import { existsSync, linkSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { DATABASE_FILE, SqliteStore } from '../store/SqliteStore.ts';

/** A backup or a restore that cannot be done; the message says why and what to do. */
export class BackupError extends Error {}

/** Every copy step after the first takes all pages that are left at once (see `backupCatalogue`). */
const ALL_PAGES = 0x7fffffff;

const scratchName = (file: string, what: string) =>
  join(dirname(file), `.${basename(file)}.${what}-${process.pid}-${Date.now().toString(36)}`);

function removeWithSidecars(file: string): void {
  for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(file + suffix, { force: true });
}

/**
 * Copies the catalogue of `dataDir` into `target` through SQLite's online
 * backup while servers and imports go on using it. The copy is of one
 * moment: its pages are taken in one step inside one read transaction (a
 * write by another connection between steps makes SQLite start the step
 * again, so the copy never mixes two states), and a reader in WAL mode does
 * not hold up the writers meanwhile. The copy is written beside `target`,
 * checked, turned into a file that needs no write-ahead log, and only then
 * put in place; an existing `target` is never overwritten.
 */
export async function backupCatalogue(dataDir: string, target: string): Promise<{ bytes: number; ms: number }> {
  const source = join(dataDir, DATABASE_FILE);
  if (!existsSync(source)) throw new BackupError(`there is no catalogue to back up: ${source} does not exist`);
  if (existsSync(target)) throw new BackupError(`${target} exists already; name a new file (a backup never overwrites one)`);
  if (!existsSync(dirname(target))) throw new BackupError(`the directory ${dirname(target)} does not exist`);
  const started = performance.now();
  const scratch = scratchName(target, 'partial');
  // Read-only: a backup never changes the catalogue, not even its schema.
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(scratch, { progress: () => ALL_PAGES });
  } catch (error) {
    removeWithSidecars(scratch);
    throw error;
  } finally {
    db.close();
  }
  try {
    const copy = new Database(scratch, { fileMustExist: true });
    try {
      copy.pragma('journal_mode = DELETE');
      const check = (copy.pragma('quick_check(1)') as { quick_check: string }[])[0]?.quick_check;
      if (check !== 'ok') throw new BackupError(`the copy did not pass SQLite's integrity check (${check}); nothing was kept`);
    } finally {
      copy.close();
    }
    linkSync(scratch, target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw new BackupError(`${target} appeared meanwhile; it was left as it is`);
    throw error;
  } finally {
    removeWithSidecars(scratch);
  }
  return { bytes: statSync(target).size, ms: performance.now() - started };
}

/**
 * Brings a backup made by `backupCatalogue` into `dataDir`, which must be
 * empty (or not exist yet): a restore never lands on top of a catalogue, or
 * beside files of another one. The file is copied in beside the place it
 * goes, opened as the server would open it (SQLite's integrity check, our
 * tables, the schema brought up to date), and linked into place only then.
 */
export async function restoreCatalogue(backup: string, dataDir: string): Promise<{ bytes: number }> {
  if (!existsSync(backup)) throw new BackupError(`${backup} does not exist`);
  if (existsSync(dataDir)) {
    const there = readdirSync(dataDir);
    if (there.length > 0) {
      const shown = there.slice(0, 3).join(', ') + (there.length > 3 ? ', …' : '');
      throw new BackupError(`${dataDir} is not empty (${shown}); restore into an empty DATA_DIR, so that nothing there is overwritten`);
    }
  }
  mkdirSync(dataDir, { recursive: true });
  const target = join(dataDir, DATABASE_FILE);
  const scratch = scratchName(target, 'restoring');
  try {
    // Through SQLite rather than as bytes: a backup that is not a database, or is damaged, fails here.
    const from = new Database(backup, { readonly: true, fileMustExist: true });
    try {
      await from.backup(scratch, { progress: () => ALL_PAGES });
    } catch (error) {
      throw new BackupError(`${backup} cannot be read as a catalogue (${(error as Error).message})`);
    } finally {
      from.close();
    }
    try {
      const store = SqliteStore.openFile(scratch);
      await store.checkpoint();
      await store.close();
    } catch (error) {
      throw new BackupError(`${backup} is no usable catalogue: ${(error as Error).message.replaceAll(scratch, backup)}`);
    }
    linkSync(scratch, target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw new BackupError(`${target} appeared meanwhile; it was left as it is`);
    throw error;
  } finally {
    removeWithSidecars(scratch);
  }
  return { bytes: statSync(target).size };
}

/** What to run instead where the catalogue is in PostgreSQL. */
export function postgresBackupLines(file: string): { backup: string; restore: string } {
  const quoted = `'${file.replaceAll("'", "'\\''")}'`;
  return {
    backup: `pg_dump --format=custom --no-owner --file=${quoted} "$DATABASE_URL"`,
    restore: `pg_restore --no-owner --exit-on-error --dbname="$DATABASE_URL" ${quoted}`,
  };
}
