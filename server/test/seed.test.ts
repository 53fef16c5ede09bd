/*
 * Checks the sample content a server is seeded with: that a fresh data directory is filled once
 * and left alone on the next start, that the shipped bundle files equal what a server stores, and
 * that inconsistent content is refused. The first test starts two servers in turn on one directory
 * and edits an item in between, so a second seeding would give itself away.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { temporaryDir, testConfig } from '../src/config.ts';
import { BUNDLE_ASSET_DIR, BUNDLE_NAMES, bundleAssetFile, buildBundles, bundleSourceFromSeed } from '../src/seed/bundles.ts';
import { seedContent, type SeedContent } from '../src/seed/content.ts';
import { checkSeedContent } from '../src/seed/Seeder.ts';
import { buildServer } from '../src/server.ts';
import type { Store, StoredItem } from '../src/store/Store.ts';
import { signedInject } from './support/signed.ts';

/**
 * Follows the cursor to the end in pages of 1000, because the catalogue holds more items than one
 * such page.
 */
async function allItems(store: Store): Promise<StoredItem[]> {
  const items: StoredItem[] = [];
  let after;
  for (;;) {
    const page = await store.listItems({ kind: 'all' }, { by: 'newest' }, after, 1000);
    items.push(...page.items);
    if (!page.more) return items;
    after = page.last;
  }
}

describe('the sample catalogue', () => {
  it('fills a fresh data directory once; a second start keeps what is there', async () => {
    // Both servers use this one configuration, so the second finds the directory that the first
    // has filled.
    const config = testConfig({ dataDir: temporaryDir() });
    const first = await buildServer(config);
    try {
      expect(first.seeded).toMatchObject({ items: seedContent().items.length });
      expect(first.seeded!.items).toBeGreaterThanOrEqual(1200);
      expect(first.seeded!.topics).toBeGreaterThanOrEqual(12);

      const nav = JSON.parse((await first.store.bundle('v1_selection'))!.body).nav;
      expect(nav.length).toBeGreaterThanOrEqual(13);
      // The category id is taken from the stored navigation, so the page request below also shows
      // that the navigation points at a category with items.
      const category = nav.find((t: { meta: { method: string } }) => t.meta.method === 'category').meta.id;
      const page = await signedInject(first, config.protocol, 'GET', `/api/v1/items?category=${category}&page=0&base=`);
      expect(page.status).toBe(200);
      const items = page.json().data as { content: string }[];
      expect(items).toHaveLength(16);
      for (const item of items) expect(item.content).toMatch(/\p{Script=Han}/u);

      const stored = await allItems(first.store);
      // Comparing sets demands that each picture count from 0 to 9 occurs at least once and that
      // no other does.
      expect(new Set(stored.map((i) => i.images.length))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]));
      expect(stored.filter((i) => i.images.some((img) => img.url === undefined)).length).toBeGreaterThanOrEqual(3);
      expect(stored.filter((i) => i.images.some((img) => img.w === 0 && img.h === 0))).toHaveLength(1);
      // The edit serves as a marker: seeding again would restore the original text or change the
      // number of items.
      await first.store.write({ items: [{ ...stored[0]!, content: '改过，不能被重新播种覆盖' }] });
    } finally {
      // The first server has to let go of the data directory before the second one opens it.
      await first.close();
    }

    const second = await buildServer(config);
    try {
      expect(second.seeded).toBeUndefined();
      const items = await allItems(second.store);
      expect(items).toHaveLength(seedContent().items.length);
      expect(items.some((i) => i.content === '改过，不能被重新播种覆盖')).toBe(true);
      // Version 1 for all three bundles shows that the second start did not store them anew.
      expect((await second.store.bundles()).map((b) => b.version)).toEqual([1, 1, 1]);
    } finally {
      await second.close();
    }
  });

  it('the app ships exactly the bundles a fresh server seeds (run `npm run -w server bundles` after changing the content)', async () => {
    // Built in memory from the current content, then compared with both the files in the app and
    // the bodies in a newly seeded store. A difference in a single character fails, and the
    // bundle's name appears in the message.
    const texts = buildBundles(bundleSourceFromSeed(seedContent()));
    const app = await buildServer(testConfig());
    try {
      for (const name of BUNDLE_NAMES) {
        expect(readFileSync(bundleAssetFile(BUNDLE_ASSET_DIR, name), 'utf8'), name).toBe(texts[name]);
        expect((await app.store.bundle(name))!.body, name).toBe(texts[name]);
      }
    } finally {
      await app.close();
    }
  });

  // Each row spoils one thing in otherwise valid content, so the message can be matched to exactly
  // that rule.
  it.each<[string, (c: SeedContent) => void, RegExp]>([
    ['an item of an unknown category', (c) => (c.items[0]!.categoryId = 999), /unknown category 999/],
    ['ten pictures', (c) => (c.items[0]!.pictures = 10), /has 10 pictures/],
    ['a repeated item id', (c) => (c.items[1]!.id = c.items[0]!.id), /appears twice/],
    ['an event of an unknown tag topic', (c) => (c.events[0]!.target = { method: 'tag', id: 99_999 }), /unknown tag topic/],
    ['a tag with a comma', (c) => (c.items[0]!.tags = ['a,b']), /unusable tag/],
  ])('content with %s is refused before anything is written', (_name, spoil, message) => {
    const content = seedContent();
    spoil(content);
    // The check is called directly, with no store involved, so it has to find the problem from the
    // content alone.
    expect(() => checkSeedContent(content)).toThrow(message);
  });
});
