/*
 * Builds servers over a small made-up app build and checks which headers go out with its files and
 * with API answers. Settings run through loadConfig to become allowed origins, and the resulting
 * policy is taken apart into directives so that sources can be compared exactly. The last suite
 * varies the trusted proxy instead, to see when an answer counts as sent over https.
 */
import type { FastifyInstance } from 'fastify';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig, temporaryDir, testConfig, type ServerConfig } from '../src/config.ts';
import { buildServer } from '../src/server.ts';
import { fixtureContent } from './support/fixture.ts';

const open: FastifyInstance[] = [];
afterEach(async () => void (await Promise.all(open.splice(0).map((a) => a.close()))));

/**
 * One small file for each kind of content the tests fetch, laid out in the folders their URLs
 * name.
 */
function dist(): string {
  const dir = temporaryDir('quorvi-dist-');
  for (const sub of ['static', 'assets', 'tevra']) mkdirSync(join(dir, sub));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Quorvi</title>');
  writeFileSync(join(dir, 'static', 'main-abc123.js'), 'export {};');
  writeFileSync(join(dir, 'static', 'sqlite.worker-def456.js'), 'export {};');
  writeFileSync(join(dir, 'assets', 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(join(dir, 'tevra', 'privacy.html'), '<!doctype html><title>隐私</title>');
  return dir;
}

async function server(env: Record<string, string> = {}) {
  // The environment passes through loadConfig just for its origins; the other settings are those
  // of testConfig, so a row changes nothing but the policy.
  const app = await buildServer(testConfig({ appDist: dist(), appOrigins: loadConfig(env).appOrigins }), { seedContent: fixtureContent });
  open.push(app);
  return app;
}

/** The policy as a map from directive to its sources. */
function directives(policy: unknown): Map<string, string[]> {
  // A missing header would otherwise become the text "undefined" and parse as a directive of that
  // name.
  expect(typeof policy).toBe('string');
  return new Map(
    String(policy)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...sources]) => [name!, sources]),
  );
}

describe("security headers on the app's files", () => {
  // No file is called favorite, so that row shows that a page route answered with the page carries
  // the same headers as the page itself.
  it.each([
    ['the page', '/', 'text/html'],
    ['a page route', '/favorite', 'text/html'],
    ['a script', '/static/main-abc123.js', 'javascript'],
    ['a worker script', '/static/sqlite.worker-def456.js', 'javascript'],
    ['a picture of the build', '/assets/icon.svg', 'image/svg+xml'],
    ['a publisher page', '/tevra/privacy.html', 'text/html'],
  ])('%s (%s) goes out with the policy, nosniff and the referrer policy', async (_name, url, type) => {
    const res = await (await server()).inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    const policy = directives(res.headers['content-security-policy']);
    // These comparisons are exact lists: a source too many fails just as a missing one does. No
    // origins are set here, so nothing beyond the app's own appears.
    expect(policy.get('default-src')).toEqual(["'self'"]);
    // Our own modules and WebAssembly; never inline or evaluated script.
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
    expect(policy.get('connect-src')).toEqual(["'self'"]);
    expect(policy.get('worker-src')).toEqual(["'self'"]);
    expect(policy.get('manifest-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'self'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
  });

  // Host names are lower-cased and repeats merged: the API and time hosts of the first row differ
  // in case alone and give one entry. A host without a scheme setting goes in bare, which a
  // browser matches by the page's own scheme. The public base loses its trailing slash, since a
  // source here is an origin.
  it.each([
    [
      'hosts with a scheme setting',
      {
        QUORVI_SCHEME: 'https',
        QUORVI_API_HOST: 'API.example.org',
        QUORVI_CDN_HOST: 'cdn.example.org:8443',
        QUORVI_TIME_HOST: 'api.example.org',
      },
      ['https://api.example.org', 'https://cdn.example.org:8443'],
      [],
    ],
    ['a host without one: the page scheme', { QUORVI_DEBUG_HOST: '127.0.0.1:9000' }, ['127.0.0.1:9000'], []],
    [
      'the public base and other picture hosts',
      { PUBLIC_BASE_URL: 'https://media.example.org/', PICTURE_ORIGINS: 'https://img.example.net, http://10.0.0.5:8000' },
      [],
      ['https://media.example.org', 'https://img.example.net', 'http://10.0.0.5:8000'],
    ],
  ])('%s are allowed to be asked and shown, and nothing else is', async (_name, env, api, pictures) => {
    const res = await (await server(env)).inject({ method: 'GET', url: '/' });
    const policy = directives(res.headers['content-security-policy']);
    // API origins come first, then picture origins, and both groups appear in both directives. The
    // script sources below must stay the same whatever hosts are set.
    expect(policy.get('connect-src')).toEqual(["'self'", ...api, ...pictures]);
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:', ...api, ...pictures]);
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  });

  // A host may not bring a scheme or path, and a picture origin may not bring a path. White space
  // separates sources in a policy, so a value containing it could add a source of its own, such as
  // 'unsafe-inline'.
  it.each([
    ['QUORVI_API_HOST', 'https://api.example.org/'],
    ['QUORVI_CDN_HOST', 'a b'],
    ['QUORVI_SCHEME', 'ftp'],
    ['PICTURE_ORIGINS', 'https://img.example.net/path'],
    ['PICTURE_ORIGINS', "https://x.org 'unsafe-inline'"],
  ])('a bad %s (%s) stops the start with the setting named', (name, value) => {
    // The error comes from reading the settings, before any server is built.
    expect(() => loadConfig({ [name]: value })).toThrow(`bad setting ${name}`);
  });

  it.each([
    ['the health check', '/healthz'],
    ['the clock', '/api/rest/app/timestamp'],
    ['an unknown API path', '/api/v1/nope'],
    ['a picture', '/api/v1/pictures/1.jpg'],
  ])('API answers (%s) stay as they were: no page policy', async (_name, url) => {
    // An API host is set, so there is an origin that could be listed; the answers still carry no
    // policy.
    const res = await (await server({ QUORVI_API_HOST: 'api.example.org' })).inject({ method: 'GET', url });
    expect(res.headers['content-security-policy']).toBeUndefined();
    expect(res.headers['referrer-policy']).toBeUndefined();
  });
});

describe('Strict-Transport-Security', () => {
  // One year in seconds: 365 × 24 × 3600.
  const hsts = 'max-age=31536000';
  it.each<[string, ServerConfig['trustProxy'], Record<string, string>, string | undefined]>([
    ['a trusted proxy saying https', true, { 'x-forwarded-proto': 'https' }, hsts],
    ['a proxy trusted by its address saying https', ['127.0.0.1'], { 'x-forwarded-proto': 'https' }, hsts],
    ['a trusted proxy saying http', true, { 'x-forwarded-proto': 'http' }, undefined],
    ['a peer that is not the trusted proxy, saying https', ['10.0.0.2'], { 'x-forwarded-proto': 'https' }, undefined],
    ['no proxy trusted, the header claiming https', false, { 'x-forwarded-proto': 'https' }, undefined],
  ])('%s: %s', async (_name, trustProxy, headers, expected) => {
    // Built here and not by the helper above, which has no way to pass the proxy setting.
    const app = await buildServer(testConfig({ appDist: dist(), trustProxy }), { seedContent: fixtureContent });
    open.push(app);
    // The page, an API answer, and one the limits or the protocol refuse.
    for (const url of ['/', '/api/rest/app/timestamp', '/api/rest/app/ping']) {
      const res = await app.inject({ method: 'GET', url, headers });
      // The URL is given as the message, so a failure tells which of the three answers was wrong.
      expect(res.headers['strict-transport-security'], url).toBe(expected);
    }
  });
});
