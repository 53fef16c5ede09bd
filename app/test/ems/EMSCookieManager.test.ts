/*
 * Exercises cookie storage end to end, with real files below a fresh temporary root and a fake
 * transport instead of a network. A set-cookie header in a fake answer passes through the
 * interceptor into the jar and its files, and the tests look for it in the cookie header of a
 * later request. Calling run() again with the same root acts as a restart, so what the second run
 * sends must come from disk. The last group tests the file storage and the naming of host files
 * directly.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { _FileStorage } from '../../src/ems/EMSCookieManager';
import { EMSInterceptor } from '../../src/ems/EMSInterceptor';
import { hostKey } from '../../src/ems/FileCookieStore';
import { SharedHttpClient } from '../../src/network/SharedHttpClient';
import { fakeTransport, type FakeAnswer, type SentRequest } from '../support/fakeTransport';
import { setUpProtocol, tearDownProtocol } from '../support/protocolFixture';

/**
 * Tests that read or damage files by hand need exactly the directory the jar uses; the
 * _FileStorage test pins the same path for init(true, true).
 */
const cookieDir = (root: string) => join(root, 'support', '.cookies', 'ie1_ps1');

/** One app run over the files below `root`: the interceptor (and with it the jar) on a fake transport. */
async function run(root: string, answer: (r: SentRequest) => FakeAnswer) {
  // Comes first so that a second run on the same root starts over and has to load its cookies from
  // the files.
  tearDownProtocol();
  await setUpProtocol({ filesRoot: root, settings: { QUORVI_API_HOST: 'api.test', QUORVI_TIME_HOST: 'time.test' } });
  // What reached the wire, without the clock queries.
  const sent: SentRequest[] = [];
  const transport = fakeTransport((r) => {
    // Answers the clock query with the current time in whole seconds and returns before the push,
    // so sent[0] is the test's own first request.
    if (r.url.startsWith('https://time.test/')) return { data: JSON.stringify({ data: Math.trunc(Date.now() / 1000) }) };
    sent.push(r);
    return answer(r);
  });
  SharedHttpClient.instance.defaults.adapter = transport.adapter;
  new EMSInterceptor({}).install(SharedHttpClient.instance);
  return { http: SharedHttpClient.instance, sent };
}

describe('cookie persistence', () => {
  it('first run: creates the directory on first use and sends no cookie', async () => {
    const root = mkdtempSync(join(tmpdir(), 'quorvi-cookies-'));
    const { http, sent } = await run(root, () => ({}));
    // Installing the interceptor touches no files; the first request creates the directory, even
    // though no cookie was received.
    expect(existsSync(cookieDir(root))).toBe(false);
    await http.get('https://api.test/api/x');
    expect(existsSync(cookieDir(root))).toBe(true);
    expect(sent[0]!.headers).not.toHaveProperty('cookie');
  });

  it('sends a received cookie back to its host, and again after a restart, session cookies included', async () => {
    const root = mkdtempSync(join(tmpdir(), 'quorvi-cookies-'));
    const first = await run(root, (r) =>
      r.url.endsWith('/login')
        ? { headers: { 'set-cookie': ['qz_sid=abc123; Path=/; HttpOnly', 'theme=dark; Path=/api; Max-Age=3600'] } }
        : {},
    );
    await first.http.get('https://api.test/login');
    await first.http.get('https://api.test/api/x');
    await first.http.get('https://elsewhere.test/api/x');
    // Both cookies match /api/x, and the one with the longer path goes first: theme has /api,
    // qz_sid only /. The order of arrival was the other way round.
    expect(first.sent[1]!.headers.cookie).toBe('theme=dark; qz_sid=abc123');
    expect(first.sent[2]!.headers).not.toHaveProperty('cookie');

    const second = await run(root, () => ({}));
    await second.http.get('https://api.test/api/y');
    // The path /other lies outside /api, so theme stays behind and only qz_sid is sent. That
    // cookie has no Max-Age or Expires, which makes it a session cookie, yet it outlives the
    // restart.
    await second.http.get('https://api.test/other');
    expect(second.sent[0]!.headers.cookie).toBe('theme=dark; qz_sid=abc123');
    expect(second.sent[1]!.headers.cookie).toBe('qz_sid=abc123');
  });

  it('keeps an index of hosts, one file per host, and the whole-domain cookies apart', async () => {
    const root = mkdtempSync(join(tmpdir(), 'quorvi-cookies-'));
    const { http, sent } = await run(root, (r) =>
      r.url.startsWith('https://api.test')
        ? { headers: { 'set-cookie': ['a=1', 'wide=2; Domain=api.test'] } }
        : { headers: { 'set-cookie': 'b=3' } },
    );
    await http.get('https://api.test/');
    await http.get('https://cdn.example.test/');
    expect(readdirSync(cookieDir(root)).sort()).toEqual(['.domains', '.index', 'api.test', 'cdn.example.test']);
    expect(JSON.parse(readFileSync(join(cookieDir(root), '.index'), 'utf8'))).toEqual(['api.test', 'cdn.example.test']);
    // The .domains file is an object keyed by domain, while a host file is a list of cookies. The
    // cookie a came without a Domain attribute and so lands in the api.test file; wide named one
    // and is kept here only.
    expect(Object.keys(JSON.parse(readFileSync(join(cookieDir(root), '.domains'), 'utf8')))).toEqual(['api.test']);
    expect(JSON.parse(readFileSync(join(cookieDir(root), 'api.test'), 'utf8')).map((c: { key: string }) => c.key)).toEqual(['a']);
    // The whole-domain cookie also reaches a subdomain; the host-only one does not.
    await http.get('https://www.api.test/');
    expect(sent[2]!.headers.cookie).toBe('wide=2');
  });

  it('saves the cookies of a redirect for each location too', async () => {
    const root = mkdtempSync(join(tmpdir(), 'quorvi-cookies-'));
    const { http, sent } = await run(root, (r) =>
      r.url === 'https://api.test/go' ? { status: 302, headers: { location: 'https://login.test/here', 'set-cookie': 'hop=1' } } : {},
    );
    // With maxRedirects at 0 the 302 itself is the answer, so its set-cookie header is seen here.
    // The cookie came from api.test, but the next request shows it was stored for login.test, the
    // host in location, as well.
    await http.get('https://api.test/go', { maxRedirects: 0 });
    await http.get('https://login.test/here');
    expect(sent[1]!.headers.cookie).toBe('hop=1');
  });

  it('ignores expiry when loading, as configured', async () => {
    const root = mkdtempSync(join(tmpdir(), 'quorvi-cookies-'));
    // One day in the past: 24 × 60 × 60 × 1000 = 86,400,000 ms. A jar that honoured expiry would
    // not send this cookie back.
    const past = new Date(Date.now() - 86_400_000).toUTCString();
    const first = await run(root, () => ({ headers: { 'set-cookie': `old=1; Expires=${past}` } }));
    await first.http.get('https://api.test/');
    await first.http.get('https://api.test/');
    expect(first.sent[1]!.headers.cookie).toBe('old=1');
  });

  it('starts without an ".index" or ".domains" that cannot be decoded, and deletes them', async () => {
    const root = mkdtempSync(join(tmpdir(), 'quorvi-cookies-'));
    const first = await run(root, () => ({ headers: { 'set-cookie': 'a=1' } }));
    await first.http.get('https://api.test/');
    writeFileSync(join(cookieDir(root), '.index'), '{not json');
    // This is valid JSON but a list where an object keyed by domain is expected, so the shape has
    // to be checked as well as the syntax.
    writeFileSync(join(cookieDir(root), '.domains'), '[1,2]');
    // These answers set no cookie, so nothing writes the two files again before the checks below.
    // The first run did store a=1, but without a readable index it is not sent.
    const second = await run(root, () => ({}));
    await second.http.get('https://api.test/');
    expect(second.sent[0]!.headers).not.toHaveProperty('cookie');
    expect(existsSync(join(cookieDir(root), '.index'))).toBe(false);
    expect(existsSync(join(cookieDir(root), '.domains'))).toBe(false);
  });

  it('a storage failure fails the response it happened in', async () => {
    const root = mkdtempSync(join(tmpdir(), 'quorvi-cookies-'));
    const { http } = await run(root, () => ({ headers: { 'set-cookie': 'a=1' } }));
    await http.get('https://api.test/');
    // A directory where the host's file must go: writing it fails.
    const { rmSync, mkdirSync } = await import('node:fs');
    // Without the force option rmSync throws on a missing file, so the request above must already
    // have saved the host's cookies.
    rmSync(join(cookieDir(root), 'api.test'));
    mkdirSync(join(cookieDir(root), 'api.test', 'x'), { recursive: true });
    await expect(http.get('https://api.test/')).rejects.toThrow();
  });
});

describe('_FileStorage', () => {
  it('reads nothing for a key never written, and refuses keys that leave its directory', async () => {
    const root = mkdtempSync(join(tmpdir(), 'quorvi-cookies-'));
    await setUpProtocol({ filesRoot: root });
    const storage = new _FileStorage();
    // The directory is known only after init; reading it earlier throws instead of giving a
    // half-built path.
    expect(() => storage._currentDirectory).toThrow();
    await storage.init(true, true);
    // The path ends in a slash, unlike the result of join.
    expect(storage._currentDirectory).toBe(cookieDir(root) + '/');
    expect(await storage.read('never.written')).toBeUndefined();
    await storage.write('k', 'v1');
    await storage.write('k', 'v2');
    expect(await storage.read('k')).toBe('v2');
    await storage.delete('k');
    // Deleting a key that is already gone is not an error, so callers need not check for it first.
    await storage.delete('k');
    expect(await storage.read('k')).toBeUndefined();
    // A key must be a single plain file name: both kinds of slash, the parent directory and the
    // empty key are refused before anything is written.
    for (const key of ['../escape', '..', 'a/b', '', 'a\\b'])
      await expect(storage.write(key, 'x')).rejects.toThrow('bad cookie storage key');
  });

  it.each([
    ['api.test', 'api.test'],
    ['127.0.0.1', '127.0.0.1'],
    ['::1', 'x-3a3a31'],
    ['bücher.test', 'x-62c3bc636865722e74657374'],
    ['..', 'x-2e2e'],
  ])('host %j is stored under %j', (host, key) => {
    // Plain host names are used as they are. Others become x- plus the hex of their UTF-8 bytes:
    // ::1 gives 3a 3a 31, and ü gives the two bytes c3 bc. The name .. is encoded too, since as a
    // file name it would mean the parent directory.
    expect(hostKey(host)).toBe(key);
  });
});
