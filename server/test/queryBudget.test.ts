/*
 * Checks that a catalogue read which overruns its time budget ends in a busy error instead of
 * holding up the server, first on SQLite through worker threads and then on PostgreSQL through a
 * table lock. The later groups check paging: shuffled and tag lists are walked cursor by cursor
 * and compared with an order worked out independently. Most tests seed a temporary data directory
 * from the fixture, open a store, pool or server on it and push that onto `open`, which the hook
 * after each test empties and closes. The PostgreSQL group is skipped when no test database URL is
 * configured.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeCursor } from '../src/catalogue/Cursor.ts';
import { temporaryDir, testConfig } from '../src/config.ts';
import { BUSY_MESSAGE } from '../src/envelope.ts';
import { ListQueries, SHUFFLE_ORDERS, shuffleRank } from '../src/search/ListQueries.ts';
import { BusyError, SearchPool } from '../src/search/SearchPool.ts';
import { buildServer } from '../src/server.ts';
import { openCatalogue } from '../src/seed/openCatalogue.ts';
import { migrate } from '../src/store/migrations.ts';
import { PostgresStore } from '../src/store/PostgresStore.ts';
import { DATABASE_FILE, SqliteStore } from '../src/store/SqliteStore.ts';
import type { ItemSelector, SortKey } from '../src/store/Store.ts';
import { freshDatabaseUrl, testDatabaseUrl } from './support/database.ts';
import { fixtureContent } from './support/fixture.ts';
import { signedInject } from './support/signed.ts';

/**
 * Worker entry given to the pools under test. The tests count on a search for 卡住 hanging in it
 * while other texts are answered as usual.
 */
const STALLING = new URL('./support/stallingWorker.mjs', import.meta.url);

const open: { close(): Promise<void> }[] = [];
// `splice(0)` empties the list while handing over its contents, so nothing from one test is closed
// again after the next.
afterEach(async () => void (await Promise.all(open.splice(0).map((s) => s.close()))));

/** A data directory seeded with the fixture (category 1: 40 items; tag 1 on every third). */
async function fixtureDir(): Promise<string> {
  const dir = temporaryDir('quorvi-budget-');
  const { store } = await openCatalogue(dir, fixtureContent);
  // Closed so that each test can open the same directory with its own thread count, budget or
  // worker.
  await store.close();
  return dir;
}

/**
 * The pool is registered for closing at once, so its threads end even when an assertion fails.
 */
function pool(file: string, size: number, budgetMs: number) {
  const p = new SearchPool(file, { size, budgetMs, entry: STALLING });
  open.push(p);
  return p;
}

/** Tells whether a promise has settled, without waiting for it. */
function watch<T>(promise: Promise<T>) {
  // An object rather than a boolean, because the callbacks change it after this function has
  // returned.
  const state = { settled: false };
  // Handling both outcomes also marks a rejection as handled, so a promise that fails before the
  // test awaits it does not surface as an unhandled rejection.
  promise.then(
    () => (state.settled = true),
    () => (state.settled = true),
  );
  return state;
}

describe('the time budget of a query', () => {
  it('a stalled query is given up with a busy error and its thread replaced; another thread answers meanwhile', async () => {
    const file = join(await fixtureDir(), DATABASE_FILE);
    // The 1500 ms must be long enough for an ordinary search on the second thread to finish well
    // before the stalled one is given up.
    const p = pool(file, 2, 1500);
    // Both threads loaded first, so that the query answered meanwhile does not wait for one to load.
    await Promise.all([p.search({ text: '早安', limit: 4 }), p.search({ text: '晚安', limit: 4 })]);
    expect(p.threadCount).toBe(2);
    // Not awaited here: the promise has to stay pending while the next search runs.
    const stalled = p.search({ text: '卡住', limit: 4 });
    const stalledState = watch(stalled);
    const meanwhile = await p.search({ text: '晚安', limit: 4 });
    expect(meanwhile.records.length).toBeGreaterThan(0);
    // Only meaningful between the other answer and the end of the budget. If the second search had
    // queued behind the stalled one, this would already be settled.
    expect(stalledState.settled).toBe(false);
    await expect(stalled).rejects.toBeInstanceOf(BusyError);
    // The stalled thread is gone; the pool goes on answering, within its size.
    expect((await p.search({ text: '早安', limit: 4 })).records).toHaveLength(4);
    expect(p.threadCount).toBeLessThanOrEqual(2);
  });

  it('a query waiting behind a stalled one is given up too, and the pool answers afterwards', async () => {
    const file = join(await fixtureDir(), DATABASE_FILE);
    // With a single thread the second request has nowhere to go but behind the stalled one.
    const p = pool(file, 1, 300);
    // Gets the only thread loaded before the 300 ms budget matters.
    await p.search({ text: '早', limit: 1 });
    const stalled = p.search({ text: '卡住', limit: 4 });
    // Asks for a whole shuffled order instead of a search, so the budget is seen to cover both
    // kinds of request while they wait.
    const waiting = p.order({ kind: 'category', id: 1 }, 0);
    await expect(stalled).rejects.toBeInstanceOf(BusyError);
    await expect(waiting).rejects.toBeInstanceOf(BusyError);
    // The same request that was just given up now succeeds, which needs a working thread in place
    // of the stalled one.
    expect(await p.order({ kind: 'category', id: 1 }, 0)).toHaveLength(40);
  });

  it('the server answers a stalled search 503 with the busy envelope, and a plain page while it waits', async () => {
    const dir = await fixtureDir();
    // The store is opened by hand because the stalling worker is passed as a store option; the
    // server then uses this store instead of opening its own.
    const store = SqliteStore.open(dir, { searchThreads: 2, queryBudgetMs: 1500, searchWorker: STALLING });
    open.push(store);
    const config = testConfig({ dataDir: dir });
    const app = await buildServer(config, { store });
    open.push(app);
    const get = (url: string) => signedInject(app, config.protocol, 'GET', url);
    // An ordinary search (早, percent-encoded) must work first, so that the 503 below can be put
    // down to the stalled text and not to the route or the worker.
    expect((await get('/api/v1/items/search?q=%E6%97%A9&page=0&base=')).status).toBe(200);

    const stalled = get(`/api/v1/items/search?q=${encodeURIComponent('卡住')}&page=0&base=`);
    const stalledState = watch(stalled);
    // Category 1 has 40 items, so its first page is a full one of 16.
    const plain = await get('/api/v1/items?category=1&random=0&page=0&base=');
    expect(plain.status).toBe(200);
    expect(plain.json().data).toHaveLength(16);
    expect(stalledState.settled).toBe(false);

    const busy = await stalled;
    expect(busy.status).toBe(503);
    expect(busy.headers['retry-after']).toBe('1');
    expect(busy.json()).toEqual({ code: -1, msg: BUSY_MESSAGE, data: null });
  });
});

describe.skipIf(!testDatabaseUrl())('the time budget on PostgreSQL', () => {
  it('a read held up past its budget is answered busy, a write is not bounded, and the server answers afterwards', async () => {
    const url = await freshDatabaseUrl();
    // The server's reads get 300 ms, short enough that two of them can run out one after the other
    // in this test.
    const config = testConfig({ databaseUrl: url, queryBudgetMs: 300 });
    // Seeding happens on a store of its own, closed before the server starts, so the server finds
    // the catalogue already filled.
    const seeded = await openCatalogue(config.dataDir, fixtureContent, Date.now, { databaseUrl: url });
    await seeded.store.close();
    const app = await buildServer(config, { seedContent: fixtureContent });
    open.push(app);
    const get = (path: string) => signedInject(app, config.protocol, 'GET', path);
    const search = `/api/v1/items/search?q=${encodeURIComponent('早安')}&page=0&base=`;
    const list = '/api/v1/items?category=1&random=0&page=0&base=';
    // Succeeds before the lock is taken, which ties the later 503 answers to the lock.
    expect((await get(search)).status).toBe(200);

    // Another session holds the items table: every statement that reads it waits, as a slow one would run on.
    const locker = new pg.Client({ connectionString: url });
    await locker.connect();
    // Ending the connection also ends its open transaction and frees the lock, so a failed
    // assertion does not leave the writer waiting for good.
    open.push({ close: () => locker.end() });
    await locker.query('BEGIN');
    // ACCESS EXCLUSIVE conflicts with every other lock mode, including the one a plain SELECT
    // takes, so reads block as well as writes.
    await locker.query('LOCK TABLE items IN ACCESS EXCLUSIVE MODE');
    // A write through a store with the same budget waits behind it as well, with no limit.
    const writer = await PostgresStore.open(url, { poolSize: 1, queryBudgetMs: 300 });
    open.push(writer);
    // Left pending on purpose; it can finish only after the ROLLBACK below.
    const write = writer.write({ items: [{ id: 9001, categoryId: 1, content: '等锁的新文案', images: [], tags: [] }] });
    const writeState = watch(write);
    // Polls until some session is queued for the items table. Without this the reads could time
    // out before the write had begun to wait, and the check that it outlasted their budget would
    // prove nothing.
    await vi.waitFor(
      async () => {
        // The locking session can go on querying here, since its own lock does not block it; `NOT
        // granted` leaves out the lock it holds and counts just the waiting requests.
        const waiting = await locker.query(`SELECT 1 FROM pg_locks WHERE relation = 'items'::regclass AND NOT granted`);
        expect(waiting.rowCount).toBeGreaterThan(0);
      },
      { timeout: 10_000, interval: 20 },
    );

    // Pages not asked for before, so that none comes from the page cache.
    for (const path of [`/api/v1/items/search?q=${encodeURIComponent('晚安')}&page=0&base=`, list]) {
      const busy = await get(path);
      expect(busy.status).toBe(503);
      expect(busy.headers['retry-after']).toBe('1');
      expect(busy.json()).toEqual({ code: -1, msg: BUSY_MESSAGE, data: null });
    }
    // Both reads waited out their budget after the write had started waiting; it still waits.
    expect(writeState.settled).toBe(false);

    // Releases the table, after which the waiting write goes through.
    await locker.query('ROLLBACK');
    expect(await write).toMatchObject({ itemsAdded: 1 });
    // Searches for text from the new item, so a hit shows that the delayed write was stored and
    // can be found.
    const after = await get(`/api/v1/items/search?q=${encodeURIComponent('等锁的')}&page=0&base=`);
    expect(after.status).toBe(200);
    expect(after.json().data.map((i: { id: number }) => i.id)).toEqual([9001]);
    // This very URL was answered 503 above, so a 200 also shows that the busy answer was not kept
    // as the page.
    expect((await get(list)).status).toBe(200);
  });
});

describe('shuffled lists', () => {
  const items = fixtureContent().items;
  // Expected lengths are counted from the fixture itself. With `||` an item carrying both tags
  // counts once, just as it may appear only once in the list.
  const count = (predicate: (i: (typeof items)[number]) => boolean) => items.filter(predicate).length;
  const selectors: [string, ItemSelector, number][] = [
    ['a category', { kind: 'category', id: 1 }, 40],
    ['tag ids', { kind: 'tagIds', ids: [1, 3] }, count((i) => i.tags.includes('正能量') || i.tags.includes('励志'))],
    ['a tag name', { kind: 'tagName', name: '日常' }, count((i) => i.tags.includes('日常'))],
  ];

  /** Every id along one cursor chain, each page from `storeFor(page)`. */
  async function chain(storeFor: (page: number) => SqliteStore, selector: ItemSelector, seed: number, limit = 16) {
    const ids: number[] = [];
    let after: SortKey | undefined;
    // The bound turns a cursor that does not advance into a failure instead of an endless loop.
    // Twenty pages of 16 leave room for 320 ids.
    for (let page = 0; page < 20; page++) {
      const result = await storeFor(page).listItems(selector, { by: 'shuffle', seed }, after, limit);
      ids.push(...result.items.map((i) => i.id));
      if (!result.more) return ids;
      // The sort key of the page's last item is where the next page continues.
      after = result.last;
    }
    throw new Error('the list never ended');
  }

  it.each(selectors)(
    '%s: pages continue the first page order after the kept orders are forgotten, on threads or not',
    async (_n, selector, count) => {
      const dir = await fixtureDir();
      // Two stores on the same file, one computing orders on a thread and one on the calling
      // thread; both must arrive at the same order.
      const threads = SqliteStore.open(dir, { searchThreads: 1 });
      const local = SqliteStore.open(dir);
      open.push(threads, local);
      // The oracle: every item of the list by its rank for the seed's order, then id.
      const all = (await local.listItems(selector, { by: 'newest' }, undefined, 1000)).items.map((i) => i.id);
      // Also guards the oracle: a list cut off at the 1000 asked for, or one with missing items,
      // would fail here.
      expect(all).toHaveLength(count);
      const seed = 7;
      // A rank difference of 0 is falsy, so equal ranks fall through to the id and the order is
      // fully determined.
      const expected = [...all].sort((a, b) => shuffleRank(seed, a) - shuffleRank(seed, b) || a - b);
      // If the shuffle happened to equal the id order, the comparisons below could pass without
      // any shuffling.
      expect(expected).not.toEqual([...all].sort((a, b) => a - b));

      expect(await chain(() => local, selector, seed)).toEqual(expected);
      // Each page from a store that has forgotten what the one before had kept.
      expect(
        await chain(
          (page) => {
            // Pages alternate between the stores: 40 items at 16 a page come from threads, local,
            // threads. A cursor made by one store must therefore mean the same place in the other.
            threads.forgetOrders();
            return page % 2 === 0 ? threads : local;
          },
          selector,
          seed,
        ),
      ).toEqual(expected);
      // A seed stands for its order among the kept ones, so a cursor's seed always names one.
      expect(await chain(() => threads, selector, seed + SHUFFLE_ORDERS, 5)).toEqual(expected);
    },
  );

  it('a fresh shuffle is one of the kept orders, and its cursor carries it', async () => {
    const dir = await fixtureDir();
    const config = testConfig({ dataDir: dir });
    const app = await buildServer(config);
    open.push(app);
    // The seed is drawn at random, so several draws are checked; a single one could be in range by
    // chance.
    for (let k = 0; k < 8; k++) {
      const first = (await signedInject(app, config.protocol, 'GET', '/api/v1/items?category=1&random=1&page=0&base=')).json();
      const cursor = decodeCursor(first.base);
      expect(cursor.o).toBe('s');
      // The `expect` above does not narrow the cursor's type, so the `if` is needed to reach `s`.
      if (cursor.o === 's') expect(cursor.s).toBeLessThan(SHUFFLE_ORDERS);
    }
  });

  it('an order is computed again once the catalogue changed', async () => {
    const dir = await fixtureDir();
    const store = SqliteStore.open(dir, { searchThreads: 1 });
    open.push(store);
    // Walking the list first leaves its order kept, which the write must then make stale.
    const before = await chain(() => store, { kind: 'category', id: 3 }, 3);
    await store.write({ items: [{ id: 500, categoryId: 3, content: '新的一条', images: [], tags: [] }] });
    const after = await chain(() => store, { kind: 'category', id: 3 }, 3);
    expect(after).toHaveLength(before.length + 1);
    // With the same seed the older items keep their order relative to each other; the new id
    // merely lands somewhere among them.
    expect(after.filter((id) => id !== 500)).toEqual(before);
  });
});

describe('tag lists newest first', () => {
  /** What a tag list answered before its index: every item of the tags, sorted. */
  function oracle(file: string, selector: ItemSelector): number[] {
    // A separate read-only connection, so the expected list comes straight from the tables and not
    // through the store under test.
    const db = new Database(file, { readonly: true });
    try {
      // `IN` instead of a join to the outer query keeps an item with several of the tags to one
      // row.
      const where =
        selector.kind === 'tagIds'
          ? 'i.id IN (SELECT item_id FROM item_tags WHERE tag_id IN (SELECT value FROM json_each(?)))'
          : 'i.id IN (SELECT it.item_id FROM item_tags it JOIN tags t ON t.id = it.tag_id WHERE t.name = ?)';
      // The ids travel as one JSON array, which `json_each` unpacks, so a list of any length needs
      // a single placeholder.
      const arg = selector.kind === 'tagIds' ? JSON.stringify(selector.ids) : selector.kind === 'tagName' ? selector.name : '';
      // `pluck()` returns the bare first column, giving a list of ids instead of row objects.
      return db.prepare(`SELECT id FROM items i WHERE ${where} ORDER BY created DESC, id DESC`).pluck().all(arg) as number[];
    } finally {
      db.close();
    }
  }

  async function newestChain(store: SqliteStore, selector: ItemSelector, limit: number): Promise<number[]> {
    const ids: number[] = [];
    let after: SortKey | undefined;
    // At a page size of 1 this allows lists of up to 100 items before the walk is called endless.
    for (let page = 0; page < 100; page++) {
      const result = await store.listItems(selector, { by: 'newest' }, after, limit);
      ids.push(...result.items.map((i) => i.id));
      if (!result.more) return ids;
      after = result.last;
    }
    throw new Error('the list never ended');
  }

  // The ids [1, 3, 2, 1] repeat a tag and overlap in their items, yet each item may come out once.
  // The unknown tag must give an empty list, not an error.
  it.each<[string, ItemSelector]>([
    ['one tag by id', { kind: 'tagIds', ids: [3] }],
    ['tags sharing items', { kind: 'tagIds', ids: [1, 3, 2, 1] }],
    ['a tag by name', { kind: 'tagName', name: '正能量' }],
    ['an unknown tag', { kind: 'tagName', name: '没有' }],
  ])('%s: every page as the full sort gives it, also after items were moved in time and retagged', async (_n, selector) => {
    const dir = await fixtureDir();
    const file = join(dir, DATABASE_FILE);
    const store = SqliteStore.open(dir);
    open.push(store);
    // Several items on the same instant, so the id decides between them.
    await store.write({
      items: [
        { id: 3, categoryId: 1, content: '改', images: [], tags: ['励志'], created: 5 },
        { id: 6, categoryId: 1, content: '改', images: [], tags: ['正能量', '励志'], created: 5 },
        { id: 9, categoryId: 2, content: '改', images: [], tags: ['日常'], created: Date.now() + 1e6 },
        { id: 300, categoryId: 2, content: '新', images: [], tags: ['正能量', '日常'], created: 5 },
      ],
    });
    // A page size of 1 puts a page break between every two neighbours, also between items created
    // at the same instant 5. A cursor that held just the time would skip or repeat items there.
    for (const limit of [1, 4, 16]) expect(await newestChain(store, selector, limit)).toEqual(oracle(file, selector));
  });

  it('a page of a tag list and a short search each read an index, with no sort of their own', () => {
    // An empty database with the full schema is enough, since only the query plan is read and no
    // query is run.
    const db = new Database(':memory:');
    migrate(db);
    const plan = (sql: string) => (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[]).map((r) => r.detail).join('\n');
    const tagPage = plan(
      `SELECT item_id, created FROM item_tags WHERE tag_id = 1 AND (created, item_id) < (5, 5) ORDER BY created DESC, item_id DESC LIMIT 17`,
    );
    expect(tagPage).toMatch(/SEARCH item_tags USING (COVERING )?INDEX item_tags_newest/);
    // SQLite writes "TEMP B-TREE" for a separate sort step and "SCAN" for walking a whole table or
    // index, so neither may appear.
    expect(tagPage).not.toMatch(/TEMP B-TREE|SCAN/);
    // In SQLite, CROSS JOIN fixes the join order: the grams are read first, already sorted by item
    // id, and each item is then looked up by its id.
    const shortSearch = plan(
      `SELECT i.id, i.record FROM item_grams g CROSS JOIN items i ON i.id = g.item_id WHERE g.gram = 1 AND g.item_id < 99 ORDER BY g.item_id DESC LIMIT 17`,
    );
    expect(shortSearch).toMatch(/SEARCH g USING PRIMARY KEY/);
    expect(shortSearch).not.toMatch(/TEMP B-TREE|SCAN/);
    db.close();
  });
});

describe('the kept shuffled orders', () => {
  it('hold at most the ids they are given room for, the least recently used going first', async () => {
    const dir = await fixtureDir();
    // Room for one order of category 1 (40 items) and one of category 3 (16), not two of category 1.
    const store = SqliteStore.open(dir, { shuffleCacheIds: 60 });
    open.push(store);
    // The spy still runs the real method and just counts the computations, so a repeated page that
    // adds no call was served from a kept order.
    const computed = vi.spyOn(ListQueries.prototype, 'shuffleOrder');
    const page = (id: number, seed: number) => store.listItems({ kind: 'category', id }, { by: 'shuffle', seed }, undefined, 16);
    await page(1, 1);
    await page(1, 1);
    await page(3, 1);
    // Two orders computed, 40 + 16 = 56 ids, which fit within 60.
    expect(computed).toHaveBeenCalledTimes(2);
    // A hit, but it also makes category 3 the order used longest ago.
    await page(1, 1);
    expect(computed).toHaveBeenCalledTimes(2);
    // Another order of category 1 pushes out the one of category 3, used longest ago, and then the first one.
    await page(1, 2);
    // A second order of category 1 would have brought the total to 40 + 16 + 40 = 96. Dropping
    // category 3 leaves 80, still too many, so the first order went too. Category 3 is therefore
    // computed anew, the fourth time in all, and 40 + 16 fit again.
    await page(3, 1);
    await page(1, 2);
    expect(computed).toHaveBeenCalledTimes(4);
    // The first order of category 1 was pushed out above, so this is the fifth computation.
    await page(1, 1);
    expect(computed).toHaveBeenCalledTimes(5);
  });
});
