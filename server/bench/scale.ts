// The scale-out benchmark: the signed, encrypted item page from 1, 2 and 4 server processes on one
// PostgreSQL database, beside one process on the SQLite file and raw node:http processes answering
// the same bytes, measured in interleaved rounds of the same run.
import autocannon from 'autocannon';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
// @ts-expect-error: a plain JavaScript module of the repository's scripts, without types.
import { startPostgres } from '../../scripts/postgres.mjs';
import { encodeCursor } from '../src/catalogue/Cursor.ts';
import { loadProtocolSettings } from '../src/protocol/settings.ts';
import { seedContent } from '../src/seed/content.ts';
import { signHeaders } from '../test/support/signed.ts';
import { medianRow, signedGet, startListening, type Row } from './support.ts';

const settings = loadProtocolSettings({});
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
// Enough connections to keep four processes busy, sent from several threads so that the load
// generator is not what limits four processes.
const CONNECTIONS = 128;
const LOAD_THREADS = 4;

/** `cluster.ts` with `processes` workers; resolves once all of them listen. */
async function cluster(mode: 'server' | 'floor', processes: number, arg: string, env: Record<string, string> = {}) {
  return startListening('cluster.ts', [mode, String(processes), arg], env);
}

/** A throw-away PostgreSQL server (scripts/postgres.mjs) and a database for the run, or why there is none. */
async function postgres(): Promise<{ url: string; stop(): Promise<void> } | { skipped: string }> {
  if (process.env.DATABASE_URL) return { url: process.env.DATABASE_URL, stop: async () => {} };
  const server = (await startPostgres({ log: (line: string) => console.log(`[quorvi] ${line}`) })) as
    { url: string; stop(): Promise<void> } | { skipped: string };
  if ('skipped' in server) return server;
  try {
    const client = new pg.Client({ connectionString: server.url });
    await client.connect();
    await client.query('CREATE DATABASE quorvi_bench');
    await client.end();
  } catch (error) {
    await server.stop();
    throw error;
  }
  const url = new URL(server.url);
  url.pathname = '/quorvi_bench';
  return { url: url.toString(), stop: () => server.stop() };
}

/** Runs autocannon; `paths`, when given, are asked for in turn (from one thread: the rotation is a function, which threads cannot share). */
async function load(name: string, url: string, headers: Record<string, string>, paths?: string[]): Promise<Row> {
  let next = 0;
  const options = paths
    ? {
        url,
        connections: CONNECTIONS,
        headers,
        requests: [{ setupRequest: (r: { path: string }) => ({ ...r, path: paths[next++ % paths.length]! }) }],
      }
    : { url, connections: CONNECTIONS, workers: LOAD_THREADS, headers };
  await autocannon({ ...options, duration: 1 });
  const r = await autocannon({ ...options, duration: SECONDS });
  return { name, rps: r.requests.total / r.duration, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx };
}

export async function scaleOut(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvi-bench-scale-'));
  const children: ChildProcess[] = [];
  let db: Awaited<ReturnType<typeof postgres>> | undefined;
  try {
    db = await postgres();
    const path = `/api/v1/items?category=${seedContent().categories[0]!.id}&page=0&base=`;
    const headers = signHeaders(settings, 'GET', path);

    // The first start of each store seeds it; the larger clusters then open what it made.
    const servers: { name: string; origin: string }[] = [];
    const sqlite = await cluster('server', 1, join(dir, 'sqlite'));
    children.push(sqlite.child);
    servers.push({ name: 'SQLite file, 1 process', origin: sqlite.origin });
    const json = await signedGet(settings, sqlite.origin, path, headers);
    writeFileSync(join(dir, 'page.json'), json);
    if ('skipped' in db) console.log(`\n(c) scale-out on PostgreSQL skipped: ${db.skipped}`);
    else {
      for (const n of [1, 2, 4]) {
        const c = await cluster('server', n, join(dir, `pg-${n}`), { DATABASE_URL: db.url });
        children.push(c.child);
        servers.push({ name: `PostgreSQL, ${n} process${n > 1 ? 'es' : ''}`, origin: c.origin });
        if (n === 1) {
          // The clusters must really serve from PostgreSQL: the first start seeded it.
          const client = new pg.Client({ connectionString: db.url });
          await client.connect();
          const { rows } = await client.query<{ n: number }>('SELECT count(*)::int AS n FROM items');
          await client.end();
          if (!(rows[0]!.n > 0)) throw new Error('the servers given DATABASE_URL did not seed PostgreSQL');
        }
        // Every cluster must answer the same items as the SQLite file, or the rates compare different work
        // (the times in the records differ: each store was seeded at its own moment).
        const ids = (text: string) => (JSON.parse(text) as { data: { id: number }[] }).data.map((i) => i.id).join();
        const answer = await signedGet(settings, c.origin, path, headers);
        if (ids(answer) !== ids(json)) throw new Error(`${n} processes on PostgreSQL answer other items`);
        if (n === 1)
          console.log(
            `    (the page is ${Buffer.byteLength(answer)} bytes of JSON from PostgreSQL, ${Buffer.byteLength(json)} from SQLite)`,
          );
      }
    }
    const floors: { name: string; origin: string }[] = [];
    for (const n of [1, 4]) {
      const c = await cluster('floor', n, join(dir, 'page.json'));
      children.push(c.child);
      floors.push({ name: `raw node:http, ${n} process${n > 1 ? 'es' : ''}, same bytes`, origin: c.origin });
    }

    // Pages the cache cannot hold: the recommend list from 4,096 different starting points (more
    // than the cache's 512 pages), so that every request reads the database.
    const listPath = '/api/v1/items/recommend';
    const listHeaders = signHeaders(settings, 'GET', listPath);
    const start = Date.now() + 86_400_000;
    const uncached = Array.from(
      { length: 4096 },
      (_, j) => `${listPath}?page=1&base=${encodeCursor({ o: 'n', k: [start - j * 3_600_000, 0x7fffffff] })}`,
    );
    const cases = [
      ...servers.map((s) => ({ ...s, path, headers, paths: undefined as string[] | undefined })),
      ...floors.map((f) => ({ ...f, path, headers: {} as Record<string, string>, paths: undefined })),
      ...servers
        .filter((s) => !s.name.includes(' 2 '))
        .map((s) => ({ ...s, name: `${s.name}, uncached`, path: listPath, headers: listHeaders, paths: uncached })),
    ];
    const rounds: Row[][] = cases.map(() => []);
    // The machine may be shared: its load before and after says how far the figures can be trusted.
    const loadBefore = loadavg()[0]!;
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, c] of cases.entries()) rounds[i]!.push(await load(c.name, c.origin + c.path, c.headers, c.paths));
    }
    const rows = rounds.map(medianRow);
    const base = rows.find((r) => r.name.startsWith('PostgreSQL, 1 ')) ?? rows[0]!;
    console.log(
      `\n(c) scale-out: item page ${path}, signed + qzdata (${Buffer.byteLength(json)} bytes of JSON), ${CONNECTIONS} connections from ${LOAD_THREADS} threads,`,
    );
    console.log(`    medians of ${ROUNDS} interleaved rounds of ${SECONDS} s; ratio: of "${base.name}"`);
    console.log(
      `    load average ${loadBefore.toFixed(1)} before, ${loadavg()[0]!.toFixed(1)} after, on ${cpus().length} cores (other work on the machine lowers every figure alike)`,
    );
    console.log(
      `${'case'.padEnd(46)}${'req/s'.padStart(10)}${'ratio'.padStart(8)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'errors'.padStart(8)}`,
    );
    for (const r of rows) {
      console.log(
        `${r.name.padEnd(46)}${r.rps.toFixed(0).padStart(10)}${`${(r.rps / base.rps).toFixed(2)}×`.padStart(8)}${String(r.p50).padStart(9)}${String(r.p99).padStart(9)}${String(r.errors).padStart(8)}`,
      );
    }
    const pg1 = rows.find((r) => r.name.startsWith('PostgreSQL, 1 '));
    const pg4 = rows.find((r) => r.name.startsWith('PostgreSQL, 4 '));
    const raw1 = rows.find((r) => r.name.startsWith('raw node:http, 1 '))!;
    const raw4 = rows.find((r) => r.name.startsWith('raw node:http, 4 '))!;
    if (pg1 && pg4) console.log(`    scale-out 1 → 4 processes on PostgreSQL: ${(pg4.rps / pg1.rps).toFixed(2)}× (goal ≥ 3×)`);
    console.log(`    raw node:http 1 → 4 processes, same bytes: ${(raw4.rps / raw1.rps).toFixed(2)}× (what this machine allows)`);
    if (pg4) console.log(`    4 server processes reach ${((pg4.rps / raw4.rps) * 100).toFixed(0)}% of 4 raw node:http processes`);
    console.log('    (uncached: the recommend list from 4,096 starting points, one load thread; each request reads the store)');
  } finally {
    for (const child of children) child.kill();
    if (db && 'stop' in db) await db.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
