/*
 * Tests the item lists and the search through signed requests to a server holding the fixture
 * catalogue. One server is shared by the file, and tests that add items or need another setting
 * start their own. Expected ids are mostly computed by filtering the fixture instead of being
 * written out. Lists are paged by cursor: each answer carries a `base` to send with the next
 * request and a `has` that tells whether to go on. Malformed input comes last, followed by a check
 * that the catalogue still answers.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { encodeCursor } from '../src/catalogue/Cursor.ts';
import type { ProtocolSettings } from '../src/protocol/settings.ts';
import { fixtureContent, fixtureServer } from './support/fixture.ts';
import { signedInject } from './support/signed.ts';

/**
 * Assigned in `beforeAll`, so these can be read inside tests but not in `describe` bodies or
 * `it.each` tables, which run earlier while tests are collected.
 */
let app: FastifyInstance;
let settings: ProtocolSettings;
beforeAll(async () => ({ app, settings } = await fixtureServer()));
afterAll(async () => app.close());

/**
 * A separate call from the one that fills the server, so the fixture has to give the same ids,
 * categories, texts and tags each time. Unlike `app`, it is ready during collection, and the
 * tables below use it.
 */
const content = fixtureContent();
const idsOf = (predicate: (i: (typeof content.items)[number]) => boolean) => content.items.filter(predicate).map((i) => i.id);
const inCategory = (id: number) => idsOf((i) => i.categoryId === id);

interface Item {
  id: number;
  content: string;
  /**
   * `url` is absent for a broken picture, while `w` and `h` are there in any case.
   */
  images: { url?: string; w: number; h: number }[];
  tags: string;
}
interface Page {
  code: number;
  msg: string;
  data: Item[];
  base: string;
  has: boolean;
}

/**
 * Requests are signed with the shared server's settings even when `on` is another server, so this
 * suits only servers whose protocol settings are the same. The default `app` is read at each call,
 * after `beforeAll` has set it.
 */
async function get(url: string, headers?: Record<string, string>, on = app): Promise<{ status: number; body: Page }> {
  const res = await signedInject(on, settings, 'GET', url, { headers });
  return { status: res.status, body: res.json() };
}

const getFrom = (url: string, on: FastifyInstance) => get(url, undefined, on);

/** Follows the cursor from the first page to the last, as the app does. */
async function chain(path: string): Promise<Page[]> {
  const pages: Page[] = [];
  let base = '';
  // The limit turns a cursor that never finishes into the error below instead of an endless loop.
  // The longest list here, recommend, takes 6 pages.
  for (let page = 0; page < 20; page++) {
    const sep = path.includes('?') ? '&' : '?';
    const { status, body } = await get(`${path}${sep}page=${page}&base=${encodeURIComponent(base)}`);
    expect(status).toBe(200);
    pages.push(body);
    if (!body.has) return pages;
    base = body.base;
  }
  throw new Error('the list never ended');
}

describe('item lists', () => {
  // With pages of 16, the 40 items of category 1 come as 16, 16 and 8. Category 3 has exactly 16
  // and must end on its first page, not with an empty second one. All 81 items make five full
  // pages and one more. `null` stands where the page sizes are not checked.
  it.each([
    ['a category, newest first', '/api/v1/items?category=1&random=0', [16, 16, 8], inCategory(1)],
    ['a category, shuffled', '/api/v1/items?category=1&random=1', [16, 16, 8], inCategory(1)],
    ['a category of exactly one page', '/api/v1/items?category=3&random=0', [16], inCategory(3)],
    ['an empty category', '/api/v1/items?category=4&random=0', [0], []],
    ['an unknown category', '/api/v1/items?category=999&random=0', [0], []],
    ['tag ids (any of them)', '/api/v1/items?tids=1,3&random=1', null, idsOf((i) => i.tags.includes('正能量') || i.tags.includes('励志'))],
    ['a tag name', `/api/v1/items?tag=${encodeURIComponent('励志')}`, null, idsOf((i) => i.tags.includes('励志'))],
    ['recommend: everything', '/api/v1/items/recommend', [16, 16, 16, 16, 16, 1], content.items.map((i) => i.id)],
  ])('%s: pages, has and base', async (_name, path, sizes, expected) => {
    const pages = await chain(path);
    if (sizes) expect(pages.map((p) => p.data.length)).toEqual(sizes);
    for (const page of pages) {
      expect(page).toMatchObject({ code: 1, msg: 'ok' });
      expect(typeof page.base).toBe('string');
    }
    // For a single page the slice is empty and this passes; the next line then does the work.
    expect(pages.slice(0, -1).every((p) => p.has)).toBe(true);
    expect(pages.at(-1)!.has).toBe(false);
    const seen = pages.flatMap((p) => p.data.map((i) => i.id));
    // The set finds repeats and the sorted comparison finds missing or foreign ids. Order is left
    // to the tests that follow, as some of these lists are shuffled.
    expect(new Set(seen).size).toBe(seen.length);
    expect([...seen].sort((a, b) => a - b)).toEqual([...expected].sort((a, b) => a - b));
  });

  it('newest first means by creation time, then id', async () => {
    const seen = (await chain('/api/v1/items?category=1&random=0')).flatMap((p) => p.data.map((i) => i.id));
    // Ranks items by minutes, with a larger number being newer: 2 days ago with id 5 gives -2880 -
    // 5 = -2885, just ahead of id 7 at -2887. Equal ranks fall back to the higher id in the sort
    // below.
    const created = new Map(content.items.map((i) => [i.id, -i.createdDaysAgo * 1440 - (i.id % 1440)]));
    const sorted = [...seen].sort((a, b) => created.get(b)! - created.get(a)! || b - a);
    expect(seen).toEqual(sorted);
  });

  it('a shuffled list keeps its order along one cursor chain, and another chain has another order', async () => {
    const first = await get('/api/v1/items?category=1&random=1&page=0&base=');
    const again = await get(`/api/v1/items?category=1&random=1&page=1&base=${first.body.base}`);
    const twice = await get(`/api/v1/items?category=1&random=1&page=1&base=${first.body.base}`);
    // Sending one cursor twice must give the same page, so the order has to follow from the cursor
    // and not be drawn anew for each request.
    expect(again.body.data.map((i) => i.id)).toEqual(twice.body.data.map((i) => i.id));
    const orders = new Set<string>();
    // A fresh chain picks one of the list's kept orders: eight chains all on the same one are about one in 3e10.
    for (let k = 0; k < 8; k++) orders.add((await get('/api/v1/items?category=1&random=1&page=0&base=')).body.data.map((i) => i.id).join());
    expect(orders.size).toBeGreaterThan(1);
  });

  it('reads parameters sent twice, as the app sends them, taking the first', async () => {
    // The same list is sent once with plain commas and once with `%2C`; 999 does not exist and
    // drops out.
    const ids = await get('/api/v1/items?ids=3,1,999,2&ids=3%2C1%2C999%2C2&page=0&base=');
    expect(ids.status).toBe(200);
    expect(ids.body.data.map((i) => i.id)).toEqual([3, 1, 2]);
    expect(ids.body.has).toBe(false);
    const twice = await get('/api/v1/items?category=1&random=0&category=1&random=0&page=0&base=');
    expect(twice.body.data.map((i) => i.id)).toEqual(
      (await get('/api/v1/items?category=1&random=0&page=0&base=')).body.data.map((i) => i.id),
    );
    // Here the repeated values differ, so taking the last one would show category 1, at page 7.
    const differing = await get('/api/v1/items?category=3&random=0&category=1&page=0&page=7&base=');
    expect(differing.body.data.every((i) => inCategory(3).includes(i.id))).toBe(true);
  });

  it('ids keep the asked order, drop unknown ids and repeat nothing', async () => {
    const { body } = await get('/api/v1/items?ids=70,5,5,123456,12');
    expect(body.data.map((i) => i.id)).toEqual([70, 5, 12]);
    expect(body).toMatchObject({ code: 1, has: false });
  });

  it('item records carry exactly the keys the app reads', async () => {
    const { body } = await get('/api/v1/items?ids=9');
    const item = body.data[0]!;
    // Compared as an exact set, so a field added to the response fails here as well as a missing
    // one.
    expect(Object.keys(item).sort()).toEqual(['content', 'id', 'images', 'tags']);
    expect(item.images).toHaveLength(9);
    expect(item.tags).toBe('正能量');
    for (const image of item.images) {
      expect(image.url).toMatch(/^http:\/\/localhost(:\d+)?\/api\/v1\/pictures\/\d+\.jpg$/);
      expect(Number.isInteger(image.w) && Number.isInteger(image.h)).toBe(true);
    }
  });

  it('items added between two pages neither repeat nor push others out', async () => {
    // A store of its own: the added items must not reach the other tests.
    const { app: own } = await fixtureServer();
    // Registered right after the start, so the server is closed even when an expectation below
    // fails.
    onTestFinished(() => own.close());
    // Shadows the outer helper, so that every request in this test goes to its own server and none
    // to the shared one.
    const get = (url: string) => getFrom(url, own);
    const first = await get('/api/v1/items?category=2&random=0&page=0&base=');
    const before = inCategory(2);
    // Newer than everything (lands before the cursor) and older than everything (after it).
    await own.store.write({
      items: [
        { id: 5001, categoryId: 2, content: '新来的', images: [], tags: [], created: Date.now() + 1000 },
        { id: 5002, categoryId: 2, content: '新来的', images: [], tags: [], created: Date.now() + 2000 },
        { id: 5003, categoryId: 2, content: '很老的', images: [], tags: [], created: 1 },
      ],
    });
    const seen = first.body.data.map((i) => i.id);
    let base = first.body.base;
    let has = first.body.has;
    while (has) {
      // `page=1` is sent for every later page: the position comes from the cursor alone, and the
      // loop would not advance if the number decided it.
      const next = await get(`/api/v1/items?category=2&random=0&page=1&base=${base}`);
      seen.push(...next.body.data.map((i) => i.id));
      // The parentheses are needed, because a statement starting with `{` would be read as a
      // block.
      ({ base, has } = next.body);
    }
    expect(new Set(seen).size).toBe(seen.length);
    // The added ids start at 5001, so 5000 divides them from the fixture's. `before` is not sorted
    // here, so the fixture must list the category by ascending id.
    expect(seen.filter((id) => id < 5000).sort((a, b) => a - b)).toEqual(before);
    // Created at 1, item 5003 sorts after the cursor and is reached by walking on. Items 5001 and
    // 5002 are newer than the first page, so this chain has already gone past their place.
    expect(seen).toContain(5003);
    expect(seen).not.toContain(5001);
    // A new first page shows the newcomers at once.
    const fresh = await get('/api/v1/items?category=2&random=0&page=0&base=');
    expect(fresh.body.data.slice(0, 2).map((i) => i.id)).toEqual([5002, 5001]);
  });

  it('a shuffled chain stays whole when items are added in the middle', async () => {
    const { app: own } = await fixtureServer();
    onTestFinished(() => own.close());
    const get = (url: string) => getFrom(url, own);
    const first = await get('/api/v1/items?category=3&random=7&page=0&base=');
    // 16 items fit one page; the next page then holds only newcomers, never an item seen before.
    await own.store.write({ items: [{ id: 5100, categoryId: 3, content: '插队的', images: [], tags: [], created: Date.now() }] });
    // Asked for without looking at `has`, since the first page already holds the whole category.
    // The checks allow 5100 to appear or not, but no item may come twice.
    const next = await get(`/api/v1/items?category=3&random=7&page=1&base=${first.body.base}`);
    const ids = [...first.body.data, ...next.body.data].map((i) => i.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(first.body.data.map((i) => i.id).sort((a, b) => a - b)).toEqual(inCategory(3));
  });
});

describe('picture URLs', () => {
  it('come from the Host the request came to when no public base URL is set', async () => {
    const { body } = await get('/api/v1/items?ids=2', { host: 'phone.lan:8080' });
    expect(body.data[0]!.images[0]!.url).toMatch(/^http:\/\/phone\.lan:8080\/api\/v1\/pictures\/\d+\.jpg$/);
  });

  it('fall back to the listening address when the Host header is malformed', async () => {
    const { body } = await get('/api/v1/items?ids=2', { host: 'evil.example/x?y=' });
    // A Host with a path and a query in it would otherwise become part of each picture URL.
    expect(body.data[0]!.images[0]!.url).toMatch(/^http:\/\/127\.0\.0\.1:8080\/api\/v1\/pictures\//);
  });

  it('always start with PUBLIC_BASE_URL when it is set', async () => {
    // Needs its own server because the base URL is given when the server is built. Its path,
    // `/quorvi`, has to stay in front of the picture path, and the Host sent below must have no
    // effect.
    const other = await fixtureServer({ publicBaseUrl: 'https://media.example.org/quorvi' });
    try {
      const res = await signedInject(other.app, other.settings, 'GET', '/api/v1/items?ids=2', { headers: { host: 'phone.lan:8080' } });
      expect(res.json().data[0].images[0].url).toMatch(/^https:\/\/media\.example\.org\/quorvi\/api\/v1\/pictures\/\d+\.jpg$/);
    } finally {
      await other.app.close();
    }
  });

  it('are left out for broken pictures, which keep their sizes', async () => {
    const all = (await chain('/api/v1/items/recommend')).flatMap((p) => p.data);
    const withoutUrl = all.filter((i) => i.images.some((img) => img.url === undefined));
    expect(withoutUrl.length).toBeGreaterThanOrEqual(3);
    expect(all.some((i) => i.images.length === 1 && i.images[0]!.w === 0 && i.images[0]!.h === 0)).toBe(true);
    // The fixture has to cover each picture count from 0 to 9, and no item may have more.
    expect(new Set(all.map((i) => i.images.length))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]));
  });
});

describe('search', () => {
  const search = async (q: string, base = '') => get(`/api/v1/items/search?q=${encodeURIComponent(q)}&page=0&base=${base}`);
  // The reference the server is measured against: a plain substring of the content or of the tags
  // joined by commas, highest id first. `includes` knows no wildcards, so `%` and `_` stand for
  // themselves.
  const matching = (text: string) => idsOf((i) => i.content.includes(text) || i.tags.join(',').includes(text)).sort((a, b) => b - a);

  // A trigram index cannot serve fewer than three characters, so short terms go through LIKE,
  // where `%` and `_` are wildcards. Unescaped, `0%` would find everything containing a 0. The
  // cases vary both length and special character because each path has its own syntax to
  // neutralise.
  it.each([
    ['one character (LIKE)', '夜'],
    ['two characters (LIKE)', '早安'],
    ['three characters or more (trigram index)', '元气满满'],
    ['a tag name', '特殊'],
    ['a percent sign, matched literally', '100%'],
    ['a lone percent sign', '%'],
    ['two characters with a percent sign', '0%'],
    ['an underscore, matched literally', 'a_b'],
    ['a lone underscore', '_'],
    ['two characters with an underscore', 'a_'],
    ['a backslash', 'C:\\'],
    ['a lone backslash', '\\'],
    ['two characters with a backslash', ':\\'],
  ])('%s', async (_name, q) => {
    const expected = matching(q);
    // Keeps the case meaningful: if every item matched, a lone `%` taken as a wildcard would give
    // the expected result too.
    expect(expected.length).toBeLessThan(content.items.length);
    const seen: number[] = [];
    let base = '';
    for (;;) {
      const { status, body } = await search(q, base);
      expect(status).toBe(200);
      expect(body.data.length).toBeLessThanOrEqual(16);
      seen.push(...body.data.map((i) => i.id));
      if (!body.has) break;
      base = body.base;
    }
    // Compared without sorting, so the order across pages is checked along with the matches.
    expect(seen).toEqual(expected);
  });

  it('pages of 16 by cursor', async () => {
    const q = '第';
    const first = await search(q);
    expect(first.body.data).toHaveLength(16);
    expect(first.body.has).toBe(true);
    const second = await search(q, first.body.base);
    // The second page must continue below the last id of the first, as results run from the
    // highest id down.
    expect(second.body.data[0]!.id).toBeLessThan(first.body.data.at(-1)!.id);
  });

  it('an empty q is an empty last page', async () => {
    // An empty `q`, no `q` at all and one made of spaces are all treated as nothing to search for,
    // not as an error.
    for (const url of ['/api/v1/items/search?q=&page=0&base=', '/api/v1/items/search?page=0&base=', '/api/v1/items/search?q=%20%20']) {
      const { status, body } = await get(url);
      expect(status).toBe(200);
      expect(body).toMatchObject({ code: 1, data: [], has: false });
    }
  });

  // Read as an operator, `早安 OR 晚安` would find items with either word; as text it finds only those
  // containing the whole phrase. Just the first page is fetched, which is why the expected ids are
  // cut to 16.
  it.each([
    '"',
    'a OR b',
    '元气满满 OR 好梦',
    '早安 OR 晚安',
    'NEAR(早安 晚安)',
    '*',
    '早安*',
    '" OR "',
    'content:早安',
    '^早安',
    "'; DROP TABLE items; --",
  ])('FTS and SQL syntax in q is searched as text: %s', async (q) => {
    const { status, body } = await search(q);
    expect(status).toBe(200);
    expect(body.data.map((i) => i.id)).toEqual(matching(q).slice(0, 16));
  });
});

describe('bad input', () => {
  // Well formed, but made for a shuffled list. A cursor names its order in `o`, and the newest and
  // search lists must refuse this one instead of continuing from a position that means nothing to
  // them.
  const shuffleCursor = encodeCursor({ o: 's', s: 5, k: [1, 1] });
  // Numbers are refused when negative, too large or written as `1e3`, and cursors when they do not
  // decode or hold keys out of range. A list request needs exactly one filter, so none fails and
  // so do `category` and `tag` together. The quoted `tag` is the exception with 200: a tag name is
  // free text, and this one simply matches nothing.
  it.each([
    ['/api/v1/items?category=1&page=abc&base=', 400],
    ['/api/v1/items?category=1&page=-1&base=', 400],
    ['/api/v1/items?category=1&page=99999999999999999999&base=', 400],
    ['/api/v1/items?category=1&page=1e3&base=', 400],
    ['/api/v1/items?category=1&page=0&base=garbage', 400],
    ['/api/v1/items?category=1&page=0&base=%00%01', 400],
    [`/api/v1/items?category=1&page=0&base=${encodeURIComponent("' OR 1=1 --")}`, 400],
    [`/api/v1/items?category=1&page=0&base=${Buffer.from('{"o":"n","k":[-1,2]}').toString('base64url')}`, 400],
    [`/api/v1/items?category=1&page=0&base=${Buffer.from('{"o":"n","k":[1e300,2]}').toString('base64url')}`, 400],
    [`/api/v1/items?category=1&page=0&base=${Buffer.from('[1,2]').toString('base64url')}`, 400],
    [`/api/v1/items?category=1&random=0&base=${shuffleCursor}`, 400],
    [`/api/v1/items?category=1&random=1&base=${encodeCursor({ o: 'n', k: [1, 1] })}`, 400],
    [`/api/v1/items/search?q=abc&base=${shuffleCursor}`, 400],
    [`/api/v1/items/search?q=abc&base=${'A'.repeat(5000)}`, 400],
    ['/api/v1/items?category=abc', 400],
    [`/api/v1/items?category=${encodeURIComponent('1 OR 1=1')}`, 400],
    ['/api/v1/items?category=99999999999999999999', 400],
    ['/api/v1/items?category=-5', 400],
    ['/api/v1/items?category=', 400],
    ['/api/v1/items?category=1&random=abc', 400],
    ['/api/v1/items?category=1&random=99999999999999', 400],
    [`/api/v1/items?ids=${encodeURIComponent('1;DROP TABLE items')}`, 400],
    ['/api/v1/items?ids=', 400],
    ['/api/v1/items?ids=0', 400],
    [`/api/v1/items?ids=${Array.from({ length: 101 }, (_, i) => i + 1).join(',')}`, 400],
    ['/api/v1/items?tids=a,b', 400],
    ['/api/v1/items?tids=99999999999', 400],
    [`/api/v1/items?tag=${encodeURIComponent("' OR ''='")}`, 200],
    ['/api/v1/items?tag=', 400],
    ['/api/v1/items', 400],
    ['/api/v1/items?category=1&tag=x', 400],
    ['/api/v1/items/recommend?page=x', 400],
    [`/api/v1/items/search?q=${'早'.repeat(101)}`, 400],
    ['/api/v1/items/search?q=abc&page=NaN', 400],
    ['/api/v1/items?category[]=1', 400],
    ['/api/v1/items?category=%E0%A4%A', 400],
  ])('%s → %i envelope', async (url, status) => {
    const res = await get(url);
    expect(res.status).toBe(status);
    // Errors use the same JSON envelope with code -1. That includes the broken percent escape in
    // the last row, since `get` parses each body as JSON.
    expect(res.body.code).toBe(status === 200 ? 1 : -1);
    if (status === 200) expect(res.body.data).toEqual([]);
  });

  it('left the catalogue intact', async () => {
    // Relies on running after the table above and on the same shared server: had one of those
    // inputs been executed as SQL, the items would be gone here.
    const { body } = await get('/api/v1/items?ids=1,2,3');
    expect(body.data).toHaveLength(3);
  });
});
