import pg, { type Pool, type PoolClient, type QueryConfig, type QueryResultRow } from 'pg';
import { readyRecord } from '../catalogue/ItemRecord.ts';
import type { EventWhen } from '../catalogue/holidays.ts';
import { containsPattern, gramKeys, queryKey, searchFold, wellFormed } from '../search/grams.ts';
import { shuffleSlot } from '../search/ListQueries.ts';
import { BusyError } from '../search/SearchPool.ts';
import { TRIGRAM_MIN_CHARS, type RecordPage } from '../search/SearchQueries.ts';
import { PostgresConsole } from '../admin/store/PostgresConsole.ts';
import { migratePostgres, PG_MIGRATIONS } from './pgMigrations.ts';
import { PostgresAccounts } from './PostgresAccounts.ts';
import { checkText, storable, type Queryable } from './postgresText.ts';
import { storeTrouble } from './storeErrors.ts';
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

/** One connection used by callers that may not wait for each other (`Promise.all`): its statements go one after another. */
function oneAtATime(client: PoolClient): Queryable {
  let last: Promise<unknown> = Promise.resolve();
  return {
    query<R extends QueryResultRow>(text: string | QueryConfig, values?: unknown[]) {
      const next = last.then(
        () => client.query<R>(text, values),
        () => client.query<R>(text, values),
      );
      last = next.catch(() => {});
      return next;
    },
  };
}

/** BIGINT columns come back as numbers: every id, time and key here is a safe integer. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Where the database is, for logs and messages: host, port and database, never the user or password. */
export function describeDatabaseUrl(url: string): string {
  // Read by hand: a URL with credentials and no host (a unix socket given as ?host=) is not a WHATWG URL.
  const m = /^postgres(?:ql)?:\/\/(?:[^/?#]*@)?([^/?#]*)(?:\/([^?#]*))?(?:\?([^#]*))?/.exec(url);
  if (!m) return '(an unreadable DATABASE_URL)';
  const host = m[1] || new URLSearchParams(m[3] ?? '').get('host') || 'localhost';
  let database = m[2] ?? '';
  try {
    database = decodeURIComponent(database);
  } catch {
    // shown as written
  }
  return `${host}/${database || '(default database)'}`;
}

interface ItemRow {
  id: number;
  category_id: number;
  content: string;
  images: string;
  tags: string;
  created: number;
  rank?: number;
}

const ITEM_COLUMNS = 'i.id, i.category_id, i.content, i.images, i.tags, i.created';

// Fixed SQL pieces chosen by the kind of list; values always travel as bound parameters ($2 of each statement).
const SELECTOR_SQL: Record<ItemSelector['kind'], string> = {
  // "all" names its parameter too, so that its type is known (it is sent as NULL).
  all: '$2::bigint IS NULL',
  category: 'i.category_id = $2',
  tagIds: 'i.id IN (SELECT item_id FROM item_tags WHERE tag_id = ANY($2::bigint[]))',
  tagName: 'i.id IN (SELECT it.item_id FROM item_tags it JOIN tags t ON t.id = it.tag_id WHERE t.name = $2)',
};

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

/** Writes of this many items or more end with tidying the indexes (see `tidy`). */
const BULK_WRITE = 1000;

/** Items read newest first before a long search text goes to the trigram index. */
export const SEARCH_WINDOW = 500;
/**
 * A search of three characters or more, in one round trip: a common text fills the page ($3 rows)
 * from the newest $4 items, read by id (w); only when they do not is the trigram index asked for
 * every match (m). The planner cannot tell the two cases apart from a LIKE pattern, and each plan
 * is slow in the other's case, so both are written out and the count of w decides, as a one-time
 * filter, which of them runs. MATERIALIZED keeps the matching apart from the order, so the matches
 * come from the GIN indexes; only the page's ids among them are then looked up for their records.
 */
export const SEARCH_TEXT = `WITH w AS MATERIALIZED (
    SELECT id, record FROM (SELECT id, record, search_content, search_tags FROM items WHERE id < $2 ORDER BY id DESC LIMIT $4) n
    WHERE search_content LIKE $1 OR search_tags LIKE $1 ORDER BY id DESC LIMIT $3),
  m AS MATERIALIZED (
    SELECT id FROM items WHERE (search_content LIKE $1 OR search_tags LIKE $1) AND id < $2 AND (SELECT count(*) FROM w) < $3)
  SELECT id, record FROM (
    SELECT id, record FROM w WHERE (SELECT count(*) FROM w) >= $3
    UNION ALL
    SELECT i.id, i.record FROM (SELECT id FROM m ORDER BY id DESC LIMIT $3) t JOIN items i ON i.id = t.id) r
  ORDER BY id DESC`;
/** A search of one or two characters, through the character index. */
export const SEARCH_GRAM = `SELECT i.id, i.record FROM item_grams g JOIN items i ON i.id = g.item_id
  WHERE g.gram = $1 AND g.item_id < $2 ORDER BY g.item_id DESC LIMIT $3`;

/** Rows per statement when many rows go in at once (each array is one parameter). */
const CHUNK = 50_000;

function* chunks<T>(list: readonly T[], size = CHUNK): Generator<T[]> {
  for (let i = 0; i < list.length; i += size) yield list.slice(i, i + size);
}

/** Connections a process keeps open unless a setting says otherwise. */
export const DEFAULT_POOL_SIZE = 16;

export interface PostgresStoreOptions {
  /** Most connections this process keeps open. */
  poolSize?: number;
  /**
   * Milliseconds a statement outside a write may run (the connections' statement_timeout); one
   * that runs longer is cancelled by the database and the request is answered "busy". Writes,
   * imports and the schema steps are not bounded.
   */
  queryBudgetMs?: number;
}

/** PostgreSQL's code for a statement it cancelled, here always because it ran over its time. */
const QUERY_CANCELED = '57014';

/** The pool, with a statement the database cancelled for its time told as a `BusyError`. */
function bounded(pool: Pool, budgetMs: number | undefined): Queryable {
  if (budgetMs === undefined) return pool;
  return {
    query<R extends QueryResultRow>(text: string | QueryConfig, values?: unknown[]) {
      return pool.query<R>(text as string, values).catch((error: unknown) => {
        throw (error as { code?: string }).code === QUERY_CANCELED ? new BusyError(budgetMs) : error;
      });
    },
  };
}

/**
 * The catalogue in PostgreSQL: the same tables and answers as the SQLite
 * store. Search runs in the database: three characters or more by LIKE on
 * the folded texts through pg_trgm's GIN indexes, one or two through the
 * character index, both newest id first.
 */
export class PostgresStore implements Store {
  readonly accounts: PostgresAccounts;
  readonly console: PostgresConsole;
  private ownWrites = 0;
  /** A write of many items happened in this view's transaction: tidy up after its commit. */
  private bulkWritten = false;

  private constructor(
    private readonly db: Queryable,
    private readonly pool: Pool | undefined,
    /** Set when this store is one transaction's view (see `transaction`): writes then run inside it. */
    private readonly client?: PoolClient,
    /** Set when the pool's statements have a time limit, which writes then lift for themselves. */
    private readonly bounded = false,
  ) {
    this.accounts = new PostgresAccounts(db);
    this.console = new PostgresConsole(db, this);
  }

  /** Connects and brings the schema up to date; the database must exist. */
  static async open(url: string, { poolSize = DEFAULT_POOL_SIZE, queryBudgetMs }: PostgresStoreOptions = {}): Promise<PostgresStore> {
    if (!Number.isInteger(poolSize) || poolSize < 1) throw new Error(`a database pool needs at least one connection, not ${poolSize}`);
    if (queryBudgetMs !== undefined && !(Number.isInteger(queryBudgetMs) && queryBudgetMs > 0)) {
      throw new Error(`a query budget must be a whole number of milliseconds above 0, not ${queryBudgetMs}`);
    }
    // The limit is a setting of each connection, sent as it connects: no statement of its own per query.
    const pool = new pg.Pool({ connectionString: url, max: poolSize, types, statement_timeout: queryBudgetMs ?? false });
    // An idle connection the server drops must not take the process with it; the next query reconnects.
    pool.on('error', () => {});
    try {
      const client = await pool.connect();
      try {
        const { rows } = await client.query<{ server_encoding: string }>('SHOW server_encoding');
        if (rows[0]?.server_encoding !== 'UTF8') {
          throw new Error(`the database ${describeDatabaseUrl(url)} is in ${rows[0]?.server_encoding}; it must be UTF8`);
        }
        // A schema step may build an index over every item: no time limit for it.
        if (queryBudgetMs !== undefined) await client.query('SET statement_timeout = 0');
        await migratePostgres(client);
        if (queryBudgetMs !== undefined) await client.query('RESET statement_timeout');
      } finally {
        client.release();
      }
    } catch (error) {
      await pool.end();
      throw error;
    }
    return new PostgresStore(bounded(pool, queryBudgetMs), pool, undefined, queryBudgetMs !== undefined);
  }

  /**
   * Runs `work` on a view of this store inside one transaction, which first
   * takes the catalogue's write turn (the revision row): a seed and its bundles
   * then land together or not at all, and a second process waits for the first.
   */
  async transaction<T>(work: (store: PostgresStore) => Promise<T>): Promise<T> {
    if (this.client) return work(this);
    const client = await this.pool!.connect();
    try {
      await client.query('BEGIN');
      // A write or an import takes as long as it takes; the time limit is for reads.
      if (this.bounded) await client.query('SET LOCAL statement_timeout = 0');
      await this.bumpRevision(client);
      const view = new PostgresStore(oneAtATime(client), undefined, client);
      const result = await work(view);
      await client.query('COMMIT');
      this.ownWrites++;
      // Committed already: a tidy that fails (a user without the right to ANALYZE) only leaves it to autovacuum.
      if (view.bulkWritten) await this.tidyUnbounded(client).catch(() => {});
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }

  /** `tidy` with no time limit, which the pool's connections may have. */
  private async tidyUnbounded(client: PoolClient): Promise<void> {
    if (!this.bounded) return this.tidy(client);
    // In a transaction of its own, so that the lifted time limit ends with it.
    await client.query('BEGIN');
    try {
      await client.query('SET LOCAL statement_timeout = 0');
      await this.tidy(client);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    }
  }

  /**
   * After a bulk write: moves the trigram indexes' pending entries into the
   * indexes proper (a search reads the whole pending list, and the planner
   * shuns an index with a long one) and refreshes the planner's statistics.
   */
  private async tidy(db: Queryable): Promise<void> {
    await db.query(
      `SELECT gin_clean_pending_list('items_search_content'::regclass), gin_clean_pending_list('items_search_tags'::regclass)`,
    );
    for (const table of ['items', 'item_grams', 'item_tags']) await db.query(`ANALYZE ${table}`);
  }

  private async bumpRevision(db: Queryable): Promise<void> {
    await db.query(`UPDATE meta SET value = (CAST(value AS BIGINT) + 1)::text WHERE key = 'revision'`);
  }

  /** One catalogue write: in the open transaction of a view, else in a transaction of its own. */
  private async writing<T>(work: (db: Queryable) => Promise<T>): Promise<T> {
    if (this.client) return work(this.db);
    return this.transaction((view) => work(view.db));
  }

  async isSeeded(): Promise<boolean> {
    return (await this.db.query(`SELECT 1 FROM meta WHERE key = 'seeded'`)).rowCount! > 0;
  }

  /** No categories and no items: nothing an operator could lose. */
  async isEmpty(): Promise<boolean> {
    const { rows } = await this.db.query<{ any: boolean }>(
      'SELECT EXISTS (SELECT 1 FROM categories) OR EXISTS (SELECT 1 FROM items) AS any',
    );
    return !rows[0]!.any;
  }

  async markSeeded(): Promise<void> {
    await this.writing((db) =>
      db.query(`INSERT INTO meta (key, value) VALUES ('seeded', $1) ON CONFLICT (key) DO UPDATE SET value = excluded.value`, [
        new Date().toISOString(),
      ]),
    );
  }

  async write(data: CatalogueWrite): Promise<WriteSummary> {
    for (const item of data.items ?? []) {
      checkText(`item ${item.id}`, item.content);
      for (const tag of item.tags) checkText(`a tag of item ${item.id}`, tag);
    }
    // On the view, so that the view knows when a bulk write wants tidying after the commit.
    return this.client ? this.writeIn(this.db, data) : this.transaction((view) => view.writeIn(view.db, data));
  }

  private async writeIn(db: Queryable, data: CatalogueWrite): Promise<WriteSummary> {
    const names = [
      ...(data.tags ?? []).map((t) => t.name),
      ...(data.categories ?? []).map((c) => c.name),
      ...(data.tagTopics ?? []).flatMap((t) => [t.name, ...t.tagNames]),
      ...(data.plates ?? []).map((p) => p.name),
      ...(data.searchWords ?? []).map((w) => w.words),
      ...(data.events ?? []).map((e) => e.name),
    ];
    for (const name of names) checkText('a name', name);
    const summary: WriteSummary = { itemsAdded: 0, itemsUpdated: 0, topicsAdded: 0, topicsUpdated: 0 };
    const nextPosition = async (table: 'categories' | 'tag_topics' | 'plates') =>
      (await db.query<{ p: number }>(`SELECT coalesce(max(position) + 1, 0) AS p FROM ${table}`)).rows[0]!.p;

    for (const tag of data.tags ?? []) {
      await db.query('INSERT INTO tags (id, name) VALUES ($1, $2) ON CONFLICT (id) DO UPDATE SET name = excluded.name', [tag.id, tag.name]);
    }
    // Tag ids by name; names not there yet get the next ids in the order they are first met, as SQLite gives them.
    // Keyed by the name as the database keeps it (a lone surrogate becomes U+FFFD).
    const tagIds = new Map<string, number>();
    const resolveTags = async (names: Iterable<string>) => {
      const wanted = [...new Set([...names].map(wellFormed))].filter((n) => !tagIds.has(n));
      if (wanted.length === 0) return;
      const found = await db.query<{ id: number; name: string }>('SELECT id, name FROM tags WHERE name = ANY($1::text[])', [wanted]);
      for (const r of found.rows) tagIds.set(r.name, r.id);
      const missing = wanted.filter((n) => !tagIds.has(n));
      if (missing.length === 0) return;
      const made = await db.query<{ id: number; name: string }>(
        `INSERT INTO tags (id, name)
         SELECT m.top + t.ord, t.name FROM unnest($1::text[]) WITH ORDINALITY AS t (name, ord), (SELECT coalesce(max(id), 0) AS top FROM tags) m
         RETURNING id, name`,
        [missing],
      );
      for (const r of made.rows) tagIds.set(r.name, r.id);
    };

    for (const c of data.categories ?? []) {
      const updated = await db.query('UPDATE categories SET name = $2, active = $3 WHERE id = $1', [c.id, c.name, c.active]);
      if (updated.rowCount! > 0) summary.topicsUpdated++;
      else {
        await db.query('INSERT INTO categories (id, name, active, position) VALUES ($1, $2, $3, $4)', [
          c.id,
          c.name,
          c.active,
          await nextPosition('categories'),
        ]);
        summary.topicsAdded++;
      }
    }
    for (const t of data.tagTopics ?? []) {
      const updated = await db.query('UPDATE tag_topics SET name = $2 WHERE id = $1', [t.id, t.name]);
      if (updated.rowCount! > 0) summary.topicsUpdated++;
      else {
        await db.query('INSERT INTO tag_topics (id, name, position) VALUES ($1, $2, $3)', [t.id, t.name, await nextPosition('tag_topics')]);
        summary.topicsAdded++;
      }
      await db.query('DELETE FROM tag_topic_tags WHERE topic_id = $1', [t.id]);
      await resolveTags(t.tagNames);
      const members = [...new Set(t.tagNames.map((n) => tagIds.get(wellFormed(n))!))];
      await db.query(
        `INSERT INTO tag_topic_tags (topic_id, tag_id, position)
         SELECT $1, t.tag_id, t.ord - 1 FROM unnest($2::bigint[]) WITH ORDINALITY AS t (tag_id, ord)`,
        [t.id, members],
      );
    }
    for (const p of data.plates ?? []) {
      const updated = await db.query('UPDATE plates SET name = $3, rank = $4, selected = $5 WHERE category_id = $1 AND lang = $2', [
        p.categoryId,
        p.lang,
        p.name,
        p.rank,
        p.selected,
      ]);
      if (updated.rowCount === 0) {
        await db.query('INSERT INTO plates (category_id, name, lang, rank, selected, position) VALUES ($1, $2, $3, $4, $5, $6)', [
          p.categoryId,
          p.name,
          p.lang,
          p.rank,
          p.selected,
          await nextPosition('plates'),
        ]);
      }
    }
    if (data.searchWords) {
      await db.query('DELETE FROM search_words');
      await db.query(
        `INSERT INTO search_words (position, words, hot)
         SELECT w.ord - 1, w.words, w.hot FROM unnest($1::text[], $2::int[]) WITH ORDINALITY AS w (words, hot, ord)`,
        [data.searchWords.map((w) => w.words), data.searchWords.map((w) => w.hot)],
      );
    }
    if (data.events) {
      await db.query('DELETE FROM events');
      // Ids count from 1 again, as SQLite gives them to an emptied table.
      for (const [position, e] of data.events.entries()) {
        await db.query(
          `INSERT INTO events (id, name, begin_offset_days, schedule, duration_days, color, method, target, picture, position, avatar)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)`,
          [
            position + 1,
            e.name,
            e.when.kind === 'relative' ? e.when.beginOffsetDays : 0,
            e.when.kind === 'relative' ? null : JSON.stringify(e.when),
            e.durationDays,
            e.color,
            e.target.method,
            JSON.stringify(e.target.method === 'category' ? e.target.id : e.target.tagIds),
            e.picture,
            position,
            e.avatar ?? null,
          ],
        );
      }
    }
    let items = data.items ?? [];
    if (items.length > 0) {
      // Items off the app's lists in the console are updated there, and stay off them.
      const off = new Set(
        (await db.query<{ id: number }>('SELECT id FROM items_off WHERE id = ANY($1::bigint[])', [items.map((i) => i.id)])).rows.map(
          (r) => r.id,
        ),
      );
      if (off.size > 0) {
        for (const item of items.filter((i) => off.has(i.id))) {
          await db.query(
            `UPDATE items_off SET category_id = $2, content = $3, images = $4, tags = $5, created = coalesce($6, created) WHERE id = $1`,
            [item.id, item.categoryId, item.content, JSON.stringify(item.images), [...new Set(item.tags)].join(','), item.created ?? null],
          );
          summary.itemsUpdated++;
        }
        items = items.filter((i) => !off.has(i.id));
      }
    }
    if (items.length > 0) await this.writeItems(db, items, summary, resolveTags, tagIds);
    if ((data.items?.length ?? 0) >= BULK_WRITE) this.bulkWritten = true;
    return summary;
  }

  /**
   * Items in a few statements whatever their number. An id given twice is
   * counted as SQLite counts it (added, then updated) and the last one wins.
   */
  private async writeItems(
    db: Queryable,
    items: NonNullable<CatalogueWrite['items']>,
    summary: WriteSummary,
    resolveTags: (names: Iterable<string>) => Promise<void>,
    tagIds: Map<string, number>,
  ): Promise<void> {
    const ids = [...new Set(items.map((i) => i.id))];
    const old = new Map<number, { created: number; content: string; tags: string }>();
    for (const part of chunks(ids)) {
      const rows = await db.query<{ id: number; created: number; content: string; tags: string }>(
        'SELECT id, created, content, tags FROM items WHERE id = ANY($1::bigint[])',
        [part],
      );
      for (const r of rows.rows) old.set(r.id, r);
    }
    const now = Date.now();
    const final = new Map<number, { item: (typeof items)[number]; tags: string[]; created: number }>();
    for (const item of items) {
      const before = final.get(item.id)?.created ?? old.get(item.id)?.created;
      if (before === undefined) summary.itemsAdded++;
      else summary.itemsUpdated++;
      final.set(item.id, { item, tags: [...new Set(item.tags)], created: item.created ?? before ?? now });
    }
    await resolveTags([...final.values()].flatMap((f) => f.tags));

    const rows = [...final.values()].map(({ item, tags, created }) => {
      const images = JSON.stringify(item.images);
      const joined = tags.join(',');
      return {
        id: item.id,
        categoryId: item.categoryId,
        content: item.content,
        images,
        tags: joined,
        tagList: tags,
        created,
        // From the stored form, so the record is what reading the row back would give.
        record: readyRecord({ id: item.id, content: item.content, images: JSON.parse(images) as StoredImage[], tags }),
      };
    });
    for (const part of chunks(rows, 5000)) {
      await db.query(
        `INSERT INTO items (id, category_id, content, images, tags, created, record, search_content, search_tags)
         SELECT * FROM unnest($1::bigint[], $2::bigint[], $3::text[], $4::text[], $5::text[], $6::bigint[], $7::text[], $8::text[], $9::text[])
         ON CONFLICT (id) DO UPDATE SET category_id = excluded.category_id, content = excluded.content, images = excluded.images,
           tags = excluded.tags, created = excluded.created, record = excluded.record,
           search_content = excluded.search_content, search_tags = excluded.search_tags`,
        [
          part.map((r) => r.id),
          part.map((r) => r.categoryId),
          part.map((r) => r.content),
          part.map((r) => r.images),
          part.map((r) => r.tags),
          part.map((r) => r.created),
          part.map((r) => r.record),
          part.map((r) => searchFold(r.content)),
          part.map((r) => searchFold(r.tags)),
        ],
      );
    }

    // The old tag links and index keys of updated items go; the keys are those of their old text.
    const updated = ids.filter((id) => old.has(id));
    for (const part of chunks(updated)) await db.query('DELETE FROM item_tags WHERE item_id = ANY($1::bigint[])', [part]);
    await this.pairs(
      db,
      'DELETE FROM item_grams WHERE (gram, item_id) IN (SELECT * FROM unnest($1::bigint[], $2::bigint[]))',
      updated.flatMap((id) => {
        const o = old.get(id)!;
        return [...gramKeys(o.content, o.tags)].map((key) => [key, id] as const);
      }),
    );
    await this.pairs(
      db,
      'INSERT INTO item_tags (item_id, tag_id) SELECT * FROM unnest($1::bigint[], $2::bigint[]) ON CONFLICT DO NOTHING',
      rows.flatMap((r) => r.tagList.map((name) => [r.id, tagIds.get(wellFormed(name))!] as const)),
    );
    // In key order, which fills the index's pages in order. A new item can have no keys yet, so its
    // rows go in without the conflict check, which halves the time of a bulk import.
    const keysOf = (list: typeof rows) => {
      const grams = list.flatMap((r) => [...gramKeys(r.content, r.tags)].map((key) => [key, r.id] as const));
      return grams.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
    };
    const insertGrams = 'INSERT INTO item_grams (gram, item_id) SELECT * FROM unnest($1::bigint[], $2::bigint[])';
    await this.pairs(db, insertGrams, keysOf(rows.filter((r) => !old.has(r.id))));
    await this.pairs(db, `${insertGrams} ON CONFLICT DO NOTHING`, keysOf(rows.filter((r) => old.has(r.id))));
  }

  /** Runs a statement over two parallel arrays, in chunks. */
  private async pairs(db: Queryable, sql: string, list: (readonly [number, number])[]): Promise<void> {
    for (const part of chunks(list)) {
      await db.query(sql, [part.map((p) => p[0]), part.map((p) => p[1])]);
    }
  }

  async listItems(selector: ItemSelector, order: ItemOrder, after: SortKey | undefined, limit: number): Promise<ItemPage> {
    if (selector.kind === 'tagName' && !storable(selector.name)) return { items: [], more: false };
    const params: unknown[] = [limit + 1];
    params.push(
      selector.kind === 'category'
        ? selector.id
        : selector.kind === 'tagIds'
          ? selector.ids
          : selector.kind === 'tagName'
            ? selector.name
            : null,
    );
    let sql: string;
    if (order.by === 'newest') {
      if (after) params.push(after[0], after[1]);
      sql = `SELECT ${ITEM_COLUMNS} FROM items i WHERE ${SELECTOR_SQL[selector.kind]}${after ? ' AND (i.created, i.id) < ($3, $4)' : ''}
             ORDER BY i.created DESC, i.id DESC LIMIT $1`;
    } else {
      // A seed stands for one of the list's kept orders, as on SQLite, so a cursor means the same order on either store.
      params.push(shuffleSlot(order.seed));
      if (after) params.push(after[0], after[1]);
      sql = `SELECT * FROM (SELECT ${ITEM_COLUMNS}, qz_rank($3, i.id) AS rank FROM items i WHERE ${SELECTOR_SQL[selector.kind]}) s
             ${after ? 'WHERE (rank, id) > ($4, $5)' : ''} ORDER BY rank, id LIMIT $1`;
    }
    // Named, so each connection parses each kind of list once (and keeps its plan where a kept one is as good).
    const name = `qz_list_${selector.kind}_${order.by}${after ? '_after' : ''}`;
    const rows = (await this.db.query<ItemRow>({ name, text: sql, values: params })).rows;
    const more = rows.length > limit;
    if (more) rows.pop();
    const tail = rows.at(-1);
    const last: SortKey | undefined = tail && (order.by === 'newest' ? [tail.created, tail.id] : [tail.rank!, tail.id]);
    return { items: rows.map(toItem), last, more };
  }

  async itemsByIds(ids: readonly number[]): Promise<StoredItem[]> {
    if (ids.length === 0) return [];
    const rows = (await this.db.query<ItemRow>(`SELECT ${ITEM_COLUMNS} FROM items i WHERE i.id = ANY($1::bigint[])`, [[...ids]])).rows;
    const byId = new Map(rows.map((r) => [r.id, r]));
    return [...new Set(ids)].flatMap((id) => {
      const row = byId.get(id);
      return row ? [toItem(row)] : [];
    });
  }

  async search(text: string, beforeId: number | undefined, limit: number): Promise<RecordPage> {
    const before = beforeId ?? Number.MAX_SAFE_INTEGER;
    let rows: { id: number; record: string }[];
    if ([...text].length >= TRIGRAM_MIN_CHARS) {
      if (!storable(text)) return { records: [], more: false };
      // Not named: a kept plan is made without the pattern, and the one the planner then keeps
      // (the id range and the trigram index together) is several times slower than planning each time.
      rows = (
        await this.db.query<{ id: number; record: string }>(SEARCH_TEXT, [
          containsPattern(searchFold(text)),
          before,
          limit + 1,
          SEARCH_WINDOW,
        ])
      ).rows;
    } else {
      const gram = queryKey(text);
      if (gram === undefined) return { records: [], more: false };
      // Named: its plan is the same for any key, so each connection plans it once.
      rows = (
        await this.db.query<{ id: number; record: string }>({
          name: 'qz_search_gram',
          text: SEARCH_GRAM,
          values: [gram, before, limit + 1],
        })
      ).rows;
    }
    const more = rows.length > limit;
    if (more) rows.pop();
    return { records: rows.map((r) => r.record), lastId: rows.at(-1)?.id, more };
  }

  async categories(): Promise<StoredCategory[]> {
    return (await this.db.query<StoredCategory>('SELECT id, name, active, position FROM categories ORDER BY position, id')).rows;
  }

  async categoryIds(): Promise<Set<number>> {
    return new Set((await this.db.query<{ id: number }>('SELECT id FROM categories')).rows.map((r) => r.id));
  }

  async tags(): Promise<StoredTag[]> {
    return (await this.db.query<StoredTag>('SELECT id, name FROM tags ORDER BY id')).rows;
  }

  async tagTopics(): Promise<StoredTagTopic[]> {
    const topics = (await this.db.query<Omit<StoredTagTopic, 'tagIds'>>('SELECT id, name, position FROM tag_topics ORDER BY position, id'))
      .rows;
    const members = (
      await this.db.query<{ topic_id: number; tag_id: number }>('SELECT topic_id, tag_id FROM tag_topic_tags ORDER BY topic_id, position')
    ).rows;
    return topics.map((t) => ({ ...t, tagIds: members.filter((m) => m.topic_id === t.id).map((m) => m.tag_id) }));
  }

  async plates(): Promise<StoredPlate[]> {
    const rows = (
      await this.db.query<{ category_id: number; name: string; lang: number; rank: number; selected: boolean; position: number }>(
        'SELECT category_id, name, lang, rank, selected, position FROM plates ORDER BY position',
      )
    ).rows;
    return rows.map((r) => ({
      categoryId: r.category_id,
      name: r.name,
      lang: r.lang,
      rank: r.rank,
      selected: r.selected,
      position: r.position,
    }));
  }

  async searchWords(): Promise<StoredSearchWord[]> {
    return (await this.db.query<StoredSearchWord>('SELECT words, hot, position FROM search_words ORDER BY position')).rows;
  }

  async events(): Promise<StoredEvent[]> {
    const rows = (
      await this.db.query<{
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
      }>('SELECT * FROM events ORDER BY position, id')
    ).rows;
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
    if (!storable(name)) return undefined;
    return (await this.db.query<StoredBundle>('SELECT name, version, body FROM bundles WHERE name = $1', [name])).rows[0];
  }

  async bundles(): Promise<StoredBundle[]> {
    return (await this.db.query<StoredBundle>('SELECT name, version, body FROM bundles ORDER BY name')).rows;
  }

  async putBundle(name: string, body: string, by = ''): Promise<StoredBundle> {
    checkText('the bundle name', name);
    checkText(`bundle ${name}`, body);
    return this.writing(async (db) => {
      const old = (await db.query<StoredBundle>('SELECT name, version, body FROM bundles WHERE name = $1', [name])).rows[0];
      if (old && old.body === body) return old;
      const next = { name, version: (old?.version ?? 0) + 1, body };
      await db.query(
        'INSERT INTO bundles (name, version, body) VALUES ($1, $2, $3) ON CONFLICT (name) DO UPDATE SET version = excluded.version, body = excluded.body',
        [next.name, next.version, next.body],
      );
      await db.query(
        `INSERT INTO bundle_versions (name, version, body, published, by_uid) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (name, version) DO UPDATE SET body = excluded.body, published = excluded.published, by_uid = excluded.by_uid`,
        [next.name, next.version, next.body, Date.now(), by],
      );
      return next;
    });
  }

  private seen: { revision: string; at: number } = { revision: '', at: Number.NEGATIVE_INFINITY };
  private reading: Promise<string> | undefined;

  /**
   * The database's write count, asked at most every quarter second (other
   * processes' writes show within that), with this process's own writes
   * counted at once.
   */
  async revision(): Promise<string> {
    if (Date.now() - this.seen.at >= 250) {
      this.reading ??= this.db
        .query<{ value: string }>(`SELECT value FROM meta WHERE key = 'revision'`)
        .then(
          (r) => {
            this.seen = { revision: r.rows[0]?.value ?? '0', at: Date.now() };
            return this.seen.revision;
          },
          (error: unknown) => {
            // While the database is away nobody can change the catalogue either: the answers
            // kept under the last revision read are still the ones to serve.
            if (storeTrouble(error) === 'unreachable' && this.seen.revision !== '') return this.seen.revision;
            throw error;
          },
        )
        .finally(() => (this.reading = undefined));
      await this.reading;
    }
    return `${this.seen.revision}.${this.ownWrites}`;
  }

  async afterBulkWrite(): Promise<void> {
    if (this.client) return this.tidy(this.db);
    const client = await this.pool!.connect();
    try {
      await this.tidyUnbounded(client);
    } finally {
      client.release();
    }
  }

  /** Nothing to do: every commit is in the database once it returns. */
  async checkpoint(): Promise<void> {}

  async schemaVersion(): Promise<{ current: number; latest: number }> {
    const { rows } = await this.db.query<{ v: number | null }>('SELECT max(version) AS v FROM schema_version');
    return { current: rows[0]?.v ?? 0, latest: PG_MIGRATIONS.length };
  }

  queryPool(): QueryPoolFigures {
    if (!this.pool) return { kind: 'none' };
    const p = this.pool;
    return {
      kind: 'connections',
      size: p.options.max ?? DEFAULT_POOL_SIZE,
      open: p.totalCount,
      idle: p.idleCount,
      waiting: p.waitingCount,
    };
  }

  async warmUp(): Promise<void> {
    // A connection is open already (the schema steps used one) and stays in the pool while idle.
  }

  async close(): Promise<void> {
    if (this.pool && !this.pool.ended) await this.pool.end();
  }
}
