/*
 * Follows content from a draft in the console to what the apps download. Changes to topics, search
 * words and plates stay drafts until a publish gives the bundle a new version, and signed requests
 * then ask, as the app does, which versions are newer and fetch them. Timed publications are
 * driven by moving the test clock and running the scheduler by hand, in that order. Events are the
 * exception: they reach the app without a publish.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { consoleServer } from './support/console.ts';
import { signedInject } from './support/signed.ts';

const open: { close(): Promise<unknown> }[] = [];
afterEach(async () => void (await Promise.all(open.splice(0).map((a) => a.close()))));

/**
 * Adds two app-side requests to the console helper. The spread copies references, so setting
 * clock.now on the result still moves the clock that the server reads.
 */
async function server() {
  const s = await consoleServer();
  open.push(s.app);
  /** What the app's version check answers for the versions it has. */
  const newer = async (versions: Record<string, number>) => {
    // The answer holds only bundles with a version newer than the one sent, so an empty object
    // means the app is up to date.
    const res = await signedInject(s.app, s.config.protocol, 'POST', '/api/rest/obb', { body: { method: 'check_version', versions } });
    expect(res.status).toBe(200);
    return res.json().data as Record<string, number>;
  };
  // Takes the name without the v1_ prefix that the console uses: the bundle v1_selection is
  // fetched as selection.
  const download = async (name: string) => {
    const res = await signedInject(s.app, s.config.protocol, 'GET', `/api/v1/obb/data/${name}`);
    return JSON.parse(res.text) as unknown;
  };
  return { ...s, newer, download };
}

interface Publish {
  bundles: { name: string; version: number; checked: boolean; changes: { kind: string; text: string }[] }[];
  publications: { id: number; state: string }[];
}

describe('publishing the bundles', () => {
  it('a new home tab is a draft until "发布", then every app is told of the new version', async () => {
    const s = await server();
    const start = await s.data<Publish>('GET', '/admin/api/publish');
    // The order of the bundles is fixed here, and later checks rely on it: index 0 is the
    // selection, 1 the search words, 2 the plates.
    expect(start.bundles.map((b) => [b.name, b.version, b.checked, b.changes])).toEqual([
      ['v1_selection', 1, true, []],
      ['v1_search_words', 1, true, []],
      ['v1_data_plate', 1, false, []],
    ]);
    const made = await s.data<{ id: number }>('POST', '/admin/api/categories', { name: '元宵', active: false });
    // Four categories are seeded, so the next free id is 5.
    expect(made.id).toBe(5);
    const draft = await s.data<Publish>('GET', '/admin/api/publish');
    // slice(0, 1) leaves only the added entry, so exactly one change is expected: a tab put at the
    // end is not also reported as a move.
    expect(draft.bundles[0]!.changes).toEqual(
      [
        { kind: 'added', text: '新增 「元宵」' },
        { kind: 'moved', text: expect.stringMatching(/^顺序改为：.*「元宵」/) },
      ].slice(0, 1),
    );
    // Not out yet: the app hears of nothing new.
    expect(await s.newer({ v1_selection: 1, v1_search_words: 1 })).toEqual({});

    const published = await s.data<{ published: { name: string; version: number }[] }>('POST', '/admin/api/publish', {
      names: ['v1_selection', 'v1_search_words'],
    });
    // Both bundles are named, but the search words have no changes and so get no new version. Apps
    // are not made to download the same content again.
    expect(published.published).toEqual([{ name: 'v1_selection', version: 2 }]);
    expect(await s.newer({ v1_selection: 1, v1_search_words: 1 })).toEqual({ v1_selection: 2 });
    const nav = (await s.download('selection')) as { nav: { name: string }[] };
    expect(nav.nav.map((t) => t.name)).toContain('元宵');
    // Once published, the draft equals what is out, so no changes remain.
    expect((await s.data<Publish>('GET', '/admin/api/publish')).bundles[0]!.changes).toEqual([]);
    const [entry] = await s.data<{ action: string; before: unknown; after: unknown }[]>('GET', '/admin/api/activity?action=publish');
    expect(entry).toMatchObject({ action: 'publish', before: { v1_selection: 1 }, after: { v1_selection: 2 } });
  });

  it('keeps the history and publishes an earlier version again, as a new version', async () => {
    const s = await server();
    // Posting an id that exists renames that category. It was already the active one, so the name
    // is the only change in the history below.
    await s.data('POST', '/admin/api/categories', { id: 2, name: '晚安好梦', active: true });
    await s.data('POST', '/admin/api/publish', { names: ['v1_selection'] });
    const history = await s.data<{ version: number; by: string; current: boolean; changes: { text: string }[] }[]>(
      'GET',
      '/admin/api/publish/history?name=v1_selection',
    );
    // Newest first. Version 1 comes from the seed, so there is something to go back to from the
    // start.
    expect(history.map((h) => [h.version, h.by, h.current])).toEqual([
      [2, 'ops', true],
      [1, 'seed', false],
    ]);
    expect(history[0]!.changes.map((c) => c.text)).toEqual(['「晚安」 名称：晚安 → 晚安好梦']);
    // The old content goes out under the number 3, not 1. Apps learn of a bundle by a version
    // newer than their own, so one that holds version 2 would otherwise never hear of it.
    const again = await s.data<{ version: number }>('POST', '/admin/api/publish/republish', { name: 'v1_selection', version: 1 });
    expect(again.version).toBe(3);
    expect(await s.newer({ v1_selection: 2 })).toEqual({ v1_selection: 3 });
    const nav = (await s.download('selection')) as { nav: { name: string }[] };
    expect(nav.nav.map((t) => t.name)).toContain('晚安');
    // The tables still hold the newer names: they are the draft, shown as changes against what is out.
    expect((await s.data<Publish>('GET', '/admin/api/publish')).bundles[0]!.changes.map((c) => c.text)).toEqual([
      '「晚安」 名称：晚安 → 晚安好梦',
    ]);
    // A version that never existed is 404, while a bundle name that is not known at all is a bad
    // request.
    expect((await s.call('POST', '/admin/api/publish/republish', { name: 'v1_selection', version: 9 })).statusCode).toBe(404);
    expect((await s.call('POST', '/admin/api/publish', { names: ['v9_other'] })).statusCode).toBe(400);
  });

  it("search words and their hot flags, and the topic page's categories, which ship with the app", async () => {
    const s = await server();
    // The list sent replaces the stored one, so 晚安, which is missing from it, is deleted. Of the
    // two entries with the same words the first is kept, with its hot flag on.
    await s.data('PUT', '/admin/api/search-words', {
      words: [
        { words: '早安', hot: false },
        { words: '元宵节', hot: true },
        { words: '元宵节', hot: false },
      ],
    });
    // Only one plate can be the default in this language, so selecting this one takes the mark
    // from 节日, and the draft lists that as a change too.
    await s.data('POST', '/admin/api/plates', { categoryId: 2, lang: 1, name: '晚安', rank: 7, selected: true });
    const draft = await s.data<Publish>('GET', '/admin/api/publish');
    expect(draft.bundles[1]!.changes.map((c) => c.text)).toEqual(['「早安」 热门：是 → 否', '新增 「元宵节」', '删除 「晚安」']);
    expect(draft.bundles[2]).toMatchObject({ checked: false });
    expect(draft.bundles[2]!.changes.map((c) => c.text)).toEqual(['「节日」（语言 1） 默认选中：是 → 否', '新增 「晚安」（语言 1）']);
    await s.data('POST', '/admin/api/publish', { names: ['v1_search_words', 'v1_data_plate'] });
    expect(await s.download('search_words')).toEqual([
      { words: '早安', hot: false },
      { words: '元宵节', hot: true },
    ]);
    // The deletion, the new word and the changed flag went out together, so the version rises by
    // one and not by three.
    expect(await s.newer({ v1_search_words: 1 })).toEqual({ v1_search_words: 2 });
  });

  it("a publication set for a time goes out then on the server's clock, and is taken back at its end", async () => {
    const s = await server();
    await s.data('POST', '/admin/api/categories', { name: '春节', active: false });
    // The publication starts an hour from now and ends 24 hours later, both reckoned from the test
    // clock.
    const at = s.clock.now + 60 * 60_000;
    const p = await s.data<{ id: number; state: string }>('POST', '/admin/api/publications', {
      names: ['v1_selection'],
      liveFrom: at,
      liveUntil: at + 24 * 60 * 60_000,
    });
    expect(p.state).toBe('waiting');
    // Edits made after it was set are not part of it.
    await s.data('POST', '/admin/api/categories', { name: '之后的草稿', active: false });
    // A run before the time must do nothing. The clock stands still unless the test sets it, so
    // each step below moves it first and then runs the scheduler.
    await s.app.scheduler.tick();
    expect(await s.newer({ v1_selection: 1 })).toEqual({});
    s.clock.now = at;
    await s.app.scheduler.tick();
    expect(await s.newer({ v1_selection: 1 })).toEqual({ v1_selection: 2 });
    const names = ((await s.download('selection')) as { nav: { name: string }[] }).nav.map((t) => t.name);
    expect(names).toContain('春节');
    // What goes out is the content as it was when the publication was set, so a draft made in
    // between stays a draft.
    expect(names).not.toContain('之后的草稿');
    s.clock.now = at + 24 * 60 * 60_000;
    await s.app.scheduler.tick();
    // A day later the console's own sign-in has ended too.
    await s.signInAgain();
    // Taking the content back is itself a new version: apps that already hold 2 have to be told,
    // so the number goes on to 3.
    expect(await s.newer({ v1_selection: 2 })).toEqual({ v1_selection: 3 });
    expect(((await s.download('selection')) as { nav: { name: string }[] }).nav.map((t) => t.name)).not.toContain('春节');
    const scheduleLog = await s.data<{ uid: string; action: string }[]>('GET', '/admin/api/activity?uid=schedule');
    // Newest first. The scheduler's actions are logged under a uid of their own, which keeps them
    // apart from those of the operator.
    expect(scheduleLog.map((e) => e.action)).toEqual(['publication.end', 'publication.live']);

    const later = await s.data<{ id: number }>('POST', '/admin/api/publications', {
      names: ['v1_selection'],
      liveFrom: s.clock.now + 60_000,
    });
    await s.data('POST', `/admin/api/publications/${later.id}/cancel`);
    // Only a publication that is still waiting can be cancelled, so the second attempt is a
    // conflict.
    expect((await s.call('POST', `/admin/api/publications/${later.id}/cancel`)).statusCode).toBe(409);
    const refused = await s.call('POST', '/admin/api/publications', { names: ['v1_selection'], liveFrom: at, liveUntil: at - 1 });
    expect(refused.statusCode).toBe(400);
  });
});

describe('topics and events', () => {
  it('renames, reorders and deletes topics; a category still in use stays', async () => {
    const s = await server();
    await s.data('POST', '/admin/api/categories/order', { ids: [3, 1] });
    await s.data('POST', '/admin/api/tag-topics', { name: '新话题', tags: ['正能量', '全新标签'] });
    const topics = await s.data<{ categories: { id: number }[]; tagTopics: { name: string; tags: string[] }[] }>(
      'GET',
      '/admin/api/topics',
    );
    // Only 3 and 1 were named in the new order; 2 and 4 follow in the order they had.
    expect(topics.categories.map((c) => c.id)).toEqual([3, 1, 2, 4]);
    expect(topics.tagTopics.at(-1)).toMatchObject({ name: '新话题', tags: ['正能量', '全新标签'] });
    // Category 1 still has items and is kept with 409. Category 4 is empty, so it can go, and a
    // second deletion finds nothing.
    expect((await s.call('POST', '/admin/api/categories/1/delete')).statusCode).toBe(409);
    await s.data('POST', '/admin/api/categories/4/delete');
    expect((await s.call('POST', '/admin/api/categories/4/delete')).statusCode).toBe(404);
    // Marking a tab as the one the app opens on takes the mark from the other.
    await s.data('POST', '/admin/api/categories', { id: 1, name: '早安', active: true });
    const after = await s.data<{ categories: { id: number; active: boolean }[] }>('GET', '/admin/api/topics');
    expect(after.categories.filter((c) => c.active).map((c) => c.id)).toEqual([1]);
  });

  it('a hot event set on a date, with its own picture, reaches the app at once', async () => {
    const s = await server();
    // Two days ahead, so even the first moment of that day lies after the present time and begin
    // can be compared with the clock below.
    const date = new Date(s.clock.now + 2 * 86_400_000);
    // Built from the local parts of the date. getMonth() counts from 0, hence the + 1, and padding
    // gives the two digits of the yyyy-mm-dd form.
    const day = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
    const saved = await s.data<{ id: number; begin: number }>('POST', '/admin/api/events', {
      name: '开学季',
      when: { kind: 'date', date: day },
      durationDays: 3,
      color: 0xff3366ff,
      target: { method: 'category', id: 1 },
      avatar: '/api/v1/pictures/u/0123456789abcdef0123456789abcdef.png',
    });
    expect(saved.begin).toBeGreaterThan(s.clock.now);
    const res = await signedInject(s.app, s.config.protocol, 'GET', '/api/rest/app/event_menu?category=1&version=1');
    const events = res.json().data as { name: string; avatar: string }[];
    // The stored path comes back with the size parameters for a reduced copy. The pattern is tied
    // only to the end, so the server may put its own address in front.
    expect(events.find((e) => e.name === '开学季')?.avatar).toMatch(
      /\/api\/v1\/pictures\/u\/0123456789abcdef0123456789abcdef\.png\?w=160&h=160&fit=cover$/,
    );
    // 30 February has the right form but is no real day. It must be refused, not rolled over into
    // March as a JavaScript Date would do.
    for (const bad of [
      { kind: 'date', date: '2026-02-30' },
      { kind: 'yearly', month: 13, day: 1 },
      { kind: 'festival', festival: '圣诞' },
    ]) {
      const refused = await s.call('POST', '/admin/api/events', {
        name: 'x',
        when: bad,
        durationDays: 1,
        color: 1,
        target: { method: 'category', id: 1 },
      });
      expect(refused.statusCode).toBe(400);
    }
    await s.data('POST', `/admin/api/events/${saved.id}/delete`);
    // The menu is asked for again with the same version, and the deleted event is gone without any
    // publish.
    const again = await signedInject(s.app, s.config.protocol, 'GET', '/api/rest/app/event_menu?category=1&version=1');
    expect((again.json().data as { name: string }[]).map((e) => e.name)).not.toContain('开学季');
  });
});
