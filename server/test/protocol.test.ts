/*
 * Checks the request protocol from outside: what a signed request needs, how bodies and answers
 * are encrypted, and which paths work without a sign. Each test builds its own server with small
 * echo routes, so it sees exactly what a handler received after the protocol layer. The settings
 * returned with the server are the ones the helpers sign with, which keeps both sides on the same
 * keys even when a test overrides part of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testConfig, type ServerConfig } from '../src/config.ts';
import { md5 } from '../src/protocol/crypto.ts';
import { buildServer } from '../src/server.ts';
import { signHeaders, signedInject } from './support/signed.ts';

const open: Awaited<ReturnType<typeof buildServer>>[] = [];
afterEach(async () => void (await Promise.all(open.splice(0).map((a) => a.close()))));

async function server(protocol: Partial<ServerConfig['protocol']> = {}) {
  const base = testConfig();
  // Merged one level down, so a test that overrides a single protocol setting keeps the others
  // from the base config.
  const config = { ...base, protocol: { ...base.protocol, ...protocol } };
  const app = await buildServer(config);
  // The routes must be added before the first request, because Fastify takes no new ones once it
  // is ready. They also have to name an access level, or adding them throws.
  app.get('/api/test/echo', { config: { access: 'signed' } }, async (req) => ({ code: 1, msg: 'ok', data: { query: req.query } }));
  app.post('/api/test/echo', { config: { access: 'signed' } }, async (req) => ({ code: 1, msg: 'ok', data: req.body }));
  app.get('/api/test/cdn', { config: { access: 'cdn' } }, async (_req, reply) => reply.type('application/json').send('{"nav":[]}'));
  open.push(app);
  return { app, settings: config.protocol };
}

describe('signed requests', () => {
  it('a signed GET is answered, encrypted as qzdata', async () => {
    const { app, settings } = await server();
    // The empty `base=` has to survive signing and parsing: the route must see it as an empty
    // string and not lose it.
    const res = await signedInject(app, settings, 'GET', '/api/test/echo?page=0&base=');
    expect(res.status).toBe(200);
    expect(res.headers['x-data-pattern']).toBe('qzdata');
    expect(res.json()).toEqual({ code: 1, msg: 'ok', data: { query: { page: '0', base: '' } } });
  });

  it('an encrypted POST body is decrypted before the route sees it', async () => {
    const { app, settings } = await server();
    const body = { method: 'check_version', versions: { v1_selection: 0 }, text: '早安' };
    const res = await signedInject(app, settings, 'POST', '/api/test/echo', { body });
    expect(res.json().data).toEqual(body);
  });

  // The messages also fix the order of the checks. The changed `appid` and `t` no longer match the
  // sign either, yet they are reported as such and not as a bad signature, so both are checked
  // before it. `1e9` is a number to JavaScript but not an accepted way to write `t`.
  it.each([
    ['no headers at all', (_h: Record<string, string>) => ({}) as Record<string, string>, 'missing header appid'],
    [
      'a wrong sign',
      (h: Record<string, string>) => ({ ...h, sign: h.sign!.replace(/./, (c) => (c === 'a' ? 'b' : 'a')) }),
      'bad signature',
    ],
    ['a changed uuid', (h: Record<string, string>) => ({ ...h, uuid: 'other' }), 'bad signature'],
    ['a wrong appid', (h: Record<string, string>) => ({ ...h, appid: 'other' }), 'unknown appid'],
    ['a stale t', (h: Record<string, string>) => ({ ...h, t: String(Number(h.t) - 301) }), 'stale timestamp'],
    ['a t from the future', (h: Record<string, string>) => ({ ...h, t: String(Number(h.t) + 301) }), 'stale timestamp'],
    ['a t that is not a number', (h: Record<string, string>) => ({ ...h, t: '1e9' }), 'bad timestamp'],
    [
      'no sessid header',
      (h: Record<string, string>) => {
        const { sessid: _s, ...rest } = h;
        return rest;
      },
      'missing header sessid',
    ],
  ])('%s is rejected with 401 and an envelope', async (_name, tamper, msg) => {
    const { app, settings } = await server();
    // Headers are signed correctly first and altered afterwards, so each row fails for its one
    // change. The request goes through plain `inject` because `signedInject` does the signing
    // itself.
    const res = await app.inject({ method: 'GET', url: '/api/test/echo', headers: tamper(signHeaders(settings, 'GET', '/api/test/echo')) });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ code: -1, msg, data: null });
  });

  it('a sign made for another path does not pass', async () => {
    const { app, settings } = await server();
    // Everything but the path is valid here, so the refusal shows that the path is part of what is
    // signed.
    const res = await app.inject({ method: 'GET', url: '/api/test/echo', headers: signHeaders(settings, 'GET', '/api/test/other') });
    expect(res.statusCode).toBe(401);
  });

  it('a body that does not decrypt to JSON is a 400 envelope', async () => {
    const { app, settings } = await server();
    // Long enough that no key can turn it into valid JSON by chance (one byte could decrypt to a digit).
    for (const rawEncrypted of ['bm90IGpzb24gYXQgYWxsLCBqdXN0IG5vaXNlIQ==', '!!!', '']) {
      // `rawEncrypted` is sent as it stands under a valid sign, so the request passes the
      // signature check and fails on its body: 400 and not 401.
      const res = await signedInject(app, settings, 'POST', '/api/test/echo', { rawEncrypted });
      expect(res.status).toBe(400);
      expect(res.json()).toMatchObject({ code: -1, msg: expect.stringMatching(/decrypt|expected/) });
    }
  });

  it('a server ahead of the machine clock checks t against its own clock', async () => {
    const { app, settings } = await server({ clockOffset: 90 });
    const time = await app.inject({ method: 'GET', url: '/api/rest/app/timestamp' });
    // The server reads its clock before this line reads the machine's. If a second ticks over in
    // between, the difference of 90 shows as 89.
    expect(time.json().data - Math.floor(Date.now() / 1000)).toBeGreaterThanOrEqual(89);
    // A `t` 250 seconds behind the machine is 340 behind a server that runs 90 ahead, which makes
    // it stale. The sign is made for this same `t`, so the age alone is at fault.
    const late = await app.inject({
      method: 'GET',
      url: '/api/test/echo',
      headers: signHeaders(settings, 'GET', '/api/test/echo', { t: Math.floor(Date.now() / 1000) - 250 }),
    });
    expect(late.statusCode).toBe(401);
    const ok = await signedInject(app, settings, 'GET', '/api/test/echo');
    expect(ok.status).toBe(200);
  });

  it('with encryption off the answer is plain JSON', async () => {
    const { app, settings } = await server({ encryptResponses: false });
    const res = await signedInject(app, settings, 'GET', '/api/test/echo');
    // Without encryption the pattern header has to go as well, since it tells the client how to
    // decrypt.
    expect(res.headers['x-data-pattern']).toBeUndefined();
    expect(res.json().code).toBe(1);
  });
});

describe('open and CDN paths', () => {
  it('the CDN path needs no sign and answers qzcdn, readable without the request sign', async () => {
    const { app, settings } = await server();
    const res = await app.inject({ method: 'GET', url: '/api/test/cdn?v=3' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-data-pattern']).toBe('qzcdn');
    const { responseKeys } = await import('../src/protocol/signing.ts');
    const { aesDecrypt } = await import('../src/protocol/crypto.ts');
    // The key comes from the sign and time in the answer's own headers. The request had neither,
    // and anyone holding the settings can read a stored copy later.
    const { key, iv } = responseKeys(settings, 'qzcdn', String(res.headers['x-data-sign']), String(res.headers['x-data-t']));
    expect(aesDecrypt(res.body, key, iv)).toBe('{"nav":[]}');
  });

  // Signed requests are checked against the server's clock, so a client whose own clock is off
  // must be able to ask for the time without a sign.
  it('the time service answers without any headers', async () => {
    const { app } = await server();
    const res = await app.inject({ method: 'GET', url: '/api/rest/app/timestamp' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-data-pattern']).toBeUndefined();
  });

  it('md5 matches a known digest', () => {
    // The fixed value also pins the form of the digest: 32 hex digits in lower case.
    expect(md5('')).toBe('d41d8cd98f00b204e9800998ecf8427e');
  });
});
