// The server's memory under search load: the built server (as production runs it) over 100,000
// generated items on SQLite, flooded with searches from 64 connections (1, 2 and 3+ characters, every
// request another page, so none is answered from the page cache), with 1, 2, 4 and as many search
// threads as the machine has cores but one, and with the default. Its resident memory idle and at
// its peak under the load, beside the rate it kept, each side by side in the same run.
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
// @ts-expect-error: a plain JavaScript module of the repository's scripts, without types.
import { recordFigure } from '../../scripts/bench-figures.mjs';
import { buildServer } from '../build.mjs';
import { encodeCursor } from '../src/catalogue/Cursor.ts';
import { loadProtocolSettings } from '../src/protocol/settings.ts';
import { defaultSearchThreads } from '../src/search/SearchPool.ts';
import { seedContent } from '../src/seed/content.ts';
import { openCatalogue } from '../src/seed/openCatalogue.ts';
import { signHeaders } from '../test/support/signed.ts';
import { generatedItems } from './generated.ts';

const settings = loadProtocolSettings({});
const CONNECTIONS = 64;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const ITEMS = 100_000;
const LIMIT = 300;

/** Resident memory of a process in MB, from the kernel's own account (Linux). */
function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) / 1024;
}

async function start(main: string, dataDir: string, threads: number | undefined): Promise<{ origin: string; child: ChildProcess }> {
  const child = spawn(process.execPath, [main], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      APP_DIST: join(dataDir, 'no-app'),
      LOG_LEVEL: 'silent',
      RATE_LIMIT_PER_DEVICE: '1000000000',
      RATE_LIMIT_PER_ADDRESS: '1000000000',
      SEARCH_THREADS: threads === undefined ? '' : String(threads),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (l) => l.includes('is ready') && resolve(l));
    child.once('exit', (code) => reject(new Error(`the built server exited with ${code}`)));
  });
  return { origin: /open (http:\/\/\S+?)\/?$/.exec(line)![1]!, child };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;

const dir = mkdtempSync(join(tmpdir(), 'quorvi-bench-memory-'));
const built = mkdtempSync(join(import.meta.dirname, '..', 'node_modules', '.bench-built-'));
try {
  await buildServer(built);
  const items = generatedItems(ITEMS);
  const { store } = await openCatalogue(dir, seedContent);
  for (let i = 0; i < items.length; i += 10_000) await store.write({ items: items.slice(i, i + 10_000) });
  await store.close();

  // The three kinds of search a thread answers, each request a page below another id.
  const sample = [...items[4242]!.content];
  const queries = [sample.slice(0, 3).join(''), sample.slice(0, 2).join(''), sample[0]!];
  const path = '/api/v1/items/search';
  const headers = signHeaders(settings, 'GET', path);
  const top = items.at(-1)!.id + 1;
  const paths = Array.from(
    { length: 4096 },
    (_, k) => `${path}?q=${encodeURIComponent(queries[k % queries.length]!)}&page=1&base=${encodeCursor({ o: 'q', i: top - k })}`,
  );

  const cores = availableParallelism();
  const configs: { label: string; threads: number | undefined }[] = [
    ...[...new Set([1, 2, 4, Math.max(1, cores - 1)])].map((n) => ({ label: `${n} thread${n > 1 ? 's' : ''}`, threads: n })),
    { label: `default (${defaultSearchThreads()})`, threads: undefined },
  ];
  const results = configs.map(() => ({ idle: [] as number[], peak: [] as number[], rps: [] as number[], errors: 0 }));
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, config] of configs.entries()) {
      const server = await start(join(built, 'main.js'), dir, config.threads);
      try {
        const pid = server.child.pid!;
        // A first query loads a thread; idle is the server as it waits after that.
        await fetch(`${server.origin}${paths[0]}`, { headers });
        await new Promise((r) => setTimeout(r, 500));
        results[i]!.idle.push(residentMb(pid));
        let peak = 0;
        const sampler = setInterval(() => (peak = Math.max(peak, residentMb(pid))), 100);
        let next = 0;
        const requests = [{ setupRequest: (r: { path: string }) => ({ ...r, path: paths[next++ % paths.length]! }) }];
        // The pool starts its threads as the load asks for them: a first burst lets them all start.
        await autocannon({ url: server.origin + path, connections: CONNECTIONS, duration: 1, headers, requests });
        const r = await autocannon({ url: server.origin + path, connections: CONNECTIONS, duration: SECONDS, headers, requests });
        clearInterval(sampler);
        results[i]!.peak.push(Math.max(peak, residentMb(pid)));
        results[i]!.rps.push(r.requests.average);
        results[i]!.errors += r.errors + r.timeouts + r.non2xx;
      } finally {
        server.child.kill('SIGTERM');
        await new Promise((r) => server.child.once('exit', r));
      }
    }
  }

  const widest = results[configs.findIndex((c) => c.threads === Math.max(1, cores - 1))]!;
  const widestRate = median(widest.rps);
  console.log(
    `\n(d) memory under search load: the built server, ${ITEMS} items on SQLite, ${CONNECTIONS} connections of 1-, 2- and 3-character searches,`,
  );
  console.log(`    medians of ${ROUNDS} interleaved rounds of ${SECONDS} s; resident memory of the whole process (all its threads)`);
  console.log(
    `${'search threads'.padEnd(20)}${'idle MB'.padStart(9)}${'peak MB'.padStart(9)}${'req/s'.padStart(9)}${`of ${cores - 1} threads' rate`.padStart(22)}${'errors'.padStart(8)}  (goal ≤ ${LIMIT} MB at no loss of rate)`,
  );
  for (const [i, config] of configs.entries()) {
    const r = results[i]!;
    console.log(
      `${config.label.padEnd(20)}${median(r.idle).toFixed(0).padStart(9)}${median(r.peak).toFixed(0).padStart(9)}${median(r.rps).toFixed(0).padStart(9)}${`${((median(r.rps) / widestRate) * 100).toFixed(0)}%`.padStart(22)}${String(r.errors).padStart(8)}`,
    );
  }
  const byDefault = results.at(-1)!;
  recordFigure({
    name: `server memory under search load, default SEARCH_THREADS (${defaultSearchThreads()})`,
    value: median(byDefault.peak),
    unit: 'MB',
    goal: `≤ ${LIMIT} MB at no loss of rate`,
    note: `idle ${median(byDefault.idle).toFixed(0)} MB; ${((median(byDefault.rps) / widestRate) * 100).toFixed(0)}% of the rate with ${cores - 1} threads`,
  });
} finally {
  rmSync(dir, { recursive: true, force: true });
  rmSync(built, { recursive: true, force: true });
}
