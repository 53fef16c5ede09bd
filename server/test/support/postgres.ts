// Global setup: the PostgreSQL server the store tests run on. `npm test` starts
// one and hands its URL over in QUORVI_TEST_DATABASE_URL ("none": it found none
// and said so); a plain `vitest run` starts its own here.
import type { TestProject } from 'vitest/node';
// @ts-expect-error: a plain JavaScript module of the repository's scripts, without types.
import { startPostgres, TEST_DATABASE_URL } from '../../../scripts/postgres.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The server's URL (superuser, database "postgres"); empty when there is none. */
    databaseUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | void> {
  const given = process.env[TEST_DATABASE_URL as string];
  if (given) {
    project.provide('databaseUrl', given === 'none' ? '' : given);
    return;
  }
  const pg = (await startPostgres({ log: (line: string) => console.log(`[quorvi] ${line}`) })) as
    { url: string; stop(): Promise<void> } | { skipped: string };
  if ('skipped' in pg) {
    console.log(`[quorvi] PostgreSQL store tests skipped: ${pg.skipped}`);
    project.provide('databaseUrl', '');
    return;
  }
  project.provide('databaseUrl', pg.url);
  return () => pg.stop();
}
