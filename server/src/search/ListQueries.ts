import type Database from 'better-sqlite3';
import type { ItemSelector, SortKey } from '../store/Store.ts';

/**
 * A shuffled list has this many orders: a fresh first page picks one of them,
 * and any seed a cursor carries stands for the order of its remainder. A bounded
 * number of orders per list is what lets each be computed once and kept.
 */
export const SHUFFLE_ORDERS = 32;

/** The order a seed stands for. */
export const shuffleSlot = (seed: number) => ((seed % SHUFFLE_ORDERS) + SHUFFLE_ORDERS) % SHUFFLE_ORDERS;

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

export interface ItemRow {
  id: number;
  category_id: number;
  content: string;
  images: string;
  tags: string;
  created: number;
}

export const ITEM_COLUMNS = 'i.id, i.category_id, i.content, i.images, i.tags, i.created';

// Fixed SQL pieces chosen by the kind of list; values always travel as bound parameters.
export const SELECTOR_SQL: Record<ItemSelector['kind'], string> = {
  all: '1',
  category: 'i.category_id = @category',
  tagIds: 'i.id IN (SELECT item_id FROM item_tags WHERE tag_id IN (SELECT value FROM json_each(@tagIds)))',
  tagName: 'i.id IN (SELECT it.item_id FROM item_tags it JOIN tags t ON t.id = it.tag_id WHERE t.name = @tagName)',
};

// The ids of a list, from an index alone: a tag list's ids are in its tags' index, with no visit to the items.
const ORDER_IDS_SQL: Record<ItemSelector['kind'], string> = {
  all: 'SELECT id FROM items',
  category: 'SELECT id FROM items WHERE category_id = @category',
  tagIds: 'SELECT DISTINCT item_id FROM item_tags WHERE tag_id IN (SELECT value FROM json_each(@tagIds))',
  tagName: 'SELECT DISTINCT it.item_id FROM item_tags it JOIN tags t ON t.id = it.tag_id WHERE t.name = @tagName',
};

export function selectorParams(selector: ItemSelector): Record<string, unknown> {
  if (selector.kind === 'category') return { category: selector.id };
  if (selector.kind === 'tagIds') return { tagIds: JSON.stringify(selector.ids) };
  if (selector.kind === 'tagName') return { tagName: selector.name };
  return {};
}

/**
 * The item lists of one connection. A page newest first reads its own rows
 * from an index; a shuffled order ranks every item of its list, which is why it
 * runs on a search thread where there is one, under the pool's time budget.
 */
export class ListQueries {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) this.statements.set(text, (statement = this.db.prepare(text)));
    return statement;
  }

  /** A page newest first, one row more than `limit` when more follow. */
  newestRows(selector: ItemSelector, after: SortKey | undefined, limit: number): ItemRow[] {
    const params: Record<string, unknown> = { limit: limit + 1 };
    if (after) [params.k0, params.k1] = after;
    if (selector.kind === 'all' || selector.kind === 'category') {
      return this.sql(
        `SELECT ${ITEM_COLUMNS} FROM items i WHERE ${SELECTOR_SQL[selector.kind]}${after ? ' AND (i.created, i.id) < (@k0, @k1)' : ''}
         ORDER BY i.created DESC, i.id DESC LIMIT @limit`,
      ).all({ ...selectorParams(selector), ...params }) as ItemRow[];
    }
    const tagIds =
      selector.kind === 'tagIds'
        ? [...new Set(selector.ids)]
        : (this.sql('SELECT id FROM tags WHERE name = ?').pluck().all(selector.name) as number[]);
    // The first rows of each tag from the cursor on: the page's items are among them, since
    // any item of the page is also among the first of every tag it carries.
    const perTag = this.sql(
      `SELECT item_id AS id, created FROM item_tags WHERE tag_id = @tag${after ? ' AND (created, item_id) < (@k0, @k1)' : ''}
       ORDER BY created DESC, item_id DESC LIMIT @limit`,
    );
    const heads = new Map<number, number>();
    for (const tag of tagIds)
      for (const r of perTag.all({ ...params, tag }) as { id: number; created: number }[]) heads.set(r.id, r.created);
    const ids = [...heads.entries()]
      .sort((a, b) => b[1] - a[1] || b[0] - a[0])
      .slice(0, limit + 1)
      .map(([id]) => id);
    if (ids.length === 0) return [];
    const rows = this.sql(`SELECT ${ITEM_COLUMNS} FROM items i WHERE i.id IN (SELECT value FROM json_each(?))`).all(
      JSON.stringify(ids),
    ) as ItemRow[];
    return rows.sort((a, b) => b.created - a.created || b.id - a.id);
  }

  /** Every id of the list in the shuffled order of `slot`: by rank, then id. */
  shuffleOrder(selector: ItemSelector, slot: number): Uint32Array {
    const ids = Uint32Array.from(this.sql(ORDER_IDS_SQL[selector.kind]).pluck().all(selectorParams(selector)) as number[]);
    // Ranks and ids fit in 32 bits each, so one 64-bit number per item sorts by both at native speed.
    const keys = new BigUint64Array(ids.length);
    for (let k = 0; k < ids.length; k++) keys[k] = (BigInt(shuffleRank(slot, ids[k]!)) << 32n) | BigInt(ids[k]!);
    keys.sort();
    for (let k = 0; k < ids.length; k++) ids[k] = Number(keys[k]! & 0xffffffffn);
    return ids;
  }
}

/** Index of the first id in `order` that comes after `after` ([rank, id]); 0 without one. */
export function positionAfter(order: Uint32Array, slot: number, after: SortKey | undefined): number {
  if (!after) return 0;
  const [rank, id] = after;
  let lo = 0;
  let hi = order.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const r = shuffleRank(slot, order[mid]!);
    if (r < rank || (r === rank && order[mid]! <= id)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
