// `npm run -w server bench` (second part): a plain category page while 8 clients flood the
// server with its most expensive requests, side by side with the same page on the idle server.
//   flood.ts                               the whole benchmark
//   flood.ts client <origin> <file> <s>    one flood (run as its own process): 8 connections asking for
//                                          the paths in <file> in turn for <s> seconds; prints its figures as JSON
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { encodeCursor } from '../src/catalogue/Cursor.ts';
import { loadProtocolSettings } from '../src/protocol/settings.ts';
import { seedContent } from '../src/seed/content.ts';
import { openCatalogue } from '../src/seed/openCatalogue.ts';
import { DATABASE_FILE } from '../src/store/SqliteStore.ts';
import { signHeaders } from '../test/support/signed.ts';
import { generatedItems } from './generated.ts';

const settings = loadProtocolSettings({});
const ITEMS = Number(process.env.BENCH_FLOOD_ITEMS ?? 200_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const FLOOD_CONNECTIONS = 8;

interface FloodResult {
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  status: Record<string, number>;
  errors: number;
}

/** Signed headers for a path; the sign covers the path without its query, so one set serves every query. */
const headersFor = (path: string) => signHeaders(settings, 'GET', path);

async function floodClient(origin: string, file: string, seconds: number): Promise<void> {
  const paths = JSON.parse(readFileSync(file, 'utf8')) as string[];
  const byRoute = new Map<string, Record<string, string>>();
  let next = 0;
  const status: Record<string, number> = {};
  const instance = autocannon({
    url: origin,
    connections: FLOOD_CONNECTIONS,
    duration: seconds,
    requests: [
      {
        setupRequest: (r) => {
          const path = paths[next++ % paths.length]!;
          const route = path.split('?', 1)[0]!;
          let headers = byRoute.get(route);
          if (!headers) byRoute.set(route, (headers = headersFor(route)));
          return { ...r, path, headers };
        },
      },
    ],
  });
  (instance as unknown as { on(event: string, f: (client: unknown, code: number) => void): void }).on('response', (_c, code) => {
    status[code] = (status[code] ?? 0) + 1;
  });
  const r = await instance;
  const result: FloodResult = {
    requests: r.requests.total,
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    status,
    errors: r.errors + r.timeouts,
  };
  console.log(JSON.stringify(result));
}

/** Starts `serve.ts` in its own process and waits for its port. */
async function serve(dir: string): Promise<{ origin: string; child: ChildProcess }> {
  const child = spawn(process.execPath, [...process.execArgv, join(import.meta.dirname, 'serve.ts'), 'server', dir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`serve.ts exited with ${code}`)));
  });
  return { origin: `http://127.0.0.1:${(JSON.parse(line) as { port: number }).port}`, child };
}

function startFlood(origin: string, file: string, seconds: number): { child: ChildProcess; done: Promise<FloodResult> } {
  const child = spawn(process.execPath, [...process.execArgv, import.meta.filename, 'client', origin, file, String(seconds)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const done = new Promise<FloodResult>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', (line) => resolve(JSON.parse(line) as FloodResult));
    child.once('exit', (code) => code !== 0 && reject(new Error(`the flood client exited with ${code}`)));
  });
  return { child, done };
}

/** The plain page, one request at a time, as one user's app asks for it. */
async function measurePage(origin: string, path: string) {
  const r = await autocannon({ url: origin + path, connections: 1, duration: SECONDS, headers: headersFor(path.split('?', 1)[0]!) });
  return {
    requests: r.requests.total,
    p50: r.latency.p50,
    p99: r.latency.p99,
    max: r.latency.max,
    errors: r.errors + r.timeouts + r.non2xx,
  };
}

/** Every worst case the app's requests allow, each asked for with another text, seed or cursor. */
function floodPaths(items: ReturnType<typeof generatedItems>, tagIds: Map<string, number>): string[] {
  const chars = [...new Set(items.slice(0, 20_000).flatMap((i) => [...i.content]))].filter((c) => /\p{Script=Han}/u.test(c));
  const pairs = [...new Set(items.slice(0, 2_000).flatMap((i) => [...i.content].slice(0, -1).map((c, k) => c + [...i.content][k + 1])))];
  const top = items.at(-1)!.id + 1;
  const categories = [...new Set(items.map((i) => i.categoryId))];
  const tagCount = new Map<string, number>();
  for (const i of items) for (const t of i.tags) tagCount.set(t, (tagCount.get(t) ?? 0) + 1);
  const commonTags = [...tagCount.entries()].sort((a, b) => b[1] - a[1]).map(([t]) => t);
  const oldest = items.at(-1)!;
  const paths: string[] = [];
  const q = encodeURIComponent;
  for (let k = 0; paths.length < 20_000; k++) {
    const category = categories[k % categories.length]!;
    const tag = commonTags[k % Math.min(8, commonTags.length)]!;
    const seed = (k * 2654435761) % 0x7fffffff;
    // A search page below a fresh id is never in the page cache.
    const below = encodeCursor({ o: 'q', i: top - (k % 5000) });
    paths.push(
      `/api/v1/items/search?q=${q(chars[k % chars.length]!)}&page=1&base=${below}`,
      `/api/v1/items/search?q=${q(pairs[k % pairs.length]!)}&page=1&base=${below}`,
      // A first shuffled page: the server picks a fresh seed each time.
      `/api/v1/items?category=${category}&random=1&page=0&base=`,
      `/api/v1/items?tag=${q(tag)}&random=1&page=0&base=`,
      `/api/v1/items?tids=${tagIds.get(tag)}&random=1&page=0&base=`,
      // A later shuffled page with a seed of the client's choosing.
      `/api/v1/items?tag=${q(tag)}&random=1&page=2&base=${encodeCursor({ o: 's', s: seed, k: [k * 977, 0] })}`,
      // Deep pages of the newest-first lists, near their ends.
      `/api/v1/items?category=${category}&page=900&base=${encodeCursor({ o: 'n', k: [oldest.created! + k * 60_000, oldest.id] })}`,
      `/api/v1/items?tag=${q(tag)}&page=900&base=${encodeCursor({ o: 'n', k: [oldest.created! + k * 60_000, oldest.id] })}`,
    );
  }
  return paths;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvi-bench-flood-'));
  const children: ChildProcess[] = [];
  try {
    const started = performance.now();
    // BENCH_FLOOD_DATA names a directory that keeps the generated catalogue between runs (it takes a while to write).
    const kept = process.env.BENCH_FLOOD_DATA;
    const keptFile = kept && join(kept, DATABASE_FILE);
    if (keptFile && existsSync(keptFile)) copyFileSync(keptFile, join(dir, DATABASE_FILE));
    const { store } = await openCatalogue(dir, seedContent);
    const items = generatedItems(ITEMS);
    if (!keptFile || !existsSync(keptFile)) {
      for (let i = 0; i < items.length; i += 10_000) await store.write({ items: items.slice(i, i + 10_000) });
      await store.checkpoint();
      if (keptFile) {
        mkdirSync(kept, { recursive: true });
        copyFileSync(join(dir, DATABASE_FILE), keptFile);
      }
    }
    const tagIds = new Map((await store.tags()).map((t) => [t.name, t.id]));
    const categoryId = (await store.categories())[0]!.id;
    await store.close();
    console.log(`\nflood: generated ${items.length} items (plus the sample) in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    const file = join(dir, 'paths.json');
    writeFileSync(file, JSON.stringify(floodPaths(items, tagIds)));

    const server = await serve(dir);
    children.push(server.child);
    const page = `/api/v1/items?category=${categoryId}&random=0&page=0&base=`;
    // Warm: the page is cached and the code paths are hot before anything is measured.
    await measurePage(server.origin, page);
    const idle = await measurePage(server.origin, page);
    // The flood starts first and outlasts the measurement on both ends.
    const flood = startFlood(server.origin, file, SECONDS + 3);
    children.push(flood.child);
    await autocannon({ url: server.origin + '/healthz', connections: 1, duration: 1 });
    const busy = await measurePage(server.origin, page);
    const floodResult = await flood.done;

    console.log(
      `\n(c) plain category page (${page.split('&', 1)[0]}), 1 connection, ${SECONDS} s; flood: ${FLOOD_CONNECTIONS} connections`,
    );
    console.log(`${'case'.padEnd(40)}${'requests'.padStart(10)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'max ms'.padStart(9)}`);
    for (const [name, r] of [
      ['idle server', idle],
      ['during the flood', busy],
    ] as const)
      console.log(
        `${name.padEnd(40)}${String(r.requests).padStart(10)}${String(r.p50).padStart(9)}${String(r.p99).padStart(9)}${String(r.max).padStart(9)}`,
      );
    console.log(`p99 during the flood / idle: ${(busy.p99 / Math.max(idle.p99, 0.001)).toFixed(1)}× (goal: under 50 ms)`);
    const answers = Object.entries(floodResult.status)
      .map(([code, n]) => `${code}: ${n}`)
      .join(', ');
    console.log(
      `flood: ${floodResult.rps.toFixed(0)} req/s, p50 ${floodResult.p50} ms, p99 ${floodResult.p99} ms; answers ${answers}; socket errors ${floodResult.errors}`,
    );
  } finally {
    for (const child of children) child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'client') await floodClient(process.argv[3]!, process.argv[4]!, Number(process.argv[5]));
else await main();
