import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** The throw-away server `npm test` starts (superuser URL of its `postgres` database), when there is one. */
export const postgresUrl = process.env.QUORVI_TEST_DATABASE_URL || undefined;

/** Says once, in one line, what a file leaves out for want of a PostgreSQL server. */
export function sayWhenSkipped(what: string): void {
  if (!postgresUrl) console.log(`skipped without PostgreSQL (QUORVI_TEST_DATABASE_URL unset): ${what}`);
}

/** A new empty database on that server, for one test file; `drop` removes it. */
export async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  if (!postgresUrl) throw new Error('no PostgreSQL server');
  const name = `quorvi_t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: postgresUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(postgresUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: postgresUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}
