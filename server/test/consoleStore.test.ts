/*
 * Runs one set of contract tests against the SQLite and the PostgreSQL store, so that both give
 * the same answers through the Store interface. For a test, fresh() makes a new database, opens
 * it, records the store for closing and writes two categories, a tag topic and the items asked
 * for. The tests change data through store.console and read it back there and through the store's
 * own lists, search and bundles, which shows that the two views agree. Times are handed in as
 * arguments, so a schedule is checked at exact moments by calling applyDue with them.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { itemVersion } from '../src/admin/store/consoleItems.ts';
import type { ConsoleItem, ItemQuery } from '../src/admin/store/ConsoleStore.ts';
import { temporaryDir } from '../src/config.ts';
import { PostgresStore } from '../src/store/PostgresStore.ts';
import { DATABASE_FILE, SqliteStore } from '../src/store/SqliteStore.ts';
import type { CatalogueWrite, Store } from '../src/store/Store.ts';
import { freshDatabaseUrl, testDatabaseUrl } from './support/database.ts';

const open: Store[] = [];
afterEach(async () => void (await Promise.all(open.splice(0).map((s) => s.close()))));

/**
 * Place and opening are kept apart so that a test can open a second store on the same database.
 * PostgreSQL needs a test database to be configured and is skipped without one.
 */
const kinds = [
  {
    name: 'SQLite',
    skip: false,
    place: async () => join(temporaryDir('quorvi-console-'), DATABASE_FILE),
    openAt: async (file: string) => SqliteStore.openFile(file, { create: true }) as Store,
  },
  {
    name: 'PostgreSQL',
    skip: !testDatabaseUrl(),
    place: () => freshDatabaseUrl(),
    openAt: async (url: string) => (await PostgresStore.open(url, { poolSize: 4 })) as Store,
  },
];

const MINUTE = 60_000;
const T0 = Date.UTC(2026, 1, 16, 16, 0, 0);

/**
 * A higher id is older: item 1 is created one minute before T0 and item 2 two minutes before.
 * Newest-first lists of these items therefore run in rising id order, which the expected arrays
 * rely on.
 */
const item = (id: number, content: string, more: Partial<NonNullable<CatalogueWrite['items']>[number]> = {}) => ({
  id,
  categoryId: 1,
  content,
  images: [] as { url: string; w: number; h: number }[],
  tags: [] as string[],
  created: T0 - id * MINUTE,
  ...more,
});

async function listed(store: Store): Promise<number[]> {
  return (await store.listItems({ kind: 'all' }, { by: 'newest' }, undefined, 100)).items.map((i) => i.id);
}

/**
 * Search hands back records as JSON text that may hold U+0001 characters. They are stripped first,
 * because JSON.parse rejects a raw control character.
 */
async function found(store: Store, text: string): Promise<number[]> {
  return (await store.search(text, undefined, 100)).records.map((r) => (JSON.parse(r.replaceAll('\u0001', '')) as { id: number }).id);
}

const query = (q: Partial<ItemQuery> = {}): ItemQuery => ({ state: 'all', sort: 'newest', limit: 50, ...q });
const ids = (items: ConsoleItem[]) => items.map((i) => i.id);

describe.each(kinds.map((k) => [k.name, k] as const))('the console tables of the %s store', (_name, kind) => {
  // The categories and the topic are written with the items, since items point at category 1
  // unless told otherwise. The place is returned as well, for a second connection.
  async function fresh(items: CatalogueWrite['items'] = []) {
    const place = await kind.place();
    const store = await kind.openAt(place);
    open.push(store);
    await store.write({
      categories: [
        { id: 1, name: '早安', active: false },
        { id: 2, name: '晚安', active: true },
      ],
      tagTopics: [{ id: 11, name: '精选', tagNames: ['日常'] }],
      items,
    });
    return { store, place };
  }

  // Skipping happens here, inside the outer block, and fresh() runs only within these tests, so a
  // skipped kind never asks for a database.
  describe.skipIf(kind.skip)('contract', () => {
    it('keeps sessions and the operator right', async () => {
      const { store } = await fresh();
      await store.accounts.putUser({ uid: 'ops', role: 0, rules: [] });
      expect(await store.console.isOperator('ops')).toBe(false);
      await store.console.setOperator('ops', true);
      expect(await store.console.isOperator('ops')).toBe(true);
      // Updating the user's role and rules leaves the right alone.
      await store.accounts.putUser({ uid: 'ops', role: 1, rules: ['edit'] });
      expect(await store.console.isOperator('ops')).toBe(true);
      expect(await store.console.isOperator('nobody')).toBe(false);
      await store.console.addSession({ tokenHash: 'h1', uid: 'ops', created: T0, expires: T0 + MINUTE });
      expect(await store.console.session('h1')).toEqual({ tokenHash: 'h1', uid: 'ops', created: T0, expires: T0 + MINUTE, ended: false });
      // An ended session keeps its row with ended set, which differs from a hash never stored:
      // that gives undefined.
      await store.console.endSession('h1');
      expect((await store.console.session('h1'))?.ended).toBe(true);
      expect(await store.console.session('h2')).toBeUndefined();
    });

    it('a hidden item leaves every list and search, stays hidden through an import, and comes back whole', async () => {
      const { store } = await fresh([item(1, '早安朋友们', { tags: ['日常'] }), item(2, '晚安', { categoryId: 2 })]);
      const revision = await store.revision();
      // setState returns the items it changed as they were before, hence live here. A repeat finds
      // nothing to change and returns an empty list.
      const [before] = await store.console.setState([1], 'hidden');
      expect(before).toMatchObject({ id: 1, state: 'live' });
      expect(await store.revision()).not.toBe(revision);
      expect(await listed(store)).toEqual([2]);
      expect((await store.listItems({ kind: 'tagName', name: '日常' }, { by: 'newest' }, undefined, 10)).items).toEqual([]);
      expect((await store.listItems({ kind: 'all' }, { by: 'shuffle', seed: 3 }, undefined, 10)).items.map((i) => i.id)).toEqual([2]);
      // One, two and four characters of the content are tried, and then a tag name, since a search
      // must miss the hidden item at each length and by tag.
      for (const q of ['早', '早安', '早安朋友', '日常']) expect(await found(store, q)).toEqual([]);
      expect(await store.itemsByIds([1, 2])).toMatchObject([{ id: 2 }]);
      expect(await store.console.item(1)).toMatchObject({ id: 1, state: 'hidden', content: '早安朋友们', tags: ['日常'] });
      // Hiding it again changes nothing.
      expect(await store.console.setState([1], 'hidden')).toEqual([]);

      // An import updates it where it is.
      const summary = await store.write({ items: [item(1, '早安，改过的', { tags: ['日常', '新'] })] });
      expect(summary).toMatchObject({ itemsAdded: 0, itemsUpdated: 1 });
      expect(await listed(store)).toEqual([2]);
      expect(await store.console.item(1)).toMatchObject({ state: 'hidden', content: '早安，改过的', tags: ['日常', '新'] });

      await store.console.setState([1], 'live');
      expect(await listed(store)).toEqual([1, 2]);
      // The last word occurs only in the tags, so search must know the imported tags too once the
      // item is back.
      for (const q of ['早', '早安', '改过的', '新']) expect(await found(store, q)).toEqual([1]);
      expect((await store.listItems({ kind: 'tagName', name: '新' }, { by: 'newest' }, undefined, 10)).items.map((i) => i.id)).toEqual([1]);
      expect(await store.console.item(1)).toMatchObject({ state: 'live', created: T0 - MINUTE });
    });

    it('saves an edit only over the version it was opened with, and tells a second saver', async () => {
      const { store } = await fresh([item(1, '原来的', { tags: ['日常'] })]);
      const opened = (await store.console.item(1))!;
      // The version ties the save to the item as it was opened. Repeated tags collapse to one, and
      // created stays that of the opened item although a time is passed in.
      const first = await store.console.saveItem(
        { id: 1, categoryId: 2, content: '第一位的修改', images: [{ url: '/api/v1/pictures/3.jpg', w: 10, h: 20 }], tags: ['甲', '甲'] },
        itemVersion(opened),
        T0,
      );
      expect(first).toMatchObject({
        saved: { id: 1, categoryId: 2, content: '第一位的修改', tags: ['甲'], created: opened.created },
        before: opened,
      });
      expect(await found(store, '第一位')).toEqual([1]);
      expect(await found(store, '原来的')).toEqual([]);
      // This saver still holds the version from before the first save, so nothing is written and
      // the stored item comes back as the conflict to show.
      const second = await store.console.saveItem(
        { id: 1, categoryId: 1, content: '第二位的修改', images: [], tags: [] },
        itemVersion(opened),
        T0,
      );
      expect(second).toEqual({ conflict: (first as { saved: ConsoleItem }).saved });
      expect(await found(store, '第二位')).toEqual([]);

      // Without a version the call means a new item, so an id in use is taken; with a version it
      // means an edit, so an unknown id is missing.
      expect(await store.console.saveItem({ id: 1, categoryId: 1, content: '新的', images: [], tags: [] }, undefined, T0)).toMatchObject({
        taken: { id: 1 },
      });
      expect(await store.console.saveItem({ id: 9, categoryId: 1, content: 'x', images: [], tags: [] }, 'v', T0)).toEqual({
        missing: true,
      });
      // A new item is created at the time passed in. T0 is a minute later than item 1, which puts
      // id 7 first in the list.
      const made = await store.console.saveItem({ id: 7, categoryId: 1, content: '新建的一条', images: [], tags: ['日常'] }, undefined, T0);
      expect(made).toMatchObject({ saved: { id: 7, state: 'live', created: T0 } });
      expect((await listed(store))[0]).toBe(7);

      // A hidden item is edited where it is.
      await store.console.setState([7], 'hidden');
      const hidden = (await store.console.item(7))!;
      expect(await store.console.saveItem({ ...hidden, content: '藏着改' }, itemVersion(hidden), T0)).toMatchObject({
        saved: { state: 'hidden', content: '藏着改' },
      });
      expect(await found(store, '藏着改')).toEqual([]);
    });

    it('deletes items and puts one back as it was', async () => {
      const { store } = await fresh([item(1, '留着'), item(2, '删掉的', { tags: ['日常'] }), item(3, '藏起来删')]);
      await store.console.setState([3], 'hidden');
      // The item gets an end time and no start, so it stays live; the schedule must vanish with
      // the deletion, as the empty result below shows.
      await store.console.schedule(2, undefined, T0 + MINUTE, T0);
      const removed = await store.console.deleteItems([2, 3, 99]);
      expect(ids(removed)).toEqual([2, 3]);
      expect(await listed(store)).toEqual([1]);
      expect(await store.console.item(3)).toBeUndefined();
      expect(await store.console.scheduledItems(T0, T0 + 2 * MINUTE)).toEqual([]);
      // The removed list holds item 2 and the hidden item 3, with 99 left out because it never
      // existed. Restoring item 3 a second time gives false, as its id is in use again.
      expect(await store.console.restoreItem(removed[0]!)).toBe(true);
      expect(await store.console.restoreItem(removed[1]!)).toBe(true);
      expect(await store.console.restoreItem(removed[1]!)).toBe(false);
      expect(await listed(store)).toEqual([1, 2]);
      expect(await found(store, '删掉')).toEqual([2]);
      expect(await store.console.item(2)).toEqual(removed[0]);
      expect(await store.console.item(3)).toMatchObject({ state: 'hidden' });
    });

    it('retags and moves many items at once, leaving out those that would carry too many tags', async () => {
      const many = Array.from({ length: 10 }, (_, k) => `t${k}`);
      const { store } = await fresh([item(1, 'a', { tags: ['日常', '旧'] }), item(2, 'b', { tags: many }), item(3, 'c', { tags: ['旧'] })]);
      await store.console.setState([3], 'hidden');
      // Item 2 has ten tags and none to remove, so the new one would make eleven: it is skipped
      // whole, category included. Item 1 goes from 日常, 旧 to 日常, 新. The unknown id 404 appears in
      // neither list.
      const result = await store.console.bulkEdit([1, 2, 3, 404], { addTags: ['新'], removeTags: ['旧'], categoryId: 2 });
      expect(ids(result.changed)).toEqual([1, 3]);
      expect(result.skipped).toEqual([2]);
      expect(await store.console.item(1)).toMatchObject({ categoryId: 2, tags: ['日常', '新'] });
      expect(await store.console.item(3)).toMatchObject({ categoryId: 2, tags: ['新'], state: 'hidden' });
      expect(await store.console.item(2)).toMatchObject({ categoryId: 1, tags: many });
      expect((await store.listItems({ kind: 'tagName', name: '新' }, { by: 'newest' }, undefined, 10)).items.map((i) => i.id)).toEqual([1]);
      expect((await store.listItems({ kind: 'tagName', name: '旧' }, { by: 'newest' }, undefined, 10)).items).toEqual([]);
      expect((await store.listItems({ kind: 'category', id: 2 }, { by: 'newest' }, undefined, 10)).items.map((i) => i.id)).toEqual([1]);
    });

    it('an item set to go live later is off the lists until then, leads them from then, and leaves at its time', async () => {
      const { store } = await fresh([item(1, '节日快乐'), item(2, '平常')]);
      const at = T0 + 10 * MINUTE;
      // The arguments are the id, the time to go live, the time to leave and the present time. A
      // start still ahead takes a live item off the lists.
      expect(await store.console.schedule(1, at, at + 60 * MINUTE, T0)).toMatchObject({
        state: 'scheduled',
        liveFrom: at,
        liveUntil: at + 60 * MINUTE,
      });
      expect(await listed(store)).toEqual([2]);
      expect(ids(await store.console.scheduledItems(T0, T0 + 24 * 60 * MINUTE))).toEqual([1]);
      expect(await store.console.applyDue(at - 1)).toEqual([]);
      const revision = await store.revision();
      // The start is inclusive: nothing happens one millisecond before it, and the item goes live
      // at that very time. Running again a millisecond later finds nothing, so the change is made
      // and reported once.
      const live = await store.console.applyDue(at);
      expect(live).toMatchObject([{ action: 'item.live', target: 'item:1' }]);
      expect(await store.revision()).not.toBe(revision);
      expect(await listed(store)).toEqual([1, 2]);
      // created moves to the go-live time, which is what puts the item at the head of the
      // newest-first list. The start is spent and gone, while the end stays to be applied.
      expect(await store.console.item(1)).toMatchObject({ state: 'live', created: at, liveUntil: at + 60 * MINUTE });
      expect(await store.console.item(1)).not.toHaveProperty('liveFrom');
      expect(await store.console.applyDue(at + 1)).toEqual([]);
      expect(await store.console.applyDue(at + 60 * MINUTE)).toMatchObject([{ action: 'item.leave', target: 'item:1' }]);
      expect(await listed(store)).toEqual([2]);
      expect(await store.console.item(1)).toMatchObject({ state: 'ended' });
      expect((await store.console.activity({ uid: 'schedule', limit: 10 })).map((e) => e.action)).toEqual(['item.leave', 'item.live']);
      // Clearing a waiting go-live time leaves the item off the lists, hidden, until an operator shows it.
      await store.console.schedule(2, at + 2 * 60 * MINUTE, undefined, at);
      expect(await store.console.schedule(2, undefined, undefined, at)).toMatchObject({ state: 'hidden' });
    });

    it('a scheduled publication goes out at its time and is taken back at its end, unless published over', async () => {
      const { store } = await fresh();
      await store.putBundle('v1_selection', 'old', 'seed');
      const p = await store.console.addPublication({
        bodies: { v1_selection: 'festive' },
        liveFrom: T0,
        liveUntil: T0 + MINUTE,
        by: 'ops',
        created: T0 - MINUTE,
      });
      expect(p).toMatchObject({ state: 'waiting', liveFrom: T0, liveUntil: T0 + MINUTE });
      expect(await store.console.applyDue(T0 - 1)).toEqual([]);
      // before and after hold version numbers: the seed is version 1, so the scheduled body
      // becomes version 2.
      expect(await store.console.applyDue(T0)).toMatchObject([
        { action: 'publication.live', before: { v1_selection: 1 }, after: { v1_selection: 2 } },
      ]);
      expect(await store.bundle('v1_selection')).toEqual({ name: 'v1_selection', version: 2, body: 'festive' });
      // Taking back writes the old body again as version 3 and does not return to number 1, so
      // versions keep rising and the history stays complete.
      expect(await store.console.applyDue(T0 + MINUTE)).toMatchObject([{ action: 'publication.end', after: { v1_selection: 3 } }]);
      expect(await store.bundle('v1_selection')).toEqual({ name: 'v1_selection', version: 3, body: 'old' });
      expect((await store.console.bundleVersions('v1_selection', 10)).map((v) => [v.version, v.body, v.by])).toEqual([
        [3, 'old', 'schedule'],
        [2, 'festive', 'schedule'],
        [1, 'old', 'seed'],
      ]);

      const q = await store.console.addPublication({
        bodies: { v1_selection: 'second' },
        liveFrom: T0 + 2 * MINUTE,
        liveUntil: T0 + 3 * MINUTE,
        by: 'ops',
        created: T0,
      });
      await store.console.applyDue(T0 + 2 * MINUTE);
      // Publishing by hand while the scheduled body is out means that its version is no longer
      // current, so the end must leave the bundle alone; the publication still counts as done.
      await store.putBundle('v1_selection', 'by hand', 'ops');
      await store.console.applyDue(T0 + 3 * MINUTE);
      expect(await store.bundle('v1_selection')).toMatchObject({ body: 'by hand' });
      expect((await store.console.publications(['done'])).map((x) => x.id)).toEqual([q.id, p.id]);
      // With no liveUntil it would stay out once live. It is cancelled before its start, so the
      // later applyDue must pass it over, and a second cancel finds nothing waiting.
      const cancelled = await store.console.addPublication({
        bodies: { v1_selection: 'never' },
        liveFrom: T0 + 9 * MINUTE,
        by: 'ops',
        created: T0,
      });
      expect(await store.console.cancelPublication(cancelled.id)).toMatchObject({ state: 'cancelled' });
      expect(await store.console.cancelPublication(cancelled.id)).toBeUndefined();
      await store.console.applyDue(T0 + 10 * MINUTE);
      expect(await store.bundle('v1_selection')).toMatchObject({ body: 'by hand' });
    });

    it('pages the whole catalogue by time, both tables merged, with filters and totals', async () => {
      // Even ids are in category 2, every third from 1 says 早安 and every fifth from 1 has the tag,
      // so the expected ids below can be worked out from the id alone.
      const items = Array.from({ length: 30 }, (_, k) =>
        item(k + 1, k % 3 === 0 ? `早安第${k + 1}条` : `晚安第${k + 1}条`, { categoryId: (k % 2) + 1, tags: k % 5 === 0 ? ['日常'] : [] }),
      );
      const { store } = await fresh(items);
      await store.console.setState([2, 4, 6, 10, 16], 'hidden');
      const walk = async (q: Partial<ItemQuery>) => {
        const all: number[] = [];
        let after: [number, number] | undefined;
        let total = -1;
        for (;;) {
          // Pages of four cut across hidden and live items: 30 items take eight pages, the last
          // with two. An item lost or doubled at a page border breaks the comparison with total or
          // with the expected ids.
          const page = await store.console.queryItems(query({ ...q, limit: 4, after }));
          total = page.total;
          all.push(...ids(page.items));
          if (!page.next) break;
          after = page.next;
        }
        expect(all.length).toBe(total);
        return all;
      };
      expect(await walk({})).toEqual(items.map((i) => i.id));
      expect(await walk({ sort: 'oldest' })).toEqual(items.map((i) => i.id).reverse());
      expect(await walk({ state: 'hidden' })).toEqual([2, 4, 6, 10, 16]);
      expect(await walk({ state: 'live' })).toEqual(items.map((i) => i.id).filter((id) => ![2, 4, 6, 10, 16].includes(id)));
      expect(await walk({ categoryId: 2 })).toEqual(items.filter((i) => i.categoryId === 2).map((i) => i.id));
      expect(await walk({ tag: '日常' })).toEqual([1, 6, 11, 16, 21, 26]);
      expect(await walk({ text: '早安' })).toEqual([1, 4, 7, 10, 13, 16, 19, 22, 25, 28]);
      expect(await walk({ text: '早' })).toEqual([1, 4, 7, 10, 13, 16, 19, 22, 25, 28]);
      expect(await walk({ text: '第16条' })).toEqual([16]);
      // A # before a number finds the item with that id, though no content holds the sign.
      expect(await walk({ text: '#17' })).toEqual([17]);
      // Hidden items with 早安 are 4, 10 and 16, and those even ids are in category 2, so asking for
      // category 1 leaves none.
      expect(await walk({ text: '早安', state: 'hidden', categoryId: 1, tag: '日常' })).toEqual([]);
      expect(await walk({ text: '早安', state: 'hidden' })).toEqual([4, 10, 16]);
      // The percent sign is plain text here. Taken as a LIKE wildcard it would match the whole
      // catalogue.
      expect(await walk({ text: '%' })).toEqual([]);
    });

    it('a tag or a text that most items carry pages as one that few carry; its count stops at 1,000', async () => {
      // k runs from 0 and ids from 1, so the rare word and tag fall on k = 0, 400 and 800, which
      // are ids 1, 401 and 801.
      const many = Array.from({ length: 1200 }, (_, k) =>
        item(k + 1, k % 400 === 0 ? `少见的词 第${k}条 常见的话` : `常见的话 第${k}条`, {
          tags: ['多', ...(k % 400 === 0 ? ['少'] : [])],
          categoryId: (k % 2) + 1,
        }),
      );
      const { store } = await fresh(many);
      const walk = async (q: Partial<ItemQuery>) => {
        const all: number[] = [];
        let after: [number, number] | undefined;
        for (;;) {
          const page = await store.console.queryItems(query({ ...q, limit: 100, after }));
          all.push(...ids(page.items));
          if (!page.next) return { all, page };
          after = page.next;
        }
      };
      const newest = many.map((i) => i.id);
      for (const q of [{ tag: '多' }, { text: '常见的话' }, { text: '常见' }, { text: '常' }]) {
        const { all } = await walk(q);
        expect(all, JSON.stringify(q)).toEqual(newest);
        const first = await store.console.queryItems(query({ ...q, limit: 20 }));
        // The cap holds for the count alone: the walk above still reached the 1,200 items.
        expect(first, JSON.stringify(q)).toMatchObject({ total: 1000, totalCapped: true });
      }
      const rare = [1, 401, 801];
      for (const q of [{ tag: '少' }, { text: '少见的词' }, { text: '少见' }, { text: '少', tag: '多' }, { text: '常见', tag: '少' }]) {
        const page = await store.console.queryItems(query(q));
        expect(ids(page.items), JSON.stringify(q)).toEqual(rare);
        expect(page.total).toBe(3);
        expect(page.totalCapped).toBeUndefined();
      }
      expect(ids((await store.console.queryItems(query({ tag: '多', categoryId: 2, limit: 5 }))).items)).toEqual([2, 4, 6, 8, 10]);
      expect((await store.console.queryItems(query({ text: '常见', categoryId: 2 }))).total).toBe(600);
      // The number is an id and is matched whole: item 8 holds the text 第7条, and ids such as 17 or
      // 70 contain the digit, yet none of them comes back.
      expect(ids((await store.console.queryItems(query({ text: '#7' }))).items)).toEqual([7]);
    });

    it('logs activity and finds it by who, what and which thing', async () => {
      const { store } = await fresh();
      const a = await store.console.log({
        at: T0,
        uid: 'ops',
        action: 'item.edit',
        target: 'item:1',
        before: { content: 'a' },
        after: { content: 'b' },
      });
      await store.console.log({ at: T0 + 1, uid: 'ana', action: 'item.hide', target: 'item:2' });
      await store.console.log({ at: T0 + 2, uid: 'ops', action: 'publish', target: 'bundles', after: { v1_selection: 2 } });
      const actions = async (q: Parameters<Store['console']['activity']>[0]) => (await store.console.activity(q)).map((e) => e.action);
      expect(await actions({ limit: 10 })).toEqual(['publish', 'item.hide', 'item.edit']);
      expect(await actions({ limit: 10, uid: 'ops' })).toEqual(['publish', 'item.edit']);
      // The action is matched by its beginning, so "item." finds edits and hides but not publish.
      expect(await actions({ limit: 10, action: 'item.' })).toEqual(['item.hide', 'item.edit']);
      expect(await actions({ limit: 10, target: 'item:1' })).toEqual(['item.edit']);
      // from is inclusive and to exclusive: the entry at T0 + 2 stays out. beforeId is exclusive
      // too, so a + 1 is needed to get entry a itself.
      expect(await actions({ limit: 10, from: T0 + 1, to: T0 + 2 })).toEqual(['item.hide']);
      expect(await actions({ limit: 1, beforeId: a + 1 })).toEqual(['item.edit']);
      expect(await store.console.activityEntry(a)).toEqual({
        id: a,
        at: T0,
        uid: 'ops',
        action: 'item.edit',
        target: 'item:1',
        before: { content: 'a' },
        after: { content: 'b' },
      });
    });

    it('adds up search counts per day and ranks them over a window', async () => {
      const { store } = await fresh();
      await store.console.addSearchCounts([
        { day: '2026-02-10', text: '早安', count: 5, foundNothing: 0 },
        { day: '2026-02-10', text: '冷门词', count: 2, foundNothing: 2 },
        { day: '2026-02-16', text: '早安', count: 1, foundNothing: 0 },
      ]);
      // Counts for a day and text already stored are added, not replaced: 早安 comes to 5 + 1 + 2 =
      // 8 over the window.
      await store.console.addSearchCounts([
        { day: '2026-02-16', text: '早安', count: 2, foundNothing: 0 },
        { day: '2026-02-16', text: '没有的', count: 3, foundNothing: 3 },
      ]);
      expect(await store.console.topSearches('2026-02-01', false, 10)).toEqual([
        { text: '早安', count: 8, foundNothing: 0 },
        { text: '没有的', count: 3, foundNothing: 3 },
        { text: '冷门词', count: 2, foundNothing: 2 },
      ]);
      expect(await store.console.topSearches('2026-02-11', true, 10)).toEqual([{ text: '没有的', count: 3, foundNothing: 3 }]);
      expect(await store.console.searchDays('2026-02-01')).toEqual([
        { day: '2026-02-10', count: 7, foundNothing: 2 },
        { day: '2026-02-16', count: 6, foundNothing: 3 },
      ]);
    });

    it('keeps topics apart: a category in use stays, orders apply, events are kept one by one with their pictures', async () => {
      const { store } = await fresh([item(1, 'a')]);
      await store.write({
        categories: [{ id: 3, name: '空', active: false }],
        plates: [{ categoryId: 3, name: '空', lang: 1, rank: 2, selected: false }],
      });
      // Item 1 keeps category 1 in use. Category 3 has just a plate, which does not count as use
      // and is removed with it.
      expect(await store.console.deleteCategory(1)).toBe('in use');
      expect(await store.console.deleteCategory(3)).toBe('deleted');
      expect(await store.console.deleteCategory(3)).toBe('missing');
      expect(await store.plates()).toEqual([]);
      await store.console.orderTopics('categories', [2, 1]);
      expect((await store.categories()).map((c) => c.id)).toEqual([2, 1]);
      expect(await store.console.deleteTagTopic(11)).toBe(true);
      expect(await store.tagTopics()).toEqual([]);

      const e1 = await store.console.putEvent(undefined, {
        name: '春节',
        when: { kind: 'date', date: '2026-02-17' },
        durationDays: 2,
        color: 0xffff0000,
        target: { method: 'category', id: 2 },
        picture: 3,
        avatar: '/api/v1/uploads/abc.png',
      });
      // Spreading e1 carries its id along, but undefined as the first argument asks for a new
      // event, so the list ends up with two.
      const e2 = await store.console.putEvent(undefined, { ...e1, name: '元宵', avatar: undefined });
      // No item is in category 2; the events that target it are what keep it.
      expect(await store.console.deleteCategory(2)).toBe('in use');
      expect((await store.events()).map((e) => [e.name, e.avatar])).toEqual([
        ['春节', '/api/v1/uploads/abc.png'],
        ['元宵', undefined],
      ]);
      await store.console.putEvent(e2.id, { ...e1, name: '元宵节' });
      await store.console.orderEvents([e2.id]);
      expect((await store.events()).map((e) => e.name)).toEqual(['元宵节', '春节']);
      expect(await store.console.deleteEvent(e1.id)).toMatchObject({ name: '春节' });
      expect(await store.console.deleteEvent(e1.id)).toBeUndefined();
    });

    it('keeps uploads and import records', async () => {
      const { store } = await fresh();
      const bytes = Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3]);
      await store.console.putUpload({ id: 'f00d', type: 'jpeg', w: 3, h: 2, bytes, uid: 'ops', created: T0 });
      const got = await store.console.upload('f00d');
      // The bytes are wrapped in a Buffer again before the comparison, because a driver may return
      // a plain Uint8Array, which toEqual does not take as equal.
      expect({ ...got, bytes: Buffer.from(got!.bytes) }).toEqual({ id: 'f00d', type: 'jpeg', w: 3, h: 2, bytes, uid: 'ops', created: T0 });
      expect(await store.console.upload('beef')).toBeUndefined();
      const id = await store.console.addImport({
        at: T0,
        uid: 'ops',
        fileName: 'a.csv',
        format: 'csv',
        itemsAdded: 2,
        itemsUpdated: 0,
        topicsAdded: 0,
        topicsUpdated: 0,
        problems: [{ line: 3, message: 'item: content: must not be empty' }],
      });
      expect(await store.console.imports(5)).toEqual([
        {
          id,
          at: T0,
          uid: 'ops',
          fileName: 'a.csv',
          format: 'csv',
          itemsAdded: 2,
          itemsUpdated: 0,
          topicsAdded: 0,
          topicsUpdated: 0,
          problems: [{ line: 3, message: 'item: content: must not be empty' }],
        },
      ]);
    });

    it('an edit through one connection shows through another (two server processes on one database)', async () => {
      const { store, place } = await fresh([item(1, '共享的')]);
      // A second store on the same place stands for another server process, so what it reads must
      // come from the database and not from the first store's memory.
      const other = await kind.openAt(place);
      open.push(other);
      await store.console.setState([1], 'hidden');
      expect(await other.console.item(1)).toMatchObject({ state: 'hidden' });
      expect(await listed(other)).toEqual([]);
      const v = itemVersion((await other.console.item(1))!);
      await other.console.saveItem({ id: 1, categoryId: 1, content: '另一边改的', images: [], tags: [] }, v, T0);
      // Both sides hold the version v. The other store saved first and so changed it, and this
      // save is refused with the stored item.
      expect(await store.console.saveItem({ id: 1, categoryId: 1, content: '这边也改', images: [], tags: [] }, v, T0)).toMatchObject({
        conflict: { content: '另一边改的' },
      });
    });
  });
});
