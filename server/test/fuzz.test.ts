import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testConfig } from '../src/config.ts';
import { serverNow } from '../src/protocol/plugin.ts';
import { computeSign, encryptBody } from '../src/protocol/signing.ts';
import { buildServer } from '../src/server.ts';

// Generous limits: this suite is about what the server accepts, not how often.
const config = testConfig({ rateLimit: { perDevice: 1e9, perAddress: 1e9 } });
const settings = config.protocol;
let app: Awaited<ReturnType<typeof buildServer>>;
beforeAll(async () => {
  app = await buildServer(config);
});
afterAll(() => app.close());

// Enough cases to reach every branch many times over, few enough to finish well within the time-out on a busy machine.
const RUNS = 3000;

const SIGNED_ROUTES = new Set(['GET /api/rest/app/ping', 'HEAD /api/rest/app/ping', 'POST /api/rest/app/ping']);

const printable = (max = 40) =>
  fc.string({ unit: fc.integer({ min: 0x20, max: 0x7e }).map((c) => String.fromCharCode(c)), maxLength: max });
const sqlish = fc.constantFrom(
  "' OR 1=1 --",
  '1; DROP TABLE items;--',
  '" UNION SELECT * FROM sqlite_master --',
  "%27%20OR%20'1'%3D'1",
  '../../etc/passwd',
  '${jndi:x}',
);
const headerText = fc.oneof(printable(), sqlish, fc.constant(''));
const segment = fc.oneof(
  fc.stringMatching(/^[A-Za-z0-9._~-]{1,12}$/),
  fc.constantFrom('rest', 'app', 'ping', 'timestamp', 'v1', 'items', '%00', '%zz', '%E0%A4%A', '..', '%2e%2e', "'", 'a;b', 'x%20y'),
);
const randomPath = fc.array(segment, { minLength: 0, maxLength: 5 }).map((parts) => '/api/' + parts.join('/'));
const path = fc.oneof(
  { weight: 6, arbitrary: fc.constant('/api/rest/app/ping') },
  { weight: 1, arbitrary: fc.constant('/api/rest/app/timestamp') },
  { weight: 3, arbitrary: randomPath },
);
const query = fc.oneof(
  fc.constant(''),
  fc.constant('?page=0&base='),
  sqlish.map((q) => `?q=${q}`),
  fc.stringMatching(/^\?[a-z=&%0-9]{0,20}$/),
);

type SignMode = 'genuine' | 'random' | 'wrongSecret' | 'missing' | 'tampered';
const signMode = fc.constantFrom<SignMode>('genuine', 'genuine', 'genuine', 'random', 'wrongSecret', 'missing', 'tampered');
const tMode = fc.oneof(
  fc.constant({ kind: 'now' as const, delta: 0 }),
  fc.integer({ min: -290, max: 290 }).map((delta) => ({ kind: 'near' as const, delta })),
  fc
    .integer({ min: 302, max: 5_000_000 })
    .chain((d) => fc.constantFrom(d, -d))
    .map((delta) => ({ kind: 'stale' as const, delta })),
  fc.constantFrom('99999999999999999999', '1e9', '-5', '', ' 12', '0x10', 'NaN').map((raw) => ({ kind: 'raw' as const, raw })),
  fc.constant({ kind: 'missing' as const }),
);
const bodyMode = fc.oneof(
  fc.constant({ kind: 'none' as const }),
  fc.jsonValue({ maxDepth: 3 }).map((value) => ({ kind: 'encrypted' as const, value })),
  fc.jsonValue({ maxDepth: 2 }).map((value) => ({ kind: 'plainJson' as const, value })),
  fc.uint8Array({ maxLength: 64 }).map((bytes) => ({ kind: 'wrongCipher' as const, text: Buffer.from(bytes).toString('base64') })),
  fc.oneof(printable(80), sqlish).map((text) => ({ kind: 'garbage' as const, text })),
);
const contentType = fc.constantFrom(
  undefined,
  'application/json',
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  'image/png',
);

const chaotic = fc.record({
  method: fc.constantFrom('GET', 'GET', 'POST', 'POST', 'HEAD', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'),
  path,
  query,
  sign: signMode,
  t: tMode,
  appid: fc.oneof(
    { weight: 5, arbitrary: fc.constant(settings.appKey) },
    { weight: 1, arbitrary: headerText },
    { weight: 1, arbitrary: fc.constant(undefined) },
  ),
  uuid: fc.oneof(fc.uuid(), headerText),
  sessid: fc.oneof(fc.constant(''), headerText),
  platform: fc.oneof(fc.constant('android'), headerText),
  dropHeader: fc.option(fc.constantFrom('uuid', 'sessid', 'platform', 'appid', 't', 'sign'), { nil: undefined }),
  tamper: fc.constantFrom('uuid', 'sessid', 'platform', 't', 'path'),
  body: bodyMode,
  contentType,
  pattern: fc.constantFrom(undefined, 'qzsec', 'qzsec', 'other', ''),
  extra: fc.dictionary(fc.stringMatching(/^x-[a-z0-9-]{1,10}$/), headerText, { maxKeys: 3 }),
});

// Requests as the app sends them, with random identities, paths and bodies,
// so that the accepting side of the check is reached often too.
const wellFormed = fc.record({
  method: fc.constantFrom('GET', 'POST'),
  path: fc.constant('/api/rest/app/ping'),
  query,
  sign: fc.constant<SignMode>('genuine'),
  t: fc.integer({ min: -290, max: 290 }).map((delta) => ({ kind: 'near' as const, delta })),
  appid: fc.constant(settings.appKey),
  uuid: fc.oneof(fc.uuid(), headerText),
  sessid: fc.oneof(fc.constant(''), headerText),
  platform: fc.constant('android'),
  dropHeader: fc.constant(undefined),
  tamper: fc.constant('uuid' as const),
  body: fc.oneof(
    fc.constant({ kind: 'none' as const }),
    fc.jsonValue({ maxDepth: 3 }).map((value) => ({ kind: 'encrypted' as const, value })),
  ),
  contentType: fc.constant('text/plain'),
  pattern: fc.constant('qzsec'),
  extra: fc.constant({}),
});
const request = fc.oneof({ weight: 4, arbitrary: chaotic }, { weight: 1, arbitrary: wellFormed });

describe('bad input to the server', () => {
  it('never answers 5xx, never accepts a forged sign or a stale timestamp', async () => {
    const tally = { requests: 0, acceptedSigned: 0, rejectedForged: 0 };
    await fc.assert(
      fc.asyncProperty(request, async (r) => {
        const now = serverNow(settings);
        const t = r.t.kind === 'raw' ? r.t.raw : r.t.kind === 'missing' ? undefined : String(now + r.t.delta);
        const headers: Record<string, string> = { ...r.extra };
        if (r.appid !== undefined) headers.appid = r.appid;
        headers.uuid = r.uuid;
        headers.sessid = r.sessid;
        headers.platform = r.platform;
        if (t !== undefined) headers.t = t;
        const signed = { uuid: r.uuid, sessid: r.sessid, platform: r.platform, t: t ?? '', path: r.path };
        if (r.sign === 'genuine' || r.sign === 'tampered') headers.sign = computeSign(settings, signed);
        else if (r.sign === 'wrongSecret') headers.sign = computeSign({ ...settings, secret: 'f'.repeat(32) }, signed);
        else if (r.sign === 'random') headers.sign = Math.random().toString(16).slice(2, 15).padEnd(13, '0');
        let url = r.path + r.query;
        if (r.sign === 'tampered') {
          if (r.tamper === 'path') url = r.path + '/x' + r.query;
          else if (r.tamper === 't') headers.t = String(Number(headers.t ?? now) + 1);
          else headers[r.tamper] = headers[r.tamper] + 'x';
        }
        if (r.dropHeader) delete headers[r.dropHeader];
        const req: InjectOptions = { method: r.method as InjectOptions['method'], url, headers };
        if (r.contentType) headers['content-type'] = r.contentType;
        if (r.pattern !== undefined) headers.pattern = r.pattern;
        switch (r.body.kind) {
          case 'encrypted':
            req.payload = encryptBody(settings, JSON.stringify(r.body.value), headers.sign ?? '', headers.t ?? '');
            break;
          case 'plainJson':
            req.payload = JSON.stringify(r.body.value);
            break;
          case 'wrongCipher':
          case 'garbage':
            req.payload = r.body.text;
            break;
        }

        const res = await app.inject(req);
        tally.requests++;
        expect(res.statusCode, `${r.method} ${url}`).toBeLessThan(500);

        const route = `${r.method} ${url.split('?', 1)[0]}`;
        if (!SIGNED_ROUTES.has(route)) return;
        const accepted = res.statusCode >= 200 && res.statusCode < 300;
        const sentPath = url.split('?', 1)[0]!;
        const honest =
          headers.appid === settings.appKey &&
          headers.sign !== undefined &&
          headers.sign ===
            computeSign(settings, {
              uuid: headers.uuid ?? '',
              sessid: headers.sessid ?? '',
              platform: headers.platform ?? '',
              t: headers.t ?? '',
              path: sentPath,
            });
        const fresh =
          headers.t !== undefined && /^\d+$/.test(headers.t) && Math.abs(Number(headers.t) - serverNow(settings)) <= settings.maxClockSkew;
        if (accepted) {
          expect(honest, 'a sign not made with the secret over what was sent was accepted').toBe(true);
          expect(fresh, `a stale timestamp was accepted: t=${headers.t}`).toBe(true);
          tally.acceptedSigned++;
        } else if (!honest) {
          tally.rejectedForged++;
        }
      }),
      { numRuns: RUNS },
    );
    expect(tally.requests).toBe(RUNS);
    // The generator must reach both sides of the check, or the property says nothing.
    expect(tally.acceptedSigned).toBeGreaterThan(RUNS * 0.03);
    expect(tally.rejectedForged).toBeGreaterThan(RUNS * 0.03);
  }, 60_000);
});
