/*
 * Builds real server instances and sends them in-process requests to check the access rules around
 * the API: signing, the session cookie, proxy trust, rate limits, cross-origin answers and routes
 * that need a login. Most tests call a helper that merges overrides into a test config, builds an
 * app and hands back that config's protocol settings, so requests are signed with what the app
 * verifies. Apps go into a shared list that a hook empties after each test. Counters and cookies
 * belong to one app, so a test that needs a clean count builds another.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadConfig, temporaryDir, testConfig, type ServerConfig } from '../src/config.ts';
import { Codes } from '../src/envelope.ts';
import { registerProtocol } from '../src/protocol/plugin.ts';
import { buildServer } from '../src/server.ts';
import { answerText } from './support/raw.ts';
import { signHeaders, signedInject } from './support/signed.ts';

/** A built app, so its files and pages are served too. */
function appDist(): string {
  // The directory has to exist before the script is written, because writeFileSync creates no
  // parents. The cache table below requests the script by its exact name, and /tevra/items, which
  // has no file here, is expected to answer 200 as well.
  const dist = temporaryDir('quorvi-dist-');
  mkdirSync(join(dist, 'static'));
  writeFileSync(join(dist, 'index.html'), '<title>Quorvi</title>');
  writeFileSync(join(dist, 'static', 'main-abc123.js'), 'x');
  return dist;
}

const open: Awaited<ReturnType<typeof buildServer>>[] = [];
// splice(0) empties the list as it hands over the apps, so an app is closed once and the next test
// starts with none. The outer await keeps the next test from starting while an app is still
// closing.
afterEach(async () => void (await Promise.all(open.splice(0).map((a) => a.close()))));

/**
 * The returned settings come from the same config object the app was built with. Signing with
 * settings from a second testConfig call would tie the tests to both calls giving equal values.
 */
async function server(overrides: Partial<ServerConfig> = {}) {
  const config = testConfig(overrides);
  const app = await buildServer(config);
  open.push(app);
  return { app, settings: config.protocol };
}

describe('protocol self-check', () => {
  it('GET ping answers with the signing device id; POST echoes the decrypted body', async () => {
    const { app, settings } = await server();
    const get = await signedInject(app, settings, 'GET', '/api/rest/app/ping', { uuid: '3f1c2b7a-0000-4000-8000-00000000abcd' });
    expect(get.status).toBe(200);
    expect(get.json()).toEqual({ code: 1, msg: 'ok', data: { pong: true, uuid: '3f1c2b7a-0000-4000-8000-00000000abcd' } });
    // The body mixes a number, a non-ASCII character, null and a nested object, so an echo that
    // loses the encoding or drops nulls fails the comparison.
    const body = { method: 'echo', list: [1, '二', null], nested: { a: true } };
    const post = await signedInject(app, settings, 'POST', '/api/rest/app/ping', { body });
    expect(post.headers['x-data-pattern']).toBe('qzdata');
    expect(post.json().data).toEqual(body);
  });

  it('refuses an unsigned ping', async () => {
    const { app } = await server();
    const res = await app.inject({ method: 'GET', url: '/api/rest/app/ping' });
    expect(res.statusCode).toBe(401);
  });
});

describe('session cookie', () => {
  // Pulls the 32 hex digits out of a Set-Cookie header. A missing header becomes the text
  // "undefined", which does not match, so the result is undefined rather than an exception.
  const sid = (setCookie: string | string[] | undefined) => /qz_sid=([0-9a-f]{32})/.exec(String(setCookie))?.[1];

  it('is set on the first answer, HttpOnly and Lax, and not again once the client sends it', async () => {
    const { app } = await server();
    const first = await app.inject({ method: 'GET', url: '/api/rest/app/timestamp' });
    const setCookie = String(first.headers['set-cookie']);
    // The pattern is anchored at both ends, so an extra attribute such as Secure would fail it.
    // Max-Age is 365 days: 365 × 86,400 = 31,536,000 seconds.
    expect(setCookie).toMatch(/^qz_sid=[0-9a-f]{32}; Path=\/; Max-Age=31536000; HttpOnly; SameSite=Lax$/);
    // The cookie is sent second, after an unrelated one, so the server has to find it by name and
    // not by position.
    const again = await app.inject({
      method: 'GET',
      url: '/api/rest/app/timestamp',
      headers: { cookie: `other=1; qz_sid=${sid(setCookie)}` },
    });
    expect(again.headers['set-cookie']).toBeUndefined();
  });

  it('comes with a rejected answer too, and a value we could not have issued is replaced', async () => {
    const { app } = await server();
    const rejected = await app.inject({ method: 'GET', url: '/api/rest/app/ping' });
    expect(rejected.statusCode).toBe(401);
    expect(sid(rejected.headers['set-cookie'])).toBeDefined();
    // The value is not 32 hex digits, so it must be replaced by a fresh id instead of being
    // accepted as the client's session.
    const forged = await app.inject({ method: 'GET', url: '/api/rest/app/timestamp', headers: { cookie: 'qz_sid=../../etc' } });
    expect(sid(forged.headers['set-cookie'])).toBeDefined();
  });

  // A shared cache can hand one stored answer to many clients, and a Set-Cookie stored with it
  // would give them all the same session id. For the bundle download the query decides: v=1 is
  // cached as immutable, while t=1766000000 must be revalidated.
  it.each([
    ['a picture', '/api/v1/pictures/3.jpg', 'public, max-age=31536000, immutable'],
    ['a bundle download by version', '/api/v1/obb/data/selection?v=1', 'public, max-age=31536000, immutable'],
    ['a bundle download by time', '/api/v1/obb/data/selection?t=1766000000', 'no-cache'],
    ['a file of the app', '/static/main-abc123.js', 'public, max-age=31536000, immutable'],
    ['the app page', '/tevra/items', 'no-cache'],
    ['the health check', '/healthz', undefined],
  ])('is never set on %s, which a shared cache may keep', async (_name, url, cacheControl) => {
    const { app } = await server({ appDist: appDist() });
    const res = await app.inject({ method: 'GET', url });
    // Without this check an error answer, which might also lack the cookie, could pass for a
    // served file.
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
    expect(res.headers['set-cookie']).toBeUndefined();
  });
});

describe('behind a proxy', () => {
  // Drops the leading name=value pair and keeps the attributes: "qz_sid=ab; Path=/; Secure" gives
  // ["Path=/", "Secure"].
  const sidFlags = (setCookie: unknown) => String(setCookie).split('; ').slice(1);

  it.each<[string, Partial<ServerConfig>, { xffCounted: boolean; secure: boolean; scheme: string }]>([
    ['off', {}, { xffCounted: false, secure: false, scheme: 'http://localhost:80' }],
    ['on', { trustProxy: true }, { xffCounted: true, secure: true, scheme: 'https://media.example.test' }],
    ['on for the listed proxy', { trustProxy: ['10.0.0.2'] }, { xffCounted: true, secure: true, scheme: 'https://media.example.test' }],
    ['on for another proxy only', { trustProxy: ['10.0.0.3/32'] }, { xffCounted: false, secure: false, scheme: 'http://localhost:80' }],
  ])('with trust %s, the forwarded address, scheme and host count only from a trusted peer', async (_name, overrides, expected) => {
    // The peer address stays the same for each call and just the claimed client varies, so a
    // difference in the count can come from X-Forwarded-For alone.
    const viaProxy = (app: FastifyInstance, forwardedFor: string) =>
      app.inject({
        method: 'GET',
        url: '/api/rest/app/timestamp',
        remoteAddress: '10.0.0.2',
        headers: { 'x-forwarded-for': forwardedFor, 'x-forwarded-proto': 'https', 'x-forwarded-host': 'media.example.test' },
      });
    // Three clients behind one proxy: counted apart only when the proxy is believed.
    const limited = await server({ ...overrides, rateLimit: { perDevice: 100, perAddress: 2 } });
    const statuses = [];
    for (const client of ['198.51.100.1', '198.51.100.2', '198.51.100.3']) statuses.push((await viaProxy(limited.app, client)).statusCode);
    expect(statuses).toEqual(expected.xffCounted ? [200, 200, 200] : [200, 200, 429]);
    // A second app without the tight limit is needed, since the first one may already have used up
    // the allowance of 10.0.0.2.
    const { app, settings } = await server(overrides);
    const first = await viaProxy(app, '198.51.100.4');
    expect(first.headers['set-cookie']).toMatch(/^qz_sid=/);
    expect(sidFlags(first.headers['set-cookie']).includes('Secure')).toBe(expected.secure);
    // Picture URLs in the answers name the origin the client used.
    const identity = signHeaders(settings, 'GET', '/api/v1/items/recommend');
    // The Host header is set to localhost:80 while the forwarded headers name https and
    // media.example.test. The origin in the answer thus shows which of the two the server
    // believed.
    const items = await app.inject({
      method: 'GET',
      url: '/api/v1/items/recommend?page=0&base=',
      remoteAddress: '10.0.0.2',
      headers: {
        ...identity,
        'x-forwarded-for': '198.51.100.5',
        'x-forwarded-proto': 'https',
        'x-forwarded-host': 'media.example.test',
        host: 'localhost:80',
      },
    });
    expect(items.statusCode).toBe(200);
    // Decoding takes the identity headers that were sent along with the answer's own headers, so
    // they are kept in a variable instead of being signed again.
    const text = answerText(settings, items.headers, items.body, identity);
    // The opening quote ties the origin to the start of a JSON string, so a URL with the right
    // path but another prefix does not match.
    expect(text).toContain(`"${expected.scheme}/api/v1/pictures/`);
  });

  it('marks the cookie Secure whenever the public base URL is https', async () => {
    // Proxy trust is not overridden and the request carries no forwarded scheme, so the https base
    // URL is what brings the Secure flag here.
    const { app } = await server({ publicBaseUrl: 'https://media.example.test' });
    const res = await app.inject({ method: 'GET', url: '/api/rest/app/timestamp' });
    expect(sidFlags(res.headers['set-cookie'])).toEqual(['Path=/', 'Max-Age=31536000', 'HttpOnly', 'SameSite=Lax', 'Secure']);
  });

  it.each([
    ['', false],
    ['false', false],
    ['0', false],
    ['true', true],
    ['1', true],
    ['10.0.0.2', ['10.0.0.2']],
    ['10.0.0.0/8, ::1', ['10.0.0.0/8', '::1']],
  ] as const)('TRUST_PROXY=%j reads as %j', (text, value) => {
    // The settings are passed in as an object, so process.env is not changed and the rows cannot
    // affect each other.
    expect(loadConfig({ TRUST_PROXY: text }).trustProxy).toEqual(value);
  });

  // These values look plausible but are not addresses: 300 exceeds an octet's maximum of 255, /33
  // exceeds the 32 bits of IPv4, and a host name is not resolved. Refusing them at load time keeps
  // a typing slip from silently changing whom the server trusts.
  it.each(['yes', '10.0.0.300', '10.0.0.0/33', 'proxy.example.test'])('TRUST_PROXY=%j is refused at start', (text) => {
    expect(() => loadConfig({ TRUST_PROXY: text })).toThrow(
      /bad setting TRUST_PROXY: must be true, false, or comma-separated proxy addresses/,
    );
  });
});

describe('request limits', () => {
  it('turns a device away after its limit with a JSON envelope, while other devices go on', async () => {
    // The address limit is far above the handful of requests sent, so a 429 here can come only
    // from the device limit.
    const { app, settings } = await server({ rateLimit: { perDevice: 3, perAddress: 100 } });
    const statuses: number[] = [];
    // Requests go one after another because the order matters: the first three use up the limit of
    // 3 and the fourth must be the one refused.
    for (let i = 0; i < 4; i++)
      statuses.push((await signedInject(app, settings, 'GET', '/api/rest/app/ping', { uuid: 'device-a' })).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const limited = await signedInject(app, settings, 'GET', '/api/rest/app/ping', { uuid: 'device-a' });
    expect(limited.json()).toEqual({ code: -1, msg: 'too many requests', data: null });
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    expect((await signedInject(app, settings, 'GET', '/api/rest/app/ping', { uuid: 'device-b' })).status).toBe(200);
  });

  it('counts a device only once its sign is verified, so a flood naming a victim leaves the victim working', async () => {
    const { app, settings } = await server();
    const victim = '3f1c2b7a-0000-4000-8000-00000000beef';
    // One valid set of headers is made first. The loop then overrides just its sign, so the second
    // kind of request differs from a genuine one in that field alone.
    const genuine = signHeaders(settings, 'GET', '/api/rest/app/ping', { uuid: victim });
    const statuses = new Map<number, number>();
    for (let i = 0; i < 650; i++) {
      // Half claim the device with no sign at all, half with a sign that does not verify.
      const headers = i % 2 === 0 ? { uuid: victim } : { ...genuine, sign: '0000000000000' };
      const res = await app.inject({ method: 'GET', url: '/api/rest/app/ping', headers, remoteAddress: '10.0.0.66' });
      statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
    }
    // The comparison is exact, so a single 429 among the 650 answers would fail it: the unverified
    // requests must not fill the counter of the device they name.
    expect(Object.fromEntries(statuses)).toEqual({ 401: 650 });
    const own = await signedInject(app, settings, 'GET', '/api/rest/app/ping', { uuid: victim });
    expect(own.status).toBe(200);
    expect(own.json().data.uuid).toBe(victim);
  });

  it('limits an address whatever device ids it claims, and leaves the app pages alone', async () => {
    // Each request claims a new device id, so no device comes near its limit of 100. The sixth
    // request is refused on the address count of 5.
    const { app, settings } = await server({ rateLimit: { perDevice: 100, perAddress: 5 } });
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++)
      statuses.push((await signedInject(app, settings, 'GET', '/api/rest/app/ping', { uuid: `device-${i}` })).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    const other = await app.inject({ method: 'GET', url: '/api/rest/app/timestamp', remoteAddress: '10.0.0.7' });
    expect(other.statusCode).toBe(200);
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });
});

describe('cross-origin access', () => {
  const origin = 'https://app.example.test';

  it('answers a preflight from a configured origin, naming the app headers, with credentials', async () => {
    const { app } = await server({ corsOrigins: [origin] });
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/api/rest/app/ping',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'sign,t,appid,uuid' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    expect(res.headers['access-control-allow-credentials']).toBe('true');
    // The header is one comma-separated string, so it is split and trimmed before names are
    // compared. The preflight asks for four headers but eleven are looked for, so merely echoing
    // the request would fail.
    const allowed = String(res.headers['access-control-allow-headers'])
      .split(',')
      .map((h) => h.trim());
    for (const name of [
      'accept-language',
      'uuid',
      'platform',
      'sessid',
      'app-version',
      'appid',
      't',
      'sign',
      'pattern',
      'disable-signature',
      'content-type',
    ]) {
      expect(allowed).toContain(name);
    }
  });

  it('exposes the encryption headers on a real answer to a configured origin, and nothing to others', async () => {
    const { app, settings } = await server({ corsOrigins: [origin] });
    const allowed = await signedInject(app, settings, 'GET', '/api/rest/app/ping', { headers: { origin } });
    expect(allowed.status).toBe(200);
    expect(allowed.headers['access-control-allow-origin']).toBe(origin);
    // Browsers hide most response headers from cross-origin scripts unless they are listed here,
    // and a web client needs these three to decode an answer. toEqual also fixes their order and
    // refuses extra names.
    expect(
      String(allowed.headers['access-control-expose-headers'])
        .split(',')
        .map((h) => h.trim()),
    ).toEqual(['x-data-pattern', 'x-data-sign', 'x-data-t']);
    const foreign = await signedInject(app, settings, 'GET', '/api/rest/app/ping', { headers: { origin: 'https://evil.example.test' } });
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
    // This app has no origins configured by the test, so even the origin accepted above must get
    // no allow header.
    const { app: closed } = await server();
    const none = await closed.inject({ method: 'GET', url: '/api/rest/app/timestamp', headers: { origin } });
    expect(none.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each([
    { name: 'a configured origin', origins: [origin], status: 204, allowOrigin: origin },
    { name: 'another origin', origins: ['https://other.example.test'], status: 404, allowOrigin: undefined },
    { name: 'no origin configured at all', origins: [], status: 404, allowOrigin: undefined },
  ])('a preflight from $name: $status', async ({ origins, status, allowOrigin }) => {
    const { app } = await server({ corsOrigins: origins });
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/api/v1/items',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'sign' },
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers['access-control-allow-origin']).toBe(allowOrigin);
    // The JSON check is limited to 404 because a 204 has no body to parse.
    if (status === 404) expect(res.json()).toMatchObject({ code: -1, data: null });
  });
});

describe('routes that need a login session', () => {
  // The server as it is knows no live session yet: the login endpoints bring one.
  async function withSessionRoute() {
    const { app, settings } = await server();
    // Fastify takes new routes until it is ready, and the first inject makes it ready, so the
    // route must be added before a request is sent.
    app.get('/api/test/mine', { config: { access: 'signed', session: 'required' } }, async () => ({ code: 1, msg: 'ok', data: 'mine' }));
    return { app, settings };
  }

  it.each([
    ['no token', ''],
    ['a token no login issued', 'made-up-token'],
  ])('answer %s with the not-authorized code', async (_name, sessid) => {
    const { app, settings } = await withSessionRoute();
    const res = await signedInject(app, settings, 'GET', '/api/test/mine', { sessid });
    expect(res.status).toBe(401);
    expect(res.json()).toEqual({ code: Codes.notAuthorized, msg: 'not authorized', data: null });
  });

  it('pass a token the session check accepts', async () => {
    const Fastify = (await import('fastify')).default;
    const config = testConfig();
    // A bare Fastify instance is used so that the test can supply its own isSession. Only the
    // protocol layer is registered, and the token "live-token" stands for a session that a login
    // would have created.
    const app = Fastify();
    open.push(app);
    registerProtocol(app, config.protocol, { isSession: (sessid) => sessid === 'live-token' });
    app.get('/api/test/mine', { config: { session: 'required' } }, async () => ({ code: 1, msg: 'ok', data: 'mine' }));
    const ok = await signedInject(app, config.protocol, 'GET', '/api/test/mine', { sessid: 'live-token' });
    expect(ok.json()).toEqual({ code: 1, msg: 'ok', data: 'mine' });
    // The same route with another token must be refused. This shows that the first answer came
    // from the session check and not from an open route.
    const other = await signedInject(app, config.protocol, 'GET', '/api/test/mine', { sessid: 'old' });
    expect(other.json().code).toBe(Codes.notAuthorized);
  });
});
