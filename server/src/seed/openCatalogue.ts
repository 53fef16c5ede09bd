import { existsSync, linkSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { PostgresStore } from '../store/PostgresStore.ts';
import { CatalogueFileError, DATABASE_FILE, SqliteStore, type SqliteStoreOptions } from '../store/SqliteStore.ts';
import type { Store } from '../store/Store.ts';
import type { SeedContent } from './content.ts';
import { seedStore, type SeedReport } from './Seeder.ts';

export interface OpenedCatalogue {
  store: Store;
  /** Present when this call seeded a fresh data directory. */
  seeded?: SeedReport;
}

const SEEDING = `${DATABASE_FILE}.seeding-`;

/**
 * Fills a new database beside the real one and links it into place only when
 * it is complete: a start that dies halfway leaves no half-seeded catalogue,
 * and of two processes seeding at once (the server and the import command)
 * the first to finish wins while the other opens what it made.
 */
async function seedBeside(dataDir: string, content: () => SeedContent, now: number): Promise<SeedReport | undefined> {
  const file = join(dataDir, DATABASE_FILE);
  const scratch = join(dataDir, `${SEEDING}${process.pid}-${Date.now().toString(36)}`);
  try {
    const store = SqliteStore.openFile(scratch, { create: true });
    let report: SeedReport;
    try {
      report = await seedStore(store, content(), now);
      await store.checkpoint();
    } finally {
      await store.close();
    }
    try {
      linkSync(scratch, file);
      return report;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return undefined;
      throw error;
    }
  } finally {
    for (const suffix of ['', '-wal', '-shm']) rmSync(scratch + suffix, { force: true });
  }
}

function isRunning(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes what a seed that never finished left behind; one still running is left alone. */
function removeUnfinishedSeeds(dataDir: string): void {
  for (const name of readdirSync(dataDir)) {
    const pid = name.startsWith(SEEDING) ? Number.parseInt(name.slice(SEEDING.length), 10) : NaN;
    if (Number.isInteger(pid) && !isRunning(pid)) rmSync(join(dataDir, name), { force: true });
  }
}

export interface CatalogueOptions extends SqliteStoreOptions {
  /** A postgres:// URL: the catalogue is in that database, and `dataDir` holds only pictures and the import lock. */
  databaseUrl?: string;
  /** Most connections to that database (see `PostgresStore.open`). */
  databasePoolSize?: number;
}

/**
 * Opens the PostgreSQL store and seeds it when it is new: a database that
 * holds no catalogue yet (no seed mark, no categories, no items). A database
 * with anything of ours in it is never seeded over. The seed is one
 * transaction that takes the write turn first, so of two processes starting
 * on a new database one seeds and the other waits and finds it done.
 */
async function openPostgresCatalogue(
  url: string,
  content: () => SeedContent,
  now: () => number,
  options: CatalogueOptions,
): Promise<OpenedCatalogue> {
  // The same time budget as the SQLite search threads, here as each statement's limit in the database.
  const store = await PostgresStore.open(url, { poolSize: options.databasePoolSize, queryBudgetMs: options.queryBudgetMs });
  try {
    if (await store.isSeeded()) return { store };
    const seeded = await store.transaction(async (tx) => {
      if ((await tx.isSeeded()) || !(await tx.isEmpty())) return undefined;
      return seedStore(tx, content(), now());
    });
    return { store, seeded };
  } catch (error) {
    await store.close();
    throw error;
  }
}

/**
 * Opens the store in `dataDir` (or in PostgreSQL when `databaseUrl` is given). Only a directory with no database at all is
 * seeded with the sample catalogue; an existing file must be a catalogue of
 * ours in good order, or the start stops with a message naming it (see
 * `SqliteStore.openFile`), since seeding over a file that merely looks empty
 * would bury what it held. The server and the import command both open it
 * this way, so material imported into a fresh directory is never overwritten.
 */
export async function openCatalogue(
  dataDir: string,
  content: () => SeedContent,
  now: () => number = Date.now,
  options: CatalogueOptions = {},
): Promise<OpenedCatalogue> {
  if (options.databaseUrl) return openPostgresCatalogue(options.databaseUrl, content, now, options);
  mkdirSync(dataDir, { recursive: true });
  removeUnfinishedSeeds(dataDir);
  const file = join(dataDir, DATABASE_FILE);
  let seeded: SeedReport | undefined;
  if (!existsSync(file)) {
    if (existsSync(`${file}-wal`)) {
      throw new CatalogueFileError(
        `${file}-wal is there but ${file} is not: restore ${DATABASE_FILE} next to it, or remove ${DATABASE_FILE}-wal and ${DATABASE_FILE}-shm to start with a fresh sample catalogue.`,
      );
    }
    seeded = await seedBeside(dataDir, content, now());
  }
  return { store: SqliteStore.open(dataDir, options), seeded };
}
