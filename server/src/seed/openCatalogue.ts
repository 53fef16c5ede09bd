import { SqliteStore, type SqliteStoreOptions } from '../store/SqliteStore.ts';
import type { Store } from '../store/Store.ts';
import type { SeedContent } from './content.ts';
import { seedStore, type SeedReport } from './Seeder.ts';

export interface OpenedCatalogue {
  store: Store;
  /** Present when this call seeded a fresh data directory. */
  seeded?: SeedReport;
}

/**
 * Opens the store in `dataDir` and, the first time only, fills it with the
 * sample catalogue. The server and the import command both open it this way,
 * so material imported into a fresh directory is never overwritten by a later
 * seed.
 */
export async function openCatalogue(
  dataDir: string,
  content: () => SeedContent,
  options: SqliteStoreOptions = {},
): Promise<OpenedCatalogue> {
  const store = SqliteStore.open(dataDir, options);
  try {
    if (await store.isSeeded()) return { store };
    return { store, seeded: await seedStore(store, content()) };
  } catch (error) {
    await store.close();
    throw error;
  }
}
