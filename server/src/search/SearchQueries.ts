import type Database from 'better-sqlite3';
import { queryKey } from './grams.ts';

/** Texts of three characters or more go through the trigram index; shorter ones through the character index. */
export const TRIGRAM_MIN_CHARS = 3;

/** FTS5 query that matches `text` as one phrase, whatever operators or quotes it holds. */
export function ftsPhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/** One page of search results: the items' ready-made records, newest id first. */
export interface RecordPage {
  /** JSON texts with the origin mark (see `spliceOrigin`). */
  records: string[];
  /** Id of the last item; the next page starts below it. */
  lastId?: number;
  more: boolean;
}

export interface SearchRequest {
  text: string;
  beforeId?: number;
  limit: number;
}

/**
 * The search statements over one connection: the server's own, or one of the
 * pool's read-only ones. Both paths walk an index newest id first and stop at
 * the limit, so no query reads more rows than it returns, plus one.
 */
export class SearchQueries {
  private readonly byTrigram: Database.Statement;
  private readonly byGram: Database.Statement;

  constructor(db: Database.Database) {
    // CROSS JOIN keeps the index first, walking it newest id first.
    this.byTrigram = db.prepare(
      `SELECT i.id, i.record FROM items_fts f CROSS JOIN items i ON i.id = f.rowid
       WHERE items_fts MATCH @q AND f.rowid < @before ORDER BY f.rowid DESC LIMIT @limit`,
    );
    this.byGram = db.prepare(
      `SELECT i.id, i.record FROM item_grams g CROSS JOIN items i ON i.id = g.item_id
       WHERE g.gram = @gram AND g.item_id < @before ORDER BY g.item_id DESC LIMIT @limit`,
    );
  }

  rows(request: SearchRequest): { id: number; record: string }[] {
    const params = { before: request.beforeId ?? Number.MAX_SAFE_INTEGER, limit: request.limit + 1 };
    if ([...request.text].length >= TRIGRAM_MIN_CHARS) {
      return this.byTrigram.all({ ...params, q: ftsPhrase(request.text) }) as { id: number; record: string }[];
    }
    const gram = queryKey(request.text);
    if (gram === undefined) return [];
    return this.byGram.all({ ...params, gram }) as { id: number; record: string }[];
  }

  page(request: SearchRequest): RecordPage {
    const rows = this.rows(request);
    const more = rows.length > request.limit;
    if (more) rows.pop();
    return { records: rows.map((r) => r.record), lastId: rows.at(-1)?.id, more };
  }
}
