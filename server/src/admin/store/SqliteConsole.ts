/*
 * Keeps the console's data in SQLite over one better-sqlite3 connection. An item sits in one of
 * two tables, `items` while it is live and `items_off` while it is hidden, scheduled or ended,
 * with its times apart in `item_schedules`; reads look in both tables, and the private movers
 * carry a row across inside one transaction. Writes that alter what the catalogue shows go through
 * `change`, which reports to the catalogue hooks after the commit, while sessions, imports, search
 * counts and uploads are written directly. Nothing happens at a set time by itself: `applyDue` has
 * to be called again and again, and each call carries out what has fallen due since the last.
 */
import type Database from 'better-sqlite3';
import { queryKey } from '../../search/grams.ts';
import { ftsPhrase, TRIGRAM_MIN_CHARS } from '../../search/SearchQueries.ts';
import type { CatalogueWrite, StoredBundle, StoredEvent, WriteSummary } from '../../store/Store.ts';
import { changedTags, edited, idInText, itemVersion, likePattern, mergePages, toConsoleItem, type ConsoleItemRow } from './consoleItems.ts';
import type {
  ActivityEntry,
  ActivityQuery,
  BulkChange,
  BundleVersion,
  ConsoleItem,
  ConsoleSession,
  ConsoleStore,
  DueChange,
  EventEdit,
  ImportRecord,
  ItemEdit,
  ItemQuery,
  ItemQueryPage,
  Publication,
  PublicationState,
  SaveOutcome,
  SearchCount,
  TopSearch,
  Upload,
} from './ConsoleStore.ts';

/** What the console needs of the SQLite store it lives in; each runs inside the caller's transaction. */
export interface SqliteCatalogueHooks {
  /**
   * Called with ids that are new to `items` and, from `saveItem` and `bulkEdit`, with ids already
   * there, so it has to insert or replace by id.
   */
  writeItems(items: NonNullable<CatalogueWrite['items']>): WriteSummary;
  /** Counts a commit of this connection, which the store's revision follows. */
  written(): void;
  /**
   * The returned version is what a publication records, and later compares, to tell whether its
   * own text is still the current one.
   */
  putBundle(name: string, body: string, by: string): StoredBundle;
  events(): Promise<StoredEvent[]>;
}

/** Counts of a tag's or a text's items stop here; below it, a page is reached from the set's own index. */
export const SET_BOUND = 1000;

/**
 * Both column lists must yield the same names, since rows of either table are read as one
 * `ConsoleItemRow`. A row of `items` is live by being there, so its state is a constant.
 */
const LIVE_COLUMNS = `i.id, i.category_id, i.content, i.images, i.tags, i.created, 'live' AS state, s.live_from, s.live_until`;
const OFF_COLUMNS = `o.id, o.category_id, o.content, o.images, o.tags, o.created, o.state, s.live_from, s.live_until`;
/**
 * A left join, because an item without a schedule has no row in `item_schedules` and must still be
 * found; its two times then come out null.
 */
const LIVE_FROM = 'items i LEFT JOIN item_schedules s ON s.item_id = i.id';
const OFF_FROM = 'items_off o LEFT JOIN item_schedules s ON s.item_id = o.id';

interface ActivityRow {
  id: number;
  at: number;
  uid: string;
  action: string;
  target: string;
  before: string | null;
  after: string | null;
}

/**
 * A null column leaves its key out of the entry altogether. A logged JavaScript null was stored as
 * the JSON text `null`, so it comes back as null and stays distinct from "not given".
 */
const toActivity = (r: ActivityRow): ActivityEntry => ({
  id: r.id,
  at: r.at,
  uid: r.uid,
  action: r.action,
  target: r.target,
  ...(r.before !== null && { before: JSON.parse(r.before) as unknown }),
  ...(r.after !== null && { after: JSON.parse(r.after) as unknown }),
});

interface PublicationRow {
  id: number;
  bodies: string;
  live_from: number;
  live_until: number | null;
  state: PublicationState;
  published: string | null;
  replaced: string | null;
  by_uid: string;
  created: number;
}

/**
 * `published` and `replaced` map a bundle's name to a version number. They are null until the
 * publication has gone live, and the keys are then absent.
 */
export const toPublication = (r: PublicationRow): Publication => ({
  id: r.id,
  bodies: JSON.parse(r.bodies) as Record<string, string>,
  liveFrom: r.live_from,
  ...(r.live_until !== null && { liveUntil: r.live_until }),
  state: r.state,
  ...(r.published !== null && { published: JSON.parse(r.published) as Record<string, number> }),
  ...(r.replaced !== null && { replaced: JSON.parse(r.replaced) as Record<string, number> }),
  by: r.by_uid,
  created: r.created,
});

interface ImportRow {
  id: number;
  at: number;
  uid: string;
  file_name: string;
  format: 'json' | 'csv';
  items_added: number;
  items_updated: number;
  topics_added: number;
  topics_updated: number;
  problems: string;
  failure: string | null;
}

export const toImport = (r: ImportRow): ImportRecord => ({
  id: r.id,
  at: r.at,
  uid: r.uid,
  fileName: r.file_name,
  format: r.format,
  itemsAdded: r.items_added,
  itemsUpdated: r.items_updated,
  topicsAdded: r.topics_added,
  topicsUpdated: r.topics_updated,
  problems: JSON.parse(r.problems) as ImportRecord['problems'],
  ...(r.failure !== null && { failure: r.failure }),
});

/** The console's tables in the SQLite store; every value is a bound parameter, every SQL text a fixed piece. */
export class SqliteConsole implements ConsoleStore {
  /**
   * Prepared statements by their exact SQL text, kept as long as this object lives.
   */
  private readonly statements = new Map<string, Database.Statement>();

  constructor(
    private readonly db: Database.Database,
    private readonly catalogue: SqliteCatalogueHooks,
  ) {}

  /**
   * Prepares a text once and hands out the same statement from then on. A mode set on it stays
   * set: after `.pluck()` that statement returns bare values for every later user of the same
   * text, so a plucked query and a row query must not share one text.
   */
  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) this.statements.set(text, (statement = this.db.prepare(text)));
    return statement;
  }

  /** A write of the catalogue: one immediate transaction, counted for the revision when it changed anything. */
  private change<T>(work: () => T, changed: (result: T) => boolean = () => true): T {
    // Immediate takes the write lock before `work` reads anything, so a check made inside still
    // holds when the write follows. `work` must be synchronous, as better-sqlite3 transactions
    // cannot span an await.
    const result = this.db.transaction(work).immediate();
    // Reached only after the commit: if `work` throws, everything is rolled back and the revision
    // is not moved.
    if (changed(result)) this.catalogue.written();
    return result;
  }

  async setOperator(uid: string, operator: boolean): Promise<void> {
    this.sql('UPDATE users SET operator = ? WHERE uid = ?').run(operator ? 1 : 0, uid);
  }

  /**
   * An unknown user gives no row, which reads as false.
   */
  async isOperator(uid: string): Promise<boolean> {
    return (this.sql('SELECT operator FROM users WHERE uid = ?').get(uid) as { operator: number } | undefined)?.operator === 1;
  }

  async addSession(s: Omit<ConsoleSession, 'ended'>): Promise<void> {
    this.sql('INSERT INTO console_sessions (token_hash, uid, created, expires) VALUES (@tokenHash, @uid, @created, @expires)').run(s);
  }

  /**
   * An ended or expired session is still returned, with `ended` and `expires` on it; nothing here
   * compares the expiry with a clock.
   */
  async session(tokenHash: string): Promise<ConsoleSession | undefined> {
    const row = this.sql('SELECT token_hash, uid, created, expires, ended FROM console_sessions WHERE token_hash = ?').get(tokenHash) as
      { token_hash: string; uid: string; created: number; expires: number; ended: number } | undefined;
    return row && { tokenHash: row.token_hash, uid: row.uid, created: row.created, expires: row.expires, ended: row.ended === 1 };
  }

  async endSession(tokenHash: string): Promise<void> {
    this.sql('UPDATE console_sessions SET ended = 1 WHERE token_hash = ?').run(tokenHash);
  }

  async log(e: Omit<ActivityEntry, 'id'>): Promise<number> {
    return this.logNow(e);
  }

  /**
   * The synchronous form of `log`, so that `applyDueNow` can write entries inside its own
   * transaction.
   */
  private logNow(e: Omit<ActivityEntry, 'id'>): number {
    const row = this.sql(
      'INSERT INTO activity (at, uid, action, target, before, after) VALUES (@at, @uid, @action, @target, @before, @after) RETURNING id',
    ).get({
      at: e.at,
      uid: e.uid,
      action: e.action,
      target: e.target,
      before: e.before === undefined ? null : JSON.stringify(e.before),
      after: e.after === undefined ? null : JSON.stringify(e.after),
    }) as { id: number };
    return row.id;
  }

  /**
   * Builds the WHERE clause from fixed pieces for the filters that are set, newest entry first.
   * `from` is inclusive and `to` exclusive, so adjoining ranges share no entry. To page on, pass
   * the last id received as `beforeId`.
   */
  async activity(q: ActivityQuery): Promise<ActivityEntry[]> {
    const where: string[] = [];
    const params: Record<string, unknown> = { limit: q.limit };
    const add = (sql: string, name: string, value: unknown) => {
      where.push(sql);
      params[name] = value;
    };
    if (q.uid !== undefined) add('uid = @uid', 'uid', q.uid);
    // An action ending in a dot is a prefix: `item.` finds `item.live` and `item.leave`. Comparing
    // with `substr` avoids the wildcards and case folding that LIKE would bring in.
    if (q.action !== undefined)
      add(q.action.endsWith('.') ? 'substr(action, 1, length(@action)) = @action' : 'action = @action', 'action', q.action);
    if (q.target !== undefined) add('target = @target', 'target', q.target);
    if (q.from !== undefined) add('at >= @from', 'from', q.from);
    if (q.to !== undefined) add('at < @to', 'to', q.to);
    if (q.beforeId !== undefined) add('id < @beforeId', 'beforeId', q.beforeId);
    const rows = this.sql(
      `SELECT id, at, uid, action, target, before, after FROM activity ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY id DESC LIMIT @limit`,
    ).all(params) as ActivityRow[];
    return rows.map(toActivity);
  }

  async activityEntry(id: number): Promise<ActivityEntry | undefined> {
    const row = this.sql('SELECT id, at, uid, action, target, before, after FROM activity WHERE id = ?').get(id) as ActivityRow | undefined;
    return row && toActivity(row);
  }

  // ---------------------------------------------------------------- items

  private itemNow(id: number): ConsoleItem | undefined {
    // The live table is asked first and the off-list table only when it has no such row. Called
    // inside a transaction, this sees the writes made so far, which the re-reads after a change
    // rely on.
    const row = (this.sql(`SELECT ${LIVE_COLUMNS} FROM ${LIVE_FROM} WHERE i.id = ?`).get(id) ??
      this.sql(`SELECT ${OFF_COLUMNS} FROM ${OFF_FROM} WHERE o.id = ?`).get(id)) as ConsoleItemRow | undefined;
    return row && toConsoleItem(row);
  }

  async item(id: number): Promise<ConsoleItem | undefined> {
    return this.itemNow(id);
  }

  /**
   * Looks at both tables, since an id used by a hidden item is taken too. SQLite's two-argument
   * `max` is null if either side is null, hence a coalesce for each table: with `items` empty and
   * 52 the highest in `items_off`, the answer is 52.
   */
  async maxItemId(): Promise<number> {
    return (
      this.sql('SELECT max(coalesce((SELECT max(id) FROM items), 0), coalesce((SELECT max(id) FROM items_off), 0)) AS n').get() as {
        n: number;
      }
    ).n;
  }

  /** The filters of the small off-list table, which is simply scanned. */
  private offPage(q: ItemQuery): { rows: ConsoleItem[]; total: number } {
    const where: string[] = [];
    const params: Record<string, unknown> = {};
    const add = (sql: string, name: string, value: unknown) => {
      where.push(sql);
      params[name] = value;
    };
    // `all` and `off` both mean the whole of this table; the other states narrow it to one kind.
    if (q.state !== 'all' && q.state !== 'off') add('o.state = @state', 'state', q.state);
    if (q.categoryId !== undefined) add('o.category_id = @category', 'category', q.categoryId);
    // Commas are put around both sides so that only whole tags match: `cat` is sought as `,cat,`
    // in `,cat,dog,` and is not found in `,concat,`.
    if (q.tag !== undefined) add(`instr(',' || o.tags || ',', ',' || @tag || ',') > 0`, 'tag', q.tag);
    const text = q.text?.trim();
    // A text of blanks alone is no filter.
    if (text) {
      const id = idInText(text);
      params.like = likePattern(text);
      // The doubled backslash of the template string reaches SQLite as a single one, the escape
      // character of the LIKE pattern.
      const match = `(lower(o.content) LIKE @like ESCAPE '\\' OR lower(o.tags) LIKE @like ESCAPE '\\')`;
      if (id !== undefined) params.textId = id;
      // A text that reads as an id finds that item as well as the items containing it, so the two
      // are joined by OR in one bracketed condition.
      where.push(id !== undefined ? `(o.id = @textId OR ${match})` : match);
    }
    // Counted without the page's cursor, so the total stays that of the whole filter on every
    // page.
    const total = (
      this.sql(`SELECT count(*) AS n FROM items_off o ${where.length ? `WHERE ${where.join(' AND ')}` : ''}`).get(params) as { n: number }
    ).n;
    return { rows: this.rowsOf(q, 'o', OFF_COLUMNS, OFF_FROM, where, params), total };
  }

  /**
   * Reads one page of either table, by the time index order with the id as tie-break. `a` must be
   * the alias that `columns`, `from` and `where` use. The conditions and values are copied first,
   * so the caller's own can still serve a count.
   */
  private rowsOf(
    q: ItemQuery,
    a: 'i' | 'o',
    columns: string,
    from: string,
    where: string[],
    params: Record<string, unknown>,
  ): ConsoleItem[] {
    const paged = [...where];
    // One row more than asked for, which tells `queryItems` whether another page follows.
    const values: Record<string, unknown> = { ...params, limit: q.limit + 1 };
    if (q.after) {
      // A row value compares the time first and the id on a tie: after `[1000, 7]`, newest first,
      // come rows with an earlier time, and those of time 1000 with an id below 7. Without the id,
      // items sharing a time could be lost or repeated at a page's edge.
      paged.push(`(${a}.created, ${a}.id) ${q.sort === 'newest' ? '<' : '>'} (@k0, @k1)`);
      [values.k0, values.k1] = q.after;
    }
    const direction = q.sort === 'newest' ? 'DESC' : 'ASC';
    const rows = this.sql(
      `SELECT ${columns} FROM ${from} ${paged.length ? `WHERE ${paged.join(' AND ')}` : ''}
       ORDER BY ${a}.created ${direction}, ${a}.id ${direction} LIMIT @limit`,
    ).all(values) as ConsoleItemRow[];
    return rows.map(toConsoleItem);
  }

  /**
   * A page of the live table. A tag or a text names a set of items, which a page can reach in two
   * ways: from the set's own index, sorting what it finds (cheap for a small set), or along the
   * table's time index, asking of each row whether it is in the set (cheap for a large one, which
   * fills a page after a few rows). Each set's size is read first, up to a bound, and decides.
   * Counts of such sets stop at that bound: "more than 1,000" is what a table needs to say.
   */
  private livePage(q: ItemQuery): { rows: ConsoleItem[]; total: number; capped: boolean } {
    // One object serves all the statements below; better-sqlite3 ignores named values a statement
    // does not use, but throws when one is missing. The cap is one above the bound, so that a
    // count of 1,001 means "more than 1,000".
    const params: Record<string, unknown> = { cap: SET_BOUND + 1 };
    const where: string[] = [];
    if (q.categoryId !== undefined) {
      where.push('i.category_id = @category');
      params.category = q.categoryId;
    }
    // `size` yields a row per member for counting, `drive` selects through the set's index, and
    // `probe` asks whether the row at hand is a member. `drive` and `probe` have to describe the
    // same set, or results would change with its size.
    const sets: { size: string; drive: string; probe: string }[] = [];
    if (q.tag !== undefined) {
      const tagId = this.sql('SELECT id FROM tags WHERE name = ?').pluck().get(q.tag) as number | undefined;
      // An unknown tag still adds its filter, with -1 to match no link, so the page comes out
      // empty rather than unfiltered.
      params.tagId = tagId ?? -1;
      sets.push({
        size: 'SELECT 1 FROM item_tags WHERE tag_id = @tagId',
        drive: 'i.id IN (SELECT item_id FROM item_tags WHERE tag_id = @tagId)',
        probe: 'EXISTS (SELECT 1 FROM item_tags it WHERE it.item_id = i.id AND it.tag_id = @tagId)',
      });
    }
    const text = q.text?.trim();
    if (text) {
      const id = idInText(text);
      let set: { size: string; drive: string; probe: string };
      // Spreading counts code points, not UTF-16 units, so an emoji counts as one character. Texts
      // too short for the trigram index are looked up in `item_grams` instead.
      if ([...text].length >= TRIGRAM_MIN_CHARS) {
        params.fts = ftsPhrase(text);
        params.like = likePattern(text);
        set = {
          size: 'SELECT 1 FROM items_fts WHERE items_fts MATCH @fts',
          drive: 'i.id IN (SELECT rowid FROM items_fts WHERE items_fts MATCH @fts)',
          // The text index cannot be asked of one row cheaply; the row's own text can.
          probe: `(lower(i.content) LIKE @like ESCAPE '\\' OR lower(i.tags) LIKE @like ESCAPE '\\')`,
        };
      } else {
        // A null key becomes -1 for the same reason as an unknown tag: the filter stays in place.
        params.gram = queryKey(text) ?? -1;
        set = {
          size: 'SELECT 1 FROM item_grams WHERE gram = @gram',
          drive: 'i.id IN (SELECT item_id FROM item_grams WHERE gram = @gram)',
          probe: 'EXISTS (SELECT 1 FROM item_grams g WHERE g.gram = @gram AND g.item_id = i.id)',
        };
      }
      // The named item joins the set in all three forms. `size` adds one row for it whether or not
      // the item exists or already matches the text, so it is good enough to choose a way but may
      // be too high for a total.
      if (id !== undefined) {
        params.textId = id;
        set = {
          size: `${set.size} UNION ALL SELECT 1 WHERE @textId IS NOT NULL`,
          drive: `(i.id = @textId OR ${set.drive})`,
          probe: `(i.id = @textId OR ${set.probe})`,
        };
      }
      sets.push(set);
    }
    // With neither tag nor text there is no set to bound, and the count is exact.
    if (sets.length === 0) {
      const total = (
        this.sql(`SELECT count(*) AS n FROM items i ${where.length ? `WHERE ${where.join(' AND ')}` : ''}`).get(params) as { n: number }
      ).n;
      return { rows: this.rowsOf(q, 'i', LIVE_COLUMNS, LIVE_FROM, where, params), total, capped: false };
    }
    // Each count stops after 1,001 members, so measuring a huge set costs no more than that.
    const sizes = sets.map((set) => (this.sql(`SELECT count(*) AS n FROM (${set.size} LIMIT @cap)`).get(params) as { n: number }).n);
    // At most one set drives the query. With 40 items under the tag and 1,001 counted for the
    // text, the tag drives and the text is probed on those 40; with both at 1,001 the driver is -1
    // and both are probed along the time index. On a tie the first set wins.
    const smallest = sizes.indexOf(Math.min(...sizes));
    const driver = sizes[smallest]! <= SET_BOUND ? smallest : -1;
    const filters = [...where, ...sets.map((set, k) => (k === driver ? set.drive : set.probe))];
    // The size already read is the total only when a single set is the whole filter. A category
    // narrows it, a second set cuts it, and an id could count one item twice: for the text `12`,
    // item 12 containing "12" gives a size of 2. Those cases are counted afresh, again up to the
    // cap.
    const total =
      sets.length === 1 && where.length === 0 && params.textId === undefined
        ? sizes[0]!
        : (
            this.sql(`SELECT count(*) AS n FROM (SELECT 1 FROM items i WHERE ${filters.join(' AND ')} LIMIT @cap)`).get(params) as {
              n: number;
            }
          ).n;
    // Exactly 1,000 matches give 1,000 and not capped; 1,001 give 1,000 and capped.
    return {
      rows: this.rowsOf(q, 'i', LIVE_COLUMNS, LIVE_FROM, filters, params),
      total: Math.min(total, SET_BOUND),
      capped: total > SET_BOUND,
    };
  }

  /**
   * Asks the tables that the state calls for and merges their pages. One cursor serves both, as
   * both are sorted by time and id, and an item is in one table at a time, so the sum of the
   * totals counts none twice.
   */
  async queryItems(q: ItemQuery): Promise<ItemQueryPage> {
    const live = q.state === 'all' || q.state === 'live' ? this.livePage(q) : { rows: [], total: 0, capped: false };
    const off = q.state !== 'live' ? this.offPage(q) : { rows: [], total: 0 };
    // Each side may fill the page alone, so each brings up to `limit + 1` rows. With a limit of
    // 50, a merged length of 51 means there is more: 50 are returned and `next` points at the
    // 50th, not at the extra one.
    const merged = mergePages(live.rows, off.rows, q.sort, q.limit + 1);
    const more = merged.length > q.limit;
    const items = merged.slice(0, q.limit);
    const tail = items.at(-1);
    return {
      items,
      total: live.total + off.total,
      ...(live.capped && { totalCapped: true }),
      ...(more && tail && { next: [tail.created, tail.id] as [number, number] }),
    };
  }

  /** Puts an item onto the app's lists, as the catalogue's own write does; it must not be in either table. */
  private putLive(item: ConsoleItem, created = item.created): void {
    this.catalogue.writeItems([
      { id: item.id, categoryId: item.categoryId, content: item.content, images: item.images, tags: item.tags, created },
    ]);
  }

  /**
   * The off-list table keeps images as JSON and tags joined by commas, the form that the tag
   * filter of `offPage` searches. The item must already be gone from `items`.
   */
  private putOff(item: ConsoleItem, state: 'hidden' | 'scheduled' | 'ended'): void {
    this.sql(
      `INSERT INTO items_off (id, category_id, content, images, tags, created, state)
       VALUES (@id, @categoryId, @content, @images, @tags, @created, @state)`,
    ).run({
      id: item.id,
      categoryId: item.categoryId,
      content: item.content,
      images: JSON.stringify(item.images),
      tags: item.tags.join(','),
      created: item.created,
      state,
    });
  }

  /** Takes an item off the app's lists (its tag links, index keys and text index entries go with the row). */
  private takeOff(item: ConsoleItem, state: 'hidden' | 'scheduled' | 'ended'): void {
    // The passed item must be as last read, because its state decides which table holds it. A live
    // item changes tables and keeps its `created`; one already off the lists only changes state.
    // The schedule is left to the caller.
    if (item.state === 'live') {
      this.sql('DELETE FROM items WHERE id = ?').run(item.id);
      this.putOff(item, state);
    } else this.sql('UPDATE items_off SET state = ? WHERE id = ?').run(state, item.id);
  }

  /**
   * Does nothing for a live item. `created` may be given to date the item anew; shown by hand, it
   * keeps its old time and its old place.
   */
  private bringOn(item: ConsoleItem, created = item.created): void {
    if (item.state === 'live') return;
    this.sql('DELETE FROM items_off WHERE id = ?').run(item.id);
    this.putLive(item, created);
  }

  /**
   * Replaces both times at once: an undefined one is cleared, not kept, so a caller changing one
   * must pass the other along. With neither left the row goes.
   */
  private setSchedule(id: number, from: number | undefined, until: number | undefined): void {
    if (from === undefined && until === undefined) this.sql('DELETE FROM item_schedules WHERE item_id = ?').run(id);
    else
      this.sql(
        `INSERT INTO item_schedules (item_id, live_from, live_until) VALUES (?, ?, ?)
         ON CONFLICT (item_id) DO UPDATE SET live_from = excluded.live_from, live_until = excluded.live_until`,
      ).run(id, from ?? null, until ?? null);
  }

  /**
   * Without `expected` this creates an item, with it this edits the version the caller last saw.
   * `taken`, `missing` and `conflict` write nothing and leave the revision alone.
   */
  async saveItem(edit: ItemEdit, expected: string | undefined, now: number): Promise<SaveOutcome> {
    return this.change(
      (): SaveOutcome => {
        const current = this.itemNow(edit.id);
        if (expected === undefined) {
          // An id is also taken when its item is off the lists, since `itemNow` looks in both
          // tables.
          if (current) return { taken: current };
          const made: ConsoleItem = { ...edit, tags: [...new Set(edit.tags)], created: now, state: 'live' };
          this.putLive(made);
          return { saved: this.itemNow(edit.id)! };
        }
        if (!current) return { missing: true };
        // Compared inside the transaction, so no other write can slip in between this check and
        // the save. On a mismatch the caller gets the current item instead of overwriting it.
        if (itemVersion(current) !== expected) return { conflict: current };
        const next = edited(current, edit);
        // An edit leaves the item in its table: one that is off the lists keeps its state and its
        // time, which this update does not touch.
        if (current.state === 'live') this.putLive(next);
        else
          this.sql('UPDATE items_off SET category_id = @categoryId, content = @content, images = @images, tags = @tags WHERE id = @id').run(
            {
              id: next.id,
              categoryId: next.categoryId,
              content: next.content,
              images: JSON.stringify(next.images),
              tags: next.tags.join(','),
            },
          );
        return { saved: this.itemNow(edit.id)!, before: current };
      },
      (outcome) => 'saved' in outcome,
    );
  }

  /**
   * Returns the items as they were before, and only those that changed. Unknown ids and items
   * already in the wanted state are passed over, and a repeated id is handled once.
   */
  async setState(ids: readonly number[], state: 'live' | 'hidden'): Promise<ConsoleItem[]> {
    return this.change(
      () => {
        const changed: ConsoleItem[] = [];
        for (const id of new Set(ids)) {
          const item = this.itemNow(id);
          if (!item || item.state === (state === 'live' ? 'live' : 'hidden')) continue;
          // Shown or hidden by hand, it no longer waits for a time to go live.
          if (item.liveFrom !== undefined) this.setSchedule(id, undefined, item.liveUntil);
          if (state === 'live') this.bringOn(item);
          else this.takeOff(item, 'hidden');
          changed.push(item);
        }
        return changed;
      },
      (changed) => changed.length > 0,
    );
  }

  /**
   * Returns what was removed, read before the delete and with its schedule times, which is the
   * form `restoreItem` takes.
   */
  async deleteItems(ids: readonly number[]): Promise<ConsoleItem[]> {
    return this.change(
      () => {
        const removed: ConsoleItem[] = [];
        for (const id of new Set(ids)) {
          const item = this.itemNow(id);
          if (!item) continue;
          this.sql(item.state === 'live' ? 'DELETE FROM items WHERE id = ?' : 'DELETE FROM items_off WHERE id = ?').run(id);
          this.setSchedule(id, undefined, undefined);
          removed.push(item);
        }
        return removed;
      },
      (removed) => removed.length > 0,
    );
  }

  /**
   * Puts an item back in the table its state names, with its schedule. If a time has passed
   * meanwhile, the next `applyDue` carries it out.
   */
  async restoreItem(item: ConsoleItem): Promise<boolean> {
    return this.change(
      () => {
        // False when the id is in use in either table, and that item is then left untouched.
        if (this.itemNow(item.id)) return false;
        if (item.state === 'live') this.putLive(item);
        else this.putOff(item, item.state);
        this.setSchedule(item.id, item.liveFrom, item.liveUntil);
        return true;
      },
      (done) => done,
    );
  }

  /**
   * `changed` holds the items as they were before, and `skipped` the ids whose tags could not take
   * the change. An id that is unknown, or that the change would leave as it is, appears in
   * neither.
   */
  async bulkEdit(ids: readonly number[], change: BulkChange): Promise<{ changed: ConsoleItem[]; skipped: number[] }> {
    return this.change(
      () => {
        const changed: ConsoleItem[] = [];
        const skipped: number[] = [];
        for (const id of new Set(ids)) {
          const item = this.itemNow(id);
          if (!item) continue;
          const tags = changedTags(item.tags, change);
          // An empty list is truthy, so an item losing its last tag is changed, not skipped.
          if (!tags) {
            skipped.push(id);
            continue;
          }
          const next = { ...item, tags, categoryId: change.categoryId ?? item.categoryId };
          // Tags are compared in order, so `a,b` against `b,a` counts as a change.
          if (next.categoryId === item.categoryId && next.tags.join(',') === item.tags.join(',')) continue;
          if (item.state === 'live') this.putLive(next);
          else this.sql('UPDATE items_off SET category_id = ?, tags = ? WHERE id = ?').run(next.categoryId, next.tags.join(','), id);
          changed.push(item);
        }
        return { changed, skipped };
      },
      (r) => r.changed.length > 0,
    );
  }

  /**
   * Sets both times and moves the item if they call for it at once. At now = 1000, a live item
   * given a start of 1500 leaves the lists as `scheduled` and returns at the first `applyDue` from
   * 1500 on. A start already past moves nothing here.
   */
  async schedule(id: number, liveFrom: number | undefined, liveUntil: number | undefined, now: number): Promise<ConsoleItem | undefined> {
    return this.change(
      () => {
        const item = this.itemNow(id);
        if (!item) return undefined;
        this.setSchedule(id, liveFrom, liveUntil);
        // A hidden item stays hidden even with a start set; an ended one becomes `scheduled`
        // again.
        if (liveFrom !== undefined && liveFrom > now && item.state !== 'hidden') this.takeOff(item, 'scheduled');
        // No time to wait for any more: it stays off the lists until an operator shows it.
        if (liveFrom === undefined && item.state === 'scheduled') this.takeOff(item, 'hidden');
        return this.itemNow(id);
      },
      (item) => item !== undefined,
    );
  }

  /**
   * Items with either time in the range, `from` inclusive and `to` exclusive. They are sorted by
   * start where there is one, so an item that is listed for its end but started earlier comes at
   * its start's place.
   */
  async scheduledItems(from: number, to: number): Promise<ConsoleItem[]> {
    const ids = this.sql(
      `SELECT item_id FROM item_schedules WHERE (live_from >= @from AND live_from < @to) OR (live_until >= @from AND live_until < @to)
       ORDER BY coalesce(live_from, live_until) LIMIT 2000`,
    )
      .pluck()
      .all({ from, to }) as number[];
    // A schedule whose item is in neither table gives an empty list here and so drops out.
    return ids.flatMap((id) => this.itemNow(id) ?? []);
  }

  // ---------------------------------------------------------------- publishing

  async bundleVersions(name: string, limit: number): Promise<BundleVersion[]> {
    const rows = this.sql(
      'SELECT name, version, body, published, by_uid AS by FROM bundle_versions WHERE name = ? ORDER BY version DESC LIMIT ?',
    ).all(name, limit) as BundleVersion[];
    return rows;
  }

  async bundleVersion(name: string, version: number): Promise<BundleVersion | undefined> {
    return this.sql('SELECT name, version, body, published, by_uid AS by FROM bundle_versions WHERE name = ? AND version = ?').get(
      name,
      version,
    ) as BundleVersion | undefined;
  }

  /**
   * Only records the publication as waiting. Even with a start already past, its bundles are put
   * in place by the next `applyDue`.
   */
  async addPublication(p: Omit<Publication, 'id' | 'state' | 'published' | 'replaced'>): Promise<Publication> {
    const row = this.sql(
      `INSERT INTO publications (bodies, live_from, live_until, state, by_uid, created)
       VALUES (@bodies, @liveFrom, @liveUntil, 'waiting', @by, @created) RETURNING *`,
    ).get({
      bodies: JSON.stringify(p.bodies),
      liveFrom: p.liveFrom,
      liveUntil: p.liveUntil ?? null,
      by: p.by,
      created: p.created,
    }) as PublicationRow;
    return toPublication(row);
  }

  /**
   * The states are bound as one JSON array, so a single prepared statement serves any number of
   * them; an empty list gives no rows.
   */
  async publications(states: readonly PublicationState[]): Promise<Publication[]> {
    const rows = this.sql(
      'SELECT * FROM publications WHERE state IN (SELECT value FROM json_each(?)) ORDER BY live_from DESC, id DESC LIMIT 200',
    ).all(JSON.stringify(states)) as PublicationRow[];
    return rows.map(toPublication);
  }

  /**
   * The state is tested in the update itself, so a publication that has gone live in the meantime
   * is not cancelled and the answer is undefined.
   */
  async cancelPublication(id: number): Promise<Publication | undefined> {
    const row = this.sql(`UPDATE publications SET state = 'cancelled' WHERE id = ? AND state = 'waiting' RETURNING *`).get(id) as
      PublicationRow | undefined;
    return row && toPublication(row);
  }

  private bundleNow(name: string): StoredBundle | undefined {
    return this.sql('SELECT name, version, body FROM bundles WHERE name = ?').get(name) as StoredBundle | undefined;
  }

  /**
   * The test runs without the write lock, so `applyDueNow` reads everything again under it. A null
   * time compares as unknown and is never due. When a pass only clears times and moves nothing,
   * the revision stays.
   */
  async applyDue(now: number): Promise<DueChange[]> {
    // Asked every few seconds: a read of three small indexes, and a write only when something is due.
    const due = this.sql(
      `SELECT EXISTS (SELECT 1 FROM item_schedules WHERE live_from <= @now)
           OR EXISTS (SELECT 1 FROM item_schedules WHERE live_until <= @now)
           OR EXISTS (SELECT 1 FROM publications WHERE state = 'waiting' AND live_from <= @now)
           OR EXISTS (SELECT 1 FROM publications WHERE state = 'live' AND live_until <= @now) AS due`,
    ).get({ now }) as { due: number };
    if (!due.due) return [];
    return this.change(
      () => this.applyDueNow(now),
      (changes) => changes.length > 0,
    );
  }

  /**
   * Starts are handled before ends, and each list is read after the step before it. An item with
   * start 100 and end 200, met at now = 300, therefore goes live with time 100 and is ended in the
   * same pass, leaving two log entries. Publications work the same way.
   */
  private applyDueNow(now: number): DueChange[] {
    const changes: DueChange[] = [];
    const going = this.sql('SELECT item_id, live_from FROM item_schedules WHERE live_from <= ? ORDER BY live_from').all(now) as {
      item_id: number;
      live_from: number;
    }[];
    for (const { item_id: id, live_from: at } of going) {
      // Read before the time is cleared, so that `before` in the log still shows when it was due.
      const item = this.itemNow(id);
      // Cleared even when the item is not moved; otherwise the same row would be due again at
      // every call.
      this.sql('UPDATE item_schedules SET live_from = NULL WHERE item_id = ?').run(id);
      // An item that was hidden, has ended or is already live keeps its state.
      if (item?.state !== 'scheduled') continue;
      // It goes out as new: its time is the time it went live, so it leads its lists.
      this.bringOn(item, at);
      changes.push({ action: 'item.live', target: `item:${id}`, before: item, after: this.itemNow(id) });
    }
    const leaving = this.sql('SELECT item_id FROM item_schedules WHERE live_until <= ? ORDER BY live_until').pluck().all(now) as number[];
    // The item is read anew, since the loop above may just have made it live. One still
    // `scheduled` when its end comes is ended as well.
    for (const id of leaving) {
      const item = this.itemNow(id);
      this.sql('UPDATE item_schedules SET live_until = NULL WHERE item_id = ?').run(id);
      if (!item || item.state === 'hidden' || item.state === 'ended') continue;
      this.takeOff(item, 'ended');
      changes.push({ action: 'item.leave', target: `item:${id}`, before: item, after: this.itemNow(id) });
    }
    // Rows emptied by the two loops go last, because the first may clear a start while the end is
    // still to be handled.
    this.sql('DELETE FROM item_schedules WHERE live_from IS NULL AND live_until IS NULL').run();

    const waiting = (
      this.sql(`SELECT * FROM publications WHERE state = 'waiting' AND live_from <= ? ORDER BY live_from, id`).all(now) as PublicationRow[]
    ).map(toPublication);
    // In order of start, then id, so of two that set the same bundle the later one stands, and its
    // `replaced` names the version the earlier one put there.
    for (const p of waiting) {
      const replaced: Record<string, number> = {};
      const published: Record<string, number> = {};
      for (const [name, body] of Object.entries(p.bodies)) {
        const old = this.bundleNow(name);
        // Noted before `putBundle` overwrites it. A bundle that did not exist has no entry.
        if (old) replaced[name] = old.version;
        published[name] = this.catalogue.putBundle(name, body, 'schedule').version;
      }
      // Without an end there is nothing to take back, so it is done at once; otherwise it stays
      // `live` until the loop below finds its end due.
      const state = p.liveUntil === undefined ? 'done' : 'live';
      this.sql('UPDATE publications SET state = ?, published = ?, replaced = ? WHERE id = ?').run(
        state,
        JSON.stringify(published),
        JSON.stringify(replaced),
        p.id,
      );
      changes.push({ action: 'publication.live', target: `publication:${p.id}`, before: replaced, after: published });
    }
    const ending = (
      this.sql(`SELECT * FROM publications WHERE state = 'live' AND live_until <= ? ORDER BY live_until, id`).all(now) as PublicationRow[]
    ).map(toPublication);
    // Taking back puts the old text in again through `putBundle` and does not rewind the version.
    // With 4 replaced and 5 published, the body of 4 is put if the bundle is still at 5; at 7 it
    // is left alone.
    for (const p of ending) {
      const restored: Record<string, number> = {};
      for (const [name, version] of Object.entries(p.published ?? {})) {
        // A bundle published again since is left as it is: only this publication is taken back.
        if (this.bundleNow(name)?.version !== version) continue;
        const previous = p.replaced?.[name];
        // With no earlier version or no stored text for it, the bundle is not touched and gets no
        // entry in `restored`.
        const text =
          previous === undefined
            ? undefined
            : (this.sql('SELECT body FROM bundle_versions WHERE name = ? AND version = ?').pluck().get(name, previous) as
                string | undefined);
        if (text !== undefined) restored[name] = this.catalogue.putBundle(name, text, 'schedule').version;
      }
      this.sql(`UPDATE publications SET state = 'done' WHERE id = ?`).run(p.id);
      changes.push({ action: 'publication.end', target: `publication:${p.id}`, before: p.published, after: restored });
    }
    // Written in the same transaction as the changes, so a rollback takes the entries with it.
    for (const c of changes) this.logNow({ at: now, uid: 'schedule', ...c });
    return changes;
  }

  // ---------------------------------------------------------------- imports, searches, uploads

  async addImport(r: Omit<ImportRecord, 'id'>): Promise<number> {
    // The problems are an array, which SQLite cannot bind, and go in as JSON text.
    const row = this.sql(
      `INSERT INTO imports (at, uid, file_name, format, items_added, items_updated, topics_added, topics_updated, problems, failure)
       VALUES (@at, @uid, @fileName, @format, @itemsAdded, @itemsUpdated, @topicsAdded, @topicsUpdated, @problems, @failure) RETURNING id`,
    ).get({ ...r, problems: JSON.stringify(r.problems), failure: r.failure ?? null }) as { id: number };
    return row.id;
  }

  async imports(limit: number): Promise<ImportRecord[]> {
    return (this.sql('SELECT * FROM imports ORDER BY id DESC LIMIT ?').all(limit) as ImportRow[]).map(toImport);
  }

  /**
   * Adds to the day's counts in one transaction, so a batch is stored whole or not at all. A row
   * with count 3 and 1 without a find, given 2 and 2, becomes 5 and 3.
   */
  async addSearchCounts(counts: readonly SearchCount[]): Promise<void> {
    if (counts.length === 0) return;
    this.db.transaction(() => {
      const add = this.sql(
        `INSERT INTO search_counts (day, text, count, found_nothing) VALUES (@day, @text, @count, @foundNothing)
         ON CONFLICT (day, text) DO UPDATE SET count = count + excluded.count, found_nothing = found_nothing + excluded.found_nothing`,
      );
      for (const c of counts) add.run(c);
    })();
  }

  /**
   * Sums each text over the days from `fromDay` on. Days are compared as text, so their format
   * must sort in order of time. Equal counts are ordered by text, which keeps the cut at the limit
   * steady.
   */
  async topSearches(fromDay: string, nothingOnly: boolean, limit: number): Promise<TopSearch[]> {
    return this.sql(
      `SELECT text, sum(count) AS count, sum(found_nothing) AS foundNothing FROM search_counts WHERE day >= @fromDay
       GROUP BY text ${nothingOnly ? 'HAVING sum(found_nothing) > 0 ORDER BY foundNothing DESC' : 'ORDER BY count DESC'}, text LIMIT @limit`,
    ).all({ fromDay, limit }) as TopSearch[];
  }

  async searchDays(fromDay: string): Promise<{ day: string; count: number; foundNothing: number }[]> {
    return this.sql(
      'SELECT day, sum(count) AS count, sum(found_nothing) AS foundNothing FROM search_counts WHERE day >= ? GROUP BY day ORDER BY day',
    ).all(fromDay) as { day: string; count: number; foundNothing: number }[];
  }

  async putUpload(u: Upload): Promise<void> {
    this.sql('INSERT INTO uploads (id, type, w, h, bytes, uid, created) VALUES (@id, @type, @w, @h, @bytes, @uid, @created)').run(u);
  }

  async upload(id: string): Promise<Upload | undefined> {
    return this.sql('SELECT id, type, w, h, bytes, uid, created FROM uploads WHERE id = ?').get(id) as Upload | undefined;
  }

  // ---------------------------------------------------------------- topics and events

  async deleteCategory(id: number): Promise<'deleted' | 'missing' | 'in use'> {
    return this.change(
      () => {
        if (!this.sql('SELECT 1 FROM categories WHERE id = ?').get(id)) return 'missing' as const;
        const used =
          this.sql('SELECT 1 FROM items WHERE category_id = ? LIMIT 1').get(id) ??
          this.sql('SELECT 1 FROM items_off WHERE category_id = ? LIMIT 1').get(id) ??
          this.sql(`SELECT 1 FROM events WHERE method = 'category' AND target = ? LIMIT 1`).get(String(id));
        if (used) return 'in use' as const;
        // The plates go first, so that none is left naming a category that is gone.
        this.sql('DELETE FROM plates WHERE category_id = ?').run(id);
        this.sql('DELETE FROM categories WHERE id = ?').run(id);
        return 'deleted' as const;
      },
      (r) => r === 'deleted',
    );
  }

  async deleteTagTopic(id: number): Promise<boolean> {
    return this.change(
      () => this.sql('DELETE FROM tag_topics WHERE id = ?').run(id).changes > 0,
      (done) => done,
    );
  }

  async deletePlate(categoryId: number, lang: number): Promise<boolean> {
    return this.change(
      () => this.sql('DELETE FROM plates WHERE category_id = ? AND lang = ?').run(categoryId, lang).changes > 0,
      (done) => done,
    );
  }

  async orderTopics(kind: 'categories' | 'tagTopics', ids: readonly number[]): Promise<void> {
    // A table name cannot be a bound parameter, so it is picked from two fixed ones.
    const table = kind === 'categories' ? 'categories' : 'tag_topics';
    this.change(() => this.reorder(table, ids));
  }

  /** Positions 0.. for `ids` in order, then the rest in their old order. */
  private reorder(table: 'categories' | 'tag_topics' | 'events', ids: readonly number[]): void {
    // With the order 1, 2, 3, 4 and ids 3, 9, 3, 1: the unknown 9 and the repeat fall away, 3 and
    // 1 lead, and 3, 1, 2, 4 get positions 0 to 3. Topics the caller did not name are thus kept,
    // behind the named ones.
    const all = this.sql(`SELECT id FROM ${table} ORDER BY position, id`).pluck().all() as number[];
    const first = [...new Set(ids)].filter((id) => all.includes(id));
    const order = [...first, ...all.filter((id) => !first.includes(id))];
    const set = this.sql(`UPDATE ${table} SET position = ? WHERE id = ?`);
    order.forEach((id, position) => set.run(position, id));
  }

  /**
   * Without an id the event is added at the end, with one it is overwritten but keeps its
   * position. A given id must name an existing event, as the result is looked up by it.
   */
  async putEvent(id: number | undefined, e: EventEdit): Promise<StoredEvent> {
    // A null `schedule` marks a relative event, whose offset counts; any other kind keeps its
    // `when` as JSON and has 0 for the offset. The target is stored as `7` for a category or
    // `[1,2]` for tags.
    const row = {
      name: e.name,
      beginOffsetDays: e.when.kind === 'relative' ? e.when.beginOffsetDays : 0,
      schedule: e.when.kind === 'relative' ? null : JSON.stringify(e.when),
      durationDays: e.durationDays,
      color: e.color,
      method: e.target.method,
      target: JSON.stringify(e.target.method === 'category' ? e.target.id : e.target.tagIds),
      picture: e.picture,
      avatar: e.avatar ?? null,
    };
    const saved = this.change(() => {
      if (id !== undefined) {
        this.sql(
          `UPDATE events SET name = @name, begin_offset_days = @beginOffsetDays, schedule = @schedule, duration_days = @durationDays,
           color = @color, method = @method, target = @target, picture = @picture, avatar = @avatar WHERE id = @id`,
        ).run({ ...row, id });
        return id;
      }
      // In an empty table the highest position is null, and null plus one is still null, so the
      // first event gets 0.
      return (
        this.sql(
          `INSERT INTO events (name, begin_offset_days, schedule, duration_days, color, method, target, picture, avatar, position)
           VALUES (@name, @beginOffsetDays, @schedule, @durationDays, @color, @method, @target, @picture, @avatar,
                   (SELECT coalesce(max(position) + 1, 0) FROM events)) RETURNING id`,
        ).get(row) as { id: number }
      ).id;
    });
    // Read back after the commit through the catalogue, so the caller gets the event as the store
    // itself presents it.
    return (await this.catalogue.events()).find((ev) => ev.id === saved)!;
  }

  /**
   * The event is read first, since it is returned as it was. That read is awaited and so has to
   * stay outside the synchronous transaction.
   */
  async deleteEvent(id: number): Promise<StoredEvent | undefined> {
    const before = (await this.catalogue.events()).find((ev) => ev.id === id);
    if (!before) return undefined;
    this.change(() => this.sql('DELETE FROM events WHERE id = ?').run(id));
    return before;
  }

  async orderEvents(ids: readonly number[]): Promise<void> {
    this.change(() => this.reorder('events', ids));
  }
}
