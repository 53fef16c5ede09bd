/**
 * What the operator console keeps and changes, beside the catalogue the app
 * reads. Every store of the catalogue has one (`Store.console`), over the same
 * database, so that a change and the catalogue write it makes commit together.
 */
import type { StoredEvent, StoredImage, StoredItem } from '../../store/records.ts';

export interface ConsoleSession {
  tokenHash: string;
  uid: string;
  /** Milliseconds of the server's clock. */
  created: number;
  expires: number;
  ended: boolean;
}

/** Where an item is: in the app's lists, or off them and why. */
export type ItemState = 'live' | 'hidden' | 'scheduled' | 'ended';

export interface ConsoleItem extends StoredItem {
  state: ItemState;
  /** When it goes live (milliseconds), if it is to. */
  liveFrom?: number;
  /** When it leaves the app's lists, if it is to. */
  liveUntil?: number;
}

/** What an edit form sends for one item. */
export interface ItemEdit {
  id: number;
  categoryId: number;
  content: string;
  images: StoredImage[];
  tags: string[];
}

export type StateFilter = 'all' | ItemState | 'off';

export interface ItemQuery {
  state: StateFilter;
  categoryId?: number;
  tag?: string;
  /** Part of the text or tags (an id, written "#123" or as digits alone, also matches that item). */
  text?: string;
  sort: 'newest' | 'oldest';
  /** [created, id] of the last row of the page before. */
  after?: readonly [number, number];
  limit: number;
}

export interface ItemQueryPage {
  items: ConsoleItem[];
  /** Rows matching the query, over every page. */
  total: number;
  /** The count stopped at its bound: there are more than `total` (a tag or a text that many items carry). */
  totalCapped?: boolean;
  /** The `after` of the next page, when there is one. */
  next?: [number, number];
}

/** The outcome of a save that says which version it changed. */
export type SaveOutcome =
  { saved: ConsoleItem; before?: ConsoleItem } | { conflict: ConsoleItem } | { missing: true } | { taken: ConsoleItem };

export interface BulkChange {
  categoryId?: number;
  addTags?: string[];
  removeTags?: string[];
}

export interface ActivityEntry {
  id: number;
  at: number;
  uid: string;
  action: string;
  /** What changed: "item:12", "category:3", "bundles", "import:4"… */
  target: string;
  before?: unknown;
  after?: unknown;
}

export interface ActivityQuery {
  uid?: string;
  /** An action, or its prefix ending in "." ("item."). */
  action?: string;
  target?: string;
  from?: number;
  to?: number;
  /** Entries older than this id (the next page). */
  beforeId?: number;
  limit: number;
}

export interface BundleVersion {
  name: string;
  version: number;
  body: string;
  published: number;
  /** Who published it: an operator's uid, "import", "seed" or "schedule"; "" for versions from before the console. */
  by: string;
}

export type PublicationState = 'waiting' | 'live' | 'done' | 'cancelled';

export interface Publication {
  id: number;
  /** Bundle name → text to publish. */
  bodies: Record<string, string>;
  liveFrom: number;
  liveUntil?: number;
  state: PublicationState;
  /** Bundle name → version it published (once live). */
  published?: Record<string, number>;
  /** Bundle name → version that was live before it (once live). */
  replaced?: Record<string, number>;
  by: string;
  created: number;
}

export interface ImportRecord {
  id: number;
  at: number;
  uid: string;
  fileName: string;
  format: 'json' | 'csv';
  itemsAdded: number;
  itemsUpdated: number;
  topicsAdded: number;
  topicsUpdated: number;
  problems: { line: number; message: string }[];
  /** Set when the file could not be read at all; nothing was written. */
  failure?: string;
}

export interface SearchCount {
  /** "YYYY-MM-DD" of the server's clock. */
  day: string;
  text: string;
  count: number;
  /** Of `count`, the searches that found nothing. */
  foundNothing: number;
}

export interface TopSearch {
  text: string;
  count: number;
  foundNothing: number;
}

export interface Upload {
  id: string;
  type: 'jpeg' | 'png' | 'webp';
  w: number;
  h: number;
  bytes: Buffer;
  uid: string;
  created: number;
}

/** What one run of the schedules changed, for the activity log. */
export interface DueChange {
  action: 'item.live' | 'item.leave' | 'publication.live' | 'publication.end';
  target: string;
  before?: unknown;
  after?: unknown;
}

export type EventEdit = Omit<StoredEvent, 'id' | 'position'>;

export interface ConsoleStore {
  setOperator(uid: string, operator: boolean): Promise<void>;
  isOperator(uid: string): Promise<boolean>;

  addSession(session: Omit<ConsoleSession, 'ended'>): Promise<void>;
  session(tokenHash: string): Promise<ConsoleSession | undefined>;
  endSession(tokenHash: string): Promise<void>;

  log(entry: Omit<ActivityEntry, 'id'>): Promise<number>;
  activity(query: ActivityQuery): Promise<ActivityEntry[]>;
  activityEntry(id: number): Promise<ActivityEntry | undefined>;

  queryItems(query: ItemQuery): Promise<ItemQueryPage>;
  /** The largest item id on or off the lists (0 when there is none), for the id of a new item. */
  maxItemId(): Promise<number>;
  item(id: number): Promise<ConsoleItem | undefined>;
  /**
   * Writes the item's text, tags, category and pictures, in whichever table it
   * is. With `expected`, only while the stored item still has that version
   * (`itemVersion`); else the item as it is now comes back as the conflict.
   * Without it the id must be new (an item being created), else `taken`.
   */
  saveItem(edit: ItemEdit, expected: string | undefined, now: number): Promise<SaveOutcome>;
  /** Moves items onto the app's lists ("live") or off them ("hidden"); answers the items as they were, of those that changed. */
  setState(ids: readonly number[], state: 'live' | 'hidden'): Promise<ConsoleItem[]>;
  /** Removes items (and their schedules); answers them as they were. */
  deleteItems(ids: readonly number[]): Promise<ConsoleItem[]>;
  /** Puts a deleted item back as it was; false when its id is taken meanwhile. */
  restoreItem(item: ConsoleItem): Promise<boolean>;
  /**
   * Applies one change to many items; answers them as they were, of those that
   * changed, and the ids left alone because they would carry too many tags.
   */
  bulkEdit(ids: readonly number[], change: BulkChange): Promise<{ changed: ConsoleItem[]; skipped: number[] }>;
  /**
   * Sets when an item goes live and leaves (undefined clears either). An item
   * whose go-live time is still ahead at `now` goes off the lists until then.
   */
  schedule(id: number, liveFrom: number | undefined, liveUntil: number | undefined, now: number): Promise<ConsoleItem | undefined>;
  /** Schedules in a window of time, for the calendar. */
  scheduledItems(from: number, to: number): Promise<ConsoleItem[]>;

  bundleVersions(name: string, limit: number): Promise<BundleVersion[]>;
  bundleVersion(name: string, version: number): Promise<BundleVersion | undefined>;
  addPublication(p: Omit<Publication, 'id' | 'state' | 'published' | 'replaced'>): Promise<Publication>;
  publications(states: readonly PublicationState[]): Promise<Publication[]>;
  cancelPublication(id: number): Promise<Publication | undefined>;
  /** Runs every schedule that is due at `now`: items go live or leave, publications go out or are taken back. */
  applyDue(now: number): Promise<DueChange[]>;

  addImport(record: Omit<ImportRecord, 'id'>): Promise<number>;
  imports(limit: number): Promise<ImportRecord[]>;

  addSearchCounts(counts: readonly SearchCount[]): Promise<void>;
  /** The most searched texts from `fromDay` on, most first; `nothingOnly` keeps those that found nothing, by how often. */
  topSearches(fromDay: string, nothingOnly: boolean, limit: number): Promise<TopSearch[]>;
  /** Searches per day from `fromDay` on. */
  searchDays(fromDay: string): Promise<{ day: string; count: number; foundNothing: number }[]>;

  putUpload(upload: Upload): Promise<void>;
  upload(id: string): Promise<Upload | undefined>;

  /** Removes a category that no item, event or plate names; false when one does. */
  deleteCategory(id: number): Promise<'deleted' | 'missing' | 'in use'>;
  deleteTagTopic(id: number): Promise<boolean>;
  deletePlate(categoryId: number, lang: number): Promise<boolean>;
  /** The display order of categories or tag topics: these ids first, in this order. */
  orderTopics(kind: 'categories' | 'tagTopics', ids: readonly number[]): Promise<void>;
  putEvent(id: number | undefined, event: EventEdit): Promise<StoredEvent>;
  deleteEvent(id: number): Promise<StoredEvent | undefined>;
  orderEvents(ids: readonly number[]): Promise<void>;
}
