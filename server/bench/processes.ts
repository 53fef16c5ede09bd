// The server using the machine: N processes of the built server (as production
// runs it) sharing one port through node:cluster, against N raw node:http
// processes answering the same JSON bytes the same way, for N = 1, 2 and 4.
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { buildServer } from '../build.mjs';
import { loadProtocolSettings } from '../src/protocol/settings.ts';
import { aesDecrypt } from '../src/protocol/crypto.ts';
import { responseKeys } from '../src/protocol/signing.ts';
import { seedContent } from '../src/seed/content.ts';
import { openCatalogue } from '../src/seed/openCatalogue.ts';
import { signHeaders } from '../test/support/signed.ts';

/**
 * The requests are signed and the probe's answer is decrypted with these settings, so they must
 * agree with what the spawned server loads.
 */
const settings = loadProtocolSettings({});
const CONNECTIONS = 64;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const COUNTS = [1, 2, 4];

interface Row {
  rps: number;
  p99: number;
  errors: number;
}

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves from the close
 * callback, after the probe has let go of the port, so that the cluster can bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Starts `cluster.mjs` and waits until all its processes listen. */
async function group(mode: 'server' | 'floor', n: number, target: string, env: Record<string, string> = {}) {
  const port = await freePort();
  // `env` is spread after `process.env`, so its values win over inherited ones. Only stdout is
  // piped, because the ready line arrives there; stderr goes straight to the terminal.
  const child: ChildProcess = spawn(process.execPath, [join(import.meta.dirname, 'cluster.mjs'), mode, String(n), String(port), target], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Whichever comes first decides: the ready line resolves, an early exit rejects instead of
  // leaving the caller waiting. The exit listener stays attached afterwards, but rejecting a
  // settled promise does nothing, so a later `stop` raises no error.
  await new Promise<void>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line.startsWith('{"ready"')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`cluster.mjs ${mode} exited with ${code}`)));
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        // The listener is attached before the signal is sent, so the exit cannot be missed.
        // Waiting for it keeps a stopping group from taking processor time from the next
        // measurement.
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

async function load(url: string, headers: Record<string, string>, workers: number): Promise<Row> {
  // `workers` is left out for a single thread, since spreading `false` adds nothing. The caller
  // passes max(1, N / 2): 1 thread for N = 1 and 2, and 2 for N = 4.
  const options = { url, connections: CONNECTIONS, headers, ...(workers > 1 && { workers }) };
  // A one-second warm-up whose result is dropped.
  await autocannon({ ...options, duration: 1 });
  const r = await autocannon({ ...options, duration: SECONDS });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx };
}

/**
 * Sorts a copy by rate and takes the middle row: index 1 of 3, or the upper middle, index 2 of 4.
 * The p99 and errors are those of that same round, not medians of their own.
 */
const median = (rows: Row[]) => [...rows].sort((a, b) => a.rps - b.rps)[rows.length >> 1]!;

const dir = mkdtempSync(join(tmpdir(), 'quorvi-bench-processes-'));
// Built beside the installed packages, which the bundle loads as they are.
const built = mkdtempSync(join(import.meta.dirname, '..', 'node_modules', '.bench-built-'));
try {
  await buildServer(built);
  // Seeds the data directory once and closes the store before any server process opens it.
  const { store } = await openCatalogue(dir, seedContent);
  const categories = await store.categories();
  await store.close();
  const path = `/api/v1/items?category=${categories[0]!.id}&page=0&base=`;
  const headers = signHeaders(settings, 'GET', path);
  // One benchmark client plays many devices at once: the limits are lifted.
  const env = {
    DATA_DIR: dir,
    APP_DIST: join(dir, 'no-app'),
    LOG_LEVEL: 'silent',
    RATE_LIMIT_PER_DEVICE: '1000000000',
    RATE_LIMIT_PER_ADDRESS: '1000000000',
  };

  // The page the server answers, decrypted, is what the floor sends.
  const probe = await group('server', 1, join(built, 'main.js'), env);
  const res = await fetch(probe.origin + path, { headers });
  // The response keys depend on both sides of one exchange: the answer's own sign and time
  // headers, and the sign and `t` this request was sent with.
  const { key, iv } = responseKeys(settings, 'qzdata', res.headers.get('x-data-sign')!, res.headers.get('x-data-t')!, {
    sign: headers.sign!,
    t: headers.t!,
  });
  const json = aesDecrypt(await res.text(), key, iv);
  await probe.stop();
  writeFileSync(join(dir, 'page.json'), json);

  console.log(
    `\n(c) item pages from N processes sharing one port (node:cluster), the built server against raw node:http with the same ${Buffer.byteLength(json)} bytes,`,
  );
  console.log(
    `    ${CONNECTIONS} connections, medians of ${ROUNDS} interleaved rounds of ${SECONDS} s; the load generator runs on the same machine`,
  );
  console.log(
    `${'N'.padEnd(4)}${'server req/s'.padStart(14)}${'p99 ms'.padStart(9)}${'floor req/s'.padStart(14)}${'p99 ms'.padStart(9)}${'ratio'.padStart(8)}${'errors'.padStart(8)}`,
  );
  for (const n of COUNTS) {
    // Both groups stay up through all rounds of this N, but are loaded in turn, so one is idle
    // while the other is measured.
    const server = await group('server', n, join(built, 'main.js'), env);
    const floor = await group('floor', n, join(dir, 'page.json'));
    const serverRows: Row[] = [];
    const floorRows: Row[] = [];
    // One load thread per two server processes keeps the generator from being the ceiling.
    const workers = Math.max(1, n / 2);
    for (let round = 0; round < ROUNDS; round++) {
      serverRows.push(await load(server.origin + path, headers, workers));
      floorRows.push(await load(floor.origin + path, {}, workers));
    }
    // Both groups must be gone before the next N starts, or their processes would share the
    // machine with it.
    await Promise.all([server.stop(), floor.stop()]);
    const s = median(serverRows);
    const f = median(floorRows);
    // The ratio is the server's rate over the floor's: 6,000 against 20,000 req/s prints 30%. The
    // errors are the sum of the two median rounds only.
    console.log(
      `${String(n).padEnd(4)}${s.rps.toFixed(0).padStart(14)}${String(s.p99).padStart(9)}${f.rps.toFixed(0).padStart(14)}${String(f.p99).padStart(9)}${`${((s.rps / f.rps) * 100).toFixed(0)}%`.padStart(8)}${String(s.errors + f.errors).padStart(8)}`,
    );
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
  rmSync(built, { recursive: true, force: true });
}
