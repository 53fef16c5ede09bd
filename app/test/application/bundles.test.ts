/*
 * Runs ObbLoader and EventMenuProvider against a back end that lives inside an axios adapter, so
 * requests are logged and answered in the process. Each test sets `route` to script the answers,
 * seeds the cache or the shipped assets, then checks three things: the requests in `seen`, what
 * the cache holds afterwards and what a reader gets. The setup before each test makes a new back
 * end and registers the platform services before the preferences and the network that are set up
 * after them. Tests that need a fixed interleaving hold an answer back in a promise and wait with
 * `arrived` until the request is out.
 */
import axios, { type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { EventMenuProvider, dayNumber } from '../../src/application/common/providers/EventMenuProvider';
import { DataCache } from '../../src/cache/DataCache';
import { EMS } from '../../src/ems/EMS';
import { ObbLoader } from '../../src/ems/ObbLoader';
import { selectionBundleSchema } from '@quorvi/wire';
import { HttpRestfulClient } from '../../src/network/HttpRestfulClient';
import { Network } from '../../src/network/Network';
import { memoryPreferences } from '../../src/platform/memoryPreferences';
import { nodeFiles } from '../../src/platform/node/files';
import { Platform } from '../../src/platform/registry';
import type { Assets } from '../../src/platform/types';
import { PreferencesConfigModel } from '../../src/cache/PreferencesConfigModel';

interface Seen {
  method: string;
  url: string;
  body: unknown;
}
/**
 * `data` is the raw response text, not a parsed value, so a test can also answer with JSON that
 * breaks off in the middle.
 */
type Answer = { status: number; data: string };

interface FakeBackEnd {
  readonly seen: Seen[];
  /**
   * Left writable on purpose of the tests: the adapter looks it up for each request, so a route
   * assigned halfway through a test holds from the next request on.
   */
  route: (s: Seen) => Answer | Promise<Answer>;
  arrived(match: (s: Seen) => boolean): Promise<void>;
  readonly adapter: AxiosAdapter;
}

/**
 * A back end of one test: its own request log, so a request a finished test
 * still had in flight can never land in the next test's log, and a way to wait
 * until a request has arrived.
 */
function fakeBackEnd(): FakeBackEnd {
  const seen: Seen[] = [];
  // Entries stay in the list after they fire. A later matching request resolves them again, which
  // does nothing to a promise that is already settled.
  const waiters: { match: (s: Seen) => boolean; resolve: () => void }[] = [];
  const backEnd: FakeBackEnd = {
    seen,
    route: () => ({ status: 404, data: env(null) }),
    /** Resolves once a request that `match` accepts has reached the back end. */
    arrived(match: (s: Seen) => boolean): Promise<void> {
      // The log is searched first because the request may have come in before the call; a waiter
      // added then would wait for a second one.
      if (seen.some(match)) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ match, resolve }));
    },
    // By the time an adapter runs, axios has turned the body into a string, so it is parsed back
    // here to let tests compare plain objects. A request without a body is logged with
    // `undefined`.
    adapter: async (config: InternalAxiosRequestConfig) => {
      const s: Seen = {
        method: config.method!.toUpperCase(),
        url: axios.getUri(config),
        body: config.data ? JSON.parse(config.data) : undefined,
      };
      // The request is logged and its waiters are resolved before the route is asked. A route that
      // never answers therefore still counts as arrived, and whoever waited finds the entry in
      // `seen`.
      seen.push(s);
      for (const w of waiters.filter((w) => w.match(s))) w.resolve();
      // Called in the same turn that resolved the waiters, whose continuations run later as
      // microtasks. A `fail` or `release` that the route assigns is thus already set when `await
      // arrived(...)` returns.
      const { status, data } = await backEnd.route(s);
      return { data, status, statusText: '', headers: {}, config };
    },
  };
  return backEnd;
}

/**
 * A complete topic that the selection check accepts. Cut down to `{ id: '1' }`, as in one of the
 * bad bundles below, it no longer counts as readable.
 */
const TOPIC = { id: '1', name: '早安', view: 'tevra', meta: { method: 'category', id: 1 } };
/**
 * Its own id tells the tests whether a reader was given the shipped copy or the download.
 */
const SHIPPED = { id: 'shipped', name: '推荐', view: 'tevra' };
/**
 * The envelope around the version check and event menu answers. The bundle files are answered
 * without it, as bare JSON.
 */
const env = (data: unknown) => JSON.stringify({ code: 1, msg: 'ok', data });
const isPost = (s: Seen) => s.method === 'POST';
const isGet = (s: Seen) => s.method === 'GET';

let backEnd: FakeBackEnd;
/**
 * The same array as `backEnd.seen`, not a copy. To forget earlier requests a test must empty it
 * with `length = 0`; assigning a new array would cut it off from the adapter.
 */
let seen: Seen[];
/**
 * Keyed by the full asset path, such as `assets/obb/v1_selection.json`. A path that is not in the
 * map rejects, which is how a test says that the app ships no such bundle.
 */
const shipped = new Map<string, string>();

beforeEach(async () => {
  backEnd = fakeBackEnd();
  seen = backEnd.seen;
  shipped.clear();
  Platform.register('files', () => nodeFiles());
  Platform.register('preferences', () => memoryPreferences());
  Platform.register(
    'assets',
    () => ({ loadText: async (p: string) => shipped.get(p) ?? Promise.reject(new Error('none')) }) satisfies Assets,
  );
  await PreferencesConfigModel.instance.init();
  Object.assign(EMS.of().config, { scheme: 'https', host: 'cdn.test', cdnHost: 'cdn.test' });
  Network.install(() => new HttpRestfulClient(axios.create({ adapter: backEnd.adapter, validateStatus: (s) => s < 500 }), 'https', ''));
});

describe('ObbLoader', () => {
  it('with nothing to check it sends nothing', async () => {
    expect(await ObbLoader.of().init({})).toBe(0);
    expect(seen).toHaveLength(0);
  });

  // The cached 3 beats the built-in 0 for the selection, while the search words have no cached
  // version and go out as 0. The answer names only the selection, with 4, so one bundle is
  // downloaded, `init` gives 1 and the search words get no recorded version. In the address the
  // name is split at its first underscore: `v1_selection` becomes `v1/obb/data/selection`.
  it('reports the newer of the built-in and the cached version, downloads what is newer, then records it', async () => {
    await DataCache.instance.set('obb:versions', JSON.stringify({ v1_selection: 3 }));
    backEnd.route = (s) =>
      isPost(s) ? { status: 200, data: env({ v1_selection: 4 }) } : { status: 200, data: JSON.stringify({ nav: [TOPIC] }) };
    expect(await ObbLoader.of().init({ v1_selection: 0, v1_search_words: 0 })).toBe(1);
    expect(seen[0]!.body).toEqual({ method: 'check_version', versions: { v1_selection: 3, v1_search_words: 0 } });
    expect(seen[1]!.url).toBe('https://cdn.test/api/v1/obb/data/selection?v=4');
    expect(await DataCache.instance.get('obb:versions')).toBe(JSON.stringify({ v1_selection: 4 }));
    expect(await ObbLoader.of().load('v1_selection')).toEqual({ nav: [TOPIC] });
  });

  // Nothing is written at all here: the versions entry stays absent, unlike after a refused
  // download, which leaves an empty object.
  it('an answer without data downloads nothing, rewrites no versions and opens the gate', async () => {
    backEnd.route = () => ({ status: 200, data: JSON.stringify({ code: 1 }) });
    expect(await ObbLoader.of().init({ v1_selection: 0 })).toBe(0);
    expect(seen).toHaveLength(1);
    expect(ObbLoader.of().gate).toBeUndefined();
    expect(await DataCache.instance.get('obb:versions')).toBeUndefined();
  });

  // Without a known version the address carries `t` and a run of digits in place of `v`. The name
  // `plain` has no underscore to split at, so it directly follows `/api/`.
  it('a bundle with neither cache nor asset is downloaded with "t" and cached; a name without "_" keeps its path', async () => {
    backEnd.route = () => ({ status: 200, data: '[1]' });
    expect(await ObbLoader.of().load('plain')).toEqual([1]);
    expect(seen[0]!.url).toMatch(/^https:\/\/cdn\.test\/api\/plain\?t=\d+$/);
    expect(await DataCache.instance.get('obb:data:plain')).toBe('[1]');
  });

  // Two readers meet the same unanswered check. With `wait: false` the first gets the shipped copy
  // at once; the second waits for the check to settle. The failure rejects `init` for its caller,
  // but the waiting reader still resolves with the shipped copy.
  it('with no network at start the reader gets the shipped copy once the check has failed', async () => {
    shipped.set('assets/obb/v1_selection.json', '{"nav":[{"id":"shipped"}]}');
    let fail!: () => void;
    backEnd.route = () => new Promise((_, reject) => (fail = () => reject(Object.assign(new Error('offline'), { isAxiosError: true }))));
    const init = ObbLoader.of().init({ v1_selection: 0 });
    // `fail` is assigned when the route runs, so calling it before the check has arrived would
    // throw.
    await backEnd.arrived(isPost);
    const quick = await ObbLoader.of().load('v1_selection', { wait: false });
    expect(quick).toEqual({ nav: [{ id: 'shipped' }] });
    const waiting = ObbLoader.of().load('v1_selection');
    fail();
    await expect(init).rejects.toThrow('offline');
    expect(await waiting).toEqual({ nav: [{ id: 'shipped' }] });
  });

  // The answer breaks off inside the list. Recording version 4 for it would make the next check
  // claim a bundle that was never stored.
  it('a download that is not JSON is not kept: its version is not recorded and the reader gets the shipped copy', async () => {
    shipped.set('assets/obb/v1_selection.json', '{"nav":[{"id":"shipped"}]}');
    backEnd.route = (s) => (isPost(s) ? { status: 200, data: env({ v1_selection: 4 }) } : { status: 200, data: '{"nav":[{"id":' });
    await ObbLoader.of().init({ v1_selection: 0 });
    expect(await DataCache.instance.get('obb:data:v1_selection')).toBeUndefined();
    expect(JSON.parse((await DataCache.instance.get('obb:versions')) as string)).toEqual({});
    expect(await ObbLoader.of().load('v1_selection')).toEqual({ nav: [{ id: 'shipped' }] });
  });

  // Each of these bodies is valid JSON, so parsing alone would let it through; it takes the check
  // of the bundle's shape to refuse it.
  it.each([
    ['"nav" that is not a list', { nav: { id: '1' } }],
    ['an empty "nav"', { nav: [] }],
    ['no readable topic in "nav"', { nav: [{ id: '1' }, null] }],
    ['no "nav" at all', { tabs: [TOPIC] }],
    ['a list in place of the object', [TOPIC]],
  ])('a selection download with %s is neither kept nor counted: the home tabs come from the shipped copy', async (_name, body) => {
    shipped.set('assets/obb/v1_selection.json', JSON.stringify({ nav: [SHIPPED] }));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    backEnd.route = (s) => (isPost(s) ? { status: 200, data: env({ v1_selection: 4 }) } : { status: 200, data: JSON.stringify(body) });
    await ObbLoader.of().init({ v1_selection: 0 });
    expect(await DataCache.instance.get('obb:data:v1_selection')).toBeUndefined();
    expect(JSON.parse((await DataCache.instance.get('obb:versions')) as string)).toEqual({});
    // Read through the schema, so the match is a partial one that leaves room for fields the
    // parsed topic has beyond the id.
    expect(await ObbLoader.of().loadRecord('v1_selection', selectionBundleSchema)).toEqual({
      nav: [expect.objectContaining({ id: 'shipped' })],
    });
    // The next start asks again from the version it has, and a good bundle then takes over.
    seen.length = 0;
    // Version 4 was refused and not recorded, so this second check sends 0 again. The answer
    // offers 5 with a good topic, which then wins over the shipped copy.
    backEnd.route = (s) =>
      isPost(s) ? { status: 200, data: env({ v1_selection: 5 }) } : { status: 200, data: JSON.stringify({ nav: [TOPIC] }) };
    await ObbLoader.of().init({ v1_selection: 0 });
    expect(seen[0]!.body).toEqual({ method: 'check_version', versions: { v1_selection: 0 } });
    expect(await ObbLoader.of().loadRecord('v1_selection', selectionBundleSchema)).toEqual({ nav: [expect.objectContaining({ id: '1' })] });
    warn.mockRestore();
  });

  // Both of these bundles must be lists, so an object is refused even though its fields look like
  // those of a single entry.
  it.each([
    ['v1_search_words', { words: '早安' }],
    ['v1_data_plate', { name: '早安' }],
  ])('a %s download that is not a list is neither kept nor counted', async (name, body) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    backEnd.route = (s) => (isPost(s) ? { status: 200, data: env({ [name]: 2 }) } : { status: 200, data: JSON.stringify(body) });
    await ObbLoader.of().init({ [name]: 0 });
    expect(await DataCache.instance.get(`obb:data:${name}`)).toBeUndefined();
    expect(JSON.parse((await DataCache.instance.get('obb:versions')) as string)).toEqual({});
    warn.mockRestore();
  });

  // Reading the bad copy removes both the data and its version 4. If the version stayed, the next
  // check would report a copy that is gone. The search words keep their 2, since only the broken
  // bundle's entry is dropped.
  it('a stored selection of the wrong shape, kept by an earlier build, counts as none and is asked for again', async () => {
    shipped.set('assets/obb/v1_selection.json', JSON.stringify({ nav: [SHIPPED] }));
    await DataCache.instance.set('obb:data:v1_selection', JSON.stringify({ nav: 'broken' }));
    await DataCache.instance.set('obb:versions', JSON.stringify({ v1_selection: 4, v1_search_words: 2 }));
    expect(await ObbLoader.of().load('v1_selection')).toEqual({ nav: [SHIPPED] });
    expect(await DataCache.instance.get('obb:data:v1_selection')).toBeUndefined();
    expect(JSON.parse((await DataCache.instance.get('obb:versions')) as string)).toEqual({ v1_search_words: 2 });
  });

  // The reader falls back to the shipped copy without a request, as the empty log shows.
  it('a stored copy that is not JSON counts as none', async () => {
    shipped.set('assets/obb/v1_selection.json', '{"nav":[{"id":"shipped"}]}');
    await DataCache.instance.set('obb:data:v1_selection', '\u0007garbage');
    expect(await ObbLoader.of().load('v1_selection')).toEqual({ nav: [{ id: 'shipped' }] });
    expect(seen).toHaveLength(0);
  });

  // The reader's download is held open while the check answers with version 2 for the same bundle.
  // `init` has to join that download: a second GET would show in the count at the end.
  it('init reuses a download that load already started', async () => {
    let release!: () => void;
    backEnd.route = (s) =>
      s.method === 'POST'
        ? { status: 200, data: env({ v1_search_words: 2 }) }
        : new Promise((resolve) => (release = () => resolve({ status: 200, data: '[{"words":"早安","hot":1}]' })));
    const reader = ObbLoader.of().load('v1_search_words', { wait: false });
    await backEnd.arrived(isGet);
    const init = ObbLoader.of().init({ v1_search_words: 0 });
    // init drops its gate once it has gone through the answer's bundles; by then it holds the running download.
    expect(ObbLoader.of().gate).toBeDefined();
    // The gate goes while the download is still held, so it covers the check and not the transfer.
    // `init` itself settles only after `release`, and counts the joined download as 1.
    await vi.waitFor(() => expect(ObbLoader.of().gate).toBeUndefined());
    release();
    expect(await init).toBe(1);
    expect(await reader).toEqual([{ words: '早安', hot: 1 }]);
    expect(seen.filter((s) => s.method === 'GET')).toHaveLength(1);
  });
});

describe('EventMenuProvider', () => {
  // Months count from 0 in `Date.UTC`, so 11 is December: 20 December 2026, 04:00 UTC. The
  // provider takes its clock as an argument, so no fake timers are needed.
  const now = Date.UTC(2026, 11, 20, 4, 0, 0);
  const s = Math.floor(now / 1000);
  // Times are Unix seconds relative to `now`. One event starts in three days, one began an hour
  // ago and one ended seven days ago. They are not in order of `begin`, so the test can see the
  // sorting.
  const events = [
    { name: '圣诞节', begin: s + 3 * 86400, end: s + 4 * 86400 },
    { name: '冬至', begin: s - 3600, end: s + 86400 },
    { name: '双十二', begin: s - 9 * 86400, end: s - 7 * 86400 },
  ];

  // The ended event is missing from the menu but not from the cache: the filter applies when the
  // list is read, and all three records are stored. The running event comes first because it began
  // an hour ago and the other begins in three days.
  it('fetches once a day, shows what is still running sorted by begin, and keeps the list in the cache', async () => {
    backEnd.route = () => ({ status: 200, data: env(events) });
    const provider = new EventMenuProvider(DataCache.instance, () => now);
    await provider.ready;
    expect(seen[0]!.url).toBe(`/api/rest/app/event_menu?category=1&version=${dayNumber(now)}`);
    expect(provider.tevraEventMenu().map((e) => e.name)).toEqual(['冬至', '圣诞节']);
    // The list is kept as read: every record of the answer, with its fields filled in.
    const stored = (await DataCache.instance.get('event:menu:data')) as { tevra_event_menu: { version: number; data: unknown[] } };
    expect(stored.tevra_event_menu.version).toBe(dayNumber(now));
    expect(stored.tevra_event_menu.data).toEqual(events.map((e) => expect.objectContaining(e)));
    // A second provider on the same cache, one hour later. The stored version still equals the
    // day's number, so the log stays at one request.
    const again = new EventMenuProvider(DataCache.instance, () => now + 3600_000);
    await again.ready;
    expect(seen).toHaveLength(1);
    expect(again.tevraEventMenu()).toHaveLength(2);
  });

  // The stored version is one day behind, so the list is fetched anew. The empty answer leaves the
  // menu empty and the old entry as it was, still marked with yesterday's number.
  it('a list from yesterday is never shown; an empty answer stores nothing', async () => {
    await DataCache.instance.set('event:menu:data', { tevra_event_menu: { version: dayNumber(now) - 1, data: events } });
    backEnd.route = () => ({ status: 200, data: env([]) });
    const provider = new EventMenuProvider(DataCache.instance, () => now);
    await provider.ready;
    expect(seen).toHaveLength(1);
    expect(provider.tevraEventMenu()).toEqual([]);
    expect(await DataCache.instance.get('event:menu:data')).toEqual({ tevra_event_menu: { version: dayNumber(now) - 1, data: events } });
  });
});
