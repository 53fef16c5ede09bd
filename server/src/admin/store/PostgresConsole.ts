/*
 * Keeps the admin console's data in PostgreSQL: items, their schedules, publications, sessions,
 * the activity log, imports, search counts and uploads. An item's row sits in `items` while it is
 * live and in `items_off` while it is hidden, scheduled or ended, and changing state moves the row
 * or relabels it; start and end times stay in `item_schedules` under the same id. Item edits read
 * the current item, decide, then write, all on the console that the transaction hands over.
 * Single-statement records such as sessions and uploads go straight to the connection. Timed
 * changes wait until `applyDue` is called, which carries out and logs whatever has come due.
 */
import { containsPattern, gramKeys, queryKey, searchFold } from '../../search/grams.ts';
import { TRIGRAM_MIN_CHARS } from '../../search/SearchQueries.ts';
import { checkText, storable, type Queryable } from '../../store/postgresText.ts';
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
import { SET_BOUND, toImport, toPublication } from './SqliteConsole.ts';

/** The parts of the PostgreSQL store the console writes through; a transaction's view has them over its one connection. */
export interface PostgresCatalogue {
  transaction<T>(work: (view: PostgresCatalogue & { console: PostgresConsole }) => Promise<T>): Promise<T>;
  write(data: CatalogueWrite): Promise<WriteSummary>;
  putBundle(name: string, body: string, by?: string): Promise<StoredBundle>;
  events(): Promise<StoredEvent[]>;
}

/**
 * Both selects give the same columns under the same names, so `toConsoleItem` can map a row from
 * either table. The left join keeps items that have no schedule, with both times null. The aliases
 * `i` and `o` are relied on by the conditions appended in `item`, `filters` and `page`.
 */
const LIVE = `SELECT i.id, i.category_id, i.content, i.images, i.tags, i.created, 'live' AS state, s.live_from, s.live_until
  FROM items i LEFT JOIN item_schedules s ON s.item_id = i.id`;
const OFF = `SELECT o.id, o.category_id, o.content, o.images, o.tags, o.created, o.state, s.live_from, s.live_until
  FROM items_off o LEFT JOIN item_schedules s ON s.item_id = o.id`;

/** Texts an operator typed may hold anything the form lets through; the database cannot keep U+0000. */
function checkItem(item: Pick<ConsoleItem, 'content' | 'tags'>): void {
  checkText('the text', item.content);
  for (const t of item.tags) checkText('a tag', t);
}

/**
 * The console's tables in the PostgreSQL store. Writes that change the catalogue run in the
 * store's transactions, which take the catalogue's write turn first: two server processes
 * changing one item take turns, and the second sees what the first wrote.
 */
export class PostgresConsole implements ConsoleStore {
  constructor(
    private readonly db: Queryable,
    private readonly store: PostgresCatalogue,
  ) {}

  /**
   * The work must query through the console and view it is given. Those run on the transaction's
   * connection, so a query made through the outer `this` would not belong to the transaction.
   */
  private inTransaction<T>(work: (c: PostgresConsole, view: PostgresCatalogue) => Promise<T>): Promise<T> {
    return this.store.transaction((view) => work(view.console, view));
  }

  async setOperator(uid: string, operator: boolean): Promise<void> {
    await this.db.query('UPDATE users SET operator = $2 WHERE uid = $1', [uid, operator]);
  }

  async isOperator(uid: string): Promise<boolean> {
    if (!storable(uid)) return false;
    // Comparing with `true` makes an unknown uid answer false, the same as a user who is no
    // operator.
    return (await this.db.query<{ operator: boolean }>('SELECT operator FROM users WHERE uid = $1', [uid])).rows[0]?.operator === true;
  }

  async addSession(s: Omit<ConsoleSession, 'ended'>): Promise<void> {
    await this.db.query('INSERT INTO console_sessions (token_hash, uid, created, expires) VALUES ($1, $2, $3, $4)', [
      s.tokenHash,
      s.uid,
      s.created,
      s.expires,
    ]);
  }

  /**
   * Finds the session by its hash alone. A session that has ended or whose `expires` has passed is
   * still returned, so the caller has to look at both fields.
   */
  async session(tokenHash: string): Promise<ConsoleSession | undefined> {
    const row = (
      await this.db.query<{ token_hash: string; uid: string; created: number; expires: number; ended: boolean }>(
        'SELECT token_hash, uid, created, expires, ended FROM console_sessions WHERE token_hash = $1',
        [tokenHash],
      )
    ).rows[0];
    return row && { tokenHash: row.token_hash, uid: row.uid, created: row.created, expires: row.expires, ended: row.ended };
  }

  /**
   * The row stays and is only marked, so a later `session` call still finds it, with `ended` true.
   */
  async endSession(tokenHash: string): Promise<void> {
    await this.db.query('UPDATE console_sessions SET ended = TRUE WHERE token_hash = $1', [tokenHash]);
  }

  async log(e: Omit<ActivityEntry, 'id'>): Promise<number> {
    // An absent value becomes SQL NULL, while a value of null becomes the JSON text `null`.
    // `activity` relies on the difference: the first comes back without the key, the second with
    // the key set to null.
    const before = e.before === undefined ? null : JSON.stringify(e.before);
    const after = e.after === undefined ? null : JSON.stringify(e.after);
    for (const text of [e.uid, e.action, e.target, before ?? '', after ?? '']) checkText('an activity entry', text);
    const { rows } = await this.db.query<{ id: number }>(
      'INSERT INTO activity (at, uid, action, target, before, after) VALUES ($1, $2, $3, $4, $5, $6) RETURNING id',
      [e.at, e.uid, e.action, e.target, before, after],
    );
    return rows[0]!.id;
  }

  /**
   * Builds the WHERE clause from the filters that are set and lists the newest entries first.
   * `from` is inclusive and `to` exclusive, so adjoining periods share no entry. `beforeId`
   * continues a listing: pass the last id received to get the entries below it.
   */
  async activity(q: ActivityQuery): Promise<ActivityEntry[]> {
    const where: string[] = [];
    const values: unknown[] = [];
    // Pushes the value first, so its position in the array is the placeholder's number: the second
    // value added turns `action = ?` into `action = $2`. Only the first `?` is replaced, so each
    // condition takes one value.
    const add = (sql: string, value: unknown) => {
      values.push(value);
      where.push(sql.replace('?', `$${values.length}`));
    };
    // A text the database cannot store cannot be in any row, so the answer is empty without a
    // query that would be refused.
    for (const text of [q.uid, q.action, q.target]) if (text !== undefined && !storable(text)) return [];
    if (q.uid !== undefined) add('uid = ?', q.uid);
    if (q.action !== undefined) {
      // A trailing dot asks for a whole family of actions: `item.` finds both `item.live` and
      // `item.leave`, while `item.live` finds only itself. `starts_with` takes the text literally,
      // so `_` and `%` need no escaping as they would with LIKE.
      if (q.action.endsWith('.')) add('starts_with(action, ?)', q.action);
      else add('action = ?', q.action);
    }
    if (q.target !== undefined) add('target = ?', q.target);
    if (q.from !== undefined) add('at >= ?', q.from);
    if (q.to !== undefined) add('at < ?', q.to);
    if (q.beforeId !== undefined) add('id < ?', q.beforeId);
    // The limit goes in last, after the filters, because the query takes its placeholder number
    // from the final length of the array.
    values.push(q.limit);
    const rows = (
      await this.db.query<{
        id: number;
        at: number;
        uid: string;
        action: string;
        target: string;
        before: string | null;
        after: string | null;
      }>(
        `SELECT id, at, uid, action, target, before, after FROM activity ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
         ORDER BY id DESC LIMIT $${values.length}`,
        values,
      )
    ).rows;
    return rows.map((r) => ({
      id: r.id,
      at: r.at,
      uid: r.uid,
      action: r.action,
      target: r.target,
      ...(r.before !== null && { before: JSON.parse(r.before) as unknown }),
      ...(r.after !== null && { after: JSON.parse(r.after) as unknown }),
    }));
  }

  async activityEntry(id: number): Promise<ActivityEntry | undefined> {
    // Asks for the highest id below `id + 1`, which may be an older entry when this one does not
    // exist. With entries 6 and 8 stored, asking for 7 fetches 6, and the `find` turns that into
    // undefined.
    return (await this.activity({ limit: 1, beforeId: id + 1 })).find((e) => e.id === id);
  }

  // ---------------------------------------------------------------- items

  async item(id: number): Promise<ConsoleItem | undefined> {
    const live = (await this.db.query<ConsoleItemRow>(`${LIVE} WHERE i.id = $1`, [id])).rows[0];
    const row = live ?? (await this.db.query<ConsoleItemRow>(`${OFF} WHERE o.id = $1`, [id])).rows[0];
    return row && toConsoleItem(row);
  }

  /**
   * Looks at both tables, since an item that is off still holds its id: with 40 as the highest
   * live id and 52 the highest off, the answer is 52. With both tables empty it is 0.
   */
  async maxItemId(): Promise<number> {
    const { rows } = await this.db.query<{ n: number }>(
      'SELECT greatest(coalesce((SELECT max(id) FROM items), 0), coalesce((SELECT max(id) FROM items_off), 0))::bigint AS n',
    );
    return rows[0]!.n;
  }

  /**
   * Turns a query into conditions for one of the two tables, with values numbered from $1.
   * Undefined means that the tag or text cannot be stored and so nothing can match; `page` then
   * answers with an empty page. An empty `where` list, by contrast, means that every row matches.
   */
  private filters(q: ItemQuery, table: 'live' | 'off'): { where: string[]; values: unknown[] } | undefined {
    const a = table === 'live' ? 'i' : 'o';
    const where: string[] = [];
    const values: unknown[] = [];
    const param = (value: unknown) => {
      values.push(value);
      return `$${values.length}`;
    };
    // `all` and `off` take in every state of `items_off`; any other value narrows to that one
    // state. Rows of `items` are live by being there, so they need no such condition.
    if (table === 'off' && q.state !== 'all' && q.state !== 'off') where.push(`o.state = ${param(q.state)}`);
    if (q.categoryId !== undefined) where.push(`${a}.category_id = ${param(q.categoryId)}`);
    const text = q.text?.trim();
    if ((q.tag !== undefined && !storable(q.tag)) || (text && !storable(text))) return undefined;
    if (q.tag !== undefined) {
      // Live items are found through the tag tables, items that are off through their comma-joined
      // text. The added commas make the match cover whole tags: `,red,blue,` contains `,red,` but
      // not `,re,`.
      where.push(
        table === 'live'
          ? `i.id IN (SELECT it.item_id FROM item_tags it JOIN tags t ON t.id = it.tag_id WHERE t.name = ${param(q.tag)})`
          : `strpos(',' || o.tags || ',', ',' || ${param(q.tag)} || ',') > 0`,
      );
    }
    if (text) {
      const id = idInText(text);
      let match: string;
      // Text search takes one of three ways. Items that are off are compared in lower case against
      // their own columns. Live items use the folded search columns when the text has at least
      // `TRIGRAM_MIN_CHARS` characters, and the key table `item_grams` when it is shorter.
      // Spreading the text counts code points, so a character outside the basic plane counts once,
      // not twice.
      if (table === 'off') {
        const like = param(likePattern(text));
        match = `(lower(o.content) LIKE ${like} OR lower(o.tags) LIKE ${like})`;
      } else if ([...text].length >= TRIGRAM_MIN_CHARS) {
        const like = param(containsPattern(searchFold(text)));
        match = `(i.search_content LIKE ${like} OR i.search_tags LIKE ${like})`;
      } else {
        match = `i.id IN (SELECT item_id FROM item_grams WHERE gram = ${param(queryKey(text) ?? -1)})`;
      }
      // A text that also reads as an item id finds that item as well as the items containing it.
      // The id's placeholder is numbered after the one in `match` though it stands before it in
      // the SQL, which works because each placeholder carries its own number.
      where.push(id !== undefined ? `(${a}.id = ${param(id)} OR ${match})` : match);
    }
    return { where, values };
  }

  /**
   * Reads one page of one table and counts its matches at the same time. The rows may number
   * `limit + 1`: the extra one tells `queryItems` that more follow.
   */
  private async page(q: ItemQuery, table: 'live' | 'off'): Promise<{ rows: ConsoleItem[]; total: number; capped: boolean }> {
    const f = this.filters(q, table);
    if (!f) return { rows: [], total: 0, capped: false };
    const a = table === 'live' ? 'i' : 'o';
    const whereText = (list: string[]) => (list.length ? `WHERE ${list.join(' AND ')}` : '');
    // A tag or a text may name most of the catalogue: its count stops at a bound, as on SQLite.
    const bounded = table === 'live' && (q.tag !== undefined || Boolean(q.text?.trim()));
    // The count uses the filters without the cursor, so the total stays the same from page to
    // page. A bounded count reads at most `SET_BOUND + 1` matches; that one extra match tells a
    // set that is exactly at the bound from a larger one, which is reported as capped.
    const totalQuery = this.db.query<{ n: number }>(
      bounded
        ? `SELECT count(*)::bigint AS n FROM (SELECT 1 FROM items i ${whereText(f.where)} LIMIT ${SET_BOUND + 1}) s`
        : `SELECT count(*)::bigint AS n FROM ${table === 'live' ? 'items i' : 'items_off o'} ${whereText(f.where)}`,
      f.values,
    );
    // Copies, because the cursor and limit added below belong only to the row query. The count
    // query was given `f.values`, and extra values would not fit its placeholders.
    const values = [...f.values];
    const paged = [...f.where];
    if (q.after) {
      values.push(q.after[0], q.after[1]);
      // Compares the pair as a whole, so items created at the same moment are neither skipped nor
      // repeated. After [500, 12] with newest first, the page takes items created before 500 and
      // those created at 500 with an id below 12. The comparison and the ORDER BY must keep the
      // same columns and direction.
      paged.push(`(${a}.created, ${a}.id) ${q.sort === 'newest' ? '<' : '>'} ($${values.length - 1}, $${values.length})`);
    }
    values.push(q.limit + 1);
    const direction = q.sort === 'newest' ? 'DESC' : 'ASC';
    const rowsQuery = this.db.query<ConsoleItemRow>(
      `${table === 'live' ? LIVE : OFF} ${whereText(paged)} ORDER BY ${a}.created ${direction}, ${a}.id ${direction} LIMIT $${values.length}`,
      values,
    );
    const [total, rows] = await Promise.all([totalQuery, rowsQuery]);
    const n = total.rows[0]!.n;
    return { rows: rows.rows.map(toConsoleItem), total: Math.min(n, SET_BOUND), capped: bounded && n > SET_BOUND };
  }

  /**
   * Takes a page from each table the state asks for and merges them into one ordered list. Each
   * side has to supply up to `limit + 1` rows, since the whole page may come from one of them.
   */
  async queryItems(q: ItemQuery): Promise<ItemQueryPage> {
    const none = { rows: [], total: 0, capped: false };
    const [live, off] = await Promise.all([
      q.state === 'all' || q.state === 'live' ? this.page(q, 'live') : none,
      q.state !== 'live' ? this.page(q, 'off') : none,
    ]);
    const merged = mergePages(live.rows, off.rows, q.sort, q.limit + 1);
    // With a limit of 2, newest first, live items created at 9, 7, 5 and off items at 8, 6, 4
    // merge to 9, 8, 7. The third shows that more follow, 9 and 8 are returned, and the cursor is
    // taken from 8, the last item returned, so the next page begins at 7.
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

  /**
   * Goes through the store's own `write` and not an INSERT here, so live items are stored by the
   * same path as other catalogue writes. `created` can be given separately for an item whose place
   * in the order is to change as it goes live.
   */
  private async putLive(view: PostgresCatalogue, item: ConsoleItem, created = item.created): Promise<void> {
    await view.write({
      items: [{ id: item.id, categoryId: item.categoryId, content: item.content, images: item.images, tags: item.tags, created }],
    });
  }

  private async putOff(item: ConsoleItem, state: 'hidden' | 'scheduled' | 'ended'): Promise<void> {
    await this.db.query(
      `INSERT INTO items_off (id, category_id, content, images, tags, created, state) VALUES ($1, $2, $3, $4, $5, $6, $7)`,
      [item.id, item.categoryId, item.content, JSON.stringify(item.images), item.tags.join(','), item.created, state],
    );
  }

  /** Removes a row of `items` with what hangs on it; the character index has no foreign key, so its keys go by hand. */
  private async deleteLive(item: ConsoleItem): Promise<void> {
    // The keys are worked out from the item's content and tags, so the item passed in must be as
    // it is stored now. Keys from an edited copy would leave some of the old ones behind.
    const keys = [...gramKeys(item.content, item.tags.join(','))];
    await this.db.query('DELETE FROM item_grams WHERE item_id = $1 AND gram = ANY($2::bigint[])', [item.id, keys]);
    await this.db.query('DELETE FROM items WHERE id = $1', [item.id]);
  }

  /**
   * Takes an item out of the live table, or only relabels it when it is off already. `item.state`
   * decides which, so the item has to be read in the same transaction. The schedule is left alone;
   * callers change it themselves where needed.
   */
  private async takeOff(item: ConsoleItem, state: 'hidden' | 'scheduled' | 'ended'): Promise<void> {
    if (item.state === 'live') {
      await this.deleteLive(item);
      await this.putOff(item, state);
    } else await this.db.query('UPDATE items_off SET state = $2 WHERE id = $1', [item.id, state]);
  }

  /**
   * Moves an item that is off into the live table and does nothing for one that is live. The old
   * row goes first, so the id is never in both tables once the transaction commits.
   */
  private async bringOn(view: PostgresCatalogue, item: ConsoleItem, created = item.created): Promise<void> {
    if (item.state === 'live') return;
    await this.db.query('DELETE FROM items_off WHERE id = $1', [item.id]);
    await this.putLive(view, item, created);
  }

  /**
   * Sets both times together: an undefined one is cleared, not kept. To change one, pass the
   * other's present value, as `setState` does. With neither given the row goes, so no empty
   * schedule remains.
   */
  private async setSchedule(id: number, from: number | undefined, until: number | undefined): Promise<void> {
    if (from === undefined && until === undefined) await this.db.query('DELETE FROM item_schedules WHERE item_id = $1', [id]);
    else
      await this.db.query(
        `INSERT INTO item_schedules (item_id, live_from, live_until) VALUES ($1, $2, $3)
         ON CONFLICT (item_id) DO UPDATE SET live_from = excluded.live_from, live_until = excluded.live_until`,
        [id, from ?? null, until ?? null],
      );
  }

  /**
   * Creates an item when `expected` is undefined and otherwise edits the one whose version
   * matches. Refusals come back as results, not errors: `taken` when a new id is in use in either
   * table, `missing` when the item is gone, `conflict` when someone changed it since the caller
   * read it. The last carries the present item so that the caller can show it.
   */
  async saveItem(edit: ItemEdit, expected: string | undefined, now: number): Promise<SaveOutcome> {
    checkItem(edit);
    return this.inTransaction(async (c, view): Promise<SaveOutcome> => {
      // Read inside the transaction, so no other writer that takes the turn can change the item
      // between the version check and the write.
      const current = await c.item(edit.id);
      if (expected === undefined) {
        if (current) return { taken: current };
        await c.putLive(view, { ...edit, tags: [...new Set(edit.tags)], created: now, state: 'live' });
        return { saved: (await c.item(edit.id))! };
      }
      if (!current) return { missing: true };
      if (itemVersion(current) !== expected) return { conflict: current };
      const next = edited(current, edit);
      if (current.state === 'live') await c.putLive(view, next);
      else
        await c.db.query('UPDATE items_off SET category_id = $2, content = $3, images = $4, tags = $5 WHERE id = $1', [
          next.id,
          next.categoryId,
          next.content,
          JSON.stringify(next.images),
          next.tags.join(','),
        ]);
      // Reads the item back, so the caller gets what was stored together with its schedule, and
      // the version of its next edit starts from that.
      return { saved: (await c.item(edit.id))!, before: current };
    });
  }

  /**
   * Returns the items as they were before the change, and only those that changed; unknown ids and
   * items already in the state asked for are passed over. The set keeps a repeated id from being
   * handled twice.
   */
  async setState(ids: readonly number[], state: 'live' | 'hidden'): Promise<ConsoleItem[]> {
    return this.inTransaction(async (c, view) => {
      const changed: ConsoleItem[] = [];
      for (const id of new Set(ids)) {
        const item = await c.item(id);
        if (!item || item.state === (state === 'live' ? 'live' : 'hidden')) continue;
        // Choosing a state by hand replaces a planned start, so that is cleared. The planned end
        // stays: an item put live now still leaves at its `liveUntil`.
        if (item.liveFrom !== undefined) await c.setSchedule(id, undefined, item.liveUntil);
        if (state === 'live') await c.bringOn(view, item);
        else await c.takeOff(item, 'hidden');
        changed.push(item);
      }
      return changed;
    });
  }

  /**
   * Removes items from whichever table holds them, along with their schedules. The returned items
   * carry content, state and times, which is what `restoreItem` takes to put one back.
   */
  async deleteItems(ids: readonly number[]): Promise<ConsoleItem[]> {
    return this.inTransaction(async (c) => {
      const removed: ConsoleItem[] = [];
      for (const id of new Set(ids)) {
        const item = await c.item(id);
        if (!item) continue;
        if (item.state === 'live') await c.deleteLive(item);
        else await c.db.query('DELETE FROM items_off WHERE id = $1', [id]);
        await c.setSchedule(id, undefined, undefined);
        removed.push(item);
      }
      return removed;
    });
  }

  async restoreItem(item: ConsoleItem): Promise<boolean> {
    checkItem(item);
    return this.inTransaction(async (c, view) => {
      // `item` looks in both tables, so an id that has been used again blocks the restore and the
      // newer item is kept.
      if (await c.item(item.id)) return false;
      if (item.state === 'live') await c.putLive(view, item);
      else await c.putOff(item, item.state);
      await c.setSchedule(item.id, item.liveFrom, item.liveUntil);
      return true;
    });
  }

  /**
   * Changes tags and category on many items in one transaction. `changed` holds the items as they
   * were before; `skipped` holds ids for which `changedTags` gave no list. Ids that do not exist
   * and items the change leaves as they are appear in neither.
   */
  async bulkEdit(ids: readonly number[], change: BulkChange): Promise<{ changed: ConsoleItem[]; skipped: number[] }> {
    for (const t of [...(change.addTags ?? []), ...(change.removeTags ?? [])]) checkText('a tag', t);
    return this.inTransaction(async (c, view) => {
      const changed: ConsoleItem[] = [];
      const skipped: number[] = [];
      for (const id of new Set(ids)) {
        const item = await c.item(id);
        if (!item) continue;
        const tags = changedTags(item.tags, change);
        if (!tags) {
          skipped.push(id);
          continue;
        }
        const next = { ...item, tags, categoryId: change.categoryId ?? item.categoryId };
        if (next.categoryId === item.categoryId && next.tags.join(',') === item.tags.join(',')) continue;
        if (item.state === 'live') await c.putLive(view, next);
        else await c.db.query('UPDATE items_off SET category_id = $2, tags = $3 WHERE id = $1', [id, next.categoryId, next.tags.join(',')]);
        changed.push(item);
      }
      return { changed, skipped };
    });
  }

  /**
   * Stores the times, then brings the state into line with them. A start in the future takes a
   * live or ended item off as `scheduled`, while a hidden item stays hidden. A start that has
   * already passed changes no state here; a scheduled item then goes live at the next `applyDue`.
   */
  async schedule(id: number, liveFrom: number | undefined, liveUntil: number | undefined, now: number): Promise<ConsoleItem | undefined> {
    return this.inTransaction(async (c) => {
      const item = await c.item(id);
      if (!item) return undefined;
      await c.setSchedule(id, liveFrom, liveUntil);
      if (liveFrom !== undefined && liveFrom > now && item.state !== 'hidden') await c.takeOff(item, 'scheduled');
      // Without a start a scheduled item would wait for a moment that never comes, so it becomes
      // hidden.
      if (liveFrom === undefined && item.state === 'scheduled') await c.takeOff(item, 'hidden');
      return c.item(id);
    });
  }

  /**
   * Lists items whose start or end falls within `from` up to but not including `to`. An item found
   * by its end is still ordered by its start when it has one. `Promise.all` keeps the order of the
   * ids, and ids that no longer name an item are dropped.
   */
  async scheduledItems(from: number, to: number): Promise<ConsoleItem[]> {
    const ids = (
      await this.db.query<{ item_id: number }>(
        `SELECT item_id FROM item_schedules WHERE (live_from >= $1 AND live_from < $2) OR (live_until >= $1 AND live_until < $2)
         ORDER BY coalesce(live_from, live_until) LIMIT 2000`,
        [from, to],
      )
    ).rows.map((r) => r.item_id);
    const items = await Promise.all(ids.map((id) => this.item(id)));
    return items.filter((i): i is ConsoleItem => i !== undefined);
  }

  // ---------------------------------------------------------------- publishing

  async bundleVersions(name: string, limit: number): Promise<BundleVersion[]> {
    if (!storable(name)) return [];
    return (
      await this.db.query<BundleVersion>(
        'SELECT name, version, body, published, by_uid AS by FROM bundle_versions WHERE name = $1 ORDER BY version DESC LIMIT $2',
        [name, limit],
      )
    ).rows;
  }

  async bundleVersion(name: string, version: number): Promise<BundleVersion | undefined> {
    if (!storable(name)) return undefined;
    return (
      await this.db.query<BundleVersion>(
        'SELECT name, version, body, published, by_uid AS by FROM bundle_versions WHERE name = $1 AND version = $2',
        [name, version],
      )
    ).rows[0];
  }

  async addPublication(p: Omit<Publication, 'id' | 'state' | 'published' | 'replaced'>): Promise<Publication> {
    const bodies = JSON.stringify(p.bodies);
    checkText('a bundle', bodies);
    const { rows } = await this.db.query<Parameters<typeof toPublication>[0]>(
      `INSERT INTO publications (bodies, live_from, live_until, state, by_uid, created) VALUES ($1, $2, $3, 'waiting', $4, $5) RETURNING *`,
      [bodies, p.liveFrom, p.liveUntil ?? null, p.by, p.created],
    );
    return toPublication(rows[0]!);
  }

  async publications(states: readonly PublicationState[]): Promise<Publication[]> {
    const { rows } = await this.db.query<Parameters<typeof toPublication>[0]>(
      'SELECT * FROM publications WHERE state = ANY($1::text[]) ORDER BY live_from DESC, id DESC LIMIT 200',
      [[...states]],
    );
    return rows.map(toPublication);
  }

  /**
   * The state is tested within the UPDATE itself, so a publication that has gone live or finished
   * is left as it is and the answer is undefined.
   */
  async cancelPublication(id: number): Promise<Publication | undefined> {
    const { rows } = await this.db.query<Parameters<typeof toPublication>[0]>(
      `UPDATE publications SET state = 'cancelled' WHERE id = $1 AND state = 'waiting' RETURNING *`,
      [id],
    );
    return rows[0] && toPublication(rows[0]);
  }

  async applyDue(now: number): Promise<DueChange[]> {
    // Every server process asks every few seconds; only when something is due does one of them take the write turn.
    const { rows } = await this.db.query<{ due: boolean }>(
      `SELECT EXISTS (SELECT 1 FROM item_schedules WHERE live_from <= $1)
           OR EXISTS (SELECT 1 FROM item_schedules WHERE live_until <= $1)
           OR EXISTS (SELECT 1 FROM publications WHERE state = 'waiting' AND live_from <= $1)
           OR EXISTS (SELECT 1 FROM publications WHERE state = 'live' AND live_until <= $1) AS due`,
      [now],
    );
    if (!rows[0]!.due) return [];
    // Inside the turn the due rows are read again: another process may have run them meanwhile.
    return this.inTransaction((c, view) => c.applyDueNow(view, now));
  }

  /**
   * Runs what is due in a fixed order: item starts, item ends, publication starts, publication
   * ends. Starts come first so that a span that has passed entirely is still played through. A
   * scheduled item with start 100 and end 200, handled at 300, goes live and then becomes `ended`,
   * with an entry for each step. It must be called on the transaction's console, since it uses
   * `this` throughout.
   */
  private async applyDueNow(view: PostgresCatalogue, now: number): Promise<DueChange[]> {
    const changes: DueChange[] = [];
    const going = (
      await this.db.query<{ item_id: number; live_from: number }>(
        'SELECT item_id, live_from FROM item_schedules WHERE live_from <= $1 ORDER BY live_from',
        [now],
      )
    ).rows;
    for (const { item_id: id, live_from: at } of going) {
      const item = await this.item(id);
      // The start is cleared even when the item is not brought live, for instance because it is
      // hidden. Left in place, it would count as due on every later call of `applyDue`.
      await this.db.query('UPDATE item_schedules SET live_from = NULL WHERE item_id = $1', [id]);
      if (item?.state !== 'scheduled') continue;
      // The planned start becomes the creation time, so the item is ordered by when it was due to
      // appear and not by when it was written or when this ran.
      await this.bringOn(view, item, at);
      changes.push({ action: 'item.live', target: `item:${id}`, before: item, after: await this.item(id) });
    }
    const leaving = (
      await this.db.query<{ item_id: number }>('SELECT item_id FROM item_schedules WHERE live_until <= $1 ORDER BY live_until', [now])
    ).rows;
    for (const { item_id: id } of leaving) {
      // Read afresh, because the loop above may just have moved this item into the live table, and
      // `takeOff` chooses its table by the state.
      const item = await this.item(id);
      await this.db.query('UPDATE item_schedules SET live_until = NULL WHERE item_id = $1', [id]);
      if (!item || item.state === 'hidden' || item.state === 'ended') continue;
      await this.takeOff(item, 'ended');
      changes.push({ action: 'item.leave', target: `item:${id}`, before: item, after: await this.item(id) });
    }
    await this.db.query('DELETE FROM item_schedules WHERE live_from IS NULL AND live_until IS NULL');

    const bundleVersion = async (name: string) =>
      (await this.db.query<{ version: number }>('SELECT version FROM bundles WHERE name = $1', [name])).rows[0]?.version;
    const waiting = (
      await this.db.query<Parameters<typeof toPublication>[0]>(
        `SELECT * FROM publications WHERE state = 'waiting' AND live_from <= $1 ORDER BY live_from, id`,
        [now],
      )
    ).rows.map(toPublication);
    for (const p of waiting) {
      // Notes per bundle the version found and the version written. If `menu` stands at 4 and
      // `putBundle` returns 5, `replaced` gets 4 and `published` gets 5. A bundle that had no
      // version yet gets no entry in `replaced`. The ending step below depends on both records.
      const replaced: Record<string, number> = {};
      const published: Record<string, number> = {};
      for (const [name, body] of Object.entries(p.bodies)) {
        const old = await bundleVersion(name);
        if (old !== undefined) replaced[name] = old;
        published[name] = (await view.putBundle(name, body, 'schedule')).version;
      }
      await this.db.query('UPDATE publications SET state = $2, published = $3, replaced = $4 WHERE id = $1', [
        p.id,
        p.liveUntil === undefined ? 'done' : 'live',
        JSON.stringify(published),
        JSON.stringify(replaced),
      ]);
      changes.push({ action: 'publication.live', target: `publication:${p.id}`, before: replaced, after: published });
    }
    // Queried after the starts have been written, so a publication whose end has also passed is
    // ended in this same run.
    const ending = (
      await this.db.query<Parameters<typeof toPublication>[0]>(
        `SELECT * FROM publications WHERE state = 'live' AND live_until <= $1 ORDER BY live_until, id`,
        [now],
      )
    ).rows.map(toPublication);
    for (const p of ending) {
      const restored: Record<string, number> = {};
      for (const [name, version] of Object.entries(p.published ?? {})) {
        // Puts the old body back only while the bundle still stands at the version this
        // publication wrote. With 5 published over 4, version 4's body returns if the bundle is
        // still at 5; if someone has since saved another version, that one stays.
        if ((await bundleVersion(name)) !== version) continue;
        const previous = p.replaced?.[name];
        const old = previous === undefined ? undefined : await this.bundleVersion(name, previous);
        if (old) restored[name] = (await view.putBundle(name, old.body, 'schedule')).version;
      }
      await this.db.query(`UPDATE publications SET state = 'done' WHERE id = $1`, [p.id]);
      changes.push({ action: 'publication.end', target: `publication:${p.id}`, before: p.published, after: restored });
    }
    // Logged within the same transaction, so the changes and their entries are kept or rolled back
    // together.
    for (const c of changes) await this.log({ at: now, uid: 'schedule', ...c });
    return changes;
  }

  // ---------------------------------------------------------------- imports, searches, uploads

  async addImport(r: Omit<ImportRecord, 'id'>): Promise<number> {
    const problems = JSON.stringify(r.problems);
    for (const text of [r.fileName, problems, r.failure ?? '']) checkText('an import record', text);
    const { rows } = await this.db.query<{ id: number }>(
      `INSERT INTO imports (at, uid, file_name, format, items_added, items_updated, topics_added, topics_updated, problems, failure)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) RETURNING id`,
      [r.at, r.uid, r.fileName, r.format, r.itemsAdded, r.itemsUpdated, r.topicsAdded, r.topicsUpdated, problems, r.failure ?? null],
    );
    return rows[0]!.id;
  }

  async imports(limit: number): Promise<ImportRecord[]> {
    const { rows } = await this.db.query<Parameters<typeof toImport>[0]>('SELECT * FROM imports ORDER BY id DESC LIMIT $1', [limit]);
    return rows.map(toImport);
  }

  /**
   * Adds a batch of counts to the stored ones: 3 stored and 2 new make 5. Texts that cannot be
   * stored are left out, so one of them does not fail the batch. A day and text pair may appear
   * only once in the batch, as PostgreSQL refuses to update one row twice in a single ON CONFLICT
   * statement.
   */
  async addSearchCounts(counts: readonly SearchCount[]): Promise<void> {
    const kept = counts.filter((c) => storable(c.text));
    if (kept.length === 0) return;
    // One statement for the whole batch, so several processes adding at once each take one turn.
    await this.db.query(
      `INSERT INTO search_counts (day, text, count, found_nothing)
       SELECT * FROM unnest($1::text[], $2::text[], $3::bigint[], $4::bigint[])
       ON CONFLICT (day, text) DO UPDATE SET count = search_counts.count + excluded.count,
         found_nothing = search_counts.found_nothing + excluded.found_nothing`,
      [kept.map((c) => c.day), kept.map((c) => c.text), kept.map((c) => c.count), kept.map((c) => c.foundNothing)],
    );
  }

  /**
   * Sums each text over all days from `fromDay` on. ORDER BY here means the summed columns, as
   * PostgreSQL looks at output names first. Equal sums are ordered by the text under the "C"
   * collation, so the order does not depend on the database's locale.
   */
  async topSearches(fromDay: string, nothingOnly: boolean, limit: number): Promise<TopSearch[]> {
    const { rows } = await this.db.query<TopSearch>(
      `SELECT text, sum(count)::bigint AS count, sum(found_nothing)::bigint AS "foundNothing" FROM search_counts WHERE day >= $1
       GROUP BY text ${nothingOnly ? 'HAVING sum(found_nothing) > 0 ORDER BY "foundNothing" DESC' : 'ORDER BY count DESC'}, text COLLATE "C"
       LIMIT $2`,
      [fromDay, limit],
    );
    return rows;
  }

  async searchDays(fromDay: string): Promise<{ day: string; count: number; foundNothing: number }[]> {
    const { rows } = await this.db.query<{ day: string; count: number; foundNothing: number }>(
      `SELECT day, sum(count)::bigint AS count, sum(found_nothing)::bigint AS "foundNothing" FROM search_counts WHERE day >= $1
       GROUP BY day ORDER BY day`,
      [fromDay],
    );
    return rows;
  }

  async putUpload(u: Upload): Promise<void> {
    await this.db.query('INSERT INTO uploads (id, type, w, h, bytes, uid, created) VALUES ($1, $2, $3, $4, $5, $6, $7)', [
      u.id,
      u.type,
      u.w,
      u.h,
      u.bytes,
      u.uid,
      u.created,
    ]);
  }

  async upload(id: string): Promise<Upload | undefined> {
    if (!storable(id)) return undefined;
    return (await this.db.query<Upload>('SELECT id, type, w, h, bytes, uid, created FROM uploads WHERE id = $1', [id])).rows[0];
  }

  // ---------------------------------------------------------------- topics and events

  async deleteCategory(id: number): Promise<'deleted' | 'missing' | 'in use'> {
    return this.inTransaction(async (c) => {
      const one = async (sql: string, values: unknown[]) => ((await c.db.query(sql, values)).rowCount ?? 0) > 0;
      if (!(await one('SELECT 1 FROM categories WHERE id = $1', [id]))) return 'missing' as const;
      const used =
        (await one('SELECT 1 FROM items WHERE category_id = $1 LIMIT 1', [id])) ||
        (await one('SELECT 1 FROM items_off WHERE category_id = $1 LIMIT 1', [id])) ||
        (await one(`SELECT 1 FROM events WHERE method = 'category' AND target = $1 LIMIT 1`, [String(id)]));
      if (used) return 'in use' as const;
      await c.db.query('DELETE FROM plates WHERE category_id = $1', [id]);
      await c.db.query('DELETE FROM categories WHERE id = $1', [id]);
      return 'deleted' as const;
    });
  }

  async deleteTagTopic(id: number): Promise<boolean> {
    return this.inTransaction(async (c) => ((await c.db.query('DELETE FROM tag_topics WHERE id = $1', [id])).rowCount ?? 0) > 0);
  }

  async deletePlate(categoryId: number, lang: number): Promise<boolean> {
    return this.inTransaction(
      async (c) => ((await c.db.query('DELETE FROM plates WHERE category_id = $1 AND lang = $2', [categoryId, lang])).rowCount ?? 0) > 0,
    );
  }

  async orderTopics(kind: 'categories' | 'tagTopics', ids: readonly number[]): Promise<void> {
    await this.inTransaction((c) => c.reorder(kind === 'categories' ? 'categories' : 'tag_topics', ids));
  }

  /**
   * Renumbers the whole table from 0, with the named ids first and the rest after them in their
   * present order. With 1, 2, 3, 4 stored and [3, 9, 3, 1] given, the unknown 9 and the repeated 3
   * drop out and the order becomes 3, 1, 2, 4. The table name goes into the SQL as it stands, so
   * it has to stay one of the fixed names in the type.
   */
  private async reorder(table: 'categories' | 'tag_topics' | 'events', ids: readonly number[]): Promise<void> {
    const all = (await this.db.query<{ id: number }>(`SELECT id FROM ${table} ORDER BY position, id`)).rows.map((r) => r.id);
    const first = [...new Set(ids)].filter((id) => all.includes(id));
    const order = [...first, ...all.filter((id) => !first.includes(id))];
    await this.db.query(
      `UPDATE ${table} t SET position = o.ord - 1 FROM unnest($1::bigint[]) WITH ORDINALITY AS o (id, ord) WHERE t.id = o.id`,
      [order],
    );
  }

  /**
   * Updates the event with the given id, or adds one when the id is undefined. An id passed in
   * must belong to an existing event, since the UPDATE adds no row.
   */
  async putEvent(id: number | undefined, e: EventEdit): Promise<StoredEvent> {
    checkText('the name', e.name);
    // The order matches $1 to $9 in both statements below; the update adds the id as $10. A
    // relative date is kept as its day offset with a null schedule; any other kind is kept as JSON
    // in the schedule, with the offset at 0.
    const values = [
      e.name,
      e.when.kind === 'relative' ? e.when.beginOffsetDays : 0,
      e.when.kind === 'relative' ? null : JSON.stringify(e.when),
      e.durationDays,
      e.color,
      e.target.method,
      JSON.stringify(e.target.method === 'category' ? e.target.id : e.target.tagIds),
      e.picture,
      e.avatar ?? null,
    ];
    const saved = await this.inTransaction(async (c) => {
      if (id !== undefined) {
        await c.db.query(
          `UPDATE events SET name = $1, begin_offset_days = $2, schedule = $3, duration_days = $4, color = $5, method = $6,
           target = $7, picture = $8, avatar = $9 WHERE id = $10`,
          [...values, id],
        );
        return id;
      }
      const { rows } = await c.db.query<{ id: number }>(
        `INSERT INTO events (id, name, begin_offset_days, schedule, duration_days, color, method, target, picture, avatar, position)
         VALUES ((SELECT coalesce(max(id) + 1, 1) FROM events), $1, $2, $3, $4, $5, $6, $7, $8, $9,
                 (SELECT coalesce(max(position) + 1, 0) FROM events)) RETURNING id`,
        values,
      );
      return rows[0]!.id;
    });
    return (await this.store.events()).find((ev) => ev.id === saved)!;
  }

  async deleteEvent(id: number): Promise<StoredEvent | undefined> {
    // Read before the delete, so that the caller receives the event as it was.
    const before = (await this.store.events()).find((ev) => ev.id === id);
    if (!before) return undefined;
    await this.inTransaction((c) => c.db.query('DELETE FROM events WHERE id = $1', [id]));
    return before;
  }

  async orderEvents(ids: readonly number[]): Promise<void> {
    await this.inTransaction((c) => c.reorder('events', ids));
  }
}
