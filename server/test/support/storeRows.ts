import type { Pool } from 'pg';
import { PostgresStore } from '../../src/store/PostgresStore.ts';
import { SqliteStore } from '../../src/store/SqliteStore.ts';
import type { Store } from '../../src/store/Store.ts';

/** Every row of one table, read behind the store's back (for checking what it keeps). */
export async function storeRows(store: Store, table: 'sessions' | 'sign_in_codes' | 'users'): Promise<unknown[]> {
  if (store instanceof SqliteStore) {
    const db = (store as unknown as { db: import('better-sqlite3').Database }).db;
    return db.prepare(`SELECT * FROM ${table}`).all();
  }
  if (store instanceof PostgresStore) {
    const pool = (store as unknown as { pool: Pool }).pool;
    return (await pool.query(`SELECT * FROM ${table}`)).rows;
  }
  throw new Error('a store of an unknown kind');
}
