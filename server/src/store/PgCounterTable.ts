import pg from 'pg';
import type { CounterHit, CounterTable, CounterTotal } from './CounterTable.ts';

/** What the table needs of a PostgreSQL connection or pool (`pg`'s `Pool` and `Client` both are one). */
export interface Queryable {
  query(text: string, values?: unknown[]): Promise<{ rows: unknown[] }>;
}

/** Advisory lock key of the table's creation (any number of our own, apart from the schema steps' one). */
const COUNTER_TABLE_LOCK = 0x71c0_0002;

/**
 * The request counts of every server process, one row per key. Rows are
 * short-lived (a window is a minute), so the table is made when missing
 * rather than versioned with the catalogue's schema. Plain SQL that
 * Postgres-compatible distributed databases also run: one upsert from arrays.
 */
export class PgCounterTable implements CounterTable {
  constructor(
    private readonly db: Queryable,
    private readonly end: () => Promise<void> = async () => {},
  ) {}

  /**
   * The table in the database at `url`, over a small pool of its own: the
   * exchanges never queue behind the catalogue's queries.
   */
  static async open(url: string): Promise<PgCounterTable> {
    const pool = new pg.Pool({ connectionString: url, max: 2 });
    // An idle connection the server drops must not take the process with it; the next query reconnects.
    pool.on('error', () => {});
    try {
      return await new PgCounterTable(pool, () => pool.end()).prepare();
    } catch (error) {
      await pool.end();
      throw error;
    }
  }

  /**
   * Makes the table where it is missing. One text, so one connection runs it
   * all; the lock keeps servers that start together from making it twice
   * (two CREATE ... IF NOT EXISTS at once can still collide).
   */
  async prepare(): Promise<this> {
    await this.db.query(
      `BEGIN;
       SELECT pg_advisory_xact_lock(${COUNTER_TABLE_LOCK});
       CREATE TABLE IF NOT EXISTS request_counts (key text PRIMARY KEY, ends bigint NOT NULL, count integer NOT NULL);
       CREATE INDEX IF NOT EXISTS request_counts_ends ON request_counts (ends);
       COMMIT;`,
    );
    return this;
  }

  async close(): Promise<void> {
    await this.end();
  }

  async add(hits: readonly CounterHit[], now: number): Promise<CounterTotal[]> {
    if (hits.length === 0) return [];
    const { rows } = await this.db.query(
      `INSERT INTO request_counts AS c (key, ends, count)
         SELECT * FROM unnest($1::text[], $2::bigint[], $3::integer[])
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN c.ends <= $4 THEN excluded.count ELSE c.count + excluded.count END,
         ends = CASE WHEN c.ends <= $4 THEN excluded.ends ELSE c.ends END
       RETURNING key, ends::float8 AS ends, count`,
      [hits.map((h) => h.key), hits.map((h) => Math.round(h.ends)), hits.map((h) => h.count), Math.round(now)],
    );
    return rows as CounterTotal[];
  }

  async sweep(before: number): Promise<void> {
    await this.db.query('DELETE FROM request_counts WHERE ends < $1', [Math.round(before)]);
  }
}
