import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';

const made: string[] = [];

/** The test server's URL, or '' when the PostgreSQL tests are skipped. */
export const testDatabaseUrl = (): string => inject('databaseUrl');

function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: testDatabaseUrl() });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A new, empty database on the test server; removed after the test file (see `dropTestDatabases`). */
export async function freshDatabaseUrl(): Promise<string> {
  if (!testDatabaseUrl()) throw new Error('no PostgreSQL server for the tests');
  // The name is made here from hex digits only, so it can stand in the statement as it is.
  const name = `quorvi_t_${process.pid}_${randomBytes(6).toString('hex')}`;
  await admin((c) => c.query(`CREATE DATABASE ${name}`));
  made.push(name);
  return withDatabase(testDatabaseUrl(), name);
}

export async function dropTestDatabases(): Promise<void> {
  const names = made.splice(0);
  if (names.length === 0) return;
  // A file makes a database per test; dropped over a few connections at once, they go in a fraction of the time.
  const lanes = Array.from({ length: Math.min(4, names.length) }, () =>
    admin(async (c) => {
      for (let name = names.pop(); name !== undefined; name = names.pop()) await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    }),
  );
  await Promise.all(lanes);
}

/** Runs one statement on a test database (for looking at what a store wrote). */
export async function queryDatabase<R extends pg.QueryResultRow>(url: string, sql: string, values: unknown[] = []): Promise<R[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<R>(sql, values)).rows;
  } finally {
    await client.end();
  }
}

/** Which store the server tests of this run use: the PostgreSQL project sets QUORVI_TEST_STORE. */
export const testStoreKind = (): 'sqlite' | 'postgres' => (process.env.QUORVI_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite');

/** Settings that put a test server's catalogue in this run's store. */
export async function storeSettings(): Promise<{ databaseUrl?: string }> {
  return testStoreKind() === 'postgres' ? { databaseUrl: await freshDatabaseUrl() } : {};
}
