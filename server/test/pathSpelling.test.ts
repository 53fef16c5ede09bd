import type { FastifyInstance } from 'fastify';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { looksLikeApi, sentPath } from '../src/access.ts';
import { temporaryDir } from '../src/config.ts';
import { encryptBody } from '../src/protocol/signing.ts';
import { fixtureServer } from './support/fixture.ts';
import { answerText, rawRequest, type RawAnswer } from './support/raw.ts';
import { signHeaders } from './support/signed.ts';

const servers: FastifyInstance[] = [];
afterEach(async () => void (await Promise.all(servers.splice(0).map((s) => s.close()))));

/** A built app next to the API, so the catch-all file route is there to be reached too. */
function appDist(): string {
  const dist = temporaryDir('quorvi-dist-');
  mkdirSync(join(dist, 'static'));
  writeFileSync(join(dist, 'index.html'), '<title>Quorvi</title>');
  writeFileSync(join(dist, 'static', 'main-abc123.js'), 'x');
  return dist;
}

// One clock for every server, so two catalogues seeded apart answer the same texts.
const now = new Date(2026, 11, 20, 10, 0);

async function server() {
  // Three signed requests per device and five requests per address a minute: the fourth signed
  // request shows whether the device was counted, the sixth request whether the address was.
  const { app, settings } = await fixtureServer(
    {
      appDist: appDist(),
      rateLimit: { perDevice: 3, perAddress: 5 },
      // Picture URLs would otherwise name each server's own port.
      publicBaseUrl: 'https://media.example.test',
    },
    { now: () => now },
  );
  servers.push(app);
  return { app, settings };
}

interface Route {
  method: 'GET' | 'POST';
  /** The JSON a POST carries: plain when unsigned, encrypted when signed, as the app sends it. */
  body?: unknown;
}
const search: Route = { method: 'GET' };
const recommend: Route = { method: 'GET' };
const checkVersion: Route = { method: 'POST', body: { method: 'check_version', versions: { v1_selection: 0 } } };
const cdn: Route = { method: 'GET' };
const picture: Route = { method: 'GET' };

type Via = 'inject' | 'socket';

async function send(app: FastifyInstance, via: Via, method: string, target: string, headers: Record<string, string>, body?: string) {
  if (via === 'socket') return rawRequest(app, method, target, headers, body);
  const res = await app.inject({ method: method as 'GET', url: target, headers, payload: body });
  return { status: res.statusCode, headers: res.headers, body: res.body } satisfies RawAnswer;
}

/**
 * What a client sees of one path on a fresh server: an unsigned request, four
 * signed ones from one device (the fourth over the device limit), and one more
 * unsigned one (over the address limit). Texts are decrypted, so two spellings
 * compare by what they answer, not by their random keys.
 */
async function observe(via: Via, route: Route, target: string) {
  const { app, settings } = await server();
  const seen = (res: RawAnswer, request?: { sign: string; t: string }) => ({
    status: res.status,
    pattern: res.headers['x-data-pattern'],
    text: answerText(settings, res.headers, res.body, request),
    cookie: /qz_sid=[0-9a-f]{32}/.test(String(res.headers['set-cookie'])),
  });
  const plainBody = route.body === undefined ? undefined : JSON.stringify(route.body);
  const plainHeaders: Record<string, string> = plainBody === undefined ? {} : { 'content-type': 'application/json' };
  const unsigned = seen(await send(app, via, route.method, target, plainHeaders, plainBody));
  const signed = [];
  for (let i = 0; i < 4; i++) {
    const headers: Record<string, string> = signHeaders(settings, route.method, sentPath(target), { uuid: 'device-spelling' });
    let body: string | undefined;
    if (plainBody !== undefined) {
      body = encryptBody(settings, plainBody, headers.sign!, headers.t!);
      headers['content-type'] = 'text/plain';
      headers.pattern = 'qzsec';
    }
    signed.push(seen(await send(app, via, route.method, target, headers, body), { sign: headers.sign!, t: headers.t! }));
  }
  const over = seen(await send(app, via, route.method, target, plainHeaders, plainBody));
  return { unsigned, signed, over };
}

const SEARCH = '?q=%E6%97%A9%E5%AE%89';

// [name, how it is sent, route, the path as spelled, its canonical spelling or the status it is refused with]
const SPELLINGS: [string, Via, Route, string, string | 403 | 404][] = [
  ['an encoded letter in front', 'inject', search, `/%61pi/v1/items/search${SEARCH}`, `/api/v1/items/search${SEARCH}`],
  ['an encoded letter later on', 'inject', recommend, '/api/v1/items/%72ecommend', '/api/v1/items/recommend'],
  ['encoded letters in a POST', 'inject', checkVersion, '/%61pi/rest/%6Fbb', '/api/rest/obb'],
  ['an encoded CDN path', 'inject', cdn, '/%61pi/v1/obb/data/selection', '/api/v1/obb/data/selection'],
  ['an encoded picture path', 'inject', picture, '/%61pi/v1/pictures/3.jpg', '/api/v1/pictures/3.jpg'],
  ['a trailing slash', 'inject', search, `/api/v1/items/search/${SEARCH}`, `/api/v1/items/search${SEARCH}`],
  ['a trailing slash on a POST', 'inject', checkVersion, '/api/rest/obb/', '/api/rest/obb'],
  ['an absolute-form target', 'socket', recommend, 'http://x/api/v1/items/recommend', '/api/v1/items/recommend'],
  ['an absolute-form target, encoded', 'socket', search, `http://x/%61pi/v1/items/search${SEARCH}`, `/api/v1/items/search${SEARCH}`],
  ['an absolute-form POST with a port', 'socket', checkVersion, 'https://x:8443/api/rest/obb', '/api/rest/obb'],
  ['an absolute-form CDN path', 'socket', cdn, 'http://x/api/v1/obb/data/selection', '/api/v1/obb/data/selection'],
  ['double encoding', 'inject', search, `/%2561pi/v1/items/search${SEARCH}`, 404],
  ['double encoding of a POST', 'inject', checkVersion, '/%2561pi/rest/obb', 404],
  ['an encoded slash', 'inject', recommend, '/api%2Fv1/items/recommend', 404],
  ['a doubled slash inside', 'inject', search, `/api//v1/items/search${SEARCH}`, 403],
  ['a doubled slash in front', 'inject', checkVersion, '//api/rest/obb', 404],
  ['upper case', 'inject', search, `/API/v1/items/search${SEARCH}`, 404],
  ['a case change later on', 'inject', checkVersion, '/api/rest/OBB', 404],
  ['an encoded upper-case letter', 'inject', recommend, '/%41pi/v1/items/recommend', 404],
  ['an absolute-form target in upper case', 'socket', recommend, 'http://x/API/v1/items/recommend', 403],
  ['an escaped "?" after /api', 'socket', search, '/api%3Fq=%E6%97%A9%E5%AE%89', 404],
  ['an escaped "?" in front of the rest of the path', 'socket', recommend, '/api%3F/v1/items/recommend', 404],
  ['an escaped "?" with an encoded letter', 'socket', checkVersion, '/%61pi%3f/rest/obb', 404],
  [
    'an absolute-form target with a real host name',
    'socket',
    recommend,
    'http://api.example.org/api/v1/items/recommend',
    '/api/v1/items/recommend',
  ],
  ['an absolute-form POST with a real host and port', 'socket', checkVersion, 'https://api.example.org:8443/api/rest/obb', '/api/rest/obb'],
  [
    'an absolute-form target with an address',
    'socket',
    cdn,
    'http://127.0.0.1:8080/api/v1/obb/data/selection',
    '/api/v1/obb/data/selection',
  ],
  [
    'an absolute-form target with a real host, in upper case',
    'socket',
    search,
    `https://api.example.org/API/v1/items/search${SEARCH}`,
    403,
  ],
  [
    'an absolute-form target with a real host, an escaped "?"',
    'socket',
    recommend,
    'http://api.example.org/api%3F/v1/items/recommend',
    403,
  ],
  ['an absolute-form target with a real host, double encoding', 'socket', checkVersion, 'http://api.example.org/%2561pi/rest/obb', 404],
  ['a dot segment', 'socket', recommend, '/api/./v1/items/recommend', 403],
  ['a dot-dot segment', 'socket', search, `/api/v1/x/../items/search${SEARCH}`, 403],
];

describe('spellings of an API path', () => {
  it.each(SPELLINGS)('%s is treated as its canonical form or refused', async (_name, via, route, target, canonical) => {
    const seen = await observe(via, route, target);
    if (typeof canonical === 'number') {
      for (const answer of [seen.unsigned, ...seen.signed]) {
        expect(answer).toMatchObject({ status: canonical, pattern: undefined });
        expect(JSON.parse(answer.text)).toMatchObject({ code: -1, data: null });
      }
      return;
    }
    const expected = await observe(via, route, canonical);
    // The canonical answers themselves: a signed route refuses the unsigned request, answers the signed
    // ones encrypted and counts the device; an open or CDN one serves anyone and counts the address only.
    const isSigned = route !== cdn && route !== picture;
    expect(expected.unsigned.status).toBe(isSigned ? 401 : 200);
    expect(expected.signed.map((a) => a.status)).toEqual(isSigned ? [200, 200, 200, 429] : [200, 200, 200, 200]);
    if (isSigned) expect(expected.signed[0]!.pattern).toBe('qzdata');
    expect(expected.over.status).toBe(429);
    expect(seen).toEqual(expected);
  });

  it('the canonical search answers real items, so the comparison above compares something', async () => {
    const seen = await observe('inject', search, `/api/v1/items/search${SEARCH}`);
    expect(JSON.parse(seen.signed[0]!.text).data.length).toBeGreaterThan(0);
  });
});

describe('access levels', () => {
  it('a route added without an access level stops the start, naming the route', async () => {
    const { app } = await server();
    expect(() => app.get('/api/v1/forgotten', async () => 'x')).toThrow('route GET /api/v1/forgotten has no access level');
    expect(() => app.post('/api/v1/odd', { config: { access: 'everyone' as never } }, async () => 'x')).toThrow(
      'route POST /api/v1/odd has an unknown access level "everyone"',
    );
  });

  it.each([
    ['/api/v1/items', true],
    ['/%41%50%49/x', true],
    ['/%2561pi', true],
    ['//API//v1', true],
    ['http://x/Api?x', true],
    ['/apix/v1', false],
    ['/tevra/items', false],
    ['/%zz/api', false],
  ])('%s looks like an API path: %s', (url, expected) => {
    expect(looksLikeApi(url)).toBe(expected);
  });
});
