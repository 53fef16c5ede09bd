import { createHash } from 'node:crypto';
import type { StoredImage, StoredItem } from '../../store/Store.ts';
import type { BulkChange, ConsoleItem, ItemEdit, ItemState } from './ConsoleStore.ts';

/** Most tags an item may carry, as the import allows. */
export const MAX_ITEM_TAGS = 10;

/**
 * The version of an item's editable fields: an edit form sends back the
 * version it was opened with, and a save over a newer one is refused.
 */
export function itemVersion(item: Pick<StoredItem, 'categoryId' | 'content' | 'images' | 'tags'>): string {
  const fields = JSON.stringify([item.categoryId, item.content, item.images, item.tags]);
  return createHash('sha256').update(fields, 'utf8').digest('base64url').slice(0, 22);
}

/** A row of `items` or `items_off`, with its schedule. */
export interface ConsoleItemRow {
  id: number;
  category_id: number;
  content: string;
  images: string;
  tags: string;
  created: number;
  state: ItemState;
  live_from: number | null;
  live_until: number | null;
}

export function toConsoleItem(row: ConsoleItemRow): ConsoleItem {
  return {
    id: row.id,
    categoryId: row.category_id,
    content: row.content,
    images: JSON.parse(row.images) as StoredImage[],
    tags: row.tags === '' ? [] : row.tags.split(','),
    created: row.created,
    state: row.state,
    ...(row.live_from !== null && { liveFrom: row.live_from }),
    ...(row.live_until !== null && { liveUntil: row.live_until }),
  };
}

/** The tags after a bulk change: removals first, then additions at the end, once each; undefined when over the limit. */
export function changedTags(tags: readonly string[], change: BulkChange): string[] | undefined {
  const removed = new Set(change.removeTags ?? []);
  const result = tags.filter((t) => !removed.has(t));
  for (const t of change.addTags ?? []) if (!result.includes(t)) result.push(t);
  return result.length > MAX_ITEM_TAGS ? undefined : result;
}

/** The item as the edit makes it, keeping what an edit does not change. */
export function edited(item: ConsoleItem, edit: ItemEdit): ConsoleItem {
  return { ...item, categoryId: edit.categoryId, content: edit.content, images: edit.images, tags: [...new Set(edit.tags)] };
}

/** A fixed piece of SQL that folds ASCII letters, as the app's search does, for a LIKE on the small off-list table. */
export function likePattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** An id typed into the search box: "#123" or "123". */
export function idInText(text: string): number | undefined {
  const m = /^#?(\d{1,10})$/.exec(text.trim());
  if (!m) return undefined;
  const id = Number(m[1]);
  return id >= 1 && id <= 2_147_483_647 ? id : undefined;
}

/** Merges two pages, each in the query's order, into one page of `limit` rows. */
export function mergePages(a: ConsoleItem[], b: ConsoleItem[], sort: 'newest' | 'oldest', limit: number): ConsoleItem[] {
  const sign = sort === 'newest' ? -1 : 1;
  return [...a, ...b].sort((x, y) => sign * (x.created - y.created || x.id - y.id)).slice(0, limit);
}
