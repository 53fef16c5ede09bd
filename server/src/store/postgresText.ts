import type pg from 'pg';
import type { QueryConfig, QueryResultRow } from 'pg';

/** Runs statements: the pool, or one client inside a transaction. */
export interface Queryable {
  query<R extends QueryResultRow>(text: string | QueryConfig, values?: unknown[]): Promise<pg.QueryResult<R>>;
}

/**
 * PostgreSQL cannot keep U+0000 in text: a write holding it is refused as a
 * whole, with a message that says so, and a lookup by such a text finds
 * nothing (nothing stored can hold it) instead of failing.
 */
export const storable = (text: string): boolean => !text.includes('\u0000');

export function checkText(what: string, text: string): void {
  if (!storable(text)) throw new Error(`${what} holds the character U+0000, which the database cannot store`);
}
