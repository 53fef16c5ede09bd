/*
 * Runs the app's networking, paging and bundle update against a real server process instead of a
 * fake. The server is started once and shared by the tests, while each test calls app() first to
 * rebuild the client side with its own storage. Expectations on seeded content are mostly lower
 * bounds or patterns, so they do not pin exact records.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installRestClient } from '../../src/application/app/RestClientFactory';
import { UriItemDataFetcher } from '../../src/application/common/fetcher/UriItemDataFetcher';
import { DataCache } from '../../src/cache/DataCache';
import { DataViewModel } from '../../src/core/data/DataViewModel';
import { ObbLoader } from '../../src/ems/ObbLoader';
import { nodeAssets } from '../../src/platform/node/assets';
import { Platform } from '../../src/platform/registry';
import { setUpProtocol } from '../support/protocolFixture';
import { startServer, type RunningServer } from '../support/serverProcess';

// The app's own client, fetchers and list model against the seeded reference server.

let server: RunningServer;
// Starting a process can outlast the default hook timeout, so it gets 60 seconds.
beforeAll(async () => {
  server = await startServer();
}, 60_000);
// If the start failed, server is still undefined and there is nothing to stop.
afterAll(async () => server?.stop());

/**
 * A new temporary directory and empty preferences keep one test's stored data from reaching the
 * next. The client is installed last, after the host settings are in place.
 */
async function app() {
  await setUpProtocol({
    settings: { QUORVI_API_HOST: server.host, QUORVI_SCHEME: 'http' },
    filesRoot: mkdtempSync(join(tmpdir(), 'quorvi-app-')),
    preferences: new Map(),
  });
  Platform.register('assets', () => nodeAssets());
  DataCache.reset();
  ObbLoader.reset();
  installRestClient();
}

describe('the seeded catalogue through the app', () => {
  it('a signed page of 16 Chinese items, then the next page by its cursor with no repeats', async () => {
    await app();
    const model = new DataViewModel(undefined, '');
    model.init(new UriItemDataFetcher(DataCache.instance), '/api/v1/items?category=1&random=0');
    await model.pending!.result;
    expect(model.items).toHaveLength(16);
    for (const item of model.items as Record<string, unknown>[]) {
      expect(item.content).toMatch(/[\u4e00-\u9fff]/);
      expect(Number.isInteger(item.id)).toBe(true);
    }
    // next() appends to the list: 16 and 16 make 32, and 32 distinct ids show that the pages do
    // not overlap.
    expect(await model.next()).toBe(true);
    const ids = (model.items as { id: number }[]).map((i) => i.id);
    expect(ids).toHaveLength(32);
    expect(new Set(ids).size).toBe(32);
  });

  it('the bundle update downloads the newer topic list, which then comes from the cache', async () => {
    await app();
    // Both bundles are asked for at version 0 and the server has newer ones, so two are updated.
    expect(await ObbLoader.of().init({ v1_selection: 0, v1_search_words: 0 })).toBe(2);
    const selection = (await ObbLoader.of().load('v1_selection')) as { nav: { name: string; meta?: { active?: unknown } }[] };
    expect(selection.nav.length).toBeGreaterThanOrEqual(12);
    expect(selection.nav.some((t) => t.meta?.active === true)).toBe(true);
    expect(await DataCache.instance.get('obb:versions')).toMatch(/"v1_selection":\d+/);
  });
});
