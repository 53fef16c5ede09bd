/*
 * Checks what crosses the wire between app and server, and what the app makes of it. A test calls
 * `app()`, which resets the protocol state, taps the shared HTTP client and installs the REST
 * client, then reads or alters messages through the returned `wire`. Calling `app()` again with
 * the same files object stands for a restart. One server serves the tests of the first group; the
 * clock tests start their own with an offset.
 */
import axios, { type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installRestClient } from '../../src/application/app/RestClientFactory';
import { AuthorizeSession } from '../../src/ems/AuthorizeSession';
import { EMS } from '../../src/ems/EMS';
import { EchoRequest, PingRequest } from '../../src/application/app/requests/AppPingRequests';
import { Network } from '../../src/network/Network';
import { SharedHttpClient } from '../../src/network/SharedHttpClient';
import { setUpProtocol, tearDownProtocol } from '../support/protocolFixture';
import { startServer, type RunningServer } from '../support/serverProcess';

// The app's client (axios on Node's HTTP, the real interceptor, the real
// cookie jar on real files) against the real server in its own process.

interface Wire {
  /**
   * Recorded after signing and encryption, so `data` of an encrypted POST is cipher text here.
   * Header names are lower-cased.
   */
  requests: { url: string; headers: Record<string, string>; data: unknown }[];
  /**
   * Recorded before the app's own response handler, so `data` is still the text the server sent.
   */
  responses: { url: string; headers: Record<string, string>; data: unknown }[];
  /** Runs on each request after the app's interceptor, just before the wire. */
  tamper?: (config: InternalAxiosRequestConfig) => void;
}

/** One app process: platform, settings, then the REST client as start-up installs it, with a tap on the wire. */
async function app(server: RunningServer, files: { root: string; preferences: Map<string, string> }) {
  tearDownProtocol();
  await setUpProtocol({
    settings: { QUORVI_API_HOST: server.host, QUORVI_SCHEME: 'http' },
    filesRoot: files.root,
    preferences: files.preferences,
  });
  const wire: Wire = { requests: [], responses: [] };
  const http = SharedHttpClient.instance;
  // Added before the app's interceptor: axios runs request interceptors last-added first, response ones in order.
  http.interceptors.request.use((config) => {
    // Tampering comes before recording, so `wire.requests` shows the altered message, as the
    // server gets it.
    wire.tamper?.(config);
    wire.requests.push({ url: config.url ?? '', headers: lower(config.headers.toJSON()), data: config.data });
    return config;
  });
  http.interceptors.response.use((response: AxiosResponse) => {
    wire.responses.push({
      url: response.config.url ?? '',
      headers: lower(response.headers as Record<string, unknown>),
      data: response.data,
    });
    return response;
  });
  // Has to follow both taps. Installed earlier, the app's interceptor would run after the request
  // tap, and `tamper` would find no sign to change.
  installRestClient();
  return { rest: Network.of(), wire };
}

/**
 * `String(v)` joins a list such as `set-cookie` with commas, so a header can be searched as one
 * text.
 */
const lower = (h: Record<string, unknown>) => Object.fromEntries(Object.entries(h).map(([k, v]) => [k.toLowerCase(), String(v)]));
/**
 * An empty directory and an empty map make a first start.
 */
const freshFiles = () => ({ root: mkdtempSync(join(tmpdir(), 'quorvi-app-')), preferences: new Map<string, string>() });
const isClock = (url: string) => url.endsWith('/api/rest/app/timestamp');

let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
}, 60_000);
// `server` is undefined if start-up failed; the `?.` keeps that failure from being followed by a
// second one here.
afterAll(async () => server?.stop());

describe('the app against the real server on loopback', () => {
  it('a signed GET succeeds, answered encrypted and decrypted by the app', async () => {
    const { rest, wire } = await app(server, freshFiles());
    const envelope = await rest.execute(new PingRequest());
    expect(envelope).toEqual({ code: 1, msg: 'ok', data: { pong: true, uuid: EMS.of().uuid } });
    const answer = wire.responses.find((r) => r.url.endsWith('/ping'))!;
    expect(answer.headers['x-data-pattern']).toBe('qzdata');
    // The envelope above was correct although the text on the wire does not parse as JSON, so the
    // app must have decrypted it.
    expect(() => JSON.parse(String(answer.data))).toThrow();
  });

  it('an encrypted POST reaches the route as the JSON the app meant', async () => {
    const { rest, wire } = await app(server, freshFiles());
    // Multi-byte characters, a fraction, a null and nested objects would each show a loss in the
    // encoding or the JSON round trip.
    const fields = { text: '早安，世界 ✓', list: [1, 2.5, null, 'x'], nested: { deep: { ok: true } } };
    const envelope = await rest.execute(new EchoRequest(fields));
    expect(envelope.data).toEqual({ method: 'echo', ...fields });
    const sent = wire.requests.find((r) => r.url.endsWith('/ping'))!;
    expect(sent.headers.pattern).toBe('qzsec');
    expect(String(sent.data)).not.toContain('echo');
  });

  // Each change is made after signing. Moving `t` by 1 s is still fresh, so the sign fails; moving
  // it back 400 s breaks the sign too, yet the answer is "stale timestamp", so the age is checked
  // before the sign.
  it.each<[string, (c: InternalAxiosRequestConfig) => void, string]>([
    ['a changed sign', (c) => c.headers.set('sign', flip(String(c.headers.get('sign')))), 'NetworkMessageException: [-1]bad signature'],
    ['a changed "t"', (c) => c.headers.set('t', String(Number(c.headers.get('t')) + 1)), 'NetworkMessageException: [-1]bad signature'],
    ['a stale "t"', (c) => c.headers.set('t', String(Number(c.headers.get('t')) - 400)), 'NetworkMessageException: [-1]stale timestamp'],
    ['a changed uuid', (c) => c.headers.set('uuid', '00000000-0000-4000-8000-000000000000'), 'NetworkMessageException: [-1]bad signature'],
    [
      'a body replaced by other cipher text of the same length',
      (c) => {
        // Flipping bits byte by byte (0x00 becomes 0xa5) keeps the length and gives valid base64
        // again, so the body is refused at decryption and not for its form.
        c.data = Buffer.from(Array.from(Buffer.from(String(c.data), 'base64'), (b) => b ^ 0xa5)).toString('base64');
      },
      'NetworkMessageException: [-1]body does not decrypt',
    ],
  ])('%s is rejected', async (_name, tamper, failure) => {
    const { rest, wire } = await app(server, freshFiles());
    wire.tamper = (c) => {
      // The clock query is left alone: it carries no sign to change, and the echo request needs
      // its answer to be signed at all.
      if (!isClock(c.url ?? '')) tamper(c);
    };
    // A request that wrongly succeeds yields the envelope object, which can't equal the failure
    // text.
    const outcome = await rest.execute(new EchoRequest({ a: '中文' })).catch((e: unknown) => String(e));
    expect(outcome).toBe(failure);
  });

  it('a scheme-relative address of another host gets no identity, session or sign; the API host gets them', async () => {
    const { rest, wire } = await app(server, freshFiles());
    // With a session attached there is a token that could leak, so its absence at the other host
    // means something.
    AuthorizeSession.attach({ token: () => 'A'.repeat(43), logout: async () => undefined });
    const seen: Record<string, string | string[] | undefined>[] = [];
    const other = createServer((req, res) => {
      seen.push(req.headers);
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"code":1,"msg":"ok","data":null}');
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    try {
      // "localhost" is not the API host the app was built with ("127.0.0.1:port"), though it is this machine.
      const port = (other.address() as AddressInfo).port;
      expect((await rest.get(`//localhost:${port}/x`)).status).toBe(200);
      // Neither the API's own path nor a host in capitals may make this address count as the API
      // host.
      expect((await rest.get(`//LOCALHOST:${port}/api/rest/app/ping`)).status).toBe(200);
    } finally {
      await new Promise((resolve) => other.close(resolve));
    }
    for (const headers of seen)
      for (const name of ['uuid', 'sessid', 'sign', 't', 'appid', 'platform']) expect(headers).not.toHaveProperty(name);
    // Without this count an empty `seen` would let the loop above pass with nothing checked.
    expect(seen).toHaveLength(2);
    // The same client, to its own host: all of them, and the server takes the sign.
    expect((await rest.execute(new PingRequest())).code).toBe(1);
    expect(wire.requests.at(-1)!.headers).toMatchObject({
      uuid: EMS.of().uuid,
      sessid: 'A'.repeat(43),
      sign: expect.stringMatching(/^[0-9a-f]{13}$/),
    });
  });

  it('a request that skipped the interceptor is refused', async () => {
    // The plain `axios` import has none of the shared client's interceptors. `validateStatus` lets
    // the 401 come back as a response instead of an exception.
    const res = await axios.get(`${server.origin}/api/rest/app/ping`, { validateStatus: () => true });
    expect(res.status).toBe(401);
    expect(res.data).toEqual({ code: -1, msg: 'missing header appid', data: null });
  });

  it('the session cookie comes back on every later request, also after the app restarts', async () => {
    const files = freshFiles();
    const first = await app(server, files);
    await first.rest.execute(new PingRequest());
    await first.rest.execute(new PingRequest());
    // The first ping needs the clock, so the order on the wire is clock query, ping, ping.
    const [clock, ping1, ping2] = first.wire.requests;
    expect(isClock(clock!.url)).toBe(true);
    expect(clock!.headers).not.toHaveProperty('cookie');
    // The clock answer is the first one from the server, so the cookie is set there, and both
    // pings can already carry it.
    const sid = /qz_sid=([0-9a-f]{32})/.exec(first.wire.responses[0]!.headers['set-cookie'] ?? '')?.[1];
    expect(sid).toMatch(/^[0-9a-f]{32}$/);
    expect(ping1!.headers.cookie).toBe(`qz_sid=${sid}`);
    expect(ping2!.headers.cookie).toBe(`qz_sid=${sid}`);
    // The server sets no new cookie for a session it recognises.
    expect(first.wire.responses.slice(1).every((r) => r.headers['set-cookie'] === undefined)).toBe(true);
    const uuid = EMS.of().uuid;

    const second = await app(server, files);
    await second.rest.execute(new PingRequest());
    // The second start asks for the time again, then pings. Both requests carry the old id, so the
    // jar was read back from the files before the first of them left.
    expect(second.wire.requests.map((r) => r.headers.cookie)).toEqual([`qz_sid=${sid}`, `qz_sid=${sid}`]);
    expect(second.wire.responses.every((r) => r.headers['set-cookie'] === undefined)).toBe(true);
    expect(EMS.of().uuid).toBe(uuid);
  });
});

describe('a server whose clock is ahead', () => {
  // A `t` that is 400 s old is refused as stale in the test above, so with that offset the pings
  // succeed only if the app corrects its time.
  it.each([90, 400])(
    '%i s ahead: corrected after exactly one time query',
    async (offset) => {
      const ahead = await startServer({ QUORVI_CLOCK_OFFSET: String(offset) });
      try {
        const { rest, wire } = await app(ahead, freshFiles());
        for (let i = 0; i < 3; i++) expect((await rest.execute(new PingRequest())).code).toBe(1);
        expect(wire.requests.filter((r) => isClock(r.url))).toHaveLength(1);
        for (const r of wire.requests.filter((r) => !isClock(r.url))) {
          // The device clock is read after the request was signed, so the gap can only have
          // shrunk: for 90 s ahead, 88 to 90 passes, which leaves 2 s for the three pings.
          expect(Number(r.headers.t) - Math.trunc(Date.now() / 1000)).toBeGreaterThanOrEqual(offset - 2);
          expect(Number(r.headers.t) - Math.trunc(Date.now() / 1000)).toBeLessThanOrEqual(offset);
        }
      } finally {
        await ahead.stop();
      }
    },
    60_000,
  );
});

function flip(sign: string): string {
  // The result always differs in the first digit and stays hexadecimal of the same length: "a1…"
  // becomes "b1…", "7c…" becomes "ac…".
  return (sign[0] === 'a' ? 'b' : 'a') + sign.slice(1);
}
