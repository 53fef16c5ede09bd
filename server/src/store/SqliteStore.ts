import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { migrate } from './migrations.ts';
import { SqliteAccounts } from './SqliteAccounts.ts';
import type {
  CatalogueWrite,
  ItemOrder,
  ItemPage,
  ItemSelector,
  SearchPage,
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

/** Texts of three characters or more go through the trigram index; shorter ones cannot. */
export const TRIGRAM_MIN_CHARS = 3;

/** Writes of this many items or more end with a merge of the text index. */
const BULK_WRITE = 1000;

/**
 * A 32-bit mix of (seed, id): the position of an item in a shuffled list. The
 * same seed gives the same order on every page, so a cursor can carry it.
 */
export function shuffleRank(seed: number, id: number): number {
  let h =
    Math.imul(seed ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(id | 0, 0xc2b2ae35) ^ Math.imul(Math.floor(id / 0x100000000) | 0, 0x27d4eb2f);
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

/** LIKE pattern that matches `text` literally anywhere (with ESCAPE '\'). */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** FTS5 query that matches `text` as one phrase, whatever operators or quotes it holds. */
export function ftsPhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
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

// Fixed SQL pieces chosen by the kind of list; values always travel as bound parameters.
const SELECTOR_SQL: Record<ItemSelector['kind'], string> = {
  all: '1',
  category: 'i.category_id = @category',
  tagIds: 'i.id IN (SELECT item_id FROM item_tags WHERE tag_id IN (SELECT value FROM json_each(@tagIds)))',
  tagName: 'i.id IN (SELECT it.item_id FROM item_tags it JOIN tags t ON t.id = it.tag_id WHERE t.name = @tagName)',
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

export class SqliteStore implements Store {
  private readonly statements = new Map<string, Database.Statement>();
  /** Commits made through this connection; `PRAGMA data_version` counts only the others'. */
  private ownWrites = 0;

  readonly accounts: SqliteAccounts;

  private constructor(private readonly db: Database.Database) {
    this.accounts = new SqliteAccounts(db);
    db.function('qz_rank', { deterministic: true }, (seed, id) => shuffleRank(Number(seed), Number(id)));
  }

  /** Opens (and creates or upgrades) the database in `dataDir`. */
  static open(dataDir: string): SqliteStore {
    mkdirSync(dataDir, { recursive: true });
    const db = new Database(join(dataDir, DATABASE_FILE));
    try {
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
      db.pragma('foreign_keys = ON');
      // The import command may write while the server reads.
      db.pragma('busy_timeout = 5000');
      migrate(db);
    } catch (error) {
      db.close();
      throw error;
    }
    return new SqliteStore(db);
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
    const summary: WriteSummary = { itemsAdded: 0, itemsUpdated: 0, topicsAdded: 0, topicsUpdated: 0 };
    this.db.transaction(() => {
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
          this.sql(
            'UPDATE plates SET name = @name, rank = @rank, selected = @selected WHERE category_id = @categoryId AND lang = @lang',
          ).run(row);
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
            `INSERT INTO events (name, begin_offset_days, duration_days, color, method, target, picture, position)
             VALUES (@name, @beginOffsetDays, @durationDays, @color, @method, @target, @picture, @position)`,
          ).run({
            ...e,
            method: e.target.method,
            target: JSON.stringify(e.target.method === 'category' ? e.target.id : e.target.tagIds),
            position,
          }),
        );
      }
      const now = Date.now();
      for (const item of data.items ?? []) {
        const tags = [...new Set(item.tags)];
        const row = {
          id: item.id,
          categoryId: item.categoryId,
          content: item.content,
          images: JSON.stringify(item.images),
          tags: tags.join(','),
        };
        const old = this.sql('SELECT created FROM items WHERE id = ?').get(item.id) as { created: number } | undefined;
        if (old) {
          this.sql(
            'UPDATE items SET category_id = @categoryId, content = @content, images = @images, tags = @tags, created = @created WHERE id = @id',
          ).run({
            ...row,
            created: item.created ?? old.created,
          });
          this.sql('DELETE FROM item_tags WHERE item_id = ?').run(item.id);
          summary.itemsUpdated++;
        } else {
          this.sql(
            'INSERT INTO items (id, category_id, content, images, tags, created) VALUES (@id, @categoryId, @content, @images, @tags, @created)',
          ).run({
            ...row,
            created: item.created ?? now,
          });
          summary.itemsAdded++;
        }
        for (const name of tags) this.sql('INSERT OR IGNORE INTO item_tags (item_id, tag_id) VALUES (?, ?)').run(item.id, this.tagId(name));
      }
    })();
    // Many small index segments make phrase lookups several times slower; a bulk
    // write merges them into one (about a second per 100,000 items).
    if ((data.items?.length ?? 0) >= BULK_WRITE) this.sql(`INSERT INTO items_fts (items_fts) VALUES ('optimize')`).run();
    this.ownWrites++;
    return summary;
  }

  async listItems(selector: ItemSelector, order: ItemOrder, after: SortKey | undefined, limit: number): Promise<ItemPage> {
    const params: Record<string, unknown> = { limit: limit + 1 };
    if (selector.kind === 'category') params.category = selector.id;
    if (selector.kind === 'tagIds') params.tagIds = JSON.stringify(selector.ids);
    if (selector.kind === 'tagName') params.tagName = selector.name;
    let sql: string;
    if (order.by === 'newest') {
      sql = `SELECT ${ITEM_COLUMNS} FROM items i WHERE ${SELECTOR_SQL[selector.kind]}${after ? ' AND (i.created, i.id) < (@k0, @k1)' : ''}
             ORDER BY i.created DESC, i.id DESC LIMIT @limit`;
    } else {
      params.seed = order.seed;
      sql = `SELECT * FROM (SELECT ${ITEM_COLUMNS}, qz_rank(@seed, i.id) AS rank FROM items i WHERE ${SELECTOR_SQL[selector.kind]})
             ${after ? 'WHERE (rank, id) > (@k0, @k1)' : ''} ORDER BY rank, id LIMIT @limit`;
    }
    if (after) [params.k0, params.k1] = after;
    const rows = this.sql(sql).all(params) as ItemRow[];
    const more = rows.length > limit;
    if (more) rows.pop();
    const tail = rows.at(-1);
    const last: SortKey | undefined = tail && (order.by === 'newest' ? [tail.created, tail.id] : [tail.rank!, tail.id]);
    return { items: rows.map(toItem), last, more };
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

  async search(text: string, beforeId: number | undefined, limit: number): Promise<SearchPage> {
    const params = { before: beforeId ?? Number.MAX_SAFE_INTEGER, limit: limit + 1 };
    let rows: ItemRow[];
    if ([...text].length >= TRIGRAM_MIN_CHARS) {
      rows = this.sql(
        // CROSS JOIN keeps the index first, walking it newest id first and stopping at the limit.
        `SELECT ${ITEM_COLUMNS} FROM items_fts f CROSS JOIN items i ON i.id = f.rowid
         WHERE items_fts MATCH @q AND f.rowid < @before ORDER BY f.rowid DESC LIMIT @limit`,
      ).all({ ...params, q: ftsPhrase(text) }) as ItemRow[];
    } else {
      rows = this.sql(
        `SELECT ${ITEM_COLUMNS} FROM items i WHERE (i.content LIKE @p ESCAPE '\\' OR i.tags LIKE @p ESCAPE '\\') AND i.id < @before
         ORDER BY i.id DESC LIMIT @limit`,
      ).all({ ...params, p: likeContains(text) }) as ItemRow[];
    }
    const more = rows.length > limit;
    if (more) rows.pop();
    return { items: rows.map(toItem), lastId: rows.at(-1)?.id, more };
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
      duration_days: number;
      color: number;
      method: 'category' | 'tag';
      target: string;
      picture: number;
      position: number;
    }[];
    return rows.map((r) => ({
      id: r.id,
      name: r.name,
      beginOffsetDays: r.begin_offset_days,
      durationDays: r.duration_days,
      color: r.color,
      target:
        r.method === 'category'
          ? { method: 'category', id: JSON.parse(r.target) as number }
          : { method: 'tag', tagIds: JSON.parse(r.target) as number[] },
      picture: r.picture,
      position: r.position,
    }));
  }

  async bundle(name: string): Promise<StoredBundle | undefined> {
    return this.sql('SELECT name, version, body FROM bundles WHERE name = ?').get(name) as StoredBundle | undefined;
  }

  async bundles(): Promise<StoredBundle[]> {
    return this.sql('SELECT name, version, body FROM bundles ORDER BY name').all() as StoredBundle[];
  }

  async putBundle(name: string, body: string): Promise<StoredBundle> {
    return this.db.transaction(() => {
      const old = this.sql('SELECT name, version, body FROM bundles WHERE name = ?').get(name) as StoredBundle | undefined;
      if (old && old.body === body) return old;
      const next = { name, version: (old?.version ?? 0) + 1, body };
      this.sql(
        'INSERT INTO bundles (name, version, body) VALUES (@name, @version, @body) ON CONFLICT (name) DO UPDATE SET version = excluded.version, body = excluded.body',
      ).run(next);
      this.ownWrites++;
      return next;
    })();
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

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
