import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { aesDecrypt } from '../src/protocol/crypto.ts';
import type { ProtocolSettings } from '../src/protocol/settings.ts';
import { responseKeys } from '../src/protocol/signing.ts';
import { buildBundles, bundleSourceFromSeed, refreshBundles } from '../src/seed/bundles.ts';
import { fixtureContent, fixtureServer } from './support/fixture.ts';
import { signedInject } from './support/signed.ts';

let app: FastifyInstance;
let settings: ProtocolSettings;
beforeAll(async () => ({ app, settings } = await fixtureServer()));
afterAll(async () => app.close());

const checkVersion = (body: unknown, on = app) => signedInject(on, settings, 'POST', '/api/rest/obb', { body });

/** A CDN download as any client makes it: no identity headers. */
async function cdn(url: string) {
  const res = await app.inject({ method: 'GET', url });
  const pattern = res.headers['x-data-pattern'];
  let text = res.body;
  if (pattern === 'qzcdn') {
    const { key, iv } = responseKeys(settings, 'qzcdn', String(res.headers['x-data-sign']), String(res.headers['x-data-t']));
    text = aesDecrypt(text, key, iv);
  }
  return { status: res.statusCode, headers: res.headers, pattern, text };
}

describe('bundle contents', () => {
  const bundles = buildBundles(bundleSourceFromSeed(fixtureContent()));

  it('the server seeds exactly what the generator makes, at version 1', async () => {
    for (const [name, text] of Object.entries(bundles)) expect(await app.store.bundle(name)).toEqual({ name, version: 1, body: text });
  });

  it('"v1_selection": the recommend tab, then the categories, then the tag topics, one of them active', () => {
    const nav = JSON.parse(bundles.v1_selection).nav;
    expect(nav.map((t: { id: string }) => t.id)).toEqual(['recommend', 'c1', 'c2', 'c3', 'c4', 't11']);
    expect(nav[0]).toEqual({ id: 'recommend', name: '推荐', view: 'tevra', meta: { method: 'recommend', id: 0, order: 0, active: false } });
    expect(nav[2]).toEqual({ id: 'c2', name: '晚安', view: 'tevra', meta: { method: 'category', id: 2, order: 0, active: true } });
    expect(nav[5]).toEqual({ id: 't11', name: '励志精选', view: 'tevra', meta: { method: 'tag', id: '1,3', order: 1, active: false } });
    expect(nav.filter((t: { meta: { active: boolean } }) => t.meta.active)).toHaveLength(1);
  });

  it('without an active category the recommend tab is the active one', () => {
    const source = bundleSourceFromSeed(fixtureContent());
    source.categories.forEach((c) => (c.active = false));
    const nav = JSON.parse(buildBundles(source).v1_selection).nav;
    expect(nav.map((t: { meta: { active: boolean } }) => t.meta.active)).toEqual([true, false, false, false, false, false]);
  });

  it('"v1_data_plate": category records with a data path, lang, rank and selected', () => {
    const plates = JSON.parse(bundles.v1_data_plate);
    expect(plates[1]).toEqual({
      id: 'c3',
      name: '节日',
      view: 'tevra',
      meta: { method: 'category', id: 3, order: 0 },
      url: '/api/v1/items?category=3&random=0',
      lang: 1,
      rank: 9,
      selected: true,
    });
    expect(plates.map((p: { lang: number }) => p.lang)).toEqual([1, 1, 2]);
  });

  it('"v1_search_words": words with a hot flag the app can read', () => {
    expect(JSON.parse(bundles.v1_search_words)).toEqual([
      { words: '早安', hot: true },
      { words: '晚安', hot: false },
    ]);
  });
});

describe('version check', () => {
  it('answers only the bundles newer than the versions sent', async () => {
    const res = await checkVersion({
      method: 'check_version',
      versions: { v1_selection: 0, v1_search_words: 1, v1_data_plate: 0, v9_unknown: 0 },
    });
    expect(res.status).toBe(200);
    expect(res.json()).toEqual({ code: 1, msg: 'ok', data: { v1_selection: 1, v1_data_plate: 1 } });
    const current = await checkVersion({ method: 'check_version', versions: { v1_selection: 1, v1_search_words: 1 } });
    expect(current.json().data).toEqual({});
  });

  it('a topic change bumps only the bundles whose text changed', async () => {
    // A store of its own: the change must not reach the other tests.
    const { app: own } = await fixtureServer();
    onTestFinished(() => own.close());
    await own.store.write({ categories: [{ id: 9, name: '新分类', active: false }] });
    const after = await refreshBundles(own.store);
    expect(Object.fromEntries(after.map((b) => [b.name, b.version]))).toEqual({ v1_selection: 2, v1_search_words: 1, v1_data_plate: 1 });
    const res = await checkVersion({ method: 'check_version', versions: { v1_selection: 1, v1_search_words: 1 } }, own);
    expect(res.json().data).toEqual({ v1_selection: 2 });
    expect((await refreshBundles(own.store)).map((b) => b.version)).toEqual([2, 1, 1]);
  });

  it.each([
    ['no body', undefined],
    ['an unknown method', { method: 'refresh', versions: {} }],
    ['no method', { versions: {} }],
    ['no versions', { method: 'check_version' }],
    ['versions as a list', { method: 'check_version', versions: [1] }],
    ['a version that is text', { method: 'check_version', versions: { v1_selection: '1' } }],
    ['a negative version', { method: 'check_version', versions: { v1_selection: -1 } }],
    ['a fractional version', { method: 'check_version', versions: { v1_selection: 0.5 } }],
    ['a body that is a list', [1, 2]],
    ['a body that is text', 'check_version'],
  ])('%s is a 400 envelope', async (_name, body) => {
    const res = await checkVersion(body);
    expect(res.status).toBe(400);
    expect(res.json()).toMatchObject({ code: -1, data: null });
  });
});

describe('CDN downloads', () => {
  it('serve the bundle text without a sign, encrypted as qzcdn, cached for good only at the current version', async () => {
    const stored = (await app.store.bundle('v1_search_words'))!;
    const current = await cdn(`/api/v1/obb/data/search_words?v=${stored.version}`);
    expect(current).toMatchObject({ status: 200, pattern: 'qzcdn', text: stored.body });
    expect(current.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    for (const query of [`?v=${stored.version + 1}`, '?v=0', `?t=${Math.floor(Date.now() / 1000)}`, '', `?v=${stored.version}x`]) {
      const other = await cdn(`/api/v1/obb/data/search_words${query}`);
      expect(other.status).toBe(200);
      expect(other.text).toBe(stored.body);
      expect(other.headers['cache-control']).toBe('no-cache');
    }
  });

  it('serve every bundle at the path its name gives', async () => {
    for (const [name, path] of [
      ['v1_selection', '/api/v1/obb/data/selection'],
      ['v1_data_plate', '/api/v1/obb/data/data_plate'],
    ]) {
      const res = await cdn(`${path}?t=1`);
      expect(res.status).toBe(200);
      expect(res.text).toBe((await app.store.bundle(name))!.body);
    }
  });

  it('answer a signed request as well', async () => {
    const res = await signedInject(app, settings, 'GET', '/api/v1/obb/data/selection?t=1');
    expect(res.status).toBe(200);
    expect(res.json().nav[0].id).toBe('recommend');
  });

  it.each([
    '/api/v1/obb/data/nothing',
    '/api/v2/obb/data/selection',
    '/api/v1/obb/data/selection%00',
    `/api/v1/obb/data/${'x'.repeat(150)}`,
  ])('an unknown bundle %s is a plain 404 envelope', async (url) => {
    const res = await cdn(url);
    expect(res.status).toBe(404);
    expect(res.pattern).toBeUndefined();
    expect(JSON.parse(res.text)).toMatchObject({ code: -1 });
  });
});
