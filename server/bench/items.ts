// `npm run -w server bench`: item pages and search, measured on loopback.
// (a) signed, encrypted item pages from the real server side by side with a raw
//     node:http server answering the identical bytes with the identical headers (the floor);
// (b) search over 100,000 generated items, on SQLite and on a throw-away PostgreSQL (from one server
//     process, and from four sharing a port), side by side.
import autocannon from 'autocannon';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
// @ts-expect-error: a plain JavaScript module of the repository's scripts, without types.
import { startPostgres } from '../../scripts/postgres.mjs';
// @ts-expect-error: a plain JavaScript module of the repository's scripts, without types.
import { recordFigure } from '../../scripts/bench-figures.mjs';
import { encodeCursor } from '../src/catalogue/Cursor.ts';
import { testConfig } from '../src/config.ts';
import { loadProtocolSettings } from '../src/protocol/settings.ts';
import { aesEncrypt } from '../src/protocol/crypto.ts';
import { computeSign, responseKeys } from '../src/protocol/signing.ts';
import { seedContent } from '../src/seed/content.ts';
import { openCatalogue } from '../src/seed/openCatalogue.ts';
import { containsPattern, queryKey, searchFold } from '../src/search/grams.ts';
import { DEFAULT_POOL_SIZE, SEARCH_GRAM, SEARCH_TEXT, SEARCH_WINDOW } from '../src/store/PostgresStore.ts';
import type { CatalogueWrite } from '../src/store/Store.ts';
import { signHeaders } from '../test/support/signed.ts';
import { generatedItems } from './generated.ts';
import { medianRow, signedGet, startListening, type Row } from './support.ts';

// The servers run in child processes with the settings' defaults, as a fresh checkout does.
const settings = loadProtocolSettings({});

const CONNECTIONS = 64;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const SEARCH_ITEMS = 100_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

/** Runs autocannon; `paths`, when given, are asked for in turn instead of the url's own path. */
async function load(
  name: string,
  url: string,
  headers: Record<string, string> = {},
  connections = CONNECTIONS,
  paths?: string[],
): Promise<Row> {
  let next = 0;
  const requests = paths && [{ setupRequest: (r: { path: string }) => ({ ...r, path: paths[next++ % paths.length]! }) }];
  // A short warm-up so that both sides are measured with hot code paths.
  await autocannon({ url, connections, duration: 1, headers, requests });
  const r = await autocannon({ url, connections, duration: SECONDS, headers, requests });
  return { name, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx };
}

function print(title: string, rows: Row[], floor?: Row) {
  console.log(`\n${title}`);
  console.log(
    `${'case'.padEnd(46)}${'req/s'.padStart(10)}${'ratio'.padStart(8)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'errors'.padStart(8)}`,
  );
  for (const r of rows) {
    const ratio = floor ? `${((r.rps / floor.rps) * 100).toFixed(0)}%` : '';
    console.log(
      `${r.name.padEnd(46)}${r.rps.toFixed(0).padStart(10)}${ratio.padStart(8)}${String(r.p50).padStart(9)}${String(r.p99).padStart(9)}${String(r.errors).padStart(8)}`,
    );
  }
}

/** `cluster.ts` with `processes` server processes on one port, over the database `databaseUrl` names. */
function serveCluster(processes: number, dataDir: string, databaseUrl: string) {
  return startListening('cluster.ts', ['server', String(processes), dataDir], { DATABASE_URL: databaseUrl });
}

/** Starts `serve.ts` in its own process and waits for its port. */
async function serve(
  mode: 'server' | 'floor' | 'bare',
  arg: string,
  file = '',
  databaseUrl?: string,
  env: Record<string, string> = {},
): Promise<{ origin: string; child: ChildProcess }> {
  return startListening('serve.ts', [mode, arg, ...(file ? [file] : [])], { DATABASE_URL: databaseUrl ?? '', ...env });
}

/** One answer exactly as it went over the wire: its body's bytes and the headers a floor must repeat. */
function rawAnswer(url: string, headers: Record<string, string>): Promise<{ body: Buffer; headers: Record<string, string> }> {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        // What node:http writes of its own on every answer is left to the floor's own node:http.
        const own = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding', 'content-length']);
        const kept = Object.fromEntries(
          Object.entries(res.headers).flatMap(([k, v]) => (own.has(k) || v === undefined ? [] : [[k, String(v)]])),
        );
        resolve({ body: Buffer.concat(chunks), headers: kept });
      });
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

/** Median time of one call, in microseconds, over interleaved batches. */
function micro(run: () => unknown): number {
  const batch = 200;
  const times: number[] = [];
  for (let round = 0; round < 40; round++) {
    const start = performance.now();
    for (let i = 0; i < batch; i++) run();
    times.push(((performance.now() - start) * 1000) / batch);
  }
  times.sort((a, b) => a - b);
  return times[times.length >> 1]!;
}

/**
 * Where the time of one item-page request goes. Each server process is
 * saturated at 64 connections, so 1/rate is its CPU time per request; the
 * differences between the four servers of the same run give the layers, and
 * the protocol's own cryptography is timed alone in this process.
 */
function steps(raw: Row, fastify: Row, constant: Row, real: Row, page: Buffer) {
  const us = (r: Row) => 1e6 / r.rps;
  const headers = signHeaders(settings, 'GET', '/api/v1/items');
  const text = page.toString('utf8');
  const signedRequest = { sign: headers.sign!, t: headers.t! };
  const sign = micro(() =>
    computeSign(settings, {
      uuid: headers.uuid!,
      sessid: headers.sessid!,
      platform: headers.platform!,
      t: headers.t!,
      path: '/api/v1/items',
    }),
  );
  const keys = micro(() => responseKeys(settings, 'qzdata', 'abcdef0123456789', headers.t!, signedRequest));
  const { key, iv } = responseKeys(settings, 'qzdata', 'abcdef0123456789', headers.t!, signedRequest);
  const fromText = micro(() => aesEncrypt(text, key, iv));
  const fromBytes = micro(() => aesEncrypt(page, key, iv));
  const rows: [string, number][] = [
    ['raw node:http (HTTP, net, socket write)', us(raw)],
    ['Fastify core over raw node:http', us(fastify) - us(raw)],
    ['our hooks and plugins: sign check, limits, cookie, CORS, encryption', us(constant) - us(fastify)],
    ['  of which: sign check (two MD5s), measured alone', sign],
    ['  of which: response key and IV (three MD5s), measured alone', keys],
    ['  of which: AES-CTR + Base64 of a page from its text (UTF-8 each time)', fromText],
    ['  of which: AES-CTR + Base64 of a page from its cached bytes', fromBytes],
    ['routes and page cache, over the constant route (negative: bytes beat text)', us(real) - us(constant)],
    ['item page, total', us(real)],
  ];
  console.log(`\nper request, µs (from the rates above; "measured alone" rows timed in this process, ${page.length} bytes of JSON)`);
  for (const [name, value] of rows) console.log(`  ${name.padEnd(74)}${value.toFixed(1).padStart(8)}`);
}

async function itemPages(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvi-bench-'));
  const children: ChildProcess[] = [];
  try {
    const { store, seeded } = await openCatalogue(dir, seedContent);
    const categories = await store.categories();
    await store.close();
    console.log(`seeded ${seeded!.items} sample items in ${(seeded!.ms / 1000).toFixed(2)} s`);
    const path = `/api/v1/items?category=${categories[0]!.id}&page=0&base=`;
    // The sign covers the path and "t"; made once, it stays valid for the whole run.
    const headers = signHeaders(settings, 'GET', path);
    const probe = await serve('server', dir);
    const json = await signedGet(settings, probe.origin, path, headers);
    // The answer as sent, encrypted, with its headers: what the floors send, byte for byte.
    const wire = await rawAnswer(probe.origin + path, headers);
    probe.child.kill();
    writeFileSync(join(dir, 'page.json'), json);
    writeFileSync(join(dir, 'answer.bin'), wire.body);
    writeFileSync(join(dir, 'answer-headers.json'), JSON.stringify(wire.headers));
    const server = await serve('server', dir, join(dir, 'page.json'));
    children.push(server.child);
    const floor = await startListening('serve.ts', ['floor', join(dir, 'answer.bin'), join(dir, 'answer-headers.json')]);
    children.push(floor.child);
    const bare = await startListening('serve.ts', ['bare', join(dir, 'answer.bin'), join(dir, 'answer-headers.json')]);
    children.push(bare.child);
    const unmeasured = await serve('server', dir, '', undefined, { METRICS: 'off' });
    children.push(unmeasured.child);
    console.log(`item page: ${path} (${JSON.parse(json).data.length} items, ${Buffer.byteLength(json)} bytes of JSON)`);
    console.log(
      `  the floors answer the server's own answer byte for byte: ${wire.body.length} bytes, with ${Object.keys(wire.headers).join(', ')}`,
    );
    // The four servers in turn, several rounds, each figure the median of its rounds: a load
    // that comes and goes on the machine then falls on all four alike.
    const cases: [string, string, Record<string, string>][] = [
      ['raw node:http, identical bytes and headers (floor)', `${floor.origin}${path}`, {}],
      ['bare Fastify, identical bytes and headers', `${bare.origin}${path}`, {}],
      ['server: item page, signed + qzdata', `${server.origin}${path}`, headers],
      [
        'server: constant route (page as text), signed',
        `${server.origin}/api/bench/constant`,
        signHeaders(settings, 'GET', '/api/bench/constant'),
      ],
      ['server: item page, METRICS=off (no figures)', `${unmeasured.origin}${path}`, headers],
    ];
    const rounds: Row[][] = cases.map(() => []);
    for (let round = 0; round < ROUNDS; round++) {
      // The item page with and without the figures run back to back, in turns first, so that what the
      // machine's other work does falls on both alike.
      const order = round % 2 === 0 ? [0, 1, 3, 2, 4] : [0, 1, 3, 4, 2];
      for (const i of order) {
        const [name, url, h] = cases[i]!;
        rounds[i]!.push(await load(name, url, h));
      }
    }
    const [raw, fastify, real, constant, off] = rounds.map(medianRow) as [Row, Row, Row, Row, Row];
    print(
      `(a) item pages, ${CONNECTIONS} connections, medians of ${ROUNDS} interleaved rounds of ${SECONDS} s`,
      [raw, fastify, real, constant, off],
      raw,
    );
    // Each round's two servers ran back to back, so their ratio is taken round by round and the median given.
    const costs = rounds[2]!.map((on, i) => 1 - on.rps / rounds[4]![i]!.rps).sort((a, b) => a - b);
    const pct = (c: number) => `${(c * 100).toFixed(1)} %`;
    console.log(
      `    keeping the figures (metrics, status history, store timings) costs the item page ${pct(costs[costs.length >> 1]!)} of its rate` +
        ` (median of the rounds: ${costs.map(pct).join(', ')}; goal: at most 3 %)`,
    );
    console.log('    (the constant route answers the same page as text, with no work of its own: the signing and encryption alone,');
    console.log('     from text as every route did before the page cache kept bytes)');
    steps(raw, fastify, constant, real, Buffer.from(json));
    recordFigure({
      name: 'signed, encrypted item page, 1 process, 64 connections',
      value: real.rps,
      floor: raw.rps,
      unit: 'req/s',
      goal: '≥ 0.6×',
      note: `${(1e6 / real.rps).toFixed(1)} µs a request against ${(1e6 / raw.rps).toFixed(1)}`,
    });
  } finally {
    for (const child of children) child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

interface SearchServer {
  name: string;
  origin: string;
  child: ChildProcess;
}

/** The queries, picked from the texts themselves: phrases for the trigram index, one and two characters for the character index. */
function searchQueries(items: NonNullable<CatalogueWrite['items']>) {
  const sample = items[4242]!.content;
  return [
    ['3+ chars, common phrase (trigram)', [...sample].slice(0, 3).join('')],
    ['3+ chars, longer phrase (trigram)', [...sample].slice(2, 8).join('')],
    ['3+ chars, no match (trigram)', '无此文案'],
    ['2 chars (character index)', [...sample].slice(0, 2).join('')],
    ['2 chars, no match (character index)', '龘龘'],
    ['1 char (character index)', [...sample][0]!],
    ['1 char, no match (character index)', '龘'],
  ] as const;
}

/** The search rows of one server, at 64 connections and at 1, with the item-page rate of the same server first. */
async function searchRows(server: SearchServer, items: NonNullable<CatalogueWrite['items']>) {
  const path = '/api/v1/items/search';
  const headers = signHeaders(settings, 'GET', path);
  const queries = searchQueries(items);
  // The item-page rate on the same server and run: a category's first page, as every app start asks for it.
  const categoryPath = `/api/v1/items?category=${items[0]!.categoryId}&page=0&base=`;
  const pageHeaders = signHeaders(settings, 'GET', categoryPath);
  const itemPage = await load('item page (category, first page)', server.origin + categoryPath, pageHeaders);
  const itemPageSingle = await load('item page (category, first page)', server.origin + categoryPath, pageHeaders, 1);
  // The pool starts its threads (or connections) as the load asks for them; a first burst lets them all start before anything is measured.
  await autocannon({
    url: `${server.origin}${path}?q=${encodeURIComponent(queries[0][1])}&page=0&base=`,
    connections: CONNECTIONS,
    duration: 3,
    headers,
  });
  const rows: Row[] = [itemPage];
  const single: Row[] = [itemPageSingle];
  // Each request starts below another id near the top, so that no two are the same page and no answer comes from the page cache.
  const top = items.at(-1)!.id + 1;
  for (const [name, q] of queries) {
    const url = `${path}?q=${encodeURIComponent(q)}&page=0&base=`;
    const check = JSON.parse(await signedGet(settings, server.origin, url, headers));
    const label = `${name} "${q}" → ${check.data.length}${check.has ? '+' : ''}`;
    const paths = Array.from(
      { length: 4096 },
      (_, k) => `${path}?q=${encodeURIComponent(q)}&page=1&base=${encodeCursor({ o: 'q', i: top - k })}`,
    );
    rows.push(await load(label, server.origin + url, headers, CONNECTIONS, paths));
    single.push(await load(label, server.origin + url, headers, 1, paths));
  }
  print(
    `(b) ${server.name}: search over ${items.length} items, ${CONNECTIONS} connections, ${SECONDS} s each; ratio: of the item-page rate`,
    rows,
    itemPage,
  );
  print(`(b) ${server.name}: the same, 1 connection (time per request without queueing)`, single, itemPageSingle);
  return rows;
}

/** The plans PostgreSQL picks for the three kinds of search, on the benchmark's own data. */
async function explainPostgres(url: string, items: NonNullable<CatalogueWrite['items']>): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const queries = searchQueries(items);
    const before = items.at(-1)!.id + 1;
    const show = async (title: string, sql: string, values: unknown[]) => {
      const plan = (await client.query<{ 'QUERY PLAN': string }>(`EXPLAIN ANALYZE ${sql}`, values)).rows.map((r) => r['QUERY PLAN']);
      console.log(`\n  ${title}`);
      for (const line of plan) console.log(`    ${line}`);
    };
    console.log('\n(b) PostgreSQL: the plans of the search statements (EXPLAIN ANALYZE)');
    const rare = containsPattern(searchFold(queries[2][1]));
    const common = containsPattern(searchFold(queries[0][1]));
    // Which of the two ways ran shows in the plan: the one not taken reads "never executed".
    await show(`${queries[0][0]} ("${queries[0][1]}")`, SEARCH_TEXT, [common, before, 17, SEARCH_WINDOW]);
    await show(`${queries[2][0]} ("${queries[2][1]}")`, SEARCH_TEXT, [rare, before, 17, SEARCH_WINDOW]);
    await show(`1–2 chars, through the character index ("${queries[3][1]}")`, SEARCH_GRAM, [queryKey(queries[3][1]), before, 17]);
  } finally {
    await client.end();
  }
}

async function search(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvi-bench-search-'));
  const pgDir = mkdtempSync(join(tmpdir(), 'quorvi-bench-search-pg-'));
  const children: ChildProcess[] = [];
  let postgres: Awaited<ReturnType<typeof startPostgres>> | undefined;
  try {
    const items = generatedItems(SEARCH_ITEMS);
    let started = performance.now();
    const { store } = await openCatalogue(dir, seedContent);
    for (let i = 0; i < items.length; i += 10_000) await store.write({ items: items.slice(i, i + 10_000) });
    await store.close();
    console.log(
      `\nsearch: SQLite: generated ${items.length} items (plus the sample) in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    const sqlite = await serve('server', dir);
    children.push(sqlite.child);
    const sqliteThreads = testConfig().searchThreads;
    const sqliteRows = await searchRows({ name: 'SQLite', ...sqlite }, items);
    sqlite.child.kill();

    postgres = await startPostgres({ log: (line: string) => console.log(`[quorvi] ${line}`) });
    if ('skipped' in postgres) {
      console.log(`\n(b) PostgreSQL: left out, no PostgreSQL server could be had: ${postgres.skipped}`);
      return;
    }
    started = performance.now();
    const pgStore = await openCatalogue(pgDir, seedContent, Date.now, { databaseUrl: postgres.url });
    for (let i = 0; i < items.length; i += 10_000) await pgStore.store.write({ items: items.slice(i, i + 10_000) });
    await pgStore.store.close();
    console.log(
      `\nsearch: PostgreSQL (throw-away server): generated ${items.length} items (plus the sample) in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    const poolSize = Number(process.env.DATABASE_POOL_SIZE) || DEFAULT_POOL_SIZE;
    const onPg = await serve('server', pgDir, '', postgres.url);
    children.push(onPg.child);
    const pgRows = await searchRows({ name: `PostgreSQL, 1 process, ${poolSize} connections to the database`, ...onPg }, items);
    onPg.child.kill();
    // One Node process spends most of a search's time on the protocol (signing, encryption) and on
    // reading the answer, not in the database: four of them on one port, as the operator would run them.
    const onPg4 = await serveCluster(4, pgDir, postgres.url);
    children.push(onPg4.child);
    const pg4Rows = await searchRows({ name: `PostgreSQL, 4 processes, ${poolSize} connections each`, ...onPg4 }, items);
    await explainPostgres(postgres.url, items);

    console.log(
      `\n(b) search side by side, ${CONNECTIONS} connections: p50 and requests/s, SQLite (1 process, ${sqliteThreads} search threads) against PostgreSQL from 1 and 4 processes (goal on PostgreSQL: p50 ≤ 5 ms)`,
    );
    console.log(
      `${'case'.padEnd(50)}${'SQLite p50'.padStart(11)}${'PG×1 p50'.padStart(10)}${'PG×4 p50'.padStart(10)}${'SQLite r/s'.padStart(12)}${'PG×1 r/s'.padStart(10)}${'PG×4 r/s'.padStart(10)}`,
    );
    for (const [i, a] of sqliteRows.entries()) {
      const b = pgRows[i]!;
      const c = pg4Rows[i]!;
      console.log(
        `${a.name.slice(0, 49).padEnd(50)}${String(a.p50).padStart(11)}${String(b.p50).padStart(10)}${String(c.p50).padStart(10)}${a.rps.toFixed(0).padStart(12)}${b.rps.toFixed(0).padStart(10)}${c.rps.toFixed(0).padStart(10)}`,
      );
    }
    console.log('    (every search asks for another page, so none comes from the page cache; goals at 64: p50 ≤ 5 ms, p99 ≤ 20 ms, ≥ 50%)');
  } finally {
    for (const child of children) child.kill();
    if (postgres && !('skipped' in postgres)) await postgres.stop();
    rmSync(dir, { recursive: true, force: true });
    rmSync(pgDir, { recursive: true, force: true });
  }
}

// BENCH_PAGES=0 leaves out the item pages, when only search or the scale-out is looked at.
if (process.env.BENCH_PAGES !== '0') await itemPages();
// BENCH_SEARCH=0 leaves out the search part (long to set up) when only the item pages are looked at.
if (process.env.BENCH_SEARCH !== '0') await search();
// BENCH_SCALE=0 leaves out the scale-out part (several server processes on one database).
if (process.env.BENCH_SCALE !== '0') await (await import('./scale.ts')).scaleOut();
