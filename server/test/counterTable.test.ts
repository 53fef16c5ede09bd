import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CounterTable } from '../src/store/CounterTable.ts';
import { PgCounterTable } from '../src/store/PgCounterTable.ts';
import { freshDatabaseUrl, testDatabaseUrl } from './support/database.ts';
import { MemoryCounterTable } from './support/memoryCounters.ts';

// The rules of the shared request counts, on PostgreSQL and on the in-memory table the counter tests use.
// Without a PostgreSQL server the test setup says so in one line, and only the memory table is tried.
const postgresUrl = testDatabaseUrl() || undefined;

let pool: pg.Pool | undefined;
let tables = 0;

beforeAll(async () => {
  if (!postgresUrl) return;
  pool = new pg.Pool({ connectionString: await freshDatabaseUrl(), max: 8 });
});
afterAll(async () => {
  await pool?.end();
});

/** A table of its own for each test: the memory one, or a fresh schema on the test database. */
async function pgTable(): Promise<CounterTable> {
  const schema = `t${++tables}`;
  await pool!.query(`CREATE SCHEMA ${schema}`);
  const scoped = {
    query: async (text: string, values?: unknown[]) => {
      const client = await pool!.connect();
      try {
        await client.query(`SET search_path TO ${schema}`);
        return await client.query(text, values);
      } finally {
        client.release();
      }
    },
  };
  return new PgCounterTable(scoped).prepare();
}

const kinds: [string, () => Promise<CounterTable>, boolean][] = [
  ['in memory', async () => new MemoryCounterTable(), true],
  ['PostgreSQL', pgTable, postgresUrl !== undefined],
];

describe.each(kinds)('counter table (%s)', (_name, make, available) => {
  it.runIf(available).each([
    { name: 'a new key starts at its count and end', rounds: [{ at: 0, hits: [['a', 3, 60_000]] }], total: ['a', 3, 60_000] },
    {
      name: 'counts add up within the window, which keeps its first end',
      rounds: [
        { at: 0, hits: [['a', 3, 60_000]] },
        { at: 10_000, hits: [['a', 2, 70_000]] },
      ],
      total: ['a', 5, 60_000],
    },
    {
      name: 'an ended window starts again',
      rounds: [
        { at: 0, hits: [['a', 3, 60_000]] },
        { at: 60_000, hits: [['a', 2, 120_000]] },
      ],
      total: ['a', 2, 120_000],
    },
  ] as const)('$name', async ({ rounds, total }) => {
    const table = await make();
    let last: unknown[] = [];
    for (const { at, hits } of rounds)
      last = await table.add(
        hits.map(([key, count, ends]) => ({ key, count, ends })),
        at,
      );
    expect(last).toEqual([{ key: total[0], count: total[1], ends: total[2] }]);
  });

  it.runIf(available)('answers the totals of every key of one call, and only those', async () => {
    const table = await make();
    await table.add([{ key: 'other', count: 9, ends: 60_000 }], 0);
    const totals = await table.add(
      [
        { key: 'x', count: 1, ends: 60_000 },
        { key: 'y', count: 2, ends: 60_000 },
      ],
      0,
    );
    expect(totals.sort((p, q) => p.key.localeCompare(q.key))).toEqual([
      { key: 'x', count: 1, ends: 60_000 },
      { key: 'y', count: 2, ends: 60_000 },
    ]);
  });

  it.runIf(available)('loses no count when many processes add to the same keys at once', async () => {
    const table = await make();
    const keys = ['k1', 'k2', 'k3'];
    await Promise.all(
      Array.from({ length: 20 }, () =>
        table.add(
          keys.map((key) => ({ key, count: 1, ends: 60_000 })),
          0,
        ),
      ),
    );
    const totals = await table.add(
      keys.map((key) => ({ key, count: 0, ends: 60_000 })),
      0,
    );
    expect(totals.map((t) => t.count)).toEqual([20, 20, 20]);
  });

  it.runIf(available)('sweeps only the windows that ended before the given time', async () => {
    const table = await make();
    await table.add(
      [
        { key: 'old', count: 1, ends: 1_000 },
        { key: 'new', count: 1, ends: 90_000 },
      ],
      0,
    );
    await table.sweep(50_000);
    const totals = await table.add(
      [
        { key: 'old', count: 1, ends: 120_000 },
        { key: 'new', count: 1, ends: 120_000 },
      ],
      60_000,
    );
    // "old" started again from nothing; "new" kept its window and count.
    expect(totals.sort((p, q) => p.key.localeCompare(q.key))).toEqual([
      { key: 'new', count: 2, ends: 90_000 },
      { key: 'old', count: 1, ends: 120_000 },
    ]);
  });
});
