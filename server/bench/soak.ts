// `npm run bench -- soak [sqlite|postgres]`: the built server under the app's own mix of requests for a long
// while, on the SQLite file (one process) and on PostgreSQL (two processes on one database), one after the other.
// Every minute it prints the answers and errors, the p99, and each server process's resident memory and heap
// (from its own /metrics); at the end, the p50/p99 of each quarter of the run and whether memory stayed flat.
//   SOAK_MINUTES      length of each run (60)
//   SOAK_CONNECTIONS  connections kept busy at once, spread over the processes (64)
// The requests are signed and encrypted as the app sends them, and every answer is read back: an error is any
// transport failure, status other than 200, answer that does not decrypt, or envelope that is not a success.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, openSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import pg from 'pg';
// @ts-expect-error: a plain JavaScript module of the repository's scripts, without types.
import { startPostgres } from '../../scripts/postgres.mjs';
import { Authorizer } from '../src/authorize/Authorizer.ts';
import { LatencyDistribution } from '../src/ops/LatencyDistribution.ts';
import { aesDecrypt } from '../src/protocol/crypto.ts';
import { serverNow } from '../src/protocol/plugin.ts';
import { loadProtocolSettings } from '../src/protocol/settings.ts';
import { computeSign, encryptBody, responseKeys } from '../src/protocol/signing.ts';
import { seedContent } from '../src/seed/content.ts';
import { PostgresStore } from '../src/store/PostgresStore.ts';
import { SqliteStore } from '../src/store/SqliteStore.ts';
import type { Store } from '../src/store/Store.ts';

const settings = loadProtocolSettings({});
const MINUTES = Number(process.env.SOAK_MINUTES ?? 60);
const CONNECTIONS = Number(process.env.SOAK_CONNECTIONS ?? 64);
const serverDir = resolve(import.meta.dirname, '..');
/**
 * The unit for the run length, the report interval and the age limit of sign-in codes.
 */
const MINUTE_MS = 60_000;
/**
 * At one look every 5 s, a full minute holds about twelve looks, enough for a median that one odd
 * value does not move.
 */
const MEMORY_LOOK_MS = 5_000;

/**
 * Listening on port 0 makes the system choose a free port. The promise resolves in the close
 * callback, once the port is released, so that the server started next can bind it.
 */
async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as AddressInfo).port;
      s.close(() => done(port));
    });
  });
}

interface ServerProcess {
  name: string;
  origin: string;
  metrics: string;
  child: ChildProcess;
}

/** The built server (`dist/main.js`) in its own process, with its log at warn and above in `logFile`. */
async function startServer(name: string, env: Record<string, string>, logFile: string): Promise<ServerProcess> {
  const port = await freePort();
  const metricsPort = await freePort();
  const log = openSync(logFile, 'a');
  // The caller's DATABASE_URL is taken out so that only the env argument decides which store a
  // server opens: the SQLite run passes none, the PostgreSQL run passes its own. Since env is
  // spread last, it also wins over the defaults above it.
  const { DATABASE_URL: _ignored, INIT_CWD: _cwd, ...rest } = process.env;
  const child = spawn(process.execPath, ['--enable-source-maps', join(serverDir, 'dist', 'main.js')], {
    cwd: serverDir,
    env: {
      ...rest,
      HOST: '127.0.0.1',
      PORT: String(port),
      METRICS_PORT: String(metricsPort),
      LOG_LEVEL: 'warn',
      APP_DIST: '/nonexistent',
      // One machine plays every device and address here: the limits would only measure themselves.
      RATE_LIMIT_PER_DEVICE: '1000000000',
      RATE_LIMIT_PER_ADDRESS: '1000000000',
      RATE_LIMIT_PICTURE_RENDERS: '1000000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', log],
  });
  // Whichever comes first settles the promise: the ready line or an early exit. A later exit still
  // calls fail, which then has no effect. The line reader stays attached after the ready line and
  // keeps draining stdout, so the child cannot block on a full pipe.
  await new Promise<void>((ready, fail) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      if (line.startsWith('Quorvi is ready')) ready();
    });
    child.once('exit', (code) => fail(new Error(`${name} exited with ${code} before it was ready (see ${logFile})`)));
  });
  return { name, origin: `http://127.0.0.1:${port}`, metrics: `http://127.0.0.1:${metricsPort}/metrics`, child };
}

/**
 * A child that has already exited emits no second exit event, so its stored code is returned at
 * once. Otherwise the listener is attached before the signal goes out. The result is null when a
 * signal, not an exit call, ended the process.
 */
function stopServer(server: ServerProcess): Promise<number | null> {
  if (server.child.exitCode !== null) return Promise.resolve(server.child.exitCode);
  return new Promise((done) => {
    server.child.once('exit', (code) => done(code));
    server.child.kill('SIGTERM');
  });
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * One agent serves all the loops, so connections are reused between requests. maxSockets counts
 * per host and port; a loop has one request open at a time, so no loop waits for a socket here.
 */
const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });

/**
 * Resolves for any status, since the callers judge the answer; rejects only when the transport
 * fails. The body stays a Buffer because pictures are binary and the other answers are decoded by
 * their callers.
 */
function send(origin: string, method: string, path: string, headers: Record<string, string>, body?: string): Promise<Answer> {
  return new Promise((done, fail) => {
    const url = new URL(origin + path);
    const req = request(
      { agent, method, host: url.hostname, port: url.port, path: url.pathname + url.search, headers, timeout: 30_000 },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        res.on('error', fail);
      },
    );
    // Node's timeout event only reports an idle socket and leaves the request open. Destroying it
    // with an error raises the error event, which rejects the promise.
    req.on('timeout', () => req.destroy(new Error('no answer within 30 s')));
    req.on('error', fail);
    req.end(body);
  });
}

/** One device of the app: its id, and its login while it has one. */
interface Device {
  uuid: string;
  /**
   * Empty while the device is signed out; it is signed and sent as an empty value all the same.
   */
  sessid: string;
}

/**
 * The signature covers the path without its query, so "/api/v1/items?page=0" is signed as
 * "/api/v1/items". The time is read once: the t header must be the very value that was signed.
 */
function signed(device: Device, path: string): Record<string, string> {
  const t = String(serverNow(settings));
  const sign = computeSign(settings, { uuid: device.uuid, sessid: device.sessid, platform: 'android', t, path: path.split('?', 1)[0]! });
  return {
    appid: settings.appKey,
    t,
    sign,
    uuid: device.uuid,
    sessid: device.sessid,
    platform: 'android',
    'accept-language': 'zh-CN',
    'app-version': '20250202',
  };
}

/**
 * A failure found by reading an answer. Its message already names the request, so the tally uses
 * it as it stands, while other errors get the kind put in front.
 */
class SoakError extends Error {}

/** A signed request as the app makes it (a POST's JSON body encrypted), answered with the envelope's data. */
async function api(origin: string, device: Device, method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
  // Made first because its sign and t are used twice more: to encrypt the body and to derive the
  // keys of the answer.
  const headers = signed(device, path);
  let text: string | undefined;
  if (body !== undefined) {
    text = encryptBody(settings, JSON.stringify(body), headers.sign!, headers.t!);
    headers['content-type'] = 'text/plain';
    headers.pattern = 'qzsec';
  }
  const res = await send(origin, method, path, headers, text);
  // Checked before decryption, so that a plain answer is reported with its path and status and not
  // as a decryption error.
  if (res.headers['x-data-pattern'] !== 'qzdata') throw new SoakError(`${path.split('?')[0]}: ${res.status} not encrypted`);
  // The keys come from the answer's own sign and time headers together with the sign and t of this
  // request, so an answer can be read only beside the headers it was asked with.
  const { key, iv } = responseKeys(settings, 'qzdata', String(res.headers['x-data-sign']), String(res.headers['x-data-t']), {
    sign: headers.sign!,
    t: headers.t!,
  });
  const envelope = JSON.parse(aesDecrypt(res.body.toString('utf8'), key, iv)) as { code: number; msg: string; data: unknown };
  if (res.status !== 200 || envelope.code !== 1)
    throw new SoakError(`${path.split('?')[0]}: ${res.status} ${envelope.code} ${envelope.msg}`);
  // The whole envelope is returned, not just its data: the list requests also need base and has,
  // which stand beside it.
  return envelope;
}

/**
 * Sign-in codes made the way `npm run user -- link` makes them, on the same store, ahead of need. Taken
 * oldest first, and none older than five minutes (a code lives ten): a phone follows its link at once.
 */
class Codes {
  /**
   * Oldest first. One batch is made at a time and its codes are appended as they come, so looking
   * at the head is enough to find those that are too old.
   */
  private readonly ready: { code: string; made: number }[] = [];
  /**
   * The batch being made, shared by all takers; undefined when none is under way.
   */
  private making: Promise<void> | undefined;
  constructor(private readonly authorizer: Authorizer) {}

  async take(): Promise<string> {
    // With 20 or more codes left, one is handed out at once; below that a batch starts in the
    // background while the rest are still given out. A taker waits only when none is left, then
    // goes round again, since others may have been quicker: of 64 takers waiting on a batch of 50,
    // at least 14 must wait again.
    for (;;) {
      while (this.ready.length > 0 && Date.now() - this.ready[0]!.made > 5 * MINUTE_MS) this.ready.shift();
      // The ??= keeps a second taker from starting a batch beside the first, and finally clears
      // the field even after a failure, so that the next taker can try again.
      if (this.ready.length < 20) this.making ??= this.make().finally(() => (this.making = undefined));
      const next = this.ready.shift();
      if (next) return next.code;
      await this.making;
    }
  }

  private async make(): Promise<void> {
    // Each code is pushed as soon as it exists, with its own time, so takers can use the first
    // ones before the batch is complete.
    for (let i = 0; i < 50; i++) this.ready.push({ code: (await this.authorizer.createSignInCode('soak')).code, made: Date.now() });
  }
}

type Kind =
  | 'list'
  | 'list next'
  | 'shuffle'
  | 'tag list'
  | 'search'
  | 'ids'
  | 'bundle check'
  | 'bundle download'
  | 'events'
  | 'clock'
  | 'picture'
  | 'sign-in';

/** The app's mix: browsing and pictures most, a bundle check per start, a sign-in now and then. */
const MIX: [Kind, number][] = [
  ['list', 14],
  ['list next', 12],
  ['shuffle', 6],
  ['tag list', 4],
  ['search', 10],
  ['ids', 2],
  ['bundle check', 3],
  ['bundle download', 1],
  ['events', 2],
  ['clock', 3],
  ['picture', 42],
  ['sign-in', 1],
];
/**
 * The weights add up to 100, so each reads as a percentage of the choices. The share of requests
 * differs a little, since a search can make two and a sign-in makes four.
 */
const MIX_TOTAL = MIX.reduce((n, [, w]) => n + w, 0);

/**
 * The list must not be empty, or the result is undefined in spite of its type.
 */
function pick<T>(list: readonly T[]): T {
  return list[Math.floor(Math.random() * list.length)]!;
}

interface Catalogue {
  categories: number[];
  /**
   * Each entry holds the tag ids of one topic, which are sent together in one request.
   */
  tagTopics: number[][];
  words: string[];
}

/**
 * Search words come from the seed's own list and from the text of its first 200 items, so that
 * searches have something to find. Text "ABCDE" gives "AB" and "BCD". The Set drops repeats, and
 * blanks left by very short texts are filtered out at the end.
 */
function catalogue(): Catalogue {
  const content = seedContent();
  const words = new Set<string>();
  for (const w of content.searchWords ?? []) words.add(w.words);
  for (const item of content.items.slice(0, 200)) {
    // Spreading splits by code point, so a character outside the basic plane is not cut in half.
    const chars = [...item.content];
    words.add(chars.slice(0, 2).join(''));
    words.add(chars.slice(1, 4).join(''));
  }
  return {
    categories: content.categories.map((c) => c.id),
    tagTopics: (content.tagTopics ?? []).map((t) => t.tagIds),
    words: [...words].filter((w) => w.trim() !== ''),
  };
}

/** What one connection of the soak remembers between requests, as a phone scrolling a list would. */
interface Visitor {
  device: Device;
  origin: string;
  /**
   * The path of the following page of the list being scrolled; undefined when there is none, and
   * the next request then opens a fresh list.
   */
  next?: string;
  /**
   * Paths that lists have named, oldest first, at most 400 after each list.
   */
  pictures: string[];
}

/**
 * Only the path of each URL is kept, so a picture is asked from the visitor's own process whatever
 * host the URL names. Dropping the oldest beyond 400 keeps a long run from growing this process's
 * own memory: 412 paths lose their first 12.
 */
const recordPictures = (visitor: Visitor, envelope: unknown) => {
  const data = (envelope as { data: { images?: { url?: string }[] }[] }).data;
  for (const item of data) for (const image of item.images ?? []) if (image.url) visitor.pictures.push(new URL(image.url).pathname);
  if (visitor.pictures.length > 400) visitor.pictures.splice(0, visitor.pictures.length - 400);
};

/**
 * Makes the requests of one step and returns how many there were, which the caller needs to share
 * out the time. Any failure is thrown, and then none of the step's requests counts as answered.
 */
async function one(kind: Kind, v: Visitor, c: Catalogue, codes: Codes): Promise<number> {
  const page = (path: string) => api(v.origin, v.device, 'GET', path) as Promise<{ data: unknown[]; base: string; has?: boolean }>;
  switch (kind) {
    case 'list':
    case 'list next': {
      // A step meant to scroll opens a new list in a random category when the visitor has no
      // further page.
      const path = kind === 'list next' && v.next ? v.next : `/api/v1/items?category=${pick(c.categories)}&random=0&page=0&base=`;
      const answer = await page(path);
      recordPictures(v, answer);
      // The base parameter stands last in the path, so everything from it to the end is replaced
      // by the new cursor. Encoding it also turns any "$" into "%24", which replace would
      // otherwise read as a pattern. A missing has counts as more to come; has false or an empty
      // base ends the list.
      v.next = answer.has !== false && answer.base ? path.replace(/&base=.*$/, `&base=${encodeURIComponent(answer.base)}`) : undefined;
      return 1;
    }
    case 'shuffle': {
      const first = await page(`/api/v1/items?category=${pick(c.categories)}&random=1&page=0&base=`);
      // Pictures are noted but next is left alone, so a shuffle does not disturb the list being
      // scrolled.
      recordPictures(v, first);
      return 1;
    }
    case 'tag list': {
      const tids = pick(c.tagTopics);
      recordPictures(v, await page(`/api/v1/items?tids=${tids.join(',')}&random=0&page=0&base=`));
      return 1;
    }
    case 'search': {
      const q = encodeURIComponent(pick(c.words));
      const first = await page(`/api/v1/items/search?q=${q}&page=0&base=`);
      // About three in ten of the searches that have more results go on to the second page, and
      // such a step counts as two requests.
      if (first.has !== false && first.base && Math.random() < 0.3) {
        await page(`/api/v1/items/search?q=${q}&page=1&base=${encodeURIComponent(first.base)}`);
        return 2;
      }
      return 1;
    }
    case 'ids': {
      // Ids from 1 to 1500, drawn independently, so one request can name the same id twice.
      const ids = Array.from({ length: 8 }, () => 1 + Math.floor(Math.random() * 1500));
      await page(`/api/v1/items?ids=${ids.join(',')}&page=0&base=`);
      return 1;
    }
    case 'bundle check':
      await api(v.origin, v.device, 'POST', '/api/rest/obb', { method: 'check_version', versions: { v1_selection: 0 } });
      return 1;
    case 'bundle download': {
      // Sent without signed headers, so the keys below are derived from the answer's headers
      // alone.
      const res = await send(v.origin, 'GET', `/api/v1/obb/data/selection?t=${serverNow(settings)}`, {});
      if (res.status !== 200 || res.headers['x-data-pattern'] !== 'qzcdn') throw new SoakError(`bundle download: ${res.status}`);
      const { key, iv } = responseKeys(settings, 'qzcdn', String(res.headers['x-data-sign']), String(res.headers['x-data-t']));
      // The parsed value is dropped: parsing is the check, since it throws when the decrypted text
      // is not JSON.
      JSON.parse(aesDecrypt(res.body.toString('utf8'), key, iv));
      return 1;
    }
    case 'events':
      await page('/api/rest/app/event_menu?category=1&version=0');
      return 1;
    case 'clock': {
      // This request carries no signature and its answer is read as plain JSON, so it bypasses
      // api.
      const res = await send(v.origin, 'GET', '/api/rest/app/timestamp', {});
      if (res.status !== 200 || (JSON.parse(res.body.toString('utf8')) as { code: number }).code !== 1) {
        throw new SoakError(`timestamp: ${res.status}`);
      }
      return 1;
    }
    case 'picture': {
      const path = pick(v.pictures);
      // Repeating 360 gives it three chances in five; 1080 and 240 have one each.
      const side = pick([360, 360, 360, 1080, 240]);
      const res = await send(v.origin, 'GET', `${path}?w=${side}&h=${side}&fit=cover`, {});
      if (res.status !== 200 || res.headers['content-type'] !== 'image/jpeg' || res.body.length === 0) {
        throw new SoakError(`picture: ${res.status}`);
      }
      return 1;
    }
    case 'sign-in': {
      // The link's code for a token pair, the user record, a refresh (which rotates the pair) and a logout.
      const code = await codes.take();
      const tokens = (await api(v.origin, v.device, 'POST', '/api/rest/authorize/code', { method: 'code', code })) as {
        data: { access_token: string; refresh_token: string };
      };
      // A copy, so the visitor's own device stays signed out and its other requests go on with an
      // empty sessid.
      const device = { ...v.device, sessid: tokens.data.access_token };
      await api(v.origin, device, 'GET', '/api/rest/authorize/user/all');
      const refreshed = (await api(v.origin, device, 'POST', '/api/rest/authorize/refresh_token', {
        method: 'refresh_token',
        refresh_token: tokens.data.refresh_token,
      })) as { data: { access_token: string } };
      // The refresh replaced the first pair, so the logout must carry the new access token.
      await api(v.origin, { ...v.device, sessid: refreshed.data.access_token }, 'GET', '/api/rest/authorize/logout');
      return 4;
    }
  }
}

function chooseKind(): Kind {
  // Takes the weights off one after another until the rest falls below zero. With r = 30: 16 after
  // list, 4 after list next, -2 after shuffle, so shuffle is chosen.
  let r = Math.random() * MIX_TOTAL;
  for (const [kind, w] of MIX) {
    r -= w;
    if (r < 0) return kind;
  }
  return 'list';
}

/** Reads two figures of a server process from its /metrics. */
async function memoryOf(server: ServerProcess): Promise<{ rss: number; heap: number } | undefined> {
  // A look that fails gives undefined and is skipped, so a slow or stopped process does not end
  // the run.
  try {
    const text = await (await fetch(server.metrics)).text();
    // Matches a line with the bare metric name and no labels. A missing metric gives NaN, not
    // zero.
    const read = (name: string) => Number(new RegExp(`^${name} (\\S+)$`, 'm').exec(text)?.[1]);
    return { rss: read('process_resident_memory_bytes'), heap: read('nodejs_heap_size_used_bytes') };
  } catch {
    return undefined;
  }
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);
/**
 * Sorts a copy. An even count gives the upper of the two middle values, so [1, 2, 3, 4] gives 3,
 * and an empty list gives NaN.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1] ?? NaN;

/**
 * Runs the load against servers that are already listening and judges it: true only with no errors
 * and flat memory. The store must be open on the same database as the servers, since the sign-in
 * codes are written through it.
 */
async function soak(title: string, servers: ServerProcess[], store: Store): Promise<boolean> {
  const codes = new Codes(new Authorizer(store.accounts, () => serverNow(settings)));
  // Put in place before the loops start, because every sign-in code is made for this user.
  await store.accounts.putUser({ uid: 'soak', role: 0, rules: ['view'] });
  const c = catalogue();
  const endAt = Date.now() + MINUTES * MINUTE_MS;
  const quarterMs = (MINUTES * MINUTE_MS) / 4;
  const started = Date.now();
  const quarters = [0, 1, 2, 3].map(() => new LatencyDistribution());
  let minute = new LatencyDistribution();
  let minuteRequests = 0;
  let totalRequests = 0;
  let errors = 0;
  let minuteErrors = 0;
  const reasons = new Map<string, number>();
  // The looks since the last report, per server; each report empties them into one perMinute
  // entry.
  const memory = servers.map(() => [] as { rss: number; heap: number }[]);
  const perMinute: { rss: number; heap: number; heapLow: number }[][] = servers.map(() => []);

  console.log(`\n${title}: ${CONNECTIONS} connections for ${MINUTES} min, over ${servers.length} process${servers.length > 1 ? 'es' : ''}`);
  console.log(
    `${'min'.padStart(4)}${'answers'.padStart(9)}${'req/s'.padStart(8)}${'errors'.padStart(8)}${'p99 ms'.padStart(8)}` +
      servers.map((s) => `${`${s.name} RSS MB`.padStart(18)}${'heap MB'.padStart(9)}`).join(''),
  );

  // One connection: it sends the next request only after the last one ended, so the rate drops
  // when the servers slow down. The visitor stays with one process; with 64 connections and two
  // processes, each gets 32.
  const loop = async (index: number) => {
    const visitor: Visitor = { device: { uuid: randomUUID(), sessid: '' }, origin: servers[index % servers.length]!.origin, pictures: [] };
    while (Date.now() < endAt) {
      // A picture is asked for only once a list has named some, as the app's cards do.
      const chosen = chooseKind();
      const kind = chosen === 'picture' && visitor.pictures.length === 0 ? 'list' : chosen;
      const t0 = performance.now();
      try {
        const n = await one(kind, visitor, c, codes);
        // The time of a step is shared evenly over its requests: a sign-in of four requests that
        // took 40 ms is recorded as four of 10 ms.
        const ms = (performance.now() - t0) / n;
        // A request begun just before the end can finish after it, which would give index 4; the
        // cap puts it in the last quarter.
        const q = Math.min(3, Math.floor((Date.now() - started) / quarterMs));
        for (let i = 0; i < n; i++) {
          quarters[q]!.record(ms);
          minute.record(ms);
        }
        minuteRequests += n;
        totalRequests += n;
      } catch (error) {
        // A failed step counts as one error and records no latency. Catching it here keeps the
        // connection going to the end of the run.
        errors++;
        minuteErrors++;
        const reason = error instanceof SoakError ? error.message : `${kind}: ${(error as Error).message}`;
        reasons.set(reason, (reasons.get(reason) ?? 0) + 1);
      }
    }
  };

  const looker = setInterval(() => {
    void Promise.all(servers.map(memoryOf)).then((figures) =>
      figures.forEach((f, i) => {
        if (f) memory[i]!.push(f);
      }),
    );
  }, MEMORY_LOOK_MS);
  let minuteNo = 0;
  let lastMinute = Date.now();
  const reporter = setInterval(() => {
    minuteNo++;
    const now = Date.now();
    const cells = servers.map((_, i) => {
      // splice(0) takes the looks and empties the list in one step, so none is counted in two
      // minutes.
      const looks = memory[i]!.splice(0);
      const rss = median(looks.map((l) => l.rss));
      const heap = median(looks.map((l) => l.heap));
      // The lowest look of the minute is the nearest to the heap right after a collection: what a leak raises.
      perMinute[i]!.push({ rss, heap, heapLow: Math.min(...looks.map((l) => l.heap)) });
      return `${mb(rss).padStart(18)}${mb(heap).padStart(9)}`;
    });
    console.log(
      `${String(minuteNo).padStart(4)}${String(minuteRequests).padStart(9)}${(minuteRequests / ((now - lastMinute) / 1000)).toFixed(0).padStart(8)}` +
        `${String(minuteErrors).padStart(8)}${(minute.quantile(0.99) ?? NaN).toFixed(1).padStart(8)}${cells.join('')}`,
    );
    // The rate above divides by the time that really passed since this mark, because a timer can
    // fire late.
    lastMinute = now;
    // The loops record through the variable, so after this assignment they fill the new
    // distribution.
    minute = new LatencyDistribution();
    minuteRequests = 0;
    minuteErrors = 0;
  }, MINUTE_MS);

  // The loops catch their own errors, so this waits until each has finished its last request. The
  // timers are stopped only then.
  await Promise.all(Array.from({ length: CONNECTIONS }, (_, i) => loop(i)));
  clearInterval(looker);
  clearInterval(reporter);

  console.log(`\n${title}: ${totalRequests} answers, ${errors} errors (goal: 0)`);
  for (const [reason, n] of [...reasons].sort((a, b) => b[1] - a[1]).slice(0, 10)) console.log(`  ${n} × ${reason}`);
  console.log(`  p50 / p99 ms per quarter of the run (${(quarterMs / MINUTE_MS).toFixed(1)} min each):`);
  quarters.forEach((q, i) =>
    console.log(
      `    quarter ${i + 1}: ${(q.quantile(0.5) ?? NaN).toFixed(1)} / ${(q.quantile(0.99) ?? NaN).toFixed(1)}  (${q.total} answers)`,
    ),
  );
  // Warm-up: the first twelfth of the run (5 minutes of 60), while pictures are first drawn and code is compiled.
  const warmUp = Math.max(1, Math.round(MINUTES / 12));
  let flat = true;
  console.log(
    `  memory after the first ${warmUp} min (each minute's median look, and for the heap also its lowest, the nearest to after a collection; goal: within 10 %):`,
  );
  servers.forEach((s, i) => {
    // Drops the warm-up and any minute without a usable look, whose median is NaN. A one-minute
    // run has a warm-up of one minute and leaves nothing to judge.
    const after = perMinute[i]!.slice(warmUp).filter((m) => Number.isFinite(m.rss));
    if (after.length === 0) {
      console.log(`    ${s.name}: too short a run to tell`);
      return;
    }
    for (const key of ['rss', 'heap', 'heapLow'] as const) {
      const values = after.map((m) => m[key]);
      const low = Math.min(...values);
      const high = Math.max(...values);
      // Relative to the lowest minute: 200 to 219 MB is 9.5 % and passes, 200 to 221 MB is 10.5 %
      // and does not.
      const spread = (high - low) / low;
      // Compares only the last minute with the first, so it can be negative. It is printed to tell
      // steady growth from swings and does not affect the verdict.
      const drift = (values.at(-1)! - values[0]!) / values[0]!;
      // The median heap swings with the collector's cycle; RSS and the heap's floor are what must stay flat.
      const judged = key !== 'heap';
      if (judged && spread > 0.1) flat = false;
      const label = { rss: 'RSS      ', heap: 'heap     ', heapLow: 'heap low ' }[key];
      console.log(
        `    ${s.name} ${label}: ${mb(low)}–${mb(high)} MB, spread ${(spread * 100).toFixed(1)} %, first to last ${(drift * 100).toFixed(1)} %` +
          `${judged && spread > 0.1 ? '  (over 10 %)' : ''}${judged ? '' : "  (not judged: the collector's cycle)"}`,
      );
    }
  });
  return errors === 0 && flat;
}

async function soakSqlite(): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvi-soak-'));
  try {
    const server = await startServer('sqlite', { DATA_DIR: dir }, join(dir, 'server.log'));
    // Opened once the server is ready, on the same directory, so that the codes made here are
    // found by the server.
    const store = SqliteStore.open(dir);
    try {
      return await soak('SQLite file, 1 process', [server], store);
    } finally {
      await store.close();
      const code = await stopServer(server);
      console.log(`  the server stopped with exit code ${code}; its warnings: ${join(dir, 'server.log')}`);
    }
  } finally {
    // The server's log lies in this directory, so it is kept only when SOAK_KEEP is 1.
    if (process.env.SOAK_KEEP !== '1') rmSync(dir, { recursive: true, force: true });
  }
}

async function soakPostgres(): Promise<boolean> {
  const db = (await startPostgres({ log: (line: string) => console.log(`[quorvi] ${line}`) })) as
    { url: string; stop(): Promise<void> } | { skipped: string };
  if ('skipped' in db) {
    console.log(`\nPostgreSQL soak left out: ${db.skipped}`);
    // A machine without PostgreSQL does not fail the soak: a run left out counts as good.
    return true;
  }
  const dirs = [mkdtempSync(join(tmpdir(), 'quorvi-soak-pg-a-')), mkdtempSync(join(tmpdir(), 'quorvi-soak-pg-b-'))];
  const servers: ServerProcess[] = [];
  let store: PostgresStore | undefined;
  try {
    const admin = new pg.Client({ connectionString: db.url });
    await admin.connect();
    await admin.query('CREATE DATABASE quorvi_soak');
    await admin.end();
    const url = new URL(db.url);
    url.pathname = '/quorvi_soak';
    // One after the other: the first seeds the database, the second finds it seeded. Each has a disk of its own.
    for (const [i, dir] of dirs.entries()) {
      // Pushed as soon as it is ready, so that if the second server fails to start, the first is
      // still stopped below.
      servers.push(await startServer(`pg ${'ab'[i]}`, { DATA_DIR: dir, DATABASE_URL: url.toString() }, join(dir, 'server.log')));
    }
    // A small pool is enough, since this store only writes the user and the sign-in codes.
    store = await PostgresStore.open(url.toString(), { poolSize: 2 });
    return await soak('PostgreSQL, 2 processes', servers, store);
  } finally {
    // Undefined when an earlier step failed. The store and the servers are closed before the
    // database, so they can still reach it while they shut down.
    await store?.close();
    for (const s of servers) console.log(`  ${s.name} stopped with exit code ${await stopServer(s)}`);
    await db.stop();
    if (process.env.SOAK_KEEP !== '1') for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}

const which = process.argv[2];
let good = true;
// The run stands before "&& good", so a failed SQLite soak does not keep the PostgreSQL one from
// running.
if (which === undefined || which === 'sqlite') good = (await soakSqlite()) && good;
if (which === undefined || which === 'postgres') good = (await soakPostgres()) && good;
agent.destroy();
process.exit(good ? 0 : 1);
