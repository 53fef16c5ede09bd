/*
 * Builds the whole server from a test configuration and sends requests into it with inject, so
 * most tests need no open port. Requests that must pass the signature check get their headers from
 * signHeaders, and answers to them are read back through answerText with the same sign and t
 * values. The tests cover JSON envelopes for errors, the static files of the app and their
 * precompressed forms. The busy-port test is the exception: it starts the real entry point as a
 * child process.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { temporaryDir, testConfig } from '../src/config.ts';
import { buildServer } from '../src/server.ts';
import { encryptBody } from '../src/protocol/signing.ts';
import { answerText } from './support/raw.ts';
import { signHeaders } from './support/signed.ts';

/**
 * Servers opened by the running test; the hook below closes them.
 */
const servers: Awaited<ReturnType<typeof buildServer>>[] = [];
async function server(overrides = {}) {
  const app = await buildServer(testConfig({ ...overrides }));
  servers.push(app);
  return app;
}
/**
 * Signed for this one method and path, so the headers fit just the POST requests to /api/rest/obb
 * in the table below. It is called while that table is built, before any server exists.
 */
const signed = () => signHeaders(testConfig().protocol, 'POST', '/api/rest/obb');
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so the next test does not close
  // them a second time.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

describe('server skeleton', () => {
  it('answers the time service with Unix seconds', async () => {
    const res = await (await server()).inject({ method: 'GET', url: '/api/rest/app/timestamp' });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.code).toBe(1);
    expect(Number.isInteger(body.data)).toBe(true);
    // Five seconds of slack allow for a slow machine, yet still catch a value in milliseconds,
    // which would be about a thousand times too large.
    expect(Math.abs(body.data - Date.now() / 1000)).toBeLessThan(5);
  });

  it.each([
    ['unknown API path', { method: 'GET', url: '/api/v9/nothing' }, 404],
    ['malformed query', { method: 'GET', url: '/api/rest/app/timestamp?%zz=%E0%A4%A' }, 200],
    // Signed, so that the body is what gets refused (an unsigned request is refused before its body is read).
    [
      'oversized body',
      {
        method: 'POST',
        url: '/api/rest/obb',
        headers: { ...signed(), 'content-type': 'application/json' },
        payload: JSON.stringify({ a: 'x'.repeat(400_000) }),
      },
      413,
    ],
    [
      'broken JSON',
      { method: 'POST', url: '/api/rest/obb', headers: { ...signed(), 'content-type': 'application/json' }, payload: '{"a":' },
      400,
    ],
    ['unknown method on a page path', { method: 'DELETE', url: '/setting' }, 404],
  ] as const)('%s gets a JSON envelope, never a 5xx', async (_name, req, status) => {
    // Answers to signed requests are encrypted; here the envelope is read as it is.
    const res = await (await server({ protocol: { ...testConfig().protocol, encryptResponses: false } })).inject(req as never);
    expect(res.statusCode).toBe(status);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.headers['content-type']).toContain('application/json');
    expect(res.json()).toHaveProperty('code');
  });

  // Valid JSON made of nested empty arrays: deep(3) is "[[[]]]". A refusal therefore comes from
  // the depth and not from broken syntax.
  const deep = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
  // [what, method, path, the body as text (written by hand: JSON.stringify cannot write an own "__proto__"), encrypted, status, message]
  it.each<[string, 'GET' | 'POST', string, string | undefined, boolean, number, string]>([
    ['a NUL in a three-character search', 'GET', '/api/v1/items/search?q=a%00b', undefined, false, 400, 'bad q'],
    ['a NUL alone as a search', 'GET', '/api/v1/items/search?q=%00', undefined, false, 400, 'bad q'],
    ['another control character in a search', 'GET', '/api/v1/items/search?q=ab%1Bc', undefined, false, 400, 'bad q'],
    ['deeply nested JSON to the ping, plain', 'POST', '/api/rest/app/ping', deep(5000), false, 400, 'body nested too deeply'],
    ['deeply nested JSON to the ping, encrypted', 'POST', '/api/rest/app/ping', deep(40), true, 400, 'body nested too deeply'],
    [
      '"__proto__" in the versions, encrypted',
      'POST',
      '/api/rest/obb',
      '{"method":"check_version","versions":{"__proto__":{"v1_selection":0}}}',
      true,
      400,
      'body holds a forbidden key',
    ],
    [
      '"__proto__" in the versions, plain',
      'POST',
      '/api/rest/obb',
      '{"method":"check_version","versions":{"__proto__":{"v1_selection":0}}}',
      false,
      400,
      'body holds a forbidden key',
    ],
    [
      '"constructor.prototype" in the versions',
      'POST',
      '/api/rest/obb',
      '{"method":"check_version","versions":{"constructor":{"prototype":{"x":1}}}}',
      true,
      400,
      'body holds a forbidden key',
    ],
    ['a bundle name we never make', 'POST', '/api/rest/obb', '{"method":"check_version","versions":{"_x":1}}', true, 400, 'bad versions'],
  ])('%s gets a 4xx envelope', async (_name, method, url, text, encrypted, status, msg) => {
    const app = await server();
    const settings = testConfig().protocol;
    // The headers come first because the body is encrypted with the sign and t values they hold,
    // and the answer is decoded with the same two.
    const headers: Record<string, string> = signHeaders(settings, method, url);
    let payload = text;
    // The GET cases have no body, so they get neither a content type nor a payload.
    if (text !== undefined) {
      headers['content-type'] = encrypted ? 'text/plain' : 'application/json';
      if (encrypted) {
        // This header marks the body as encrypted; the content type becomes text/plain because the
        // ciphertext is not JSON.
        headers.pattern = 'qzsec';
        payload = encryptBody(settings, text, headers.sign!, headers.t!);
      }
    }
    const res = await app.inject({ method, url, headers, payload });
    expect(res.statusCode).toBe(status);
    // toEqual on the whole envelope, so the message must match exactly and no further field, such
    // as a stack trace, may appear.
    expect(JSON.parse(answerText(settings, res.headers, res.body, { sign: headers.sign!, t: headers.t! }))).toEqual({
      code: -1,
      msg,
      data: null,
    });
  });

  // Neither %zz nor the cut-off last escape in %E0%A4%A can be decoded. In a query string the same
  // text is tolerated with a 200 above; in the path it is a 400, whether the path is a page, a
  // file or an API route.
  it.each(['/%zz', '/api/rest/app/ping%zz', '/static/%E0%A4%A', '/api/v1/items%E0%A4%A?q=x'])(
    "a path with a bad percent-escape (%s) gets our envelope, not the framework's body",
    async (url) => {
      const res = await (await server()).inject({ method: 'GET', url });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ code: -1, msg: 'bad url', data: null });
    },
  );

  it('serves the app: immutable hashed assets, index.html for any page route', async () => {
    // A build folder with just a page and one script, so whatever else is served must come from
    // the fallback to index.html.
    const dist = mkdtempSync(join(tmpdir(), 'quorvi-dist-'));
    mkdirSync(join(dist, 'static'));
    writeFileSync(join(dist, 'index.html'), '<title>Quorvi</title>');
    writeFileSync(join(dist, 'static', 'main-abc123.js'), 'x');
    const app = await server({ appDist: dist });
    const asset = await app.inject({ method: 'GET', url: '/static/main-abc123.js' });
    expect(asset.headers['cache-control']).toContain('immutable');
    // No such file exists, so the page comes back and the app's own router can take over. no-cache
    // makes the browser ask again, so a new build's script names are picked up although the
    // scripts themselves are cached as immutable.
    const route = await app.inject({ method: 'GET', url: '/tevra/items?title=%23x' });
    expect(route.statusCode).toBe(200);
    expect(route.body).toContain('<title>Quorvi</title>');
    expect(route.headers['cache-control']).toBe('no-cache');
    const home = await app.inject({ method: 'GET', url: '/' });
    expect(home.body).toContain('<title>Quorvi</title>');
    // The directory exists but is no file. The exact status is left open; it just must not be a
    // server error.
    const folder = await app.inject({ method: 'GET', url: '/static/' });
    expect(folder.statusCode).toBeLessThan(500);
    const missingApi = await app.inject({ method: 'GET', url: '/api/v1/nope' });
    expect(missingApi.statusCode).toBe(404);
    expect(missingApi.headers['content-type']).toContain('application/json');
    // The catch-all file route matches it too, but it is an unknown API path, not an unsigned request.
    expect(missingApi.statusCode).toBe(404);
    expect(missingApi.json()).toMatchObject({ code: -1, msg: 'not found' });
  });

  describe('precompressed files', () => {
    // The Chinese text shows that multi-byte characters survive compression and serving.
    const script = 'export const greeting = "早安";\n'.repeat(200);
    const page = `<!doctype html><title>Quorvi</title>${'<p>x</p>'.repeat(300)}`;
    const picture = `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(400)}</svg>`;
    // Writes each file three times, plain and with .br and .gz beside it, as a build that
    // compresses ahead would. The server then has to pick the variant that the request accepts.
    async function distServer() {
      const dist = mkdtempSync(join(tmpdir(), 'quorvi-dist-'));
      mkdirSync(join(dist, 'static'));
      mkdirSync(join(dist, 'assets'));
      for (const [path, text] of [
        ['static/main-abc123.js', script],
        ['assets/status.svg', picture],
        ['index.html', page],
      ] as const) {
        writeFileSync(join(dist, path), text);
        writeFileSync(join(dist, `${path}.br`), brotliCompressSync(text));
        writeFileSync(join(dist, `${path}.gz`), gzipSync(text));
      }
      return server({ appDist: dist });
    }

    it.each([
      {
        url: '/static/main-abc123.js',
        accept: 'gzip, deflate, br',
        encoding: 'br',
        type: 'javascript',
        cache: 'public, max-age=31536000, immutable',
      },
      { url: '/static/main-abc123.js', accept: 'gzip', encoding: 'gzip', type: 'javascript', cache: 'public, max-age=31536000, immutable' },
      {
        url: '/static/main-abc123.js',
        accept: undefined,
        encoding: undefined,
        type: 'javascript',
        cache: 'public, max-age=31536000, immutable',
      },
      { url: '/assets/status.svg', accept: 'br', encoding: 'br', type: 'image/svg+xml', cache: 'no-cache' },
      { url: '/', accept: 'br', encoding: 'br', type: 'text/html', cache: 'no-cache' },
      { url: '/favorite', accept: 'gzip', encoding: 'gzip', type: 'text/html', cache: 'no-cache' },
    ])('$url with accept-encoding $accept: $encoding', async ({ url, accept, encoding, type, cache }) => {
      const app = await distServer();
      // An undefined accept leaves the header out altogether, which is not the same as sending it
      // empty.
      const res = await app.inject({ method: 'GET', url, headers: accept === undefined ? {} : { 'accept-encoding': accept } });
      expect(res.statusCode).toBe(200);
      // For the plain case encoding is undefined, so this line then demands that the header is
      // absent.
      expect(res.headers['content-encoding']).toBe(encoding);
      // Needed on the plain answer too: without it a shared cache could hand one client's variant
      // to another that cannot read it.
      expect(String(res.headers['vary']).toLowerCase()).toContain('accept-encoding');
      expect(res.headers['content-type']).toContain(type);
      expect(res.headers['cache-control']).toBe(cache);
      // The raw bytes are needed here, because reading compressed data as text would damage it.
      const body =
        encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload;
      // '/' and '/favorite' have neither ending, so both are expected to give the page.
      expect(body.toString('utf8')).toBe(url.endsWith('.js') ? script : url.endsWith('.svg') ? picture : page);
    });
  });

  it('a busy port gives one clear line naming the port', async () => {
    const { createServer } = await import('node:net');
    const { spawn } = await import('node:child_process');
    // Port 0 lets the system choose a free port, which this socket then holds so that the child
    // cannot have it.
    const blocker = createServer().listen(0, '127.0.0.1');
    // The port number is known only once the socket listens; address() gives null before that.
    await new Promise((r) => blocker.once('listening', r));
    const port = (blocker.address() as { port: number }).port;
    const tsx = join(import.meta.dirname, '..', '..', 'node_modules', '.bin', 'tsx');
    // Waits for the process to end on its own; a start that hangs runs into the test's time-out.
    const child = spawn(tsx, [join(import.meta.dirname, '..', 'src', 'main.ts')], {
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'silent', DATA_DIR: temporaryDir('quorvi-busy-') },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    // Decoding on the stream keeps a character whole when its bytes arrive in two chunks.
    child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
    // 'close' comes after the pipes have ended, so stderr is complete; 'exit' can come earlier.
    const status = await new Promise<number | null>((resolve) => child.once('close', resolve));
    // Released before the assertions, so a failing one does not leave the port held.
    blocker.close();
    expect(status).toBe(1);
    // Comparing the array of lines also proves that nothing else was printed, such as a stack
    // trace.
    expect(stderr.trim().split('\n')).toEqual([`Port ${port} on 127.0.0.1 is already in use; set PORT to a free port.`]);
  });

  it('answers the health check', async () => {
    const res = await (await server()).inject({ method: 'GET', url: '/healthz' });
    expect(res.json()).toMatchObject({ code: 1, data: { status: 'up' } });
  });
});
