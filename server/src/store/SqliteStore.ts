import Database from 'better-sqlite3';
import { mkdirSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { readyRecord } from '../catalogue/ItemRecord.ts';
import type { EventWhen } from '../catalogue/holidays.ts';
import { gramKeys } from '../search/grams.ts';
import { ITEM_COLUMNS, ListQueries, positionAfter, shuffleRank, shuffleSlot, type ItemRow } from '../search/ListQueries.ts';
import { SearchPool } from '../search/SearchPool.ts';
import { SearchQueries, type RecordPage } from '../search/SearchQueries.ts';
import { SqliteConsole } from '../admin/store/SqliteConsole.ts';
import { migrate, MIGRATIONS } from './migrations.ts';
import { SqliteAccounts } from './SqliteAccounts.ts';
import type {
  CatalogueWrite,
  ItemOrder,
  ItemPage,
  ItemSelector,
  QueryPoolFigures,
  SortKey,
  Store,
  StoredBundle,
  StoredCategory,
  StoredEvent,
  StoredImage,
  StoredItem,
  StoredPlate,
  StoredSearchWord,
  StoredTag,
  StoredTagTopic,
  WriteSummary,
} from './Store.ts';

export const DATABASE_FILE = 'quorvi.db';

/** A database file the server must not use; the message names the file and what to do. */
export class CatalogueFileError extends Error {}

/** What every message ends with: how to get going again. */
const startFresh = (file: string) =>
  `move it away (or set DATA_DIR to another directory) to start with a fresh sample catalogue; nothing was changed in ${dirname(file)}`;

function checkFileBeforeOpen(file: string): void {
  let size: number;
  try {
    size = statSync(file).size;
  } catch (error) {
    throw new CatalogueFileError(`${file} cannot be read (${(error as NodeJS.ErrnoException).code ?? (error as Error).message})`);
  }
  // SQLite would take an empty file for a new database, and the seed would fill it: refuse instead.
  if (size === 0) {
    throw new CatalogueFileError(
      `${file} is empty (0 bytes). If it was copied, copy ${basename(file)}-wal along with it; otherwise ${startFresh(file)}.`,
    );
  }
}

/** The tables every catalogue has had since its first schema step. */
const CATALOGUE_TABLES = ['meta', 'categories', 'items', 'bundles'];

function checkCatalogue(db: Database.Database, file: string): void {
  let result: string;
  try {
    result = (db.pragma('quick_check(1)') as { quick_check: string }[])[0]?.quick_check ?? 'no answer';
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'SQLITE_NOTADB') throw new CatalogueFileError(`${file} is not an SQLite database; ${startFresh(file)}.`);
    throw new CatalogueFileError(`${file} is damaged (${(error as Error).message}); restore it from a backup, or ${startFresh(file)}.`);
  }
  if (result !== 'ok') {
    const finding = result
      .replace(/\*\*\* in database \w+ \*\*\*/g, '')
      .replace(/\s+/g, ' ')
      .trim();
    throw new CatalogueFileError(`${file} is damaged (integrity check: ${finding}); restore it from a backup, or ${startFresh(file)}.`);
  }
  const version = db.pragma('user_version', { simple: true }) as number;
  const tables = new Set(
    (db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).pluck().all() as string[]).filter((n) =>
      CATALOGUE_TABLES.includes(n),
    ),
  );
  if (version < 1 || tables.size < CATALOGUE_TABLES.length) {
    throw new CatalogueFileError(
      `${file} holds no Quorvi catalogue. If it was copied without its ${basename(file)}-wal file, copy that file next to it; otherwise ${startFresh(file)}.`,
    );
  }
}

/** How long a write waits for another connection's write before SQLite answers busy. */
const DEFAULT_BUSY_TIMEOUT_MS = 5000;

/** Writes of this many items or more end with a merge of the text index. */
const BULK_WRITE = 1000;
/** Writes of this many items or more may make the character index's by-item order anew (see `writeIn`). */
const REBUILD_MIN_WRITE = 5_000;
/** SQLite's own page cache size (2 MB), and the larger one a bulk write works with. */
const DEFAULT_CACHE_SIZE = -2000;
const BULK_CACHE_KIB = 128 * 1024;

// One statement per key with all its items: a write of many items then fills the
// index in key order, which is several times faster than item by item.
const GRAMS_INSERT = 'INSERT OR IGNORE INTO item_grams (gram, item_id) SELECT ?, value FROM json_each(?)';

const GRAM_INSERT = 'INSERT OR IGNORE INTO item_grams (gram, item_id) VALUES (?, ?)';
/** Up to this many items of one key go in one statement each rather than as one list. */
const FEW_ITEMS = 4;

/** Index entries to write, grouped by key. */
class GramBatch {
  private readonly byKey = new Map<number, number[]>();

  add(itemId: number, keys: Iterable<number>): void {
    for (const key of keys) {
      const ids = this.byKey.get(key);
      if (ids) ids.push(itemId);
      else this.byKey.set(key, [itemId]);
    }
  }

  /** In key order; a key of a few items goes in row by row, which spares it the JSON of the list. */
  write(insertList: Database.Statement, insertOne: Database.Statement): void {
    for (const key of [...this.byKey.keys()].sort((a, b) => a - b)) {
      const ids = this.byKey.get(key)!;
      if (ids.length <= FEW_ITEMS) for (const id of ids) insertOne.run(key, id);
      else insertList.run(key, JSON.stringify(ids));
    }
    this.byKey.clear();
  }
}

function toItem(row: ItemRow): StoredItem {
  return {
    id: row.id,
    categoryId: row.category_id,
    content: row.content,
    images: JSON.parse(row.images) as StoredImage[],
    tags: row.tags === '' ? [] : row.tags.split(','),
    created: row.created,
  };
}

export interface SqliteStoreOptions {
  /**
   * Search (and the long lists) on this many worker threads, each with its own
   * read-only connection; 0 runs them on the calling thread (the import command, tests).
   */
  searchThreads?: number;
  /** Milliseconds a query on those threads may take before it is given up (see `SearchPool`). */
  queryBudgetMs?: number;
  /** The module the threads run; tests give one that can be made to stall. */
  searchWorker?: URL;
  /** Most item ids the kept shuffled orders hold together. */
  shuffleCacheIds?: number;
  /** Milliseconds a write waits for another connection's write (the import command) before it gives up busy. */
  busyTimeoutMs?: number;
}

/** The shuffled orders computed last, valid for one revision of the catalogue. */
class ShuffleOrders {
  private readonly entries = new Map<string, Uint32Array | Promise<Uint32Array>>();
  private revision = '';
  private held = 0;

  constructor(private readonly capacity: number) {}

  /** The order kept under `key`, else the one `make` computes; callers asking at once share one computation. */
  get(revision: string, key: string, make: () => Promise<Uint32Array>): Promise<Uint32Array> {
    if (revision !== this.revision) this.clear(revision);
    const found = this.entries.get(key);
    if (found) {
      this.entries.delete(key);
      this.entries.set(key, found);
      return Promise.resolve(found);
    }
    const pending = make().then(
      (order) => {
        if (this.entries.get(key) === pending) this.keep(key, order);
        return order;
      },
      (error: unknown) => {
        if (this.entries.get(key) === pending) this.entries.delete(key);
        throw error;
      },
    );
    this.entries.set(key, pending);
    return pending;
  }

  private keep(key: string, order: Uint32Array): void {
    this.entries.set(key, order);
    this.held += order.length;
    for (const [k, v] of this.entries) {
      if (this.held <= this.capacity) break;
      if (k === key || !(v instanceof Uint32Array)) continue;
      this.entries.delete(k);
      this.held -= v.length;
    }
    // An order longer than the whole cache is answered but not kept.
    if (this.held > this.capacity) {
      this.entries.delete(key);
      this.held -= order.length;
    }
  }

  clear(revision = ''): void {
    this.entries.clear();
    this.held = 0;
    this.revision = revision;
  }
}

export class SqliteStore implements Store {
  private readonly statements = new Map<string, Database.Statement>();
  /** Commits made through this connection; `PRAGMA data_version` counts only the others'. */
  private ownWrites = 0;
  private localSearch: SearchQueries | undefined;
  private localLists: ListQueries | undefined;
  private readonly orders: ShuffleOrders;

  readonly accounts: SqliteAccounts;
  readonly console: SqliteConsole;

  private constructor(
    private readonly db: Database.Database,
    private readonly pool: SearchPool | undefined,
    shuffleCacheIds = 4_000_000,
  ) {
    this.accounts = new SqliteAccounts(db);
    this.orders = new ShuffleOrders(shuffleCacheIds);
    this.console = new SqliteConsole(db, {
      writeItems: (items) => this.writeNow({ items }),
      written: () => void this.ownWrites++,
      putBundle: (name, body, by) => this.putBundleNow(name, body, by),
      events: () => this.events(),
    });
  }

  /** Opens (and upgrades) the existing catalogue database in `dataDir`; see `openFile`. */
  static open(dataDir: string, options: SqliteStoreOptions = {}): SqliteStore {
    return SqliteStore.openFile(join(dataDir, DATABASE_FILE), options);
  }

  /**
   * Opens a catalogue database. An existing file must be one of ours and
   * pass SQLite's quick integrity check; anything else throws a
   * `CatalogueFileError` that says what to do, and is never written to.
   * `create` makes a new, empty one (the seed fills it before it is put in place).
   */
  static openFile(file: string, { create = false, ...options }: SqliteStoreOptions & { create?: boolean } = {}): SqliteStore {
    if (!create) checkFileBeforeOpen(file);
    mkdirSync(dirname(file), { recursive: true });
    const db = new Database(file, { fileMustExist: !create });
    try {
      // The import command may write while the server reads; a write waits this long for its turn.
      db.pragma(`busy_timeout = ${Math.max(0, Math.floor(options.busyTimeoutMs ?? DEFAULT_BUSY_TIMEOUT_MS))}`);
      if (!create) checkCatalogue(db, file);
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
      db.pragma('foreign_keys = ON');
      migrate(db);
      SqliteStore.completeItems(db);
    } catch (error) {
      db.close();
      throw error;
    }
    const threads = options.searchThreads ?? 0;
    const pool =
      threads > 0 ? new SearchPool(file, { size: threads, budgetMs: options.queryBudgetMs, entry: options.searchWorker }) : undefined;
    return new SqliteStore(db, pool, options.shuffleCacheIds);
  }

  /**
   * Items written before the records and the character index existed (or by
   * an older import command) get both now, in batches.
   */
  private static completeItems(db: Database.Database): void {
    const pending = db.prepare('SELECT id, content, images, tags FROM items WHERE record IS NULL LIMIT 5000');
    const fill = db.prepare('UPDATE items SET record = ? WHERE id = ?');
    const clear = db.prepare('DELETE FROM item_grams WHERE item_id = ?');
    const insertGrams = db.prepare(GRAMS_INSERT);
    for (;;) {
      const rows = pending.all() as Pick<ItemRow, 'id' | 'content' | 'images' | 'tags'>[];
      if (rows.length === 0) return;
      db.transaction(() => {
        const grams = new GramBatch();
        for (const row of rows) {
          const item = toItem({ ...row, category_id: 0, created: 0 });
          fill.run(readyRecord(item), row.id);
          clear.run(row.id);
          grams.add(row.id, gramKeys(row.content, row.tags));
        }
        grams.write(insertGrams, db.prepare(GRAM_INSERT));
      })();
    }
  }

  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  async isSeeded(): Promise<boolean> {
    return this.sql(`SELECT 1 FROM meta WHERE key = 'seeded'`).get() !== undefined;
  }

  async markSeeded(): Promise<void> {
    this.sql(`INSERT INTO meta (key, value) VALUES ('seeded', @at) ON CONFLICT (key) DO UPDATE SET value = excluded.value`).run({
      at: new Date().toISOString(),
    });
  }

  private tagId(name: string): number {
    const found = this.sql('SELECT id FROM tags WHERE name = ?').get(name) as { id: number } | undefined;
    if (found) return found.id;
    return (this.sql('INSERT INTO tags (name) VALUES (?) RETURNING id').get(name) as { id: number }).id;
  }

  private nextPosition(table: 'categories' | 'tag_topics' | 'plates'): number {
    return (this.sql(`SELECT coalesce(max(position) + 1, 0) AS p FROM ${table}`).get() as { p: number }).p;
  }

  async write(data: CatalogueWrite): Promise<WriteSummary> {
    const bulk = (data.items?.length ?? 0) >= BULK_WRITE;
    // The character index is kept in two orders (by key and by item); a bulk write fills one in order
    // and the other all over, which with the default page cache reads most of that index back in.
    if (bulk) this.db.pragma(`cache_size = -${BULK_CACHE_KIB}`);
    let summary: WriteSummary;
    try {
      // Begun as a writer (IMMEDIATE): a second writer then waits for the busy timeout; a deferred
      // transaction that had read first would fail at once with "database is locked".
      summary = this.db.transaction(() => this.writeNow(data)).immediate();
    } finally {
      if (bulk) this.db.pragma(`cache_size = ${DEFAULT_CACHE_SIZE}`);
    }
    // Many small index segments make phrase lookups several times slower; a bulk
    // write merges them into one (about a second per 100,000 items).
    if (bulk) this.sql(`INSERT INTO items_fts (items_fts) VALUES ('optimize')`).run();
    this.ownWrites++;
    return summary;
  }

  /** The body of `write`, inside a transaction the caller holds (the console's writes share it). */
  private writeNow(data: CatalogueWrite): WriteSummary {
    const summary: WriteSummary = { itemsAdded: 0, itemsUpdated: 0, topicsAdded: 0, topicsUpdated: 0 };
    for (const tag of data.tags ?? []) {
      this.sql('INSERT INTO tags (id, name) VALUES (@id, @name) ON CONFLICT (id) DO UPDATE SET name = excluded.name').run(tag);
    }
    for (const c of data.categories ?? []) {
      const exists = this.sql('SELECT 1 FROM categories WHERE id = ?').get(c.id) !== undefined;
      if (exists) {
        this.sql('UPDATE categories SET name = @name, active = @active WHERE id = @id').run({ ...c, active: c.active ? 1 : 0 });
        summary.topicsUpdated++;
      } else {
        this.sql('INSERT INTO categories (id, name, active, position) VALUES (@id, @name, @active, @position)').run({
          ...c,
          active: c.active ? 1 : 0,
          position: this.nextPosition('categories'),
        });
        summary.topicsAdded++;
      }
    }
    for (const t of data.tagTopics ?? []) {
      const exists = this.sql('SELECT 1 FROM tag_topics WHERE id = ?').get(t.id) !== undefined;
      if (exists) {
        this.sql('UPDATE tag_topics SET name = @name WHERE id = @id').run({ id: t.id, name: t.name });
        summary.topicsUpdated++;
      } else {
        this.sql('INSERT INTO tag_topics (id, name, position) VALUES (@id, @name, @position)').run({
          id: t.id,
          name: t.name,
          position: this.nextPosition('tag_topics'),
        });
        summary.topicsAdded++;
      }
      this.sql('DELETE FROM tag_topic_tags WHERE topic_id = ?').run(t.id);
      const seen = new Set<number>();
      for (const name of t.tagNames) {
        const tagId = this.tagId(name);
        if (seen.has(tagId)) continue;
        this.sql('INSERT INTO tag_topic_tags (topic_id, tag_id, position) VALUES (?, ?, ?)').run(t.id, tagId, seen.size);
        seen.add(tagId);
      }
    }
    for (const p of data.plates ?? []) {
      const exists = this.sql('SELECT 1 FROM plates WHERE category_id = ? AND lang = ?').get(p.categoryId, p.lang) !== undefined;
      const row = { ...p, selected: p.selected ? 1 : 0 };
      if (exists)
        this.sql('UPDATE plates SET name = @name, rank = @rank, selected = @selected WHERE category_id = @categoryId AND lang = @lang').run(
          row,
        );
      else {
        this.sql(
          'INSERT INTO plates (category_id, name, lang, rank, selected, position) VALUES (@categoryId, @name, @lang, @rank, @selected, @position)',
        ).run({
          ...row,
          position: this.nextPosition('plates'),
        });
      }
    }
    if (data.searchWords) {
      this.sql('DELETE FROM search_words').run();
      data.searchWords.forEach((w, position) =>
        this.sql('INSERT INTO search_words (position, words, hot) VALUES (?, ?, ?)').run(position, w.words, w.hot),
      );
    }
    if (data.events) {
      this.sql('DELETE FROM events').run();
      data.events.forEach((e, position) =>
        this.sql(
          `INSERT INTO events (name, begin_offset_days, schedule, duration_days, color, method, target, picture, avatar, position)
             VALUES (@name, @beginOffsetDays, @schedule, @durationDays, @color, @method, @target, @picture, @avatar, @position)`,
        ).run({
          name: e.name,
          beginOffsetDays: e.when.kind === 'relative' ? e.when.beginOffsetDays : 0,
          schedule: e.when.kind === 'relative' ? null : JSON.stringify(e.when),
          durationDays: e.durationDays,
          color: e.color,
          picture: e.picture,
          avatar: e.avatar ?? null,
          method: e.target.method,
          target: JSON.stringify(e.target.method === 'category' ? e.target.id : e.target.tagIds),
          position,
        }),
      );
    }
    const now = Date.now();
    const grams = new GramBatch();
    for (const item of data.items ?? []) {
      const tags = [...new Set(item.tags)];
      // Off the app's lists in the console: updated there, and it stays off them.
      const off = this.sql(
        'UPDATE items_off SET category_id = @categoryId, content = @content, images = @images, tags = @tags, created = coalesce(@created, created) WHERE id = @id',
      ).run({
        id: item.id,
        categoryId: item.categoryId,
        content: item.content,
        images: JSON.stringify(item.images),
        tags: tags.join(','),
        created: item.created ?? null,
      });
      if (off.changes > 0) {
        summary.itemsUpdated++;
        continue;
      }
      const images = JSON.stringify(item.images);
      const row = {
        id: item.id,
        categoryId: item.categoryId,
        content: item.content,
        images,
        tags: tags.join(','),
        // From the stored form, so the record is what reading the row back would give.
        record: readyRecord({ id: item.id, content: item.content, images: JSON.parse(images) as StoredImage[], tags }),
      };
      const old = this.sql('SELECT created FROM items WHERE id = ?').get(item.id) as { created: number } | undefined;
      const created = item.created ?? old?.created ?? now;
      if (old) {
        this.sql(
          'UPDATE items SET category_id = @categoryId, content = @content, images = @images, tags = @tags, record = @record, created = @created WHERE id = @id',
        ).run({ ...row, created });
        this.sql('DELETE FROM item_tags WHERE item_id = ?').run(item.id);
        this.sql('DELETE FROM item_grams WHERE item_id = ?').run(item.id);
        summary.itemsUpdated++;
      } else {
        this.sql(
          'INSERT INTO items (id, category_id, content, images, tags, record, created) VALUES (@id, @categoryId, @content, @images, @tags, @record, @created)',
        ).run({ ...row, created });
        summary.itemsAdded++;
      }
      for (const name of tags)
        this.sql('INSERT OR IGNORE INTO item_tags (item_id, tag_id, created) VALUES (?, ?, ?)').run(item.id, this.tagId(name), created);
      grams.add(item.id, gramKeys(row.content, row.tags));
    }
    // Many new index rows go in faster without the by-item order, made again afterwards in one
    // sorted pass (about 0.2 µs a row, against 2 µs for each row put in its place): worth it once
    // the write brings an eighth of all the items. The updates above have used it already.
    const written = data.items?.length ?? 0;
    const rebuild = written >= REBUILD_MIN_WRITE && written * 8 >= (this.sql('SELECT count(*) FROM items').pluck().get() as number);
    if (rebuild) this.db.exec('DROP INDEX item_grams_by_item');
    grams.write(this.sql(GRAMS_INSERT), this.sql(GRAM_INSERT));
    if (rebuild) this.db.exec('CREATE INDEX item_grams_by_item ON item_grams (item_id)');
    return summary;
  }

  private get lists(): ListQueries {
    return (this.localLists ??= new ListQueries(this.db));
  }

  async listItems(selector: ItemSelector, order: ItemOrder, after: SortKey | undefined, limit: number): Promise<ItemPage> {
    if (order.by === 'shuffle') return this.shuffledPage(selector, order.seed, after, limit);
    // Each walks an index from the cursor and stops at the limit: cheap enough for the request thread.
    const rows = this.lists.newestRows(selector, after, limit);
    const more = rows.length > limit;
    if (more) rows.pop();
    const tail = rows.at(-1);
    return { items: rows.map(toItem), last: tail && [tail.created, tail.id], more };
  }

  /**
   * A page of a shuffled list: a slice of the list's order for the seed's slot,
   * computed once per catalogue revision (on a search thread) and kept, so a page
   * costs a binary search and a lookup of its own items.
   */
  private async shuffledPage(selector: ItemSelector, seed: number, after: SortKey | undefined, limit: number): Promise<ItemPage> {
    const slot = shuffleSlot(seed);
    const order = await this.orders.get(await this.revision(), `${JSON.stringify(selector)} ${slot}`, async () =>
      this.pool ? this.pool.order(selector, slot) : this.lists.shuffleOrder(selector, slot),
    );
    const start = positionAfter(order, slot, after);
    const ids = Array.from(order.subarray(start, start + limit));
    const items = await this.itemsByIds(ids);
    const tail = items.at(-1);
    return { items, last: tail && [shuffleRank(slot, tail.id), tail.id], more: start + limit < order.length };
  }

  /** Forgets the kept shuffled orders (they are computed again when asked for). */
  forgetOrders(): void {
    this.orders.clear();
  }

  async itemsByIds(ids: readonly number[]): Promise<StoredItem[]> {
    if (ids.length === 0) return [];
    const rows = this.sql(`SELECT ${ITEM_COLUMNS} FROM items i WHERE i.id IN (SELECT value FROM json_each(?))`).all(
      JSON.stringify(ids),
    ) as ItemRow[];
    const byId = new Map(rows.map((r) => [r.id, r]));
    return [...new Set(ids)].flatMap((id) => {
      const row = byId.get(id);
      return row ? [toItem(row)] : [];
    });
  }

  async search(text: string, beforeId: number | undefined, limit: number): Promise<RecordPage> {
    const request = { text, beforeId, limit };
    if (this.pool) return this.pool.search(request);
    return (this.localSearch ??= new SearchQueries(this.db)).page(request);
  }

  async categories(): Promise<StoredCategory[]> {
    const rows = this.sql('SELECT id, name, active, position FROM categories ORDER BY position, id').all() as (Omit<
      StoredCategory,
      'active'
    > & { active: number })[];
    return rows.map((r) => ({ ...r, active: r.active === 1 }));
  }

  async categoryIds(): Promise<Set<number>> {
    return new Set((this.sql('SELECT id FROM categories').all() as { id: number }[]).map((r) => r.id));
  }

  async tags(): Promise<StoredTag[]> {
    return this.sql('SELECT id, name FROM tags ORDER BY id').all() as StoredTag[];
  }

  async tagTopics(): Promise<StoredTagTopic[]> {
    const topics = this.sql('SELECT id, name, position FROM tag_topics ORDER BY position, id').all() as Omit<StoredTagTopic, 'tagIds'>[];
    const members = this.sql('SELECT topic_id, tag_id FROM tag_topic_tags ORDER BY topic_id, position').all() as {
      topic_id: number;
      tag_id: number;
    }[];
    return topics.map((t) => ({ ...t, tagIds: members.filter((m) => m.topic_id === t.id).map((m) => m.tag_id) }));
  }

  async plates(): Promise<StoredPlate[]> {
    const rows = this.sql('SELECT category_id, name, lang, rank, selected, position FROM plates ORDER BY position').all() as {
      category_id: number;
      name: string;
      lang: number;
      rank: number;
      selected: number;
      position: number;
    }[];
    return rows.map((r) => ({
      categoryId: r.category_id,
      name: r.name,
      lang: r.lang,
      rank: r.rank,
      selected: r.selected === 1,
      position: r.position,
    }));
  }

  async searchWords(): Promise<StoredSearchWord[]> {
    return this.sql('SELECT words, hot, position FROM search_words ORDER BY position').all() as StoredSearchWord[];
  }

  async events(): Promise<StoredEvent[]> {
    const rows = this.sql('SELECT * FROM events ORDER BY position, id').all() as {
      id: number;
      name: string;
      begin_offset_days: number;
      schedule: string | null;
      duration_days: number;
      color: number;
      method: 'category' | 'tag';
      target: string;
      picture: number;
      avatar: string | null;
      position: number;
    }[];
    return rows.map((r) => ({
      id: r.id,
      name: r.name,
      when:
        r.schedule === null ? { kind: 'relative' as const, beginOffsetDays: r.begin_offset_days } : (JSON.parse(r.schedule) as EventWhen),
      durationDays: r.duration_days,
      color: r.color,
      target:
        r.method === 'category'
          ? { method: 'category', id: JSON.parse(r.target) as number }
          : { method: 'tag', tagIds: JSON.parse(r.target) as number[] },
      picture: r.picture,
      ...(r.avatar !== null && { avatar: r.avatar }),
      position: r.position,
    }));
  }

  async bundle(name: string): Promise<StoredBundle | undefined> {
    return this.sql('SELECT name, version, body FROM bundles WHERE name = ?').get(name) as StoredBundle | undefined;
  }

  async bundles(): Promise<StoredBundle[]> {
    return this.sql('SELECT name, version, body FROM bundles ORDER BY name').all() as StoredBundle[];
  }

  async putBundle(name: string, body: string, by = ''): Promise<StoredBundle> {
    return this.db.transaction(() => this.putBundleNow(name, body, by)).immediate();
  }

  private putBundleNow(name: string, body: string, by: string): StoredBundle {
    const old = this.sql('SELECT name, version, body FROM bundles WHERE name = ?').get(name) as StoredBundle | undefined;
    if (old && old.body === body) return old;
    const next = { name, version: (old?.version ?? 0) + 1, body };
    this.sql(
      'INSERT INTO bundles (name, version, body) VALUES (@name, @version, @body) ON CONFLICT (name) DO UPDATE SET version = excluded.version, body = excluded.body',
    ).run(next);
    this.sql(
      'INSERT OR REPLACE INTO bundle_versions (name, version, body, published, by_uid) VALUES (@name, @version, @body, @published, @by)',
    ).run({ ...next, published: Date.now(), by });
    this.ownWrites++;
    return next;
  }

  private seen = { dataVersion: 0, at: Number.NEGATIVE_INFINITY };

  /**
   * Changes by another connection (the import command) show in SQLite's data
   * version. Asking for it costs a read of the shared log index, so it is
   * asked at most every quarter second; this process's own writes count at once.
   */
  async revision(): Promise<string> {
    const now = Date.now();
    if (now - this.seen.at >= 250) this.seen = { dataVersion: this.sql('PRAGMA data_version').pluck().get() as number, at: now };
    return `${this.seen.dataVersion}.${this.ownWrites}`;
  }

  async afterBulkWrite(): Promise<void> {
    this.sql(`INSERT INTO items_fts (items_fts) VALUES ('optimize')`).run();
  }

  async checkpoint(): Promise<void> {
    // TRUNCATE waits (up to the busy timeout) for readers, then empties the log.
    this.db.pragma('wal_checkpoint(TRUNCATE)');
  }

  async schemaVersion(): Promise<{ current: number; latest: number }> {
    return { current: this.db.pragma('user_version', { simple: true }) as number, latest: MIGRATIONS.length };
  }

  queryPool(): QueryPoolFigures {
    return this.pool ? this.pool.figures() : { kind: 'none' };
  }

  async warmUp(): Promise<void> {
    await this.pool?.warm();
  }

  async close(): Promise<void> {
    await this.pool?.close();
    if (this.db.open) this.db.close();
  }
}
