/*
 * Holds the server's output against the shared wire schemas that the app reads with. Bundles are
 * built straight from the fixture content, while item and event lists come through signed requests
 * to one fixture server, opened before the tests and closed after them. Both kinds end in the same
 * check, which takes a list record by record.
 */
import { eventRecordSchema, itemRecordSchema, selectionBundleSchema, topicRecordSchema } from '@quorvi/wire';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProtocolSettings } from '../src/protocol/settings.ts';
import { buildBundles, bundleSourceFromSeed } from '../src/seed/bundles.ts';
import { fixtureContent, fixtureServer } from './support/fixture.ts';
import { signedInject } from './support/signed.ts';

let app: FastifyInstance;
let settings: ProtocolSettings;
beforeAll(async () => ({ app, settings } = await fixtureServer()));
afterAll(async () => app.close());

/** Every entry of a list is read by the schema the app applies, none dropped. */
function expectAllRead(schema: { safeParse: (v: unknown) => { success: boolean; error?: unknown } }, list: unknown[]) {
  // An empty list would skip the loop below and pass without checking anything.
  expect(list.length).toBeGreaterThan(0);
  // safeParse reports a failure instead of throwing, so a mismatch shows the schema's error beside
  // the entry's index.
  for (const [i, record] of list.entries()) expect(schema.safeParse(record), `entry ${i}`).toMatchObject({ success: true });
}

describe('what the server sends, the app reads', () => {
  it('the topic bundle and the plate records', () => {
    const bundles = buildBundles(bundleSourceFromSeed(fixtureContent()));
    const selection = JSON.parse(bundles.v1_selection);
    expectAllRead(topicRecordSchema, selection.nav);
    // Parsing the whole bundle can succeed with fewer entries than were sent, so the lengths are
    // compared too.
    expect(selectionBundleSchema.parse(selection).nav).toHaveLength(selection.nav.length);
    expectAllRead(topicRecordSchema, JSON.parse(bundles.v1_data_plate));
  });

  it.each([
    '/api/v1/items/recommend?page=0&base=',
    '/api/v1/items?category=1&random=0&page=0&base=',
    '/api/v1/items/search?q=%E6%97%A9&page=0&base=',
  ])('the items of %s', async (url) => {
    // The answer is already decrypted when json() reads it.
    const res = await signedInject(app, settings, 'GET', url);
    expect(res.status).toBe(200);
    expectAllRead(itemRecordSchema, res.json().data);
  });

  it('the hot events', async () => {
    const res = await signedInject(app, settings, 'GET', '/api/rest/app/event_menu?category=1&version=1');
    expect(res.status).toBe(200);
    expectAllRead(eventRecordSchema, res.json().data);
  });
});
