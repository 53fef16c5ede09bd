import type { ConsoleStore } from '../admin/store/ConsoleStore.ts';
import type { AccountStore } from './AccountStore.ts';
/**
 * The catalogue store: everything the routes, the seed and the import command
 * read and write. Routes only see this interface, so another database can take
 * SQLite's place without touching them. Every operation is asynchronous for the
 * same reason, even where SQLite answers at once.
 */

import type { RecordPage } from '../search/SearchQueries.ts';
import type { StoredEvent, StoredImage, StoredItem } from './records.ts';

// Kept apart so that the console's store, which this one holds, can name them without a cycle.
export type { StoredEvent, StoredImage, StoredItem };

export interface StoredCategory {
  id: number;
  name: string;
  /** Marks the tab the home view opens on. */
  active: boolean;
  /** Display order among the categories, lowest first. */
  position: number;
}

export interface StoredTag {
  id: number;
  name: string;
}

/** A topic that lists the items carrying any of its tags. */
export interface StoredTagTopic {
  id: number;
  name: string;
  tagIds: number[];
  position: number;
}

/** A category tab of the topic page. */
export interface StoredPlate {
  categoryId: number;
  name: string;
  lang: number;
  rank: number;
  selected: boolean;
  position: number;
}

export interface StoredSearchWord {
  words: string;
  hot: number;
  position: number;
}

export interface StoredBundle {
  name: string;
  version: number;
  body: string;
}

/** Which items a list shows. */
export type ItemSelector =
  { kind: 'all' } | { kind: 'category'; id: number } | { kind: 'tagIds'; ids: number[] } | { kind: 'tagName'; name: string };

/** Newest first, or a shuffle that is the same for every page asked with the same seed. */
export type ItemOrder = { by: 'newest' } | { by: 'shuffle'; seed: number };

/** Where a page ends, in the order's own terms; opaque to callers, handed back to get the next page. */
export type SortKey = readonly [number, number];

export interface ItemPage {
  items: StoredItem[];
  /** Sort key of the last item on the page (absent when the page is empty). */
  last?: SortKey;
  /** More items follow after `last`. */
  more: boolean;
}

export type { RecordPage };

/** Everything the seed or an import writes in one go. */
export interface CatalogueWrite {
  categories?: Omit<StoredCategory, 'position'>[];
  /** Tag topics name their tags; unknown names become new tags. */
  tagTopics?: { id: number; name: string; tagNames: string[] }[];
  /** Tags with fixed ids (the seed); other tags are made on demand by name. */
  tags?: StoredTag[];
  items?: (Omit<StoredItem, 'created'> & { created?: number })[];
  plates?: Omit<StoredPlate, 'position'>[];
  searchWords?: Omit<StoredSearchWord, 'position'>[];
  events?: Omit<StoredEvent, 'id' | 'position'>[];
}

export interface WriteSummary {
  itemsAdded: number;
  itemsUpdated: number;
  topicsAdded: number;
  topicsUpdated: number;
}

/** The search threads as they are now. */
export interface SearchPoolFigures {
  kind: 'threads';
  /** Most threads. */
  size: number;
  started: number;
  /** Loaded and connected. */
  ready: number;
  /** Running a query. */
  busy: number;
  /** Queries waiting for a thread. */
  queued: number;
  /** Queries given up over their time budget since the start. */
  givenUp: number;
}

/** What costly queries run on, as it is now: search threads (SQLite), database connections (PostgreSQL), or the calling thread. */
export type QueryPoolFigures =
  | SearchPoolFigures
  | {
      kind: 'connections';
      /** Most connections. */
      size: number;
      open: number;
      idle: number;
      /** Queries waiting for a free connection. */
      waiting: number;
    }
  | { kind: 'none' };

export interface Store {
  /** Users, login sessions and sign-in codes. */
  readonly accounts: AccountStore;
  /** What the operator console keeps: its sessions, the items off the app's lists, schedules, history and counts. */
  readonly console: ConsoleStore;
  /** True once the sample catalogue (or anything else) was written. */
  isSeeded(): Promise<boolean>;
  markSeeded(): Promise<void>;

  /**
   * Writes topics and items in one transaction; existing ids are updated, not
   * duplicated. Items keep their creation time on update unless one is given.
   * An item that is off the app's lists (hidden or scheduled in the console)
   * is updated where it is and stays off them.
   */
  write(data: CatalogueWrite): Promise<WriteSummary>;

  listItems(selector: ItemSelector, order: ItemOrder, after: SortKey | undefined, limit: number): Promise<ItemPage>;
  /** The items of these ids, in the order asked; unknown ids are left out. */
  itemsByIds(ids: readonly number[]): Promise<StoredItem[]>;
  /**
   * Items whose text or tags contain `text` (case-insensitive for Latin
   * letters), newest id first below `beforeId`, as their ready-made records.
   */
  search(text: string, beforeId: number | undefined, limit: number): Promise<RecordPage>;

  categories(): Promise<StoredCategory[]>;
  categoryIds(): Promise<Set<number>>;
  tags(): Promise<StoredTag[]>;
  tagTopics(): Promise<StoredTagTopic[]>;
  plates(): Promise<StoredPlate[]>;
  searchWords(): Promise<StoredSearchWord[]>;
  events(): Promise<StoredEvent[]>;

  bundle(name: string): Promise<StoredBundle | undefined>;
  bundles(): Promise<StoredBundle[]>;
  /**
   * Stores a bundle's text; its version goes up by one when the text changed (the first version is 1).
   * Each version is kept with who published it (an operator's uid, "import", "seed" or "schedule").
   */
  putBundle(name: string, body: string, by?: string): Promise<StoredBundle>;

  /**
   * A number that changes whenever the catalogue changed, whether through this
   * store or another process (the import command); answers may be cached under it.
   */
  revision(): Promise<string>;

  /**
   * Tidies the indexes after many items came in several writes (an import in batches), as one
   * large write does by itself: merges SQLite's text index; on PostgreSQL, moves the trigram
   * indexes' pending entries into place and refreshes the planner's statistics.
   */
  afterBulkWrite(): Promise<void>;

  /** Moves everything written so far into the main database file, so that file alone holds the catalogue. */
  checkpoint(): Promise<void>;

  /** The schema step the database is at, read from it now, and the last one this server knows. */
  schemaVersion(): Promise<{ current: number; latest: number }>;

  /** What the costly queries run on, as it is now; asks the database nothing. */
  queryPool(): QueryPoolFigures;

  /** Makes the first costly query not wait for a thread or a connection to start; resolves once one is up. */
  warmUp(): Promise<void>;

  close(): Promise<void>;
}
