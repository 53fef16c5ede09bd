/*
 * Sends requests through the real REST client and EMSInterceptor with only the transport replaced,
 * and checks what reaches the wire and what the caller gets back. `start` sets up the protocol,
 * puts a recording transport under the shared HTTP client and installs the REST client. Tests then
 * compare the recorded headers and bodies with what the reference crypto helpers give. Clock
 * queries pass through the same transport, so `wire` filters them out. The last group has its own
 * back end, `clockOff`, which checks the signed time and refuses requests that are too far off.
 */
import type { AxiosRequestConfig } from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installRestClient } from '../../src/application/app/RestClientFactory';
import { AuthorizeSession } from '../../src/ems/AuthorizeSession';
import { EMS } from '../../src/ems/EMS';
import { EMSInterceptor } from '../../src/ems/EMSInterceptor';
import { Network } from '../../src/network/Network';
import { SharedHttpClient } from '../../src/network/SharedHttpClient';
import { Md5 } from '../../src/security/Md5';
import { fakeTransport, type FakeAnswer, type SentRequest } from '../support/fakeTransport';
import { setUpProtocol, type ProtocolSetup } from '../support/protocolFixture';
import { decryptBody, encryptAnswer, sign as referenceSign } from '../support/referenceCrypto';

/**
 * How far the fake server clock runs ahead of the device. It is not zero, so a request signed with
 * plain device time is told apart from one that uses the learnt offset.
 */
const OFFSET = 42;
const now = () => Math.trunc(Date.now() / 1000);

/**
 * `setup` is spread last, so a test that passes its own `settings` replaces these three hosts as a
 * whole.
 */
async function start(answer: (r: SentRequest) => FakeAnswer = () => ({ data: '{"code":1}' }), setup: ProtocolSetup = {}) {
  await setUpProtocol({
    settings: { QUORVI_API_HOST: 'api.test', QUORVI_DEBUG_HOST: 'debug.test', QUORVI_TIME_HOST: 'time.test' },
    ...setup,
  });
  // Clock queries are answered here, before `answer` is asked, so a test's own answers never have
  // to deal with them.
  const transport = fakeTransport((r) =>
    r.url.startsWith('https://time.test/') ? { data: JSON.stringify({ code: 1, data: now() + OFFSET }) } : answer(r),
  );
  // An axios adapter sits below the interceptors: they all run as usual, and the transport sees
  // the request in its final form.
  SharedHttpClient.instance.defaults.adapter = transport.adapter;
  installRestClient();
  const rest = Network.of();
  // What reached the wire, without the clock query.
  const wire = () => transport.sent.filter((r) => !r.url.startsWith('https://time.test/'));
  return { rest, wire, all: transport.sent };
}

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Lower-case, because that is how the tests look names up in the recorded headers.
 */
const IDENTITY = ['accept-language', 'uuid', 'platform', 'sessid', 'app-version'];
const SIGNATURE = ['appid', 't', 'sign'];

describe('what is signed and what is not', () => {
  // The parts are the test name, the path, the request options and what is expected on the wire.
  type Case = [string, string, AxiosRequestConfig, { url: string; identity: boolean; signed: boolean; encrypted: boolean }];
  // A request is the client's own when it goes to the API or debug host, compared without regard
  // to case but including the port, so :8443 is foreign. Own requests get identity headers unless
  // they are anonymous, and a signature unless "disable-signature" is "1" or "true". Encryption
  // needs the signature, a body of JSON data or text, and no "pattern" already set; an empty one
  // counts as not set. Forms and raw bytes are signed but go out as they are.
  const cases: Case[] = [
    [
      'a relative GET',
      '/api/v1/items',
      { method: 'GET' },
      { url: 'https://api.test/api/v1/items', identity: true, signed: true, encrypted: false },
    ],
    [
      'a path without a leading "/"',
      'api/v1/items',
      { method: 'GET' },
      { url: 'https://api.test/api/v1/items', identity: true, signed: true, encrypted: false },
    ],
    [
      'the API host in full',
      'https://api.test/api/x',
      { method: 'GET' },
      { url: 'https://api.test/api/x', identity: true, signed: true, encrypted: false },
    ],
    [
      'the debug host',
      'https://DEBUG.test/api/x',
      { method: 'GET' },
      { url: 'https://DEBUG.test/api/x', identity: true, signed: true, encrypted: false },
    ],
    [
      'a foreign host',
      'https://img.example.com/a.png',
      { method: 'GET' },
      { url: 'https://img.example.com/a.png', identity: false, signed: false, encrypted: false },
    ],
    [
      'the API host on another port',
      'https://api.test:8443/api/x',
      { method: 'GET' },
      { url: 'https://api.test:8443/api/x', identity: false, signed: false, encrypted: false },
    ],
    [
      'a map body',
      '/api/rest/obb',
      { method: 'POST', data: { method: 'check_version' } },
      { url: 'https://api.test/api/rest/obb', identity: true, signed: true, encrypted: true },
    ],
    [
      'a list body',
      '/api/rest/obb',
      { method: 'POST', data: [1, 2] },
      { url: 'https://api.test/api/rest/obb', identity: true, signed: true, encrypted: true },
    ],
    [
      'a text body',
      '/api/rest/obb',
      { method: 'POST', data: 'hello' },
      { url: 'https://api.test/api/rest/obb', identity: true, signed: true, encrypted: true },
    ],
    [
      '"disable-signature": "1"',
      '/api/rest/obb',
      { method: 'POST', data: { a: 1 }, headers: { 'disable-signature': '1' } },
      { url: 'https://api.test/api/rest/obb', identity: true, signed: false, encrypted: false },
    ],
    [
      '"disable-signature": "true"',
      '/api/rest/obb',
      { method: 'POST', data: { a: 1 }, headers: { 'disable-signature': 'true' } },
      { url: 'https://api.test/api/rest/obb', identity: true, signed: false, encrypted: false },
    ],
    [
      '"disable-signature": "false"',
      '/api/rest/obb',
      { method: 'POST', data: { a: 1 }, headers: { 'disable-signature': 'false' } },
      { url: 'https://api.test/api/rest/obb', identity: true, signed: true, encrypted: true },
    ],
    [
      'an existing "pattern"',
      '/api/rest/obb',
      { method: 'POST', data: { a: 1 }, headers: { pattern: 'plain' } },
      { url: 'https://api.test/api/rest/obb', identity: true, signed: true, encrypted: false },
    ],
    [
      'an empty "pattern"',
      '/api/rest/obb',
      { method: 'POST', data: { a: 1 }, headers: { pattern: '' } },
      { url: 'https://api.test/api/rest/obb', identity: true, signed: true, encrypted: true },
    ],
    [
      'a multipart form',
      '/api/rest/up',
      { method: 'POST', data: new FormData() },
      { url: 'https://api.test/api/rest/up', identity: true, signed: true, encrypted: false },
    ],
    [
      'raw bytes',
      '/api/rest/up',
      { method: 'POST', data: new Uint8Array([1, 2]) },
      { url: 'https://api.test/api/rest/up', identity: true, signed: true, encrypted: false },
    ],
    [
      'an anonymous request to the API host',
      '/api/rest/app/timestamp',
      { method: 'GET', anonymous: true },
      { url: 'https://api.test/api/rest/app/timestamp', identity: false, signed: false, encrypted: false },
    ],
  ];

  it.each(cases)('%s', async (_name, path, options, expected) => {
    // The clock stands still, so the signed time is known to the second however long the request takes.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { rest, wire } = await start();
    // The text response type keeps axios from parsing the answer, which plays no part in these
    // cases.
    await rest.request(path, { data: options.data, options: { ...options, responseType: 'text' } });
    const [sent] = wire();
    expect(sent!.url).toBe(expected.url);
    expect(sent!.headers['user-agent']).toBe('');
    // The second argument of `expect` is shown on failure, so the message names the header that is
    // wrong.
    for (const name of IDENTITY) expect(name in sent!.headers, name).toBe(expected.identity);
    for (const name of SIGNATURE) expect(name in sent!.headers, name).toBe(expected.signed);
    expect(sent!.headers.pattern === 'qzsec', 'pattern').toBe(expected.encrypted);
    if (expected.identity) {
      expect(sent!.headers).toMatchObject({
        'accept-language': 'zh-Hans-CN',
        uuid: EMS.of().uuid,
        platform: 'android',
        sessid: '',
        'app-version': '20250202',
      });
    }
    if (expected.signed) {
      const h = sent!.headers;
      expect(h.appid).toBe('tevra');
      // The signed time is the device's second plus the learnt 42, not the device time itself.
      expect(Number(h.t)).toBe(now() + OFFSET);
      // Recomputed from the headers that were sent, so the signature must match the very values
      // the server receives. Only the path of the URL goes in, without host or query.
      expect(h.sign).toBe(referenceSign(h.uuid!, h.sessid!, h.platform!, h.t!, new URL(expected.url).pathname));
    }
    if (expected.encrypted) {
      expect(sent!.headers['content-type']).toBe('text/plain');
      // The body is decrypted with the request's own `sign` and `t`, so signing has to come before
      // encryption and neither header may change afterwards.
      expect(JSON.parse(decryptBody(sent!.data as string, sent!.headers.sign!, sent!.headers.t!))).toEqual(options.data);
    } else if (options.data !== undefined && !(options.data instanceof FormData) && !(options.data instanceof Uint8Array)) {
      // A body that is not encrypted still leaves as JSON text.
      expect(JSON.parse(sent!.data as string)).toEqual(options.data);
    }
  });

  it('leaves a user-agent that is already there, and "disable-signature" in the request', async () => {
    const { rest, wire } = await start();
    await rest.get('/api/x', { options: { headers: { 'User-Agent': 'quorvi-test', 'disable-signature': '1' } } });
    expect(wire()[0]!.headers).toMatchObject({ 'user-agent': 'quorvi-test', 'disable-signature': '1' });
  });

  it('encodes a text body as a JSON string literal before encrypting it', async () => {
    const { rest, wire } = await start();
    await rest.request('/api/x', { data: '早安', options: { method: 'POST' } });
    const sent = wire()[0]!;
    // The quotes belong to the plain text: the back end parses every decrypted body as JSON, and
    // bare 早安 would not parse.
    expect(decryptBody(sent.data as string, sent.headers.sign!, sent.headers.t!)).toBe('"早安"');
  });

  it('signs the path as the transport sends it, percent-encoded and without the query', async () => {
    const { rest, wire } = await start();
    await rest.get('/api/v1/items/搜索', { queryParameters: { q: '早安', page: 0 } });
    const h = wire()[0]!.headers;
    // The query is left out of the signature, and the two characters are signed as their UTF-8
    // percent codes. Signing the readable form would give a different digest from the path on the
    // wire.
    expect(h.sign).toBe(referenceSign(h.uuid!, '', 'android', h.t!, '/api/v1/items/%E6%90%9C%E7%B4%A2'));
  });

  it('builds the sign text with an empty "sessid" as two adjacent ":" and a final ":"', async () => {
    const { rest, wire } = await start();
    // The spy still calls the real digest. It is set after `start`, so its first call belongs to
    // the request below.
    const digest = vi.spyOn(Md5, 'stringSync');
    await rest.get('/api/rest/app/ping');
    const h = wire()[0]!.headers;
    // The order is uuid, sessid, platform, time and path. The places are fixed, so an empty sessid
    // leaves its separator behind and gives "::".
    expect(digest.mock.calls[0]![0]).toBe(`qz-sign|${h.uuid}::android:${h.t}:/api/rest/app/ping:`);
  });

  it('sends the login token as "sessid" and signs over it', async () => {
    const { rest, wire } = await start();
    // Attached after the client was installed: the token is looked up for each request, not once
    // at the start.
    AuthorizeSession.attach({ token: () => 'tok-123', logout: async () => undefined });
    await rest.get('/api/rest/app/ping');
    const h = wire()[0]!.headers;
    expect(h.sessid).toBe('tok-123');
    expect(h.sign).toBe(referenceSign(h.uuid!, 'tok-123', 'android', h.t!, '/api/rest/app/ping'));
  });

  it('the start-up factory makes the first request carry "app-version" 20250202', async () => {
    const { rest, wire } = await start();
    // `start` took `rest` from Network.of(); getting the same object again shows that the client
    // is shared, not built for each call.
    expect(Network.of()).toBe(rest);
    await rest.get('/api/rest/app/ping');
    expect(wire()[0]!.headers['app-version']).toBe('20250202');
  });

  it('a failure while signing fails the request with that error', async () => {
    const { rest } = await start();
    // Replaces the digest with one that throws. The request has to reject with that error instead
    // of going out unsigned.
    vi.spyOn(Md5, 'stringSync').mockImplementation(() => {
      throw new Error('digest unavailable');
    });
    await expect(rest.get('/api/rest/app/ping')).rejects.toThrow('digest unavailable');
  });

  it('with no secret configured, own requests get identity headers but no sign', async () => {
    await setUpProtocol();
    EMS.of().config['secret'] = '';
    const transport = fakeTransport(() => ({ data: '{}' }));
    SharedHttpClient.instance.defaults.adapter = transport.adapter;
    new EMSInterceptor({}).install(SharedHttpClient.instance);
    await SharedHttpClient.instance.get('https://api.test/api/x');
    // This counts everything the transport saw, so no clock query went out either; an unsigned
    // request has no need of the server time.
    expect(transport.sent).toHaveLength(1);
    expect(transport.sent[0]!.headers).toHaveProperty('uuid');
    expect(transport.sent[0]!.headers).not.toHaveProperty('sign');
  });
});

describe('encrypted answers', () => {
  // The Chinese text makes the page longer in bytes than in characters, so a mix-up of the two
  // would show.
  const page = JSON.stringify({ code: 1, msg: 'ok', data: [{ id: 7, content: '早安，世界' }] });

  // `encrypt` receives the request as it was sent, which lets an answer be encrypted for that
  // request's own `sign` and `t`.
  async function exchange(
    encrypt: (request: SentRequest) => FakeAnswer,
    options: AxiosRequestConfig = { responseType: 'text' },
    path = '/api/v1/items',
  ) {
    const { rest, wire } = await start(encrypt);
    const response = await rest.get(path, { options });
    return { response, sent: wire()[0]! };
  }

  it('decrypts "qzdata" with the request\'s own sign and t, and drops the pattern header', async () => {
    const { response } = await exchange((r) => ({
      headers: { 'x-data-pattern': 'qzdata', 'x-data-sign': 'a1b2c3', 'x-data-t': '1738483200' },
      data: encryptAnswer('qzdata', page, 'a1b2c3', '1738483200', { sign: r.headers.sign!, t: r.headers.t! }),
    }));
    expect(response.data).toBe(page);
    // The header goes because the body is plain now; code that reads the response later must not
    // take it for encrypted.
    expect(response.headers['x-data-pattern']).toBeUndefined();
  });

  it('leaves "qzdata" made for another request\'s sign as it came', async () => {
    // The sign and time belong to no request sent here, so decryption cannot succeed. The caller
    // then gets the body and its pattern header unchanged, without an error.
    const cipher = encryptAnswer('qzdata', page, 'a1b2c3', '1738483200', { sign: '0000000000000', t: '1' });
    const { response } = await exchange(() => ({
      headers: { 'x-data-pattern': 'qzdata', 'x-data-sign': 'a1b2c3', 'x-data-t': '1738483200' },
      data: cipher,
    }));
    expect(response.data).toBe(cipher);
    expect(response.headers['x-data-pattern']).toBe('qzdata');
  });

  it('decrypts "qzcdn" without reference to any request sign, also for a foreign host', async () => {
    // No request sign is passed here: the key material for "qzcdn" comes from the answer's own
    // headers. That is what lets it work for a foreign host, whose requests are not signed.
    const cipher = encryptAnswer('qzcdn', '{"nav":[]}', 'ffee', '1738483200');
    const { response, sent } = await exchange(
      () => ({ headers: { 'x-data-pattern': 'qzcdn', 'x-data-sign': 'ffee', 'x-data-t': '1738483200' }, data: cipher }),
      { responseType: 'text' },
      'https://cdn.other.test/api/v1/obb/data/selection',
    );
    expect(sent.headers).not.toHaveProperty('sign');
    expect(response.data).toBe('{"nav":[]}');
  });

  it('hands JSON to a caller that left the body type open', async () => {
    const { response } = await exchange(
      (r) => ({
        headers: { 'x-data-pattern': 'qzdata', 'x-data-sign': 'a1', 'x-data-t': '2' },
        data: encryptAnswer('qzdata', page, 'a1', '2', { sign: r.headers.sign!, t: r.headers.t! }),
      }),
      {},
    );
    // The body is parsed after it has been decrypted; the cipher text itself is not JSON.
    expect(response.data).toEqual(JSON.parse(page));
  });

  it.each<[string, Record<string, string>]>([
    ['an unknown pattern', { 'x-data-pattern': 'qzother', 'x-data-sign': 'a1', 'x-data-t': '2' }],
    ['no x-data-sign', { 'x-data-pattern': 'qzdata', 'x-data-t': '2' }],
    ['no x-data-t', { 'x-data-pattern': 'qzcdn', 'x-data-sign': 'a1' }],
    ['no pattern', { 'x-data-sign': 'a1', 'x-data-t': '2' }],
  ])('passes %s through untouched', async (_name, headers) => {
    // One "qzcdn" cipher serves all rows. In the third row pattern and sign both fit it, so only
    // the missing time keeps it from being decrypted.
    const cipher = encryptAnswer('qzcdn', page, 'a1', '2');
    const { response } = await exchange(() => ({ headers, data: cipher }));
    expect(response.data).toBe(cipher);
  });

  it('passes a body that is not text through untouched', async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    const { response } = await exchange(
      () => ({ headers: { 'x-data-pattern': 'qzcdn', 'x-data-sign': 'a1', 'x-data-t': '2' }, data: bytes }),
      {
        responseType: 'arraybuffer',
      },
    );
    // `toBe` compares identity: the very same bytes object comes back, not a copy.
    expect(response.data).toBe(bytes);
  });
});

describe('in a browser page', () => {
  it('asks for credentials on own requests and leaves cookies and the user-agent to the browser', async () => {
    // The answer tries to set a cookie, so the second request would show it if the client kept
    // cookies itself.
    const { rest, wire } = await start(() => ({ headers: { 'set-cookie': 'qz_sid=abc; Path=/' }, data: '{}' }), { browser: true });
    await rest.get('/api/rest/app/ping');
    await rest.get('/api/rest/app/ping');
    await rest.get('https://img.example.com/a.png');
    const [first, second, foreign] = wire();
    // In a browser the cookies of another origin are sent only when this flag is set. The foreign
    // host below must not get it.
    expect(first!.config.withCredentials).toBe(true);
    expect(second!.headers).not.toHaveProperty('cookie');
    expect(second!.headers).not.toHaveProperty('user-agent');
    expect(foreign!.config.withCredentials).toBeFalsy();
  });
});

describe('a request refused for a stale timestamp', () => {
  const STALE = { status: 401, data: JSON.stringify({ code: -1, msg: 'stale timestamp', data: null }) };

  /** A back end whose clock is `ahead` seconds ahead and that refuses a "t" more than 300 s off; the clock query fails until `clockUp`. */
  async function clockOff(ahead: number) {
    await setUpProtocol({ settings: { QUORVI_API_HOST: 'api.test', QUORVI_TIME_HOST: 'time.test' } });
    // An object, so a test can bring the clock query back to life after the client has started.
    const state = { clockUp: false };
    const transport = fakeTransport((r) => {
      if (r.url.startsWith('https://time.test/')) {
        return state.clockUp ? { data: JSON.stringify({ code: 1, data: now() + ahead }) } : { status: 503, data: '' };
      }
      // With `ahead` at 600 and an offset of 0, `t` is 600 s behind and is refused. Once the
      // offset is learnt the difference is about 0 and the request passes.
      if (Math.abs(Number(r.headers.t) - (now() + ahead)) > 300) return STALE;
      const sign = r.headers.sign!;
      // Decrypts with the headers of the request at hand and sends the content back. A repeat that
      // kept the old cipher under a new sign would fail here.
      const body = typeof r.data === 'string' && r.headers.pattern === 'qzsec' ? decryptBody(r.data, sign, r.headers.t!) : undefined;
      return { data: JSON.stringify({ code: 1, msg: 'ok', data: body === undefined ? null : JSON.parse(body) }) };
    });
    SharedHttpClient.instance.defaults.adapter = transport.adapter;
    installRestClient();
    const clock = () => transport.sent.filter((r) => r.url.startsWith('https://time.test/'));
    const wire = () => transport.sent.filter((r) => !r.url.startsWith('https://time.test/'));
    return { rest: Network.of(), state, clock, wire };
  }

  it('asks the clock again and sends that request once more, signed and encrypted afresh', async () => {
    const { rest, state, clock, wire } = await clockOff(600);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The first clock query fails: the offset is fixed at 0, and the device is ten minutes behind.
    expect((await rest.get<string>('/api/x', { options: { responseType: 'text' } })).status).toBe(401);
    // One query before signing and one after the refusal, both answered with 503.
    expect(clock()).toHaveLength(2);
    state.clockUp = true;
    vi.useFakeTimers({ toFake: ['Date'] });
    // Moves past the minute during which the clock is not asked again; without this the refusal
    // below would not lead to a new query. Only Date is faked, so real timers keep running.
    vi.setSystemTime(Date.now() + 61_000);
    const answer = await rest.request<string>('/api/y', { data: { ask: '早安' }, options: { method: 'POST', responseType: 'text' } });
    expect(JSON.parse(answer.data)).toEqual({ code: 1, msg: 'ok', data: { ask: '早安' } });
    expect(clock()).toHaveLength(3);
    const [refused, again] = wire().slice(-2);
    expect(refused!.url).toBe(again!.url);
    // The first `t` was made with offset 0 and the second with 600, so they differ by at least
    // that much.
    expect(Number(again!.headers.t) - Number(refused!.headers.t)).toBeGreaterThanOrEqual(600);
    expect(again!.headers.sign).not.toBe(refused!.headers.sign);
    // Later requests are signed with the learnt offset at once.
    await rest.get<string>('/api/z', { options: { responseType: 'text' } });
    expect(wire().at(-1)!.url).toBe('https://api.test/api/z');
    // /api/x twice, /api/y twice and /api/z once. The request to /api/x was repeated although the
    // clock query had failed, and its second refusal was returned to the caller.
    expect(wire()).toHaveLength(5);
    vi.useRealTimers();
    log.mockRestore();
  });

  it('asks the clock at most once a minute however many requests are refused, and repeats each request once', async () => {
    // `clockUp` stays false in this test, so no offset is ever learnt and every request keeps
    // being refused.
    const { rest, clock, wire } = await clockOff(600);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const answers = await Promise.all([1, 2, 3].map((n) => rest.get<string>(`/api/${n}`, { options: { responseType: 'text' } })));
    expect(answers.map((a) => a.status)).toEqual([401, 401, 401]);
    // The first query of each request at start (they race before any offset is known), then one after the refusals.
    const afterStart = clock().length;
    // Sent within a minute of the last query, so the count of queries must not grow. The request
    // is still repeated once, and the second refusal ends it instead of starting a loop.
    await rest.get<string>('/api/4', { options: { responseType: 'text' } });
    expect(clock()).toHaveLength(afterStart);
    expect(wire().filter((r) => r.url === 'https://api.test/api/4')).toHaveLength(2);
    expect(wire().filter((r) => r.url === 'https://api.test/api/1')).toHaveLength(2);
    log.mockRestore();
  });
});
