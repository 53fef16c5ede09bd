import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
// @ts-expect-error: a plain JavaScript module of the repository's scripts, without types.
import { startPostgres } from '../../scripts/postgres.mjs';
import { Authorizer } from '../src/authorize/Authorizer.ts';
import { testConfig } from '../src/config.ts';
import { BUSY_MESSAGE } from '../src/envelope.ts';
import { buildServer } from '../src/server.ts';
import { testDatabaseUrl } from './support/database.ts';
import { fixtureContent } from './support/fixture.ts';
import { signedInject } from './support/signed.ts';

// A PostgreSQL server of this file's own, so that it can be stopped under a running back end.

type Postgres = { url: string; stop(): Promise<void> };

describe.skipIf(!testDatabaseUrl())('a PostgreSQL that stops under the server', () => {
  let pg: Postgres;
  let app: FastifyInstance;
  let settings: ReturnType<typeof testConfig>['protocol'];
  let code: string;
  let consoleCookie: string;

  const page = (category: number) => signedInject(app, settings, 'GET', `/api/v1/items?category=${category}&page=0&base=`);
  const search = (q: string) => signedInject(app, settings, 'GET', `/api/v1/items/search?q=${encodeURIComponent(q)}`);

  beforeAll(async () => {
    pg = (await startPostgres()) as Postgres;
    const config = testConfig({ databaseUrl: pg.url });
    settings = config.protocol;
    app = await buildServer(config, { seedContent: fixtureContent });
    app.lifecycle.ready();
    await app.store.accounts.putUser({ uid: 'u1', role: 0, rules: [] });
    const authorizer = new Authorizer(app.store.accounts, () => Math.floor(Date.now() / 1000));
    code = (await authorizer.createSignInCode('u1')).code;
    await app.store.console.setOperator('u1', true);
    const consoleCode = (await authorizer.createSignInCode('u1')).code;
    const signedIn = await app.inject({ method: 'POST', url: '/admin/api/session', payload: { code: consoleCode } });
    consoleCookie = String(signedIn.headers['set-cookie']).split(';', 1)[0]!;
  }, 120_000);
  afterAll(async () => {
    await app?.close();
    await pg?.stop();
  });

  it('serves the pages it has, answers busy for the rest, and says it is down', async () => {
    const cached = await page(1);
    const cachedSearch = await search('早安');
    expect([cached.status, cachedSearch.status]).toEqual([200, 200]);
    expect(cached.json().data.length).toBe(16);
    expect((await app.inject({ method: 'GET', url: '/readyz' })).json()).toMatchObject({ code: 1, data: { status: 'ready' } });
    const consoleItems = () => app.inject({ method: 'GET', url: '/admin/api/items', headers: { cookie: consoleCookie } });
    expect((await consoleItems()).statusCode).toBe(200);

    await pg.stop();
    // A moment later, when the server asks the database again whether the catalogue changed.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 1000);

    // The same pages, from what the server kept.
    expect((await page(1)).json()).toEqual(cached.json());
    expect((await search('早安')).json()).toEqual(cachedSearch.json());

    // Anything that needs the database: a page not seen before, a search, the bundles, the events, a sign-in,
    // the operator console.
    const needDatabase = [
      await page(2),
      await search('晚安'),
      await signedInject(app, settings, 'POST', '/api/rest/obb', { body: { method: 'check_version', versions: { v1_selection: 0 } } }),
      await signedInject(app, settings, 'GET', '/api/rest/app/event_menu?category=1&version=0'),
      await signedInject(app, settings, 'POST', '/api/rest/authorize/code', { body: { method: 'code', code } }),
    ];
    for (const res of needDatabase) {
      expect(res.status, res.text).toBe(503);
      expect(res.headers['retry-after']).toBe('1');
      expect(res.json()).toEqual({ code: -1, msg: BUSY_MESSAGE, data: null });
    }
    const consoleDown = await consoleItems();
    expect([consoleDown.statusCode, consoleDown.headers['retry-after']], consoleDown.body).toEqual([503, '1']);
    expect(consoleDown.json()).toEqual({ code: -1, msg: BUSY_MESSAGE, data: null });

    // A balancer stops sending requests here; the process itself is alive and is not restarted for it.
    const ready = await app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json().data.checks.store).toEqual({ ok: false, reason: 'the store did not answer' });
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    // What needs no database goes on.
    expect((await app.inject({ method: 'GET', url: '/api/rest/app/timestamp' })).statusCode).toBe(200);
  }, 60_000);
});
