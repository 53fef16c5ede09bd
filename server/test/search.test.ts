/*
 * Checks text search on SQLite: which items it finds, the form of the stored records it answers
 * with, and the pool of threads that runs it. Searches are walked page by page and compared with a
 * plain LIKE over the same file, on randomly generated items and queries. Records are kept as
 * ready text and get the origin put in when a page is built, so that text is compared with the
 * answer made from the item itself. Stores and pools are collected in `open` and closed after each
 * test.
 */
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { itemRecord, readyRecord, recordPageText, spliceOrigin } from '../src/catalogue/ItemRecord.ts';
import { temporaryDir } from '../src/config.ts';
import { ok } from '../src/envelope.ts';
import { SearchPool } from '../src/search/SearchPool.ts';
import { DATABASE_FILE, SqliteStore } from '../src/store/SqliteStore.ts';
import { MIGRATIONS } from '../src/store/migrations.ts';
import type { StoredImage, StoredItem } from '../src/store/Store.ts';

const open: { close(): Promise<void> }[] = [];
afterEach(async () => void (await Promise.all(open.splice(0).map((s) => s.close()))));

/**
 * The directory is returned with the store so that a test can open the same file through a second
 * connection or a pool. Passing an existing directory opens the database already in it.
 */
function storeIn(dir = temporaryDir('quorvi-search-'), searchThreads = 0) {
  const store = SqliteStore.openFile(join(dir, DATABASE_FILE), { create: true, searchThreads });
  open.push(store);
  return { dir, store };
}

/**
 * Runs before items are written, since the items in these tests name category 1.
 */
async function withCategory(store: SqliteStore) {
  await store.write({ categories: [{ id: 1, name: 'c', active: false }] });
}

/** Every id the store's search gives for `q`, page after page. */
async function searchAll(store: SqliteStore, q: string, limit = 3): Promise<number[]> {
  const ids: number[] = [];
  // Undefined asks for the first page. After that the last id of a page is the bound for the next,
  // as results run from the highest id down.
  let before: number | undefined;
  for (;;) {
    const page = await store.search(q, before, limit);
    // Only the id is wanted here, so any origin would do for the splice that precedes parsing.
    ids.push(...page.records.map((r) => (JSON.parse(spliceOrigin(r, '')) as { id: number }).id));
    if (!page.more) return ids;
    before = page.lastId;
  }
}

/** What the search answered before the character index: a LIKE over content and tags. */
function likeOracle(file: string, q: string): number[] {
  const db = new Database(file, { readonly: true });
  try {
    // Puts a backslash before `%`, `_` and the backslash itself so that LIKE takes them literally:
    // the query a% becomes %a\%%.
    const pattern = `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    const rows = db
      .prepare(`SELECT id FROM items WHERE content LIKE ? ESCAPE '\\' OR tags LIKE ? ESCAPE '\\' ORDER BY id DESC`)
      .all(pattern, pattern) as { id: number }[];
    return rows.map((r) => r.id);
  } finally {
    db.close();
  }
}

describe('one- and two-character search through the character index', () => {
  // A small alphabet makes matches common, with the characters LIKE folds, escapes or counts specially.
  const alphabet = ['早', '安', 'A', 'a', 'b', 'B', '%', '_', '\\', ',', ' ', '🌸', 'é', 'É', '\uD800'];
  const text = fc.array(fc.constantFrom(...alphabet), { maxLength: 8 }).map((cs) => cs.join(''));

  it('gives the same items in the same order as a LIKE over content and tags', async () => {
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
          fc.array(fc.constantFrom(...alphabet), { minLength: 1, maxLength: 2 }).map((cs) => cs.join('')),
          {
            minLength: 1,
            maxLength: 6,
          },
        ),
        async (items, queries) => {
          // A new store for each generated case, so items from an earlier case cannot match.
          const { dir, store } = storeIn();
          await withCategory(store);
          // Ids follow the position in the generated array, starting at 1, so a failing example
          // can be read off directly.
          await store.write({ items: items.map((i, n) => ({ id: n + 1, categoryId: 1, images: [], ...i })) });
          for (const q of queries) {
            if (q.trim() !== q) continue; // the route trims, so edges are never blank
            expect(await searchAll(store, q)).toEqual(likeOracle(join(dir, DATABASE_FILE), q));
          }
          // Closed here because forty runs would otherwise keep their stores open until the test
          // ends. The hook closes each again, so `close` has to bear being called twice.
          await store.close();
        },
      ),
      { numRuns: 40 },
    );
  });
});

describe('ready-made records', () => {
  // One image of each kind a record can hold: a path on this server, a full URL, one without a
  // scheme, and one with no URL at all.
  const images: StoredImage[] = [
    { url: '/api/v1/pictures/3.jpg', w: 10, h: 20 },
    { url: 'https://cdn.example.org/a.jpg', w: 1, h: 1 },
    { url: '//cdn.example.org/b.jpg', w: 2, h: 2 },
    { w: 0, h: 0 },
  ];
  const item = (content: string, tags: string[] = ['a', 'b']): StoredItem => ({ id: 7, categoryId: 1, content, images, tags, created: 0 });

  it.each([
    ['plain text', item('早安')],
    ['quotes, backslashes and a url-like text', item('"url":"/x" \\ "/api/v1/pictures/1.jpg"')],
    ['control characters, the mark among them', item('a\u0001b\u0000c\n\t')],
    ['no tags', item('x', [])],
  ])('%s: the spliced page is byte for byte the answer built from the item', (_name, it_) => {
    const origin = 'http://phone.local:8080';
    // Two records, so the separator between them is compared too, and a quote in the base, so its
    // escaping is.
    const expected = JSON.stringify(ok([itemRecord(it_, origin), itemRecord(it_, origin)], { base: 'b"1', has: true }));
    expect(recordPageText([readyRecord(it_), readyRecord(it_)], origin, 'b"1', true)).toBe(expected);
  });

  it('an empty page is an empty list', () => {
    expect(recordPageText([], 'http://o', '', false)).toBe(JSON.stringify(ok([], { base: '', has: false })));
  });
});

describe('a database from before the character index', () => {
  it('gets records and index entries when opened', async () => {
    const dir = temporaryDir('quorvi-search-old-');
    const db = new Database(join(dir, DATABASE_FILE));
    // Builds the schema as it stood after the first migration and sets the version to 1, so that
    // opening the store has the later migrations left to run.
    db.exec(MIGRATIONS[0]!);
    db.pragma('user_version = 1');
    db.exec(`INSERT INTO categories (id, name, position) VALUES (1, 'c', 0)`);
    db.prepare(`INSERT INTO items (id, category_id, content, images, tags, created) VALUES (?, 1, ?, ?, ?, 0)`).run(
      5,
      '早安朋友',
      JSON.stringify([{ url: '/api/v1/pictures/1.jpg', w: 3, h: 4 }]),
      '日常',
    );
    db.close();
    const { store } = storeIn(dir);
    // One, two and three characters, so the query lengths beyond the character index are tried as
    // well. 日常 stands in the tags alone and shows that these were indexed too.
    for (const q of ['早', '早安', '日常', '早安朋']) expect(await searchAll(store, q)).toEqual([5]);
    const page = await store.search('安', undefined, 16);
    // The row was inserted with a bare path, so a full URL here means its record was built on
    // opening and takes the origin.
    expect(recordPageText(page.records, 'http://o', '', false)).toContain('"url":"http://o/api/v1/pictures/1.jpg"');
  });
});

describe('the search pool', () => {
  // Every item contains 早安, so with ids 1 to `count` the expected pages can be worked out by
  // arithmetic.
  async function seeded(count: number) {
    const { dir, store } = storeIn();
    await withCategory(store);
    await store.write({
      items: Array.from({ length: count }, (_, n) => ({ id: n + 1, categoryId: 1, content: `早安第${n + 1}条`, images: [], tags: [] })),
    });
    return { dir, store, file: join(dir, DATABASE_FILE) };
  }

  it('answers as the calling thread does, and starts threads only while all are busy, up to its size', async () => {
    const { store, file } = await seeded(40);
    const pool = new SearchPool(file, 3);
    open.push(pool);
    const request = { text: '早安', limit: 16 };
    expect(await pool.search(request)).toEqual(await store.search('早安', undefined, 16));
    // One request at a time never finds the first thread busy, so no second one is started.
    expect(pool.threadCount).toBe(1);
    const answers = await Promise.all(Array.from({ length: 12 }, (_, k) => pool.search({ text: '早', beforeId: 40 - k, limit: 4 })));
    // `beforeId` is exclusive: for k = 0 the page is 39, 38, 37, 36, so its last id is 40 - 0 - 4
    // = 36. Each request has a different answer, so mixed-up replies would show.
    expect(answers.map((a) => a.lastId)).toEqual(Array.from({ length: 12 }, (_, k) => 40 - k - 4));
    expect(pool.threadCount).toBe(3);
  });

  it('sees what the server writes after it started', async () => {
    const { store, file } = await seeded(1);
    const pool = new SearchPool(file, 1);
    open.push(pool);
    // Makes the thread open the database before the write, so the next search proves that an open
    // connection sees new rows.
    expect((await pool.search({ text: '晚', limit: 16 })).records).toHaveLength(0);
    await store.write({ items: [{ id: 9, categoryId: 1, content: '晚安', images: [], tags: [] }] });
    expect((await pool.search({ text: '晚', limit: 16 })).lastId).toBe(9);
  });

  it.each([
    ['a database file that does not exist', (dir: string) => join(dir, 'missing.db')],
    ['a file that is not a database', (dir: string) => join(dir, '..')],
  ])('%s: the search fails with an error, and the next one too', async (_name, fileOf) => {
    const pool = new SearchPool(fileOf(temporaryDir('quorvi-search-bad-')), 1);
    open.push(pool);
    await expect(pool.search({ text: '早', limit: 16 })).rejects.toThrow();
    // The pool has a single thread, so a failed start must not leave later searches waiting for an
    // answer that never comes.
    await expect(pool.search({ text: '早', limit: 16 })).rejects.toThrow();
  });

  it('after close: no threads, and searches are refused', async () => {
    const { file } = await seeded(1);
    const pool = new SearchPool(file, 2);
    // Gets a thread running, so that the count of 0 after closing means something.
    await pool.search({ text: '早', limit: 16 });
    await pool.close();
    expect(pool.threadCount).toBe(0);
    await expect(pool.search({ text: '早', limit: 16 })).rejects.toThrow('closed');
  });

  it.each([0, -1, 1.5])('a size of %s is refused', (size) => {
    // The constructor itself throws, so a bad size shows at once and not at the first search.
    expect(() => new SearchPool('x', size)).toThrow();
  });
});
