/*
 * Drives UriItemDataFetcher from uri and parameters to the finished page: cache key, request URL,
 * cache modes, envelope reading, failures and the favourites list. Requests run through a real
 * axios client whose adapter logs the URL and returns whatever `answer` gives, so no network is
 * needed. The set-up before each test puts back the default answer, an empty log and the file and
 * database registrations; a test then swaps `answer` between fetches to change what the back end
 * says. Cache writes finish after the fetch resolves, so tests that depend on a stored page poll
 * for it first.
 */
import axios, { type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { UriItemDataFetcher } from '../../src/application/common/fetcher/UriItemDataFetcher';
import { NetworkFetcher } from '../../src/application/common/fetcher/NetworkFetcher';
import { DataCache } from '../../src/cache/DataCache';
import { IException, StatusException } from '../../src/common_exception/IException';
import { DataViewModel } from '../../src/core/data/DataViewModel';
import { HttpRestfulClient } from '../../src/network/HttpRestfulClient';
import { Network } from '../../src/network/Network';
import { nodeFiles } from '../../src/platform/node/files';
import { nodeSqlite } from '../../src/platform/node/sqlite';
import { Platform } from '../../src/platform/registry';
import { CommonDatabase } from '../../src/sqlite/CommonDatabase';

let requests: string[];
/**
 * Looked up anew on each request, so a test can replace it between two fetches. It may also throw,
 * which plays a request that fails inside axios.
 */
let answer: (url: string) => { status: number; data: string };

/** An adapter with a log of its own: a request a finished test still had in flight never lands in the next test's log. */
function loggingAdapter(log: string[]): AxiosAdapter {
  return async (config: InternalAxiosRequestConfig) => {
    const url = axios.getUri(config);
    // Logged before the answer is produced, so a request whose answer throws still counts.
    log.push(url);
    const { status, data } = answer(url);
    // Resolves whatever the status is: axios applies validateStatus inside its own adapters, not
    // around a custom one. A status that axios refuses therefore has to be thrown by `answer`, as
    // answered503 does.
    return { data, status, statusText: '', headers: {}, config };
  };
}

/**
 * `extra` is spread last, so it can add `base` and `has` or override the standard fields. Without
 * it both paging fields are absent, which is a case of its own below.
 */
const envelope = (data: unknown, extra: Record<string, unknown> = {}) => JSON.stringify({ code: 1, msg: 'ok', data, ...extra });

beforeEach(() => {
  requests = [];
  answer = () => ({ status: 200, data: envelope([{ id: 1, content: 'x' }], { base: 'c2', has: true }) });
  Platform.register('files', () => nodeFiles());
  Platform.register('sqlite', nodeSqlite);
  // Made outside the install callback, so every client the callback creates writes to this test's
  // log.
  const adapter = loggingAdapter(requests);
  Network.install(() => new HttpRestfulClient(axios.create({ adapter, validateStatus: (s) => s < 500 }), 'https', ''));
});

describe('cache key and URL building', () => {
  const fetcher = new UriItemDataFetcher(DataCache.instance);
  // The key is the uri followed by a colon and each parameter value, in order and unencoded. An
  // empty value still adds its colon, as in `:abc:0:`, while `_ts` is left out, so a changing
  // `_ts` does not change the key. Missing or empty parameters leave the bare uri.
  it.each([
    ['/api/v1/items/search', { q: 'abc', page: 0, base: '' }, '/api/v1/items/search:abc:0:', '/api/v1/items/search?q=abc&page=0&base='],
    ['/api/v1/items?ids=1,2', undefined, '/api/v1/items?ids=1,2', '/api/v1/items?ids=1,2&ids=1%2C2'],
    ['/api/v1/items/recommend', {}, '/api/v1/items/recommend', '/api/v1/items/recommend?'],
    [
      '/api/v1/items?tag=%E6%97%A9',
      { _ts: 9, page: 1, base: 'x y' },
      '/api/v1/items?tag=%E6%97%A9:1:x y',
      '/api/v1/items?tag=%E6%97%A9&tag=%E6%97%A9&_ts=9&page=1&base=x%20y',
    ],
  ])('%s with %j: key %s, URL %s', async (uri, param, key, url) => {
    expect(fetcher.buildCacheKey(uri, param)).toBe(key);
    // requestUrl expects the uri's own query to be among the parameters already, with the caller's
    // values spread last so that they win. It then appends them all to the uri, which is why
    // `ids=1,2` appears twice, first as written and then encoded as `1%2C2`.
    const request = { ...Object.fromEntries(new URLSearchParams(uri.split('?')[1] ?? '')), ...(param ?? {}) };
    expect(NetworkFetcher.requestUrl(uri, request)).toBe(url);
  });
});

describe('cache modes', () => {
  // The numbers after the mode are the requests expected from two equal fetches and whether the
  // answer ends up in the cache. With mode 3600 the first fetch misses and asks the network, the
  // second is served from the store, so one request is logged.
  it.each([
    ['mode 0 never touches the cache', 0, 2, false],
    ['mode 5 writes the cache but never reads it', 5, 2, true],
    ['mode 3600 reads it first and skips the network on a hit', 3600, 1, true],
  ])('%s', async (_name, mode, networkCalls, stored) => {
    const fetcher = new UriItemDataFetcher(DataCache.instance);
    const key = fetcher.buildCacheKey('/api/v1/items?category=1&random=0', { page: 0, base: '' })!;
    // A miss reads as undefined, so any other value counts as stored.
    const inCache = async () => (await DataCache.instance.get(key)) !== undefined;
    await fetcher.fetch(mode, '/api/v1/items?category=1&random=0', { page: 0, base: '' });
    // The answer is stored behind the caller's back; the second fetch must find it there.
    if (stored) await vi.waitFor(async () => expect(await inCache()).toBe(true));
    await fetcher.fetch(mode, '/api/v1/items?category=1&random=0', { page: 0, base: '' });
    expect(requests).toHaveLength(networkCalls);
    // A read while the second answer is being written may miss the file, so that write is waited for too.
    if (stored) await vi.waitFor(async () => expect(await inCache()).toBe(true));
    else expect(await inCache()).toBe(false);
  });
});

describe('envelopes and failures', () => {
  // Paging stops on an explicit false alone. A missing `base` turns into the four-letter text
  // null, not an empty string, and callers pass that text on as it is.
  it.each([
    ['no "has" means more pages; no "base" is the text null', envelope([]), { has: true, base: 'null' }],
    ['has false ends the paging', envelope([{ id: 1, content: 'x' }], { base: '7', has: false }), { has: false, base: '7' }],
    ['a null "has" reads as absent', envelope([{ id: 1, content: 'x' }], { base: '7', has: null }), { has: true, base: '7' }],
  ])('%s', async (_name, body, expected) => {
    answer = () => ({ status: 200, data: body });
    const r = await new UriItemDataFetcher(DataCache.instance).fetch(1, '/api/v1/items/recommend', { page: 0, base: '' });
    expect({ has: r.has, base: r.base }).toEqual(expected);
  });

  it('a transport failure becomes the user message; a bad "has" or "data" fails', async () => {
    const fetcher = new UriItemDataFetcher(DataCache.instance);
    answer = () => {
      // The isAxiosError flag is what axios.isAxiosError looks for, and there is no `response`, so
      // the error reads as a request that got no reply.
      throw Object.assign(new Error('connect ECONNREFUSED'), { isAxiosError: true, code: 'ERR_NETWORK' });
    };
    await expect(fetcher.fetch(1, '/api/v1/items/recommend', {})).rejects.toThrow(IException);
    // Null and absent are accepted for `has`, but text is not: `yes` fails the whole page instead
    // of being read as true. The next answer does the same for `data`, which has to be a list.
    answer = () => ({ status: 200, data: JSON.stringify({ code: 1, data: [], has: 'yes' }) });
    await expect(fetcher.fetch(1, '/api/v1/items/recommend', {})).rejects.toThrow(IException);
    answer = () => ({ status: 200, data: JSON.stringify({ code: 1, data: { a: 1 } }) });
    await expect(fetcher.fetch(1, '/api/v1/items/recommend', {})).rejects.toThrow(IException);
  });

  it('an item keeps its card when one field is off; only an item with nothing to show is left out, with one log line', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Each item bends a different field: numeric text for sizes and id is converted, `images` that
    // is not a list is dropped, a null picture is removed from its list, and tags that are not
    // text become empty text. The last item has no content, so nothing of it can be kept.
    const items = [
      { id: 1, content: '一', images: [{ url: 'https://p/1.jpg', w: '1080', h: '720' }] },
      { id: 2, content: '二', images: 'https://p/2.jpg', tags: 'x' },
      { id: '3', content: '三', tags: null },
      { id: 4, content: '四', images: [null, { url: 'https://p/4.jpg', w: 1, h: 1 }], tags: ['y'] },
      { id: 5 },
    ];
    answer = () => ({ status: 200, data: envelope(items, { base: 'c3' }) });
    const r = await new UriItemDataFetcher(DataCache.instance).fetch(1, '/api/v1/items/recommend', { page: 0, base: '' });
    expect(r.data).toEqual([
      { id: 1, content: '一', images: [{ url: 'https://p/1.jpg', w: 1080, h: 720 }], tags: '' },
      { id: 2, content: '二', tags: 'x' },
      { id: 3, content: '三', tags: '' },
      { id: 4, content: '四', images: [{ url: 'https://p/4.jpg', w: 1, h: 1 }], tags: '' },
    ]);
    // toEqual treats an undefined property like a missing one, so this line pins down which items
    // really carry a picture list.
    expect(r.data!.map((item) => Array.isArray(item.images))).toEqual([true, false, false, true]);
    expect([r.has, r.base]).toEqual([true, 'c3']);
    // The number in the message is the zero-based position in the list, not the id: position 4 is
    // the item with id 5.
    expect(warn.mock.calls).toEqual([['item 4 dropped: content: expected string']]);
  });

  it.each([
    // Each case asks for ids of its own, so no case finds another's stored answer.
    ['a failure envelope', '/api/v1/items?ids=7,8', { status: 404, data: JSON.stringify({ code: -1, msg: 'HTTP 404' }) }],
    ['a body cut short', '/api/v1/items?ids=7,9', { status: 200, data: '{"code":1,"data":[{"id":' }],
  ])('%s is not kept: a cache-first read asks the network again and gets the good answer', async (_name, uri, bad) => {
    const fetcher = new UriItemDataFetcher(DataCache.instance);
    // A spy without a mock implementation lets the calls through, so it counts writes without
    // changing the cache.
    const stores = vi.spyOn(DataCache.instance, 'set');
    answer = () => bad;
    await expect(fetcher.fetch(86400, uri)).rejects.toThrow(IException);
    expect(stores).not.toHaveBeenCalled();
    stores.mockRestore();
    answer = () => ({ status: 200, data: envelope([{ id: 7, content: 'x' }]) });
    const r = await fetcher.fetch(86400, uri);
    expect(r.data).toEqual([{ id: 7, content: 'x', tags: '' }]);
    // A stored failure would have answered the second read, leaving one request in the log.
    expect(requests).toHaveLength(2);
  });

  it('the login path always asks for a login', async () => {
    await expect(new UriItemDataFetcher(DataCache.instance).fetch(1, '/login/any', {})).rejects.toBeInstanceOf(StatusException);
  });
});

describe('a page seen before, with the back end out of reach', () => {
  // The error carries no `response`; that is the difference from answered503, and it decides
  // whether a stored page may be shown.
  const noAnswer = () => {
    throw Object.assign(new Error('connect ECONNREFUSED'), { isAxiosError: true, code: 'ERR_NETWORK' });
  };
  // What axios throws for a status it does not accept: the failure carries the answer.
  const answered503 = () => {
    throw Object.assign(new Error('Request failed with status code 503'), {
      isAxiosError: true,
      code: 'ERR_BAD_RESPONSE',
      response: { status: 503, data: 'down', headers: {} },
    });
  };
  // Mode, store and failure together build the category in the uri: the four cases get 111, 101,
  // 112 and 11, so they stay apart.
  it.each([
    { name: 'no answer: the stored page', mode: 1, store: true, then: noAnswer, shown: 'stored' },
    { name: 'no answer and nothing stored: the failure', mode: 1, store: false, then: noAnswer, shown: 'failure' },
    {
      name: 'an answer of the back end, even a failing one, is never replaced',
      mode: 1,
      store: true,
      then: answered503,
      shown: 'failure',
    },
    { name: 'a list that never uses the cache: the failure', mode: 0, store: true, then: noAnswer, shown: 'failure' },
  ])('$name', async ({ mode, store, then, shown }) => {
    // A list of its own per case, so no case finds another's page.
    const uri = `/api/v1/items?category=${mode * 10 + Number(store)}${then === noAnswer ? 1 : 2}&random=0`;
    const fetcher = new UriItemDataFetcher(DataCache.instance);
    answer = () => ({ status: 200, data: envelope([{ id: 7, content: 'stored' }], { base: 'c1' }) });
    if (store) {
      // Stored with mode 1 even in the mode 0 case, so that case shows a page being ignored, not a
      // page that was missing.
      await fetcher.fetch(1, uri, { page: 0, base: '' });
      const key = fetcher.buildCacheKey(uri, { page: 0, base: '' })!;
      await vi.waitFor(async () => expect(await DataCache.instance.get(key)).toBeDefined());
    }
    answer = then;
    // Folds both outcomes into one word. An error other than IException comes out as its own text,
    // so the failed assertion names it.
    const outcome = await fetcher.fetch(mode, uri, { page: 0, base: '' }).then(
      (page) => page.data?.map((item) => item.content).join() ?? 'empty',
      (failure: unknown) => (failure instanceof IException ? 'failure' : String(failure)),
    );
    expect(outcome).toBe(shown);
  });
});

describe('favourites', () => {
  it('a database that cannot be opened fails the page into the error state, without a crash', async () => {
    // Replaces the working database registered before each test; the set-up registers the real one
    // again for the next test.
    Platform.register('sqlite', () => ({
      open: async () => {
        throw new Error('file is not a database');
      },
      deleteDatabase: async () => undefined,
    }));
    const model = new DataViewModel(undefined, '');
    model.init(new UriItemDataFetcher(DataCache.instance), '/favorite');
    // Awaiting the load itself makes sure the model has settled before its status is read, and
    // takes the rejection so it does not surface as unhandled.
    await expect(model.pending!.result).rejects.toThrow('file is not a database');
    expect([model.status, model.items.length]).toEqual(['error', 0]);
  });

  it('no records: an empty last page and no request', async () => {
    const r = await new UriItemDataFetcher(DataCache.instance).fetch(1, '/favorite', { page: 0, base: '' });
    // With no records there are no ids to ask details for, so the request is skipped, and `data`
    // stays undefined instead of becoming an empty list.
    expect([r.has, r.base, r.data, requests.length]).toEqual([false, '0', undefined, 0]);
  });

  it('pages the record table and sorts the details in record order; a short detail list ends paging', async () => {
    // Added one after another, because the order of adding decides the page: the newest records
    // come first, so a limit of 2 gives 13 and 12 and leaves 11 for the next page.
    for (const cid of [11, 12, 13]) await CommonDatabase.instance.recordAdd(cid);
    answer = () => ({
      status: 200,
      data: envelope([
        { id: 12, content: 'b' },
        { id: 13, content: 'c' },
      ]),
    });
    const fetcher = new UriItemDataFetcher(DataCache.instance);
    const r = await fetcher.fetch(1, '/favorite', { page: 0, base: '', limit: 2 });
    // The back end answered 12 before 13; the page follows the order of the records instead.
    expect(r.data!.map((i) => i.id)).toEqual([13, 12]);
    expect(requests[0]).toBe('/api/v1/items?ids=13,12&ids=13%2C12');
    expect([r.has, r.base]).toEqual([true, '2']);
    // The `base` of one page has to be handed to the next fetch. Here it leads to the one record
    // that is left, so the request asks for id 11 alone.
    const next = await fetcher.fetch(1, '/favorite', { page: 1, base: r.base, limit: 2 });
    expect(requests[1]).toBe('/api/v1/items?ids=11&ids=11');
    expect(next.base).toBe('1');
  });
});
