/*
 * Holds both stores to one contract: the same tests run on SQLite and on PostgreSQL through a
 * small record that says how to make a place, open it and look at its schema. Each test gets a new
 * database, writes through the store and reads back, sometimes over a second connection to the
 * same place. The later groups need PostgreSQL: they compare its search and shuffle with the
 * SQLite side, read its query plans, and check that seeding happens once or not at all. Stores
 * that a test leaves open are collected in one list and closed after it.
 */
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { spliceOrigin } from '../src/catalogue/ItemRecord.ts';
import { temporaryDir } from '../src/config.ts';
import { seedContent } from '../src/seed/content.ts';
import { openCatalogue } from '../src/seed/openCatalogue.ts';
import { MIGRATIONS } from '../src/store/migrations.ts';
import { PG_MIGRATIONS } from '../src/store/pgMigrations.ts';
import { PostgresStore, SEARCH_GRAM, SEARCH_TEXT, SEARCH_WINDOW } from '../src/store/PostgresStore.ts';
import { shuffleRank, shuffleSlot } from '../src/search/ListQueries.ts';
import { DATABASE_FILE, SqliteStore } from '../src/store/SqliteStore.ts';
import type { CatalogueWrite, ItemOrder, ItemSelector, SortKey, Store, StoredItem } from '../src/store/Store.ts';
import { freshDatabaseUrl, queryDatabase, testDatabaseUrl } from './support/database.ts';
import { fixtureContent } from './support/fixture.ts';

/**
 * Whatever has a close method. A test may close a store itself and still leave it here, so close
 * has to bear a second call.
 */
const open: { close(): Promise<void> }[] = [];
afterEach(async () => void (await Promise.all(open.splice(0).map((s) => s.close()))));

/** Where a store lives, so that a second connection (another process) can be opened on it. */
interface Kind {
  /**
   * Titles the group of tests; the migration test also compares it with 'SQLite' to choose the
   * list of migrations.
   */
  name: string;
  skip: boolean;
  /**
   * Makes a new, empty place on every call, so tests do not see each other's rows.
   */
  place(): Promise<string>;
  /**
   * Can be called again on a place in use, which gives a second, independent connection to the
   * same data.
   */
  openAt(place: string): Promise<Store>;
  /**
   * Read past the store, over a connection of its own, so the check does not rest on what the
   * store says of itself.
   */
  schemaVersion(place: string): Promise<number>;
  /** Marks the database as made by a newer server. */
  pretendNewer(place: string): Promise<void>;
}

const kinds: Kind[] = [
  {
    name: 'SQLite',
    skip: false,
    // Gives just a path; the create option in openAt lets the file be made on the first opening.
    place: async () => join(temporaryDir('quorvi-contract-'), DATABASE_FILE),
    openAt: async (file) => SqliteStore.openFile(file, { create: true }),
    schemaVersion: async (file) => {
      const db = new Database(file, { readonly: true });
      try {
        // SQLite keeps this number in the database header, and `simple` gives the bare value
        // instead of a row.
        return db.pragma('user_version', { simple: true }) as number;
      } finally {
        db.close();
      }
    },
    pretendNewer: async (file) => {
      const db = new Database(file);
      db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
      db.close();
    },
  },
  {
    name: 'PostgreSQL',
    skip: !testDatabaseUrl(),
    place: () => freshDatabaseUrl(),
    openAt: (url) => PostgresStore.open(url, { poolSize: 4 }),
    // The highest version in the table counts, which is why pretendNewer can add a row instead of
    // changing one.
    schemaVersion: async (url) => (await queryDatabase<{ v: number }>(url, 'SELECT max(version) AS v FROM schema_version'))[0]!.v,
    pretendNewer: async (url) => void (await queryDatabase(url, `INSERT INTO schema_version VALUES (${PG_MIGRATIONS.length + 1}, now())`)),
  },
];

/**
 * An item in category 1 with no pictures or tags; what `more` gives wins over these defaults. With
 * no `created` in it, the store's own rule for the time applies.
 */
const item = (id: number, content: string, more: Partial<StoredItem> = {}) => ({
  id,
  categoryId: 1,
  content,
  images: [] as StoredItem['images'],
  tags: [] as string[],
  ...more,
});

/**
 * Walks a list to its end, handing each page's last sort key back as the next start. Page borders
 * are kept, so a test sees page sizes as well as order; an empty list gives [[]], one page with
 * nothing in it.
 */
async function allPages(store: Store, selector: ItemSelector, order: ItemOrder, limit = 3): Promise<number[][]> {
  const pages: number[][] = [];
  let after: SortKey | undefined;
  for (;;) {
    const page = await store.listItems(selector, order, after, limit);
    pages.push(page.items.map((i) => i.id));
    // The store must clear `more` on the last page even when that page is full: three matches with
    // a limit of 3 are one page, with no empty one after it.
    if (!page.more) return pages;
    after = page.last;
  }
}

/** Every id the store's search gives for `q`, page after page. */
async function searchAll(store: Store, q: string, limit = 3): Promise<number[]> {
  const ids: number[] = [];
  let before: number | undefined;
  for (;;) {
    const page = await store.search(q, before, limit);
    // Records go through spliceOrigin before they are parsed; the origin does not matter here, as
    // just the id is read.
    ids.push(...page.records.map((r) => (JSON.parse(spliceOrigin(r, '')) as { id: number }).id));
    if (!page.more) return ids;
    // The next page takes ids below this one, since search answers the newest id first.
    before = page.lastId;
  }
}

describe.each(kinds.map((k) => [k.name, k] as const))('the %s store', (_name, kind) => {
  // A new, empty database with its store. The place is returned too, for tests that open it a
  // second time.
  async function fresh() {
    const place = await kind.place();
    const store = await kind.openAt(place);
    open.push(store);
    return { place, store };
  }

  // Both categories go in with the items, in one write, so that items can name category 1 or 2.
  async function withItems(items: CatalogueWrite['items']) {
    const { store, place } = await fresh();
    await store.write({
      categories: [
        { id: 1, name: 'c1', active: false },
        { id: 2, name: 'c2', active: true },
      ],
      items,
    });
    return { store, place };
  }

  describe.skipIf(kind.skip)('contract', () => {
    it('migrates an empty database to the newest schema, once, and refuses one newer than it knows', async () => {
      const { place, store } = await fresh();
      const newest = kind.name === 'SQLite' ? MIGRATIONS.length : PG_MIGRATIONS.length;
      expect(await kind.schemaVersion(place)).toBe(newest);
      expect(await store.isSeeded()).toBe(false);
      await store.markSeeded();
      // Closed and opened again, the place must keep its version and its seed mark.
      await store.close();
      const again = await kind.openAt(place);
      open.push(again);
      expect(await kind.schemaVersion(place)).toBe(newest);
      expect(await again.isSeeded()).toBe(true);
      await again.close();
      // The version is raised while no store is open; the refusal comes from the next opening, as
      // a rejected promise.
      await kind.pretendNewer(place);
      await expect(kind.openAt(place)).rejects.toThrow(/newer than this server knows/);
    });

    it('writes topics, tags, plates, search words, events and bundles, and reads them back in order', async () => {
      const { store } = await fresh();
      const summary = await store.write({
        tags: [
          { id: 5, name: '早安' },
          { id: 9, name: '晚安' },
        ],
        categories: [
          { id: 3, name: '三', active: false },
          { id: 1, name: '一', active: true },
        ],
        tagTopics: [{ id: 20, name: '精选', tagNames: ['晚安', '新的', '早安', '新的'] }],
        plates: [
          { categoryId: 3, name: '三', lang: 1, rank: 5, selected: true },
          { categoryId: 1, name: 'One', lang: 2, rank: 1, selected: false },
        ],
        searchWords: [
          { words: '早安', hot: 1 },
          { words: '晚安', hot: 0 },
        ],
        events: [
          {
            name: '春节',
            when: { kind: 'relative', beginOffsetDays: -2 },
            durationDays: 3,
            color: 0xffff5722,
            target: { method: 'category', id: 3 },
            picture: 7,
          },
          {
            name: '节日',
            when: { kind: 'yearly', month: 5, day: 1 },
            durationDays: 1,
            color: 0x00ff0000,
            target: { method: 'tag', tagIds: [5, 9] },
            picture: 8,
          },
        ],
      });
      // Two categories and one tag topic make 3 topics added; tags, plates, words and events are
      // not in these counts.
      expect(summary).toEqual({ itemsAdded: 0, itemsUpdated: 0, topicsAdded: 3, topicsUpdated: 0 });
      // The order of the write decides the position, not the id: 3 comes before 1.
      expect(await store.categories()).toEqual([
        { id: 3, name: '三', active: false, position: 0 },
        { id: 1, name: '一', active: true, position: 1 },
      ]);
      expect([...(await store.categoryIds())].sort()).toEqual([1, 3]);
      // A new tag name gets the next id; a name given twice counts once.
      expect(await store.tags()).toEqual([
        { id: 5, name: '早安' },
        { id: 9, name: '晚安' },
        { id: 10, name: '新的' },
      ]);
      // The topic keeps the order of its tag names, 晚安, 新的, 早安, as ids 9, 10, 5.
      expect(await store.tagTopics()).toEqual([{ id: 20, name: '精选', tagIds: [9, 10, 5], position: 0 }]);
      expect(await store.plates()).toEqual([
        { categoryId: 3, name: '三', lang: 1, rank: 5, selected: true, position: 0 },
        { categoryId: 1, name: 'One', lang: 2, rank: 1, selected: false, position: 1 },
      ]);
      expect(await store.searchWords()).toEqual([
        { words: '早安', hot: 1, position: 0 },
        { words: '晚安', hot: 0, position: 1 },
      ]);
      // Events are given without an id and get 1 and 2 in order. The color 0xffff5722 is above the
      // range of a signed 32-bit number and must come back as the same positive value.
      expect(await store.events()).toEqual([
        {
          id: 1,
          name: '春节',
          when: { kind: 'relative', beginOffsetDays: -2 },
          durationDays: 3,
          color: 0xffff5722,
          target: { method: 'category', id: 3 },
          picture: 7,
          position: 0,
        },
        {
          id: 2,
          name: '节日',
          when: { kind: 'yearly', month: 5, day: 1 },
          durationDays: 1,
          color: 0x00ff0000,
          target: { method: 'tag', tagIds: [5, 9] },
          picture: 8,
          position: 1,
        },
      ]);

      // Again: topics are updated in place, keeping their position; lists given anew replace the old ones.
      const second = await store.write({
        categories: [{ id: 1, name: '一改', active: false }],
        tagTopics: [{ id: 20, name: '精选改', tagNames: ['早安'] }],
        plates: [{ categoryId: 3, name: '三改', lang: 1, rank: 6, selected: false }],
        searchWords: [{ words: '新年', hot: 1 }],
        events: [],
      });
      // Category 1 and tag topic 20 were there before, hence 2 updated and none added.
      expect(second).toEqual({ itemsAdded: 0, itemsUpdated: 0, topicsAdded: 0, topicsUpdated: 2 });
      // First in the second write, yet still at position 1, after category 3, which that write did
      // not name.
      expect((await store.categories())[1]).toEqual({ id: 1, name: '一改', active: false, position: 1 });
      expect(await store.tagTopics()).toEqual([{ id: 20, name: '精选改', tagIds: [5], position: 0 }]);
      expect((await store.plates())[0]).toEqual({ categoryId: 3, name: '三改', lang: 1, rank: 6, selected: false, position: 0 });
      expect(await store.searchWords()).toEqual([{ words: '新年', hot: 1, position: 0 }]);
      // An empty list is a list given, so it clears the events.
      expect(await store.events()).toEqual([]);
    });

    it('counts items added and updated, keeps their time unless one is given, and takes the last of an id given twice', async () => {
      const { store } = await withItems([item(1, 'a', { created: 1000 }), item(2, 'b', { created: 2000 })]);
      const summary = await store.write({
        items: [item(1, 'a2', { tags: ['x', 'y', 'x'] }), item(2, 'b2', { created: 5000 }), item(3, 'c', { created: 10 }), item(3, 'c2')],
      });
      // Item 3 is in the write twice: its first entry is the one added, its second an update,
      // which with items 1 and 2 makes 3 updates.
      expect(summary).toEqual({ itemsAdded: 1, itemsUpdated: 3, topicsAdded: 0, topicsUpdated: 0 });
      // Item 1 keeps 1000 because its update gave no time, item 2 moves to 5000, and item 3 has
      // the second entry's text with the first entry's time, 10. The tag x, given twice, is kept
      // once.
      expect(await store.itemsByIds([1, 2, 3])).toEqual([
        { id: 1, categoryId: 1, content: 'a2', images: [], tags: ['x', 'y'], created: 1000 },
        { id: 2, categoryId: 1, content: 'b2', images: [], tags: [], created: 5000 },
        { id: 3, categoryId: 1, content: 'c2', images: [], tags: [], created: 10 },
      ]);
    });

    it('keeps pictures as given, a missing url included', async () => {
      const images = [
        { url: '/api/v1/pictures/3.jpg', w: 10, h: 20 },
        { w: 0, h: 0 },
        { url: 'https://e.org/a.jpg', w: 1, h: 1 },
      ];
      const { store } = await withItems([item(7, '图', { images })]);
      // The middle picture has no url and must not gain an empty or null one.
      expect((await store.itemsByIds([7]))[0]!.images).toEqual(images);
      const page = await store.search('图', undefined, 16);
      // The origin goes before the server's own path alone: the foreign url and the picture
      // without one stay as they are. In a record the tags are one string, empty when there are
      // none.
      expect(JSON.parse(spliceOrigin(page.records[0]!, 'http://o'))).toEqual({
        id: 7,
        content: '图',
        images: [
          { url: 'http://o/api/v1/pictures/3.jpg', w: 10, h: 20 },
          { w: 0, h: 0 },
          { url: 'https://e.org/a.jpg', w: 1, h: 1 },
        ],
        tags: '',
      });
    });

    it('lists newest first by time then id, by category, tag ids and tag name, page after page', async () => {
      const { store } = await withItems([
        item(1, 'a', { created: 100, tags: ['t1'] }),
        item(2, 'b', { created: 300, tags: ['t2'] }),
        item(3, 'c', { created: 300, categoryId: 2, tags: ['t1', 't2'] }),
        item(4, 'd', { created: 200 }),
        item(5, 'e', { created: 50, categoryId: 2, tags: ['t1'] }),
      ]);
      const [t1, t2] = (await store.tags()).map((t) => t.id);
      const newest: ItemOrder = { by: 'newest' };
      // Items 2 and 3 share the time 300, so the higher id goes first; then 4 at 200, 1 at 100 and
      // 5 at 50.
      expect(await allPages(store, { kind: 'all' }, newest, 2)).toEqual([[3, 2], [4, 1], [5]]);
      expect(await allPages(store, { kind: 'category', id: 1 }, newest)).toEqual([[2, 4, 1]]);
      expect(await allPages(store, { kind: 'category', id: 99 }, newest)).toEqual([[]]);
      expect(await allPages(store, { kind: 'tagIds', ids: [t2!] }, newest, 1)).toEqual([[3], [2]]);
      // One of the tags is enough to match, and item 3, which has both, appears once.
      expect(await allPages(store, { kind: 'tagIds', ids: [t1!, t2!] }, newest)).toEqual([[3, 2, 1], [5]]);
      expect(await allPages(store, { kind: 'tagName', name: 't1' }, newest)).toEqual([[3, 1, 5]]);
      // The name must reach the query as a value: pasted into the SQL, this one could match rows
      // it does not name.
      expect(await allPages(store, { kind: 'tagName', name: "' OR ''='" }, newest)).toEqual([[]]);
      const cursor = (await store.listItems({ kind: 'all' }, newest, undefined, 2)).last;
      // The cursor is the time and id of the last item given, item 2. The id is needed because a
      // page can break between two items of equal time.
      expect(cursor).toEqual([300, 2]);
    });

    it('shuffles in the order of the shared rank, the same on every page of one seed', async () => {
      const items = Array.from({ length: 30 }, (_, k) => item(k * 7919 + 1, `第${k}`));
      const { store } = await withItems(items);
      for (const seed of [0, 1, 12345, 0x7fffffff]) {
        const pages = await allPages(store, { kind: 'all' }, { by: 'shuffle', seed }, 7);
        const slot = shuffleSlot(seed);
        // The expected order is worked out here with the shared functions: rank ascending, and the
        // lower id first where two ranks are equal.
        const expected = items.map((i) => i.id).sort((a, b) => shuffleRank(slot, a) - shuffleRank(slot, b) || a - b);
        expect(pages.flat()).toEqual(expected);
        expect(pages.map((p) => p.length)).toEqual([7, 7, 7, 7, 2]);
      }
      const page = await store.listItems({ kind: 'all' }, { by: 'shuffle', seed: 9 }, undefined, 1);
      // The cursor holds rank and id, the same two values the order is built on.
      expect(page.last).toEqual([shuffleRank(shuffleSlot(9), page.items[0]!.id), page.items[0]!.id]);
    });

    it('answers ids in the order asked, once each, without unknown ones', async () => {
      const { store } = await withItems([item(1, 'a'), item(2, 'b'), item(3, 'c')]);
      // The second 3 is dropped, 99 has no item, and the rest follow the request, not the id.
      expect((await store.itemsByIds([3, 1, 3, 99, 2])).map((i) => i.id)).toEqual([3, 1, 2]);
      expect(await store.itemsByIds([])).toEqual([]);
    });

    it.each([
      ['one character', '安', [4, 3, 1]],
      ['two characters', '早安', [3, 1]],
      ['three characters or more', '早安朋', [3]],
      ['a tag', '标签', [4]],
      ['ASCII letters in any case', 'HELLO', [2]],
      ['one ASCII letter in any case', 'W', [2]],
      ['a percent sign, literally', '10%', [5]],
      ['an underscore, literally', 'a_b', [5]],
      ['a lone underscore', '_', [5]],
      ['a backslash', '\\', [5]],
      ['SQL in the text', "'; DROP TABLE items; --", []],
      ['no match', '龘龘龘', []],
    ])('search: %s', async (_name, q, expected) => {
      const { store } = await withItems([
        item(1, '早安，大家'),
        item(2, 'Hello World'),
        item(3, '早安朋友'),
        item(4, '晚安', { tags: ['标签'] }),
        item(5, '打折10%真实 a_b C:\\temp'),
      ]);
      // One result a page makes each match after the first depend on the cursor: 安 is in items 4,
      // 3 and 1, so it takes three pages.
      expect(await searchAll(store, q, 1)).toEqual(expected);
    });

    it('search follows an update: the old text is no longer found, the new one is', async () => {
      const { store } = await withItems([item(1, '早安朋友', { tags: ['日常'] })]);
      // Replaces both the text and the tags, so whatever the store keeps for searching must lose
      // the old entries as well as gain the new.
      await store.write({ items: [item(1, '晚安好梦', { tags: ['夜'] })] });
      // One, two and three characters and a tag: texts of different length can be looked up in
      // different ways, and an entry left behind in one of them would show here.
      for (const q of ['早', '早安', '早安朋', '日常']) expect(await searchAll(store, q)).toEqual([]);
      for (const q of ['晚', '晚安', '晚安好梦', '夜']) expect(await searchAll(store, q)).toEqual([1]);
    });

    it('versions bundles: 1 at first, one up on a changed text, the same on the same text', async () => {
      const { store } = await fresh();
      expect(await store.bundle('b')).toBeUndefined();
      expect(await store.putBundle('b', 'one')).toEqual({ name: 'b', version: 1, body: 'one' });
      expect(await store.putBundle('b', 'one')).toEqual({ name: 'b', version: 1, body: 'one' });
      expect(await store.putBundle('b', 'two')).toEqual({ name: 'b', version: 2, body: 'two' });
      await store.putBundle('a', 'x');
      // Listed by name: a comes first although b was made before it. Versions are counted for each
      // bundle separately.
      expect(await store.bundles()).toEqual([
        { name: 'a', version: 1, body: 'x' },
        { name: 'b', version: 2, body: 'two' },
      ]);
      // PostgreSQL text cannot hold U+0000; such a name must be answered as unknown, not fail with
      // a database error.
      expect(await store.bundle('b\u0000')).toBeUndefined();
    });

    it("the revision follows this store's writes at once and another connection's within a quarter second", async () => {
      // Just Date is faked: database work keeps its real timers, while the quarter second can be
      // stepped over without waiting.
      vi.useFakeTimers({ toFake: ['Date'] });
      const { store, place } = await withItems([item(1, 'a')]);
      const other = await kind.openAt(place);
      open.push(other);
      const first = await store.revision();
      await store.write({ items: [item(2, 'b')] });
      // No time has passed on the fake clock, so the store's own write must show without any
      // waiting.
      const second = await store.revision();
      expect(second).not.toBe(first);
      expect(await store.revision()).toBe(second);
      await other.write({ items: [item(3, 'c')] });
      // The other connection's write may go unseen for a while; exactly the 250 ms allowed pass
      // before the revision is asked for again.
      vi.advanceTimersByTime(250);
      expect(await store.revision()).not.toBe(second);
    });
  });

  describe.skipIf(kind.skip)('accounts', () => {
    // The number goes into the hashes and the times: session(2) has a2, r2, 1002 and 2002. The
    // family is f1 unless given, and `created` is 10 throughout.
    const session = (n: number, family = 'f1') => ({
      family,
      uid: 'u1',
      accessHash: `a${n}`,
      refreshHash: `r${n}`,
      expires: 1000 + n,
      refreshExpires: 2000 + n,
      created: 10,
    });

    it('keeps users: made, then updated', async () => {
      const { store } = await fresh();
      expect(await store.accounts.user('u1')).toBeUndefined();
      await store.accounts.putUser({ uid: 'u1', role: 0, rules: ['edit'] });
      // The second call replaces role and rules as a whole, and the rules keep the order given.
      await store.accounts.putUser({ uid: 'u1', role: 1, rules: ['view', 'edit'] });
      expect(await store.accounts.user('u1')).toEqual({ uid: 'u1', role: 1, rules: ['view', 'edit'] });
      expect(await store.accounts.user('u1\u0000')).toBeUndefined();
    });

    it('uses a sign-in code up once, only while unexpired', async () => {
      const { store } = await fresh();
      await store.accounts.putUser({ uid: 'u1', role: 0, rules: [] });
      await store.accounts.addSignInCode('h1', 'u1', 100);
      await store.accounts.addSignInCode('h2', 'u1', 100);
      // A code that ends at 100 is already expired at 100; the calls below use 99, when it still
      // works.
      expect(await store.accounts.takeSignInCode('h2', 100)).toBeUndefined();
      // Taking must find the code and use it up in one step, or two calls at once could both get
      // the user.
      const both = await Promise.all([store.accounts.takeSignInCode('h1', 99), store.accounts.takeSignInCode('h1', 99)]);
      // Either call may win; sort puts undefined last, which makes the result the same in both
      // cases.
      expect(both.sort()).toEqual(['u1', undefined]);
      expect(await store.accounts.takeSignInCode('nope', 0)).toBeUndefined();
    });

    it('finds sessions by either hash, rotates a pair once, and revokes a whole family', async () => {
      const { store } = await fresh();
      const a = store.accounts;
      await a.putUser({ uid: 'u1', role: 0, rules: [] });
      await a.addSession(session(1));
      // A session of another family, to show at the end that revoking f1 leaves it alone.
      await a.addSession(session(9, 'f2'));
      const first = (await a.sessionByAccess('a1'))!;
      expect(first).toMatchObject({ family: 'f1', uid: 'u1', accessHash: 'a1', refreshHash: 'r1', expires: 1001, refreshExpires: 2001 });
      expect(first).toMatchObject({ revoked: false, replaced: false });
      expect(await a.sessionByRefresh('r1')).toEqual(first);
      // Two refreshes of one pair at once: exactly one makes a successor.
      const rotated = await Promise.all([
        a.rotateSession(first.id, session(2), 'sealed-2'),
        a.rotateSession(first.id, session(3), 'sealed-3'),
      ]);
      expect(rotated.filter(Boolean)).toHaveLength(1);
      // Which of the two wins depends on timing, so the successor is looked up under both hashes.
      const successor = (await a.sessionByAccess('a2')) ?? (await a.sessionByAccess('a3'));
      expect(successor).toMatchObject({ family: 'f1', replaced: false, revoked: false });
      // The old row names its successor, when it was replaced and the successor's sealed pair, of the winner only.
      const winner = successor!.accessHash.slice(1);
      // The winner's number is read from its hash: a3 gives 3, so the stored pair must then be
      // sealed-3.
      expect(await a.sessionByAccess('a1')).toMatchObject({
        replaced: true,
        successor: successor!.id,
        replacedAt: session(Number(winner)).created,
        successorPair: `sealed-${winner}`,
      });
      expect(await a.sessionById(successor!.id)).toEqual(successor);
      expect(await a.sessionById(-1)).toBeUndefined();
      // A pair already replaced cannot be rotated again, also when the calls do not overlap.
      expect(await a.rotateSession(first.id, session(4), 'sealed-4')).toBe(false);
      await a.revokeFamily('f1');
      // Revoking reaches the replaced row as well and clears the successor pair stored on it.
      expect((await a.sessionByAccess('a1'))!).toMatchObject({ revoked: true, successorPair: undefined });
      expect((await a.sessionByRefresh(successor!.refreshHash))!.revoked).toBe(true);
      // The successor was not replaced, so here it is the revocation alone that refuses the
      // rotation.
      expect(await a.rotateSession(successor!.id, session(5), 'sealed-5')).toBe(false);
      expect((await a.sessionByAccess('a9'))!.revoked).toBe(false);
      expect(await a.sessionByAccess('missing')).toBeUndefined();
    });
  });
});

describe.skipIf(!testDatabaseUrl())('the PostgreSQL store beside the SQLite one', () => {
  /** The same writes into both stores. */
  async function both(write: CatalogueWrite) {
    const sqlite = SqliteStore.openFile(join(temporaryDir('quorvi-twin-'), DATABASE_FILE), { create: true });
    open.push(sqlite);
    const postgres = await PostgresStore.open(await freshDatabaseUrl(), { poolSize: 4 });
    open.push(postgres);
    for (const store of [sqlite, postgres]) {
      // Category 1 goes in first by itself, because the items of the caller's write belong to it.
      await store.write({ categories: [{ id: 1, name: 'c', active: false }] });
      await store.write(write);
    }
    return { sqlite, postgres };
  }

  it('searches to the same items in the same order, for texts of any length', async () => {
    // A small alphabet makes matches common, with the characters LIKE and the trigram index treat specially.
    const alphabet = ['早', '安', 'A', 'a', 'b', 'B', '%', '_', '\\', ',', ' ', '🌸', 'é', 'É', '\uD800'];
    // Up to 10 characters from the list, the empty text included.
    const text = fc.array(fc.constantFrom(...alphabet), { maxLength: 10 }).map((cs) => cs.join(''));
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.record({
            content: text,
            tags: fc.array(
              text.filter((t) => t !== '' && !t.includes(',')),
              { maxLength: 3 },
            ),
          }),
          {
            minLength: 1,
            maxLength: 25,
          },
        ),
        fc.array(
          fc.array(fc.constantFrom(...alphabet), { minLength: 1, maxLength: 5 }).map((cs) => cs.join('')),
          { minLength: 1, maxLength: 6 },
        ),
        async (items, queries) => {
          // Ids follow the array from 1, so both stores hold the same items under the same ids and
          // their results can be compared directly.
          const { sqlite, postgres } = await both({ items: items.map((i, n) => ({ id: n + 1, categoryId: 1, images: [], ...i })) });
          for (const q of queries) {
            if (q.trim() !== q) continue; // the route trims, so edges are never blank
            // SQLite's answer is the expected one; the query is passed as the message, so a
            // failure names the text.
            expect(await searchAll(postgres, q), q).toEqual(await searchAll(sqlite, q));
          }
          // Closed here, not just after the test: 15 runs would otherwise keep 30 stores open
          // until the end.
          await Promise.all([sqlite.close(), postgres.close()]);
        },
      ),
      { numRuns: 15 },
    );
  });

  it('ranks a shuffle exactly as the SQLite store does, so a cursor means the same on either', async () => {
    const url = await freshDatabaseUrl();
    // Opening the store migrates the new database, so that qz_rank exists when the query below
    // calls it over another connection.
    const store = await PostgresStore.open(url, { poolSize: 1 });
    open.push(store);
    const pairs = fc.sample(fc.tuple(fc.integer({ min: 0, max: 0x7fffffff }), fc.integer({ min: 1, max: Number.MAX_SAFE_INTEGER })), 300);
    // Fixed cases beside the random ones: the smallest and largest seed, and ids at and just above
    // 2^32, where 32-bit arithmetic would lose the high part.
    pairs.push([0, 1], [0x7fffffff, 0x7fffffff], [5, 2 ** 32], [5, 2 ** 32 + 1]);
    // The driver gives a bigint as a string, so the rank is read as float8, which arrives as a
    // number. Ordering by the ordinality column keeps the rows in the order of the pairs; without
    // it SQL promises none.
    const rows = await queryDatabase<{ r: number }>(
      url,
      'SELECT qz_rank(s, i)::float8 AS r FROM unnest($1::bigint[], $2::bigint[]) WITH ORDINALITY AS t (s, i, n) ORDER BY n',
      [pairs.map((p) => p[0]), pairs.map((p) => p[1])],
    );
    // Both sides take the first number as it is, without shuffleSlot, so what is compared is the
    // rank alone.
    expect(rows.map((r) => r.r)).toEqual(pairs.map(([seed, id]) => shuffleRank(seed, id)));
  });

  it('refuses a write holding U+0000 as a whole, and a search for it finds nothing', async () => {
    const { postgres } = await both({ items: [item(1, 'ok')] });
    // Item 2 is good, but it must be refused along with item 3; the lookup below finds just item
    // 1, written earlier.
    await expect(postgres.write({ items: [item(2, 'fine'), item(3, 'bad\u0000')] })).rejects.toThrow(/U\+0000/);
    await expect(postgres.write({ categories: [{ id: 5, name: 'x\u0000', active: false }] })).rejects.toThrow(/U\+0000/);
    expect(await postgres.itemsByIds([1, 2, 3])).toHaveLength(1);
    expect(await searchAll(postgres, 'ba\u0000')).toEqual([]);
  });

  it('looks short and long texts up through indexes, newest id first', async () => {
    // Enough rows for the planner to prefer the indexes over reading the table; no ANALYZE here:
    // a bulk write leaves the indexes and the statistics ready by itself.
    const COUNT = 20_000;
    const postgres = await PostgresStore.open(await freshDatabaseUrl(), { poolSize: 2 });
    open.push(postgres);
    // Every 997th item has the rare text, ids 1, 998 and so on up to 19,941: 21 items among
    // 20,000.
    await postgres.write({
      categories: [{ id: 1, name: 'c', active: false }],
      items: Array.from({ length: COUNT }, (_, n) => item(n + 1, `${n % 997 === 0 ? '龙年大吉' : '早安'}第${n}条`)),
    });
    // The cast reaches the store's own pool, since the store has no method for reading a plan.
    const pool = (postgres as unknown as { pool: pg.Pool }).pool;
    // ANALYZE runs the statement, so the plan tells which parts were executed. Costs and timings
    // are left out because the checks match the text of the plan.
    const plan = async (sql: string, values: unknown[]) =>
      (await pool.query<{ 'QUERY PLAN': string }>(`EXPLAIN (ANALYZE, COSTS OFF, TIMING OFF) ${sql}`, values)).rows
        .map((r) => r['QUERY PLAN'])
        .join('\n');
    const short = await plan(SEARCH_GRAM, [40643, COUNT + 1, 17]);
    // Reading the key backward gives the newest ids first without a sort, and Index Only means the
    // values come from the index itself.
    expect(short).toMatch(/Index Only Scan Backward using item_grams_pkey/);
    // The lines of the plan that read the newest items and the trigram index, with whether they ran.
    const scans = (text: string) => ({
      window: /Index Scan Backward using items_pkey on items \(actual rows=\d+ loops=1\)/.test(text),
      content: /Bitmap Index Scan on items_search_content \(actual/.test(text),
      tags: /Bitmap Index Scan on items_search_tags \(actual/.test(text),
    });
    // A rare text: the newest items hold too few matches, so the trigram index is asked as well.
    expect(scans(await plan(SEARCH_TEXT, ['%龙年大%', COUNT + 1, 17, SEARCH_WINDOW]))).toEqual({ window: true, content: true, tags: true });
    // A common one fills the page from the newest items, and the trigram index is never read.
    const common = await plan(SEARCH_TEXT, ['%早安%', COUNT + 1, 17, SEARCH_WINDOW]);
    expect(scans(common)).toEqual({ window: true, content: false, tags: false });
    // (Knowing the text is everywhere, the planner may pick another way to read all matches: it is not run either.)
    expect(common).toMatch(/Scan on items items_1 \(never executed\)/);
    // 21 matches at 16 a page take a second page, so the cursor is tried on the rare text too.
    expect(await searchAll(postgres, '龙年大', 16)).toEqual(
      Array.from({ length: COUNT }, (_, n) => n + 1)
        .filter((id) => (id - 1) % 997 === 0)
        .reverse(),
    );
  });

  describe('seeding', () => {
    // Each opener gets a directory of its own; what they share is the database url.
    const dir = () => temporaryDir('quorvi-pgseed-');

    it('fills a new database once, two openers at once included; a later start keeps what is there', async () => {
      const url = await freshDatabaseUrl();
      // Both may find the database empty at the same moment, so one of them has to seed while the
      // other ends up with the same finished content and reports no seeding.
      const [a, b] = await Promise.all([
        openCatalogue(dir(), fixtureContent, Date.now, { databaseUrl: url }),
        openCatalogue(dir(), fixtureContent, Date.now, { databaseUrl: url }),
      ]);
      open.push(a.store, b.store);
      expect([a.seeded, b.seeded].filter(Boolean)).toHaveLength(1);
      expect((await a.store.itemsByIds([1]))[0]!.content).toBe(fixtureContent().items[0]!.content);
      // A change made after seeding. If the later start seeded again, the fixture's text would
      // come back in its place.
      await a.store.write({ items: [{ ...(await a.store.itemsByIds([1]))[0]!, content: '改过' }] });
      const later = await openCatalogue(dir(), fixtureContent, Date.now, { databaseUrl: url });
      open.push(later.store);
      expect(later.seeded).toBeUndefined();
      expect((await later.store.itemsByIds([1]))[0]!.content).toBe('改过');
      // A version goes up on a changed text, so three times 1 means no bundle was given another
      // body.
      expect((await later.store.bundles()).map((b) => b.version)).toEqual([1, 1, 1]);
    });

    it('never seeds over material that is there without the seed mark', async () => {
      const url = await freshDatabaseUrl();
      const bare = await PostgresStore.open(url, { poolSize: 1 });
      // Written without markSeeded, so the database holds material but no mark.
      await bare.write({ categories: [{ id: 77, name: '自己的', active: true }] });
      await bare.close();
      const opened = await openCatalogue(dir(), seedContent, Date.now, { databaseUrl: url });
      open.push(opened.store);
      // One category is enough to hold the seeding back, and 77 stays the one topic.
      expect(opened.seeded).toBeUndefined();
      expect((await opened.store.categories()).map((c) => c.id)).toEqual([77]);
    });

    it('a seed that fails at its last step leaves nothing behind, and the next start seeds', async () => {
      const url = await freshDatabaseUrl();
      // The store is made inside openCatalogue, so the method is replaced on the prototype. It
      // fails once; the second opening below gets the real one.
      vi.spyOn(PostgresStore.prototype, 'markSeeded').mockRejectedValueOnce(new Error('the connection broke'));
      await expect(openCatalogue(dir(), fixtureContent, Date.now, { databaseUrl: url })).rejects.toThrow('the connection broke');
      // The table is there, so the migrations stayed, but the seed's rows went with the failed
      // mark. Rows left without the mark would keep the next start from seeding, as the test above
      // shows.
      expect(await queryDatabase<{ n: number }>(url, 'SELECT count(*)::int AS n FROM items')).toEqual([{ n: 0 }]);
      const opened = await openCatalogue(dir(), fixtureContent, Date.now, { databaseUrl: url });
      open.push(opened.store);
      expect(opened.seeded?.items).toBe(fixtureContent().items.length);
      expect(await opened.store.isSeeded()).toBe(true);
    });
  });
});
