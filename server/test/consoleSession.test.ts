/*
 * Checks over HTTP how the console signs operators in, guards its routes and serves its page.
 * server() starts a new app for a test and records it in a list, which the hook after each test
 * empties by closing the apps. The returned handle carries a settable clock and an operator
 * already signed in. Its call method sends a request as a given session, as that operator when
 * none is given, or with no session for null, while app.inject leaves the headers to the test.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { temporaryDir } from '../src/config.ts';
import { CONSOLE_SESSION_MS } from '../src/admin/ConsoleSessions.ts';
import { consoleServer } from './support/console.ts';

const open: { close(): Promise<unknown> }[] = [];
// Splicing empties the list as it hands the apps over, so an app is closed once and the next test
// starts with none, even when an expectation failed halfway.
afterEach(async () => void (await Promise.all(open.splice(0).map((a) => a.close()))));

async function server(config: Parameters<typeof consoleServer>[0] = {}) {
  const s = await consoleServer(config);
  open.push(s.app);
  return s;
}

describe('signing in to the console', () => {
  it('exchanges a link once for an HttpOnly, SameSite=Strict cookie with an expiry, and ends it on logout', async () => {
    const s = await server();
    const first = await s.signIn();
    expect(first.res.statusCode).toBe(200);
    // Max-Age counts seconds, so 43200 is twelve hours, while expires below is a time in
    // milliseconds on the server's clock.
    expect(first.setCookie).toMatch(/^qz_console=[A-Za-z0-9_-]{43}; Path=\/admin; Max-Age=43200; HttpOnly; SameSite=Strict$/);
    expect(first.res.json().data).toMatchObject({ uid: 'ops', expires: s.clock.now + CONSOLE_SESSION_MS });

    const me = await s.call('GET', '/admin/api/session', undefined, first);
    expect(me.statusCode).toBe(200);
    expect(me.json().data).toMatchObject({ uid: 'ops', csrf: first.csrf, serverNow: s.clock.now });

    const { code } = await s.authorizer.createSignInCode('ops');
    const once = await s.app.inject({ method: 'POST', url: '/admin/api/session', payload: { code } });
    expect(once.statusCode).toBe(200);
    const again = await s.app.inject({ method: 'POST', url: '/admin/api/session', payload: { code } });
    expect(again.statusCode).toBe(400);
    expect(again.json().msg).toBe('登录链接无效或已过期，请重新获取');
    expect(again.headers['set-cookie']).toBeUndefined();

    const end = await s.call('POST', '/admin/api/session/end', {}, first);
    expect(end.statusCode).toBe(200);
    expect(end.headers['set-cookie']).toMatch(/^qz_console=; Path=\/admin; Max-Age=0;/);
    // The old cookie is sent again on purpose: a browser would have dropped it, so the 401 shows
    // that the server itself ended the session.
    expect((await s.call('GET', '/admin/api/session', undefined, first)).statusCode).toBe(401);
    // The other sign-in is its own.
    expect((await s.call('GET', '/admin/api/session')).statusCode).toBe(200);
  });

  it('the cookie is Secure behind TLS', async () => {
    const s = await server({ publicBaseUrl: 'https://console.example.org' });
    expect((await s.signIn()).setCookie).toMatch(/; HttpOnly; SameSite=Strict; Secure$/);
  });

  it('a session ends at its expiry, and a sign-in from another origin is refused', async () => {
    const s = await server();
    s.clock.now += CONSOLE_SESSION_MS - 1;
    expect((await s.call('GET', '/admin/api/session')).statusCode).toBe(200);
    // The expiry is exclusive: a session opened at t still answers at t + CONSOLE_SESSION_MS - 1
    // and gets 401 one millisecond later.
    s.clock.now += 1;
    expect((await s.call('GET', '/admin/api/session')).statusCode).toBe(401);

    const { code } = await s.authorizer.createSignInCode('ops');
    const foreign = await s.app.inject({
      method: 'POST',
      url: '/admin/api/session',
      headers: { origin: 'https://evil.example' },
      payload: { code },
    });
    expect(foreign.statusCode).toBe(403);
    // The code was not used up by the refused attempt.
    expect((await s.app.inject({ method: 'POST', url: '/admin/api/session', payload: { code } })).statusCode).toBe(200);
  });

  // The 43 letters have the right shape, so that row is the case of a well-formed code nobody was
  // given; the rest are wrong in shape or type.
  it.each([
    ['no code', {}],
    ['a code of the wrong shape', { code: 'abc' }],
    ['an unknown code', { code: 'A'.repeat(43) }],
    ['a number', { code: 12 }],
  ])('refuses %s', async (_what, body) => {
    const s = await server();
    const res = await s.app.inject({ method: 'POST', url: '/admin/api/session', payload: body });
    expect(res.statusCode).toBe(400);
    expect(res.headers['set-cookie']).toBeUndefined();
  });
});

describe('every console route', () => {
  it('asks for an operator: none gets 401, an app user without the right 403, a write without the CSRF token 403', async () => {
    const s = await server();
    // Signing in without the right answers 403 but still sets a cookie. The loop below needs that
    // session to tell a missing right, 403, from a missing session, 401.
    const user = await s.signIn('app');
    expect(user.res.statusCode).toBe(403);
    expect(user.cookie).toMatch(/^qz_console=/);
    // The routes come from the app's own list, so a newly registered one is covered without a
    // change here. The count below keeps an empty list from passing unnoticed.
    const guarded = s.app.consoleRoutes.filter((r) => !r.open);
    expect(guarded.length).toBeGreaterThan(2);
    for (const route of guarded) {
      const url = route.url.replace(/:\w+/g, '1').replace('*', 'x');
      // Bodies are empty and parameters made up, so the guard has to answer before the input is
      // validated or looked up; a 400 or 404 here would mean that it ran too late.
      const anonymous = await s.call(route.method as 'GET', url, route.method === 'GET' ? undefined : {}, null);
      expect(anonymous.statusCode, `${route.method} ${url} with no session`).toBe(401);
      const writes = route.method !== 'GET';
      const asUser = await s.call(route.method as 'GET', url, writes ? {} : undefined, user);
      const allowed = route.url === '/admin/api/session/end';
      if (!allowed) expect(asUser.statusCode, `${route.method} ${url} as an app user`).toBe(403);
      if (writes) {
        const noToken = await s.app.inject({ method: route.method as 'POST', url, headers: { cookie: s.operator.cookie }, payload: {} });
        expect(noToken.statusCode, `${route.method} ${url} without the CSRF token`).toBe(403);
        // The operator's cookie is good here, so the token alone decides. Because these writes are
        // refused, the operator's session survives for the check after the loop.
        const wrongToken = await s.app.inject({
          method: route.method as 'POST',
          url,
          headers: { cookie: s.operator.cookie, 'x-csrf-token': user.csrf || 'x'.repeat(43) },
          payload: {},
        });
        expect(wrongToken.statusCode, `${route.method} ${url} with another session's token`).toBe(403);
      }
    }
    // Taking the right away counts at once.
    expect((await s.call('GET', '/admin/api/session')).statusCode).toBe(200);
    // Cookie and session stay the same, so the change from 200 to 403 shows that the right is read
    // anew on a request and not fixed at sign-in.
    await s.app.store.console.setOperator('ops', false);
    expect((await s.call('GET', '/admin/api/session')).statusCode).toBe(403);
  });

  it('answers with nothing a cache may keep, and the page with its own policy', async () => {
    const s = await server();
    for (const [url, as] of [
      ['/admin/api/session', s.operator],
      ['/admin/api/session', null],
      ['/admin/api/nothing-here', s.operator],
      ['/admin', null],
      ['/admin/items', null],
    ] as const) {
      const res = await s.call('GET', url, undefined, as);
      expect(res.headers['cache-control'], url).toBe('no-store');
    }
    const page = await s.call('GET', '/admin/items', undefined, null);
    expect(page.headers['content-security-policy']).toMatch(/script-src 'self';.*frame-ancestors 'none'/);
    const missing = await s.call('GET', '/admin/api/nothing-here');
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toMatchObject({ code: -1 });
  });
});

describe("the console's page", () => {
  it('is served from its own build beside the app, its scripts by name only, compressed when the browser takes it', async () => {
    const root = temporaryDir('quorvi-console-build-');
    const dir = join(root, 'dist-admin', 'admin');
    mkdirSync(join(dir, 'static'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>控制台</title>');
    writeFileSync(join(dir, 'static', 'admin-abc.js'), 'console.log(1)');
    writeFileSync(join(dir, 'static', 'admin-abc.js.br'), brotliCompressSync('console.log(1)'));
    writeFileSync(join(root, 'secret.txt'), 'not for anyone');
    const s = await server({ appDist: join(root, 'dist') });
    // No file in the build has this path and no session is sent: the index page answers for it, so
    // a reload deep inside the console still works.
    const page = await s.call('GET', '/admin/items/3', undefined, null);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('控制台');
    // Only a .br copy was written, so br is chosen although gzip is named first, and the type must
    // be that of the script and not of the packed file.
    const packed = await s.app.inject({ method: 'GET', url: '/admin/static/admin-abc.js', headers: { 'accept-encoding': 'gzip, br' } });
    expect(packed.headers).toMatchObject({
      'content-encoding': 'br',
      'content-type': 'text/javascript; charset=utf-8',
      'cache-control': 'no-store',
    });
    const plain = await s.app.inject({ method: 'GET', url: '/admin/static/admin-abc.js' });
    expect(plain.body).toBe('console.log(1)');
    for (const url of [
      '/admin/static/missing.js',
      '/admin/static/index.html',
      '/admin/static/..%2F..%2Fsecret.txt',
      '/admin/static/x.txt',
    ]) {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(404);
      expect(res.body).not.toContain('not for anyone');
    }
  });
});
