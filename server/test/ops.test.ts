/*
 * Exercises how the server is operated: its metrics, request ids, readiness checks and graceful
 * stop. Most cases build a whole server on fixture content, send it requests in process, signed or
 * plain, and then read the metrics text, the log lines or the lifecycle's answers. The cases about
 * the metrics port and about stopping use real sockets, because injected requests open no
 * connection. Servers and separately opened stores are gathered in two shared lists, which are
 * emptied after each test.
 */
import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { Authorizer } from '../src/authorize/Authorizer.ts';
import { loadConfig, testConfig, type ServerConfig } from '../src/config.ts';
import { serverNow } from '../src/protocol/plugin.ts';
import { buildServer, type BuildOptions } from '../src/server.ts';
import { openCatalogue } from '../src/seed/openCatalogue.ts';
import type { Store } from '../src/store/Store.ts';
import { temporaryDir } from '../src/config.ts';
import { ServerMetrics } from '../src/ops/Metrics.ts';
import { ServerFigures } from '../src/ops/ServerFigures.ts';
import { fixtureContent } from './support/fixture.ts';
import { signedInject } from './support/signed.ts';

const open: Awaited<ReturnType<typeof buildServer>>[] = [];
const stores: Store[] = [];
// Servers close before the stores they were handed, so that no server is left running on a closed
// store. Taking the entries out with splice(0) empties the lists, and the next test does not close
// the same ones twice.
afterEach(async () => {
  await Promise.all(open.splice(0).map((a) => a.close()));
  await Promise.all(stores.splice(0).map((s) => s.close()));
});

/**
 * Builds a server from the test configuration with the given overrides and registers it for
 * closing. The returned call signs with this server's own protocol settings, while app.inject
 * sends a request unsigned. The lifecycle is left as built, so a test that needs readiness has to
 * call lifecycle.ready() itself.
 */
async function server(config: Partial<ServerConfig> = {}, options: BuildOptions = {}) {
  const settings = testConfig(config);
  const app = await buildServer(settings, { seedContent: fixtureContent, ...options });
  open.push(app);
  return { app, settings, call: (method: 'GET' | 'POST', url: string, o = {}) => signedInject(app, settings.protocol, method, url, o) };
}

/** The value of one sample of the metrics text, by name and labels as written there. */
function sample(text: string, series: string): number | undefined {
  // The space after the series keeps a name from matching a longer one that begins the same way. A
  // missing series gives undefined rather than 0, so expecting 0 also proves that the series is
  // written out. Labels must be given in the order the text has them.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('metrics', () => {
  it('count each answer by route pattern, method, status and the class of its envelope code', async () => {
    const { app, call } = await server();
    await call('GET', '/api/v1/items?category=1&page=0&base=');
    await call('GET', '/api/v1/items?category=2&page=0&base=');
    await app.inject({ method: 'GET', url: '/api/v1/items?category=1' });
    await app.inject({ method: 'GET', url: '/api/v9/nothing' });
    // No sign-in issued this token, so the refresh is counted as unknown and not as reused.
    await call('POST', '/api/rest/authorize/refresh_token', { body: { method: 'refresh_token', refresh_token: 'x'.repeat(43) } });
    await app.inject({ method: 'GET', url: '/api/v1/pictures/3.jpg?w=360&h=360&fit=cover' });
    const text = await app.metrics!.text();
    // The two signed item requests make the 200 count 2, and the unsigned one lands under 401. The
    // duration series has no status label, so it counts all three. An unmatched path is filed
    // under "(none)" instead of its URL. The single request for a 360 by 360 picture adds one
    // render to both sizes.
    const counted: [string, number][] = [
      ['quorvi_http_requests_total{route="/api/v1/items",method="GET",status="200",envelope="ok"}', 2],
      ['quorvi_http_requests_total{route="/api/v1/items",method="GET",status="401",envelope="failed"}', 1],
      ['quorvi_http_requests_total{route="(none)",method="GET",status="404",envelope="failed"}', 1],
      ['quorvi_http_requests_total{route="/api/rest/authorize/refresh_token",method="POST",status="401",envelope="not_authorized"}', 1],
      ['quorvi_http_requests_total{route="/api/v1/pictures/:file",method="GET",status="200",envelope="none"}', 1],
      ['quorvi_http_request_duration_seconds_count{route="/api/v1/items",method="GET"}', 3],
      ['quorvi_login_refreshes_total{outcome="unknown"}', 1],
      ['quorvi_picture_renders_total{size="full"}', 1],
      ['quorvi_picture_renders_total{size="reduced"}', 1],
    ];
    for (const [series, value] of counted) expect(sample(text, series), series).toBe(value);
    expect(text).toMatch(/^# TYPE quorvi_http_request_duration_seconds histogram$/m);
    expect(sample(text, 'quorvi_picture_disk_bytes{size="reduced"}')).toBeGreaterThan(0);
    expect(sample(text, 'quorvi_picture_disk_bytes{size="full"}')).toBeGreaterThan(0);
  });

  it('time the store calls by kind and count the page cache, which only a repeated page hits', async () => {
    const { app, call } = await server();
    const url = '/api/v1/items?category=1&page=0&base=';
    for (let i = 0; i < 3; i++) expect((await call('GET', url)).status).toBe(200);
    await call('GET', '/api/v1/items?category=3&page=0&base=');
    const text = await app.metrics!.text();
    // The four requests go miss, hit, hit, miss: category 1 three times, then category 3. That
    // leaves two hits, two misses and two entries. The list query runs for the misses alone, but
    // the revision is read on all four, hits included.
    expect(sample(text, 'quorvi_page_cache_hits_total')).toBe(2);
    expect(sample(text, 'quorvi_page_cache_misses_total')).toBe(2);
    expect(sample(text, 'quorvi_page_cache_entries')).toBe(2);
    expect(sample(text, 'quorvi_store_query_duration_seconds_count{kind="list_items"}')).toBe(2);
    expect(sample(text, 'quorvi_store_query_duration_seconds_count{kind="revision"}')).toBe(4);
    expect(sample(text, 'quorvi_store_query_errors_total{kind="list_items"}')).toBe(0);
  });

  // In the first two cases the other limit stands at 100, far above the three requests sent, so
  // the refusal can come from the limit under test alone.
  it.each([
    { kind: 'address', config: { rateLimit: { perAddress: 2, perDevice: 100 } }, url: '/api/v1/items?category=1&page=0&base=' },
    { kind: 'device', config: { rateLimit: { perAddress: 100, perDevice: 2 } }, url: '/api/v1/items?category=1&page=0&base=' },
    { kind: 'picture_render', config: { pictureRendersPerMinute: 2 }, url: undefined },
  ])('count the requests a limit turned away ($kind)', async ({ kind, config, url }) => {
    const { app, call } = await server(config);
    const statuses: number[] = [];
    for (let i = 1; i <= 3; i++) {
      // Without a url the loop asks for pictures 1, 2 and 3. They differ so that a later request
      // cannot be met by an earlier render, which would leave the limit of 2 unreached.
      statuses.push(
        url ? (await call('GET', url)).status : (await app.inject({ method: 'GET', url: `/api/v1/pictures/${i}.jpg` })).statusCode,
      );
    }
    expect(statuses).toEqual([200, 200, 429]);
    const text = await app.metrics!.text();
    expect(sample(text, `quorvi_rate_limit_refusals_total{kind="${kind}"}`)).toBe(1);
    // Comparing the whole object shows that the other two counters stayed at 0. The label
    // picture_render corresponds to the field pictureRender, hence the mapping of the key.
    expect(app.figures.refusals).toEqual({
      address: 0,
      device: 0,
      pictureRender: 0,
      [kind === 'picture_render' ? 'pictureRender' : kind]: 1,
    });
  });

  it('count sign-ins, refreshes and the sign-ins ended by a logout or by a reused refresh token', async () => {
    const { app, call, settings } = await server();
    await app.store.accounts.putUser({ uid: 'u1', role: 0, rules: [] });
    // Codes are made directly on the server's own account store, and with the server's clock, so
    // that the times written with a code agree with those the server compares them to.
    const authorizer = new Authorizer(app.store.accounts, () => serverNow(settings.protocol));
    const signIn = async () => {
      const { code } = await authorizer.createSignInCode('u1');
      return (await call('POST', '/api/rest/authorize/code', { body: { method: 'code', code } })).json().data as {
        access_token: string;
        refresh_token: string;
      };
    };
    const refresh = (token: string) =>
      call('POST', '/api/rest/authorize/refresh_token', { body: { method: 'refresh_token', refresh_token: token } });
    const first = await signIn();
    const rotated = await refresh(first.refresh_token);
    expect(rotated.status).toBe(200);
    // Once its successor has been used, the old token is a replay, grace or not.
    expect((await refresh(rotated.json().data.refresh_token)).status).toBe(200);
    expect((await refresh(first.refresh_token)).status).toBe(401);
    const second = await signIn();
    expect((await call('GET', '/api/rest/authorize/logout', { sessid: second.access_token })).status).toBe(200);
    expect((await call('POST', '/api/rest/authorize/code', { body: { method: 'code', code: 'y'.repeat(43) } })).status).toBe(400);
    const text = await app.metrics!.text();
    // Both signIn calls succeed and the made-up code is refused. The first token and its successor
    // each rotate once, giving 2. Presenting the first token again counts as reused and also ends
    // that sign-in, which is the revocation for reuse. The logout of the second sign-in is the
    // other revocation.
    const counted: [string, number][] = [
      ['quorvi_login_sign_ins_total{outcome="ok"}', 2],
      ['quorvi_login_sign_ins_total{outcome="refused"}', 1],
      ['quorvi_login_refreshes_total{outcome="rotated"}', 2],
      ['quorvi_login_refreshes_total{outcome="reused"}', 1],
      ['quorvi_login_revocations_total{reason="reuse"}', 1],
      ['quorvi_login_revocations_total{reason="logout"}', 1],
    ];
    for (const [series, value] of counted) expect(sample(text, series), series).toBe(value);
  });

  it('are served on METRICS_PORT only, with the process figures, and never on the public port', async () => {
    // Port 0 lets the system pick a free port, which app.metricsPort then reports, so parallel
    // test runs do not collide.
    const { app } = await server({ metrics: { collect: true, port: 0, host: '127.0.0.1' } });
    expect((await app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
    await app.inject({ method: 'GET', url: '/healthz' });
    const res = await fetch(`http://127.0.0.1:${app.metricsPort}/metrics`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await res.text();
    expect(sample(text, 'quorvi_http_requests_total{route="/healthz",method="GET",status="200",envelope="ok"}')).toBe(1);
    expect(sample(text, 'process_resident_memory_bytes')).toBeGreaterThan(0);
    expect(sample(text, 'nodejs_heap_size_used_bytes')).toBeGreaterThan(0);
    expect(sample(text, 'quorvi_search_threads_max')).toBeGreaterThan(0);
    expect((await fetch(`http://127.0.0.1:${app.metricsPort}/anything`)).status).toBe(404);
  });

  it('show the database connections on PostgreSQL in place of the search threads', async () => {
    const metrics = new ServerMetrics({
      figures: new ServerFigures(),
      queryPool: () => ({ kind: 'connections', size: 16, open: 10, idle: 4, waiting: 3 }),
      pictureCacheLimitBytes: 1,
    });
    const text = await metrics.text();
    // Busy connections are derived: 10 open less 4 idle gives 6. The maximum is the pool's size of
    // 16, not the number open.
    const counted: [string, number][] = [
      ['quorvi_database_connections{state="busy"}', 6],
      ['quorvi_database_connections{state="idle"}', 4],
      ['quorvi_database_connections_max', 16],
      ['quorvi_database_waiting_queries', 3],
    ];
    for (const [series, value] of counted) expect(sample(text, series), series).toBe(value);
    expect(text).not.toContain('quorvi_search_threads');
  });

  it('with METRICS=off nothing is collected, and a METRICS_PORT is refused at start', async () => {
    const { app, call } = await server({ metrics: { collect: false, host: '127.0.0.1' } });
    expect((await call('GET', '/api/v1/items?category=1&page=0&base=')).status).toBe(200);
    expect(app.metrics).toBeUndefined();
    expect(app.statusHistory).toBeUndefined();
    expect(() => loadConfig({ METRICS: 'off', METRICS_PORT: '9100' })).toThrow(/METRICS_PORT/);
    // Naming a port is enough to have metrics served, and without a host they are bound to the
    // loopback address.
    expect(loadConfig({ METRICS_PORT: '9100' }).metrics).toEqual({ collect: true, port: 9100, host: '127.0.0.1' });
  });
});

describe('request ids', () => {
  // The form of a random version 4 UUID in lower case. None of the ids sent below has it, so an id
  // that was wrongly echoed fails the match.
  const made = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  it.each([
    { case: 'no proxy trusted: a sent id is not believed', trustProxy: false as const, from: '203.0.113.9', sent: 'edge-1', kept: false },
    { case: 'sent by the trusted proxy: kept', trustProxy: ['10.0.0.2'], from: '10.0.0.2', sent: 'edge-1', kept: true },
    { case: 'sent by another peer: not believed', trustProxy: ['10.0.0.2'], from: '10.0.0.3', sent: 'edge-1', kept: false },
    { case: 'from a trusted range', trustProxy: ['10.1.0.0/16'], from: '10.1.4.5', sent: 'abc:def/12+x=', kept: true },
    { case: 'malformed, though trusted', trustProxy: true as const, from: '10.0.0.2', sent: 'has space', kept: false },
    { case: 'too long, though trusted', trustProxy: true as const, from: '10.0.0.2', sent: 'x'.repeat(129), kept: false },
  ])('$case', async ({ trustProxy, from, sent, kept }) => {
    const { app } = await server({ trustProxy });
    const res = await app.inject({ method: 'GET', url: '/healthz', remoteAddress: from, headers: { 'x-request-id': sent } });
    const id = String(res.headers['x-request-id']);
    if (kept) expect(id).toBe(sent);
    else expect(id).toMatch(made);
  });

  it('is in the answer and in every log line of the request; a failure envelope is logged with its code and message', async () => {
    const lines: Record<string, unknown>[] = [];
    // Each write is parsed as one JSON record, so a line in any other format would throw here.
    const logStream = { write: (line: string) => void lines.push(JSON.parse(line) as Record<string, unknown>) };
    const dir = temporaryDir();
    const { store } = await openCatalogue(dir, fixtureContent);
    stores.push(store);
    // A store whose list fails, for the error path.
    const failing: Store = Object.assign(Object.create(store) as Store, {
      listItems: async () => {
        throw new Error('disk on fire');
      },
      // The wrapper inherits from the real store, so an inherited method runs with the wrapper as
      // its this, which breaks any method that uses #private fields. Calling through the closure
      // gives revision the real store instead.
      revision: () => store.revision(),
    });
    const { app, settings } = await server({ logLevel: 'info', dataDir: dir }, { store: failing, logStream });
    // This request is turned away for its missing header before it reaches the store, so it leaves
    // a single log line. The signed one below gets as far as listItems and leaves two.
    const refused = await app.inject({ method: 'GET', url: '/api/v1/items?category=1', headers: { appid: 'nope' } });
    const failed = await signedInject(app, settings.protocol, 'GET', '/api/v1/items?category=1&page=0&base=');
    expect(failed.status).toBe(500);
    const ids = [String(refused.headers['x-request-id']), String(failed.headers['x-request-id'])];
    expect(ids[0]).not.toBe(ids[1]);
    const of = (id: string) => lines.filter((l) => l.requestId === id);
    expect(of(ids[0]!)).toEqual([
      expect.objectContaining({ msg: 'request', status: 401, envelope: { code: -1, msg: 'missing header t' } }),
    ]);
    // The error is logged before the closing request line, and the order is part of the check. The
    // thrown text "disk on fire" does not appear in the envelope, which says "internal error".
    expect(of(ids[1]!).map((l) => l.msg)).toEqual(['request failed', 'request']);
    expect(of(ids[1]!)[1]).toMatchObject({ status: 500, envelope: { code: -1, msg: 'internal error' } });
    // Every line written while answering a request names it.
    const requestLines = lines.filter((l) => l.msg === 'request' || l.msg === 'request failed');
    expect(requestLines.every((l) => typeof l.requestId === 'string')).toBe(true);
  });
});

describe('health and readiness', () => {
  // Starts a server on a real catalogue with some store methods replaced. The change function
  // receives the real store, so a replacement can call through to it and alter part of the result.
  // The store is registered for closing here because the test opened it, not the server.
  async function withStore(change: (store: Store) => Partial<Store>, searchThreads = 0) {
    const dir = temporaryDir();
    const { store } = await openCatalogue(dir, fixtureContent, Date.now, { searchThreads });
    stores.push(store);
    const wrapped = Object.assign(Object.create(store) as Store, { revision: () => store.revision(), ...change(store) });
    return server({ dataDir: dir }, { store: wrapped });
  }
  const ready = async (app: Awaited<ReturnType<typeof buildServer>>) => {
    const res = await app.inject({ method: 'GET', url: '/readyz' });
    return { status: res.statusCode, body: res.json() as { code: number; data: { status: string; checks: Record<string, unknown> } } };
  };

  it('is not ready while starting, ready once started, and not ready again while draining; alive all along', async () => {
    const { app } = await server();
    expect(await ready(app)).toMatchObject({ status: 503, body: { code: -1, data: { status: 'starting' } } });
    await app.store.warmUp();
    app.lifecycle.ready();
    expect(await ready(app)).toMatchObject({ status: 200, body: { code: 1, data: { status: 'ready', checks: { store: { ok: true } } } } });
    // Draining closes a listening server, so it has to listen first. The later checks still get
    // answers because inject does not go through the socket.
    await app.listen({ host: '127.0.0.1', port: 0 });
    await app.lifecycle.drain(app.server, 1000);
    expect(await ready(app)).toMatchObject({ status: 503, body: { data: { status: 'draining' } } });
    expect((await app.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({ code: 1, msg: 'ok', data: { status: 'up' } });
  });

  it.each([
    {
      case: 'the schema is behind',
      // Only the current step is replaced; the rest of the version comes from the real store. The
      // pattern accepts any number for the target step, so adding a migration does not break this
      // case.
      change: (s: Store) => ({ schemaVersion: async () => ({ ...(await s.schemaVersion()), current: 1 }) }),
      reason: { store: { ok: false, reason: expect.stringMatching(/^schema at step 1 of \d+$/) } },
    },
    {
      case: 'the store fails',
      // The host name in this error is a marker: the test looks for it in the whole answer to show
      // that the store's own message is not passed on.
      change: () => ({ schemaVersion: () => Promise.reject(new Error('connection refused to secret-host')) }),
      reason: { store: { ok: false, reason: 'the store did not answer' } },
    },
    {
      case: 'the store does not answer in time',
      // A promise that never settles, so the readiness check has to give up by its own limit. This
      // case therefore takes about two real seconds.
      change: () => ({ schemaVersion: () => new Promise<never>(() => {}) }),
      reason: { store: { ok: false, reason: 'no answer within 2000 ms' } },
    },
  ])('is not ready when $case, and says so without naming the setup', async ({ change, reason }) => {
    const { app } = await withStore(change);
    // Without this the answer would be "starting", whatever the store does. With the lifecycle
    // ready, the 503 must come from the failed check.
    app.lifecycle.ready();
    const r = await ready(app);
    expect(r.status).toBe(503);
    expect(r.body.data).toMatchObject({ status: 'not ready', checks: reason });
    expect(JSON.stringify(r.body)).not.toContain('secret-host');
  });

  it('waits for a search thread to have loaded, and one is kept running after that', async () => {
    const { app } = await withStore(() => ({}), 2);
    app.lifecycle.ready();
    // The lifecycle is already marked ready here, yet no search thread runs until warmUp has been
    // called. The two conditions are independent, and readiness needs both.
    expect((await ready(app)).body.data.checks.search).toEqual({ ok: false, reason: 'no thread running' });
    await app.store.warmUp();
    expect(await ready(app)).toMatchObject({ status: 200, body: { data: { checks: { search: { ok: true } } } } });
  });
});

describe('a stop', () => {
  /** One GET over a kept connection; resolves with the status and the connection header of the answer. */
  const get = (port: number, path: string, agent: Agent) =>
    new Promise<{ status: number; connection: string | undefined }>((done, fail) => {
      const req = request({ host: '127.0.0.1', port, path, agent }, (res) => {
        // The body has to be consumed, even unread, or the end event does not fire and the promise
        // stays pending.
        res.resume();
        res.on('end', () => done({ status: res.statusCode ?? 0, connection: res.headers.connection }));
      });
      req.on('error', fail);
      req.end();
    });

  it('takes no new connection, answers what is in flight with Connection: close, and ends when none is left', async () => {
    const { app } = await server();
    let release!: () => void;
    let arrived!: () => void;
    // Two gates fix the order of events: arrived tells the test that the handler is running, and
    // release lets the handler answer.
    const held = new Promise<void>((r) => (release = r));
    const reached = new Promise<void>((r) => (arrived = r));
    app.get('/held', { config: { access: 'public' } }, async () => {
      arrived();
      await held;
      return { held: true };
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    app.lifecycle.ready();
    const port = (app.server.address() as AddressInfo).port;
    const agent = new Agent({ keepAlive: true });
    // Sets the baseline: before the drain the same agent gets keep-alive, so the "close" seen
    // later is the drain's doing.
    expect((await get(port, '/healthz', agent)).connection).toBe('keep-alive');
    const inFlight = get(port, '/held', agent);
    // Draining before the handler has been entered could refuse the request instead of finding it
    // in flight.
    await reached;
    const stopped = app.lifecycle.drain(app.server, 10_000);
    // A fresh agent has no connection to reuse, so it must open one, and the closed listener
    // refuses it. This is checked before the release, while the drain is still waiting for the
    // held answer.
    await expect(get(port, '/healthz', new Agent())).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    release();
    expect(await inFlight).toEqual({ status: 200, connection: 'close' });
    expect(await stopped).toEqual({ cut: 0, idleCut: 0 });
    agent.destroy();
  });

  it('closes a connection left idle for a second, and cuts what is still in flight when the grace is over', async () => {
    const { app } = await server();
    let arrived!: () => void;
    const reached = new Promise<void>((r) => (arrived = r));
    app.get('/never', { config: { access: 'public' } }, () => {
      arrived();
      return new Promise(() => {});
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as AddressInfo).port;
    const idle = new Agent({ keepAlive: true });
    await get(port, '/healthz', idle);
    // The handler is attached at once because the connection is cut during the drain, before stuck
    // is awaited; a bare rejection would go unhandled until then. It also turns the failure into
    // its error code.
    const stuck = get(port, '/never', new Agent()).catch((error: NodeJS.ErrnoException) => error.code);
    await reached;
    const started = Date.now();
    // The idle connection is closed after a second, well within the 1500 ms grace, so it does not
    // count as cut. The request to /never lasts to the end of the grace and is the one cut.
    expect(await app.lifecycle.drain(app.server, 1500)).toEqual({ cut: 1, idleCut: 0 });
    // The bound lies 100 ms below the grace to allow for timer inaccuracy, but is still high
    // enough to show that the drain waited for the stuck request.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1400);
    expect(await stuck).toBe('ECONNRESET');
    idle.destroy();
  });
});
