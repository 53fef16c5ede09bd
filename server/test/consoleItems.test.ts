/*
 * Checks the console's item table, its editing, bulk and undo actions, and picture uploads, mostly
 * by changing something through the console and then reading it as the app does. Edits send back
 * the version that was read, so a test must load an item before it can save it. Every test starts
 * its own server with the same seeded catalogue, which is why fixed ids and totals can be
 * expected. The servers are closed after each test through a shared list.
 */
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { consoleServer } from './support/console.ts';

const open: { close(): Promise<unknown> }[] = [];
afterEach(async () => void (await Promise.all(open.splice(0).map((a) => a.close()))));

async function server() {
  const s = await consoleServer();
  open.push(s.app);
  return s;
}

/**
 * An item as the console gives it. Here tags is a list, while record holds the item with its tags
 * as one string, the form in which the app's lists carry them.
 */
interface View {
  id: number;
  categoryId: number;
  content: string;
  tags: string[];
  images: { url: string; w: number; h: number }[];
  state: string;
  version: string;
  record: { id: number; content: string; tags: string };
}

/**
 * Builds the body of a save from an item that was read. The version stays that of the item passed
 * in, so reusing an old view makes a stale save, and fields in more win because they are spread
 * last.
 */
const edit = (v: View, more: Partial<View> = {}) => ({
  item: { categoryId: v.categoryId, content: v.content, images: v.images, tags: v.tags, ...more },
  version: v.version,
});

const appIds = (list: { id: number }[]) => list.map((i) => i.id);

describe('the item table', () => {
  it('pages the whole catalogue on the server, newest first, with filters, totals and a cursor', async () => {
    const s = await server();
    const first = await s.data<{ items: View[]; total: number; next: string }>('GET', '/admin/api/items?limit=20');
    expect(first.total).toBe(81);
    expect(first.items).toHaveLength(20);
    // Only the form of the cursor is checked; the test passes it back unchanged to get the next
    // page.
    expect(first.next).toMatch(/^\d+\.\d+$/);
    const second = await s.data<{ items: View[]; next?: string }>('GET', `/admin/api/items?limit=20&after=${first.next}`);
    expect(second.items).toHaveLength(20);
    // Two pages of 20 must give 40 different ids: an item repeated across the page border would
    // make the set smaller.
    expect(new Set([...appIds(first.items), ...appIds(second.items)]).size).toBe(40);
    // The limit of 100 is above the 16 matches, so the check of every category below covers the
    // whole result and not just a first page.
    const byCategory = await s.data<{ total: number; items: View[] }>('GET', '/admin/api/items?category=3&limit=100');
    expect(byCategory.total).toBe(16);
    expect(byCategory.items.every((i) => i.categoryId === 3)).toBe(true);
    const byTag = await s.data<{ total: number }>('GET', `/admin/api/items?tag=${encodeURIComponent('特殊')}`);
    expect(byTag.total).toBe(5);
    const byText = await s.data<{ items: View[] }>('GET', `/admin/api/items?q=${encodeURIComponent('第17条')}`);
    expect(appIds(byText.items)).toEqual([17]);
    expect(byText.items[0]!.record).toMatchObject({ id: 17, content: byText.items[0]!.content });
    const oldest = await s.data<{ items: View[] }>('GET', '/admin/api/items?sort=oldest&limit=20');
    const newest = await s.data<{ items: View[] }>('GET', '/admin/api/items?sort=newest&limit=100');
    // All 81 items fit on the page of 100, so the last of the newest-first list is the oldest item
    // there is.
    expect(oldest.items[0]!.id).toBe(newest.items.at(-1)!.id);
  });

  // Bad parameters are answered with 400 and not quietly replaced: a limit of 7 is not rounded to
  // a page size that is offered.
  it.each([
    ['a page size it does not offer', '/admin/api/items?limit=7'],
    ['a broken cursor', '/admin/api/items?after=x'],
    ['an unknown state', '/admin/api/items?state=gone'],
    ['a text with a control character', `/admin/api/items?q=${encodeURIComponent('a\u0000')}`],
  ])('refuses %s', async (_what, url) => {
    const s = await server();
    expect((await s.call('GET', url)).statusCode).toBe(400);
  });
});

describe('editing an item', () => {
  it('an edit reaches the app at its next list load, as text, and is logged with before and after', async () => {
    const s = await server();
    // random=0 keeps the list in a steady order, so the first item here can be compared with the
    // first one after the edit.
    const before = await s.appGet('/api/v1/items?category=3&random=0');
    const item = await s.data<View>('GET', `/admin/api/items/${before[0]!.id}`);
    // Markup, an ampersand and a line break must reach the app exactly as typed, neither escaped
    // nor stripped.
    const content = '<b>新年好</b> & 早安\n第二行';
    const saved = await s.data<View>('PUT', `/admin/api/items/${item.id}`, edit(item, { content, tags: ['新年', '早安'] }));
    expect(saved).toMatchObject({ content, tags: ['新年', '早安'] });
    expect(saved.version).not.toBe(item.version);
    const after = await s.appGet('/api/v1/items?category=3&random=0');
    // The edited item is still first in its category, so saving does not move it. Its two tags
    // arrive joined by a comma.
    expect(after[0]).toMatchObject({ id: item.id, content, tags: '新年,早安' });
    const search = await s.appGet(`/api/v1/items/search?q=${encodeURIComponent('新年好')}`);
    expect(appIds(search)).toEqual([item.id]);
    const [entry] = await s.data<{ action: string; target: string; uid: string; before: View; after: View }[]>(
      'GET',
      '/admin/api/activity',
    );
    expect(entry).toMatchObject({
      action: 'item.edit',
      target: `item:${item.id}`,
      uid: 'ops',
      before: { content: item.content },
      after: { content },
    });
  });

  it('a second save over the same version is refused with both versions, and loses nothing of the first', async () => {
    const s = await server();
    const item = await s.data<View>('GET', '/admin/api/items/5');
    await s.data('PUT', '/admin/api/items/5', edit(item, { content: '第一位编辑' }));
    // This save is built from the same view as the first one. The first save has given the item a
    // new version, so the version sent here is out of date and the answer is 409.
    const second = await s.call('PUT', '/admin/api/items/5', edit(item, { content: '第二位编辑' }));
    expect(second.statusCode).toBe(409);
    const body = second.json();
    expect(body.msg).toBe('这条文案在你编辑期间已被修改');
    expect(body.data.current).toMatchObject({ id: 5, content: '第一位编辑' });
    expect(body.data.yours).toMatchObject({ content: '第二位编辑' });
    expect((await s.data<View>('GET', '/admin/api/items/5')).content).toBe('第一位编辑');
    // Saving again over the version now stored goes through.
    await s.data('PUT', '/admin/api/items/5', edit(body.data.current as View, { content: '第二位编辑' }));
    expect((await s.data<View>('GET', '/admin/api/items/5')).content).toBe('第二位编辑');
  });

  // Each case changes one field of an otherwise valid item, so the refusal can come only from that
  // field. The text of 5001 characters is one past the limit, and a text of spaces counts as
  // empty. A comma in a tag would split it in two, since the app gets its tags joined by commas.
  it.each([
    ['an empty text', { content: '   ' }],
    ['a text over 5000 characters', { content: 'x'.repeat(5001) }],
    ['a NUL in the text', { content: 'a\u0000b' }],
    ['eleven tags', { tags: Array.from({ length: 11 }, (_, k) => `t${k}`) }],
    ['a tag with a comma', { tags: ['a,b'] }],
    ['a category that does not exist', { categoryId: 404 }],
    ['ten pictures', { images: Array.from({ length: 10 }, () => ({ url: '/api/v1/pictures/1.jpg', w: 1, h: 1 })) }],
    ['a picture address of another scheme', { images: [{ url: 'javascript:alert(1)', w: 1, h: 1 }] }],
  ])('refuses %s and changes nothing', async (_what, change) => {
    const s = await server();
    const item = await s.data<View>('GET', '/admin/api/items/9');
    const res = await s.call('PUT', '/admin/api/items/9', edit(item, change as Partial<View>));
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe(-1);
    // The whole view is compared, version included, so a refused save must not even renew the
    // version.
    expect(await s.data<View>('GET', '/admin/api/items/9')).toEqual(item);
  });

  it('makes a new item with the next free id', async () => {
    const s = await server();
    const made = await s.data<View>('POST', '/admin/api/items', {
      item: { categoryId: 4, content: '空分类的第一条', images: [], tags: [] },
    });
    // The seeded catalogue holds 81 items and the next free id is 82. Category 4 has none, so the
    // new item is alone in the app's list below.
    expect(made).toMatchObject({ id: 82, state: 'live' });
    expect(appIds(await s.appGet('/api/v1/items?category=4&random=0'))).toEqual([82]);
    // An id named by the caller must be free. Creating over an existing item is refused with 409
    // and does not turn into an edit.
    const taken = await s.call('POST', '/admin/api/items', { item: { id: 82, categoryId: 4, content: 'x', images: [], tags: [] } });
    expect(taken.statusCode).toBe(409);
  });
});

describe('hiding, deleting and bulk changes', () => {
  it("a hidden item leaves the app's lists and search, and shows again", async () => {
    const s = await server();
    const list = await s.appGet('/api/v1/items?category=3&random=0');
    const id = list[0]!.id;
    // The text is kept before hiding, so the search below would certainly find the item if it were
    // still visible.
    const text = list[0]!.content;
    expect((await s.data<{ changed: number[] }>('POST', '/admin/api/items/state', { ids: [id], state: 'hidden' })).changed).toEqual([id]);
    expect(appIds(await s.appGet('/api/v1/items?category=3&random=0'))).not.toContain(id);
    expect(appIds(await s.appGet(`/api/v1/items/search?q=${encodeURIComponent(text)}`))).not.toContain(id);
    expect(appIds(await s.appGet('/api/v1/items/recommend'))).not.toContain(id);
    const hidden = await s.data<{ items: View[] }>('GET', '/admin/api/items?state=hidden');
    expect(appIds(hidden.items)).toEqual([id]);
    await s.data('POST', '/admin/api/items/state', { ids: [id], state: 'live' });
    // The item is first again, so hiding it did not cost it its place in the list.
    expect(appIds(await s.appGet('/api/v1/items?category=3&random=0'))[0]).toBe(id);
  });

  it('deletes with undo: the deleted items come back whole from the log', async () => {
    const s = await server();
    const before = await s.data<View>('GET', '/admin/api/items/3');
    // Id 999 does not exist and is left out of deleted without failing the request. The activity
    // number returned names the log entry that the undo works from.
    const removed = await s.data<{ deleted: number[]; activity: number }>('POST', '/admin/api/items/delete', { ids: [3, 4, 999] });
    expect(removed.deleted).toEqual([3, 4]);
    expect((await s.call('GET', '/admin/api/items/3')).statusCode).toBe(404);
    expect(appIds(await s.appGet('/api/v1/items?ids=3,4'))).toEqual([]);
    const undo = await s.data<{ restored: number[] }>('POST', '/admin/api/items/restore', { activity: removed.activity });
    expect(undo.restored).toEqual([3, 4]);
    // Equal to the view read before the deletion, version included: the item is brought back, not
    // made anew.
    expect(await s.data<View>('GET', '/admin/api/items/3')).toEqual(before);
    expect(appIds(await s.appGet('/api/v1/items?ids=3,4'))).toEqual([3, 4]);
    const twice = await s.data<{ restored: number[]; taken: number[] }>('POST', '/admin/api/items/restore', { activity: removed.activity });
    // Both ids exist again by now, so the second undo restores nothing and reports them as taken.
    // Whatever is stored under those ids is not overwritten.
    expect(twice).toEqual({ restored: [], taken: [3, 4] });
    // The number after the deletion's own does not name a deletion that could be undone, so the
    // answer is 404.
    const notADelete = await s.call('POST', '/admin/api/items/restore', { activity: removed.activity + 1 });
    expect(notADelete.statusCode).toBe(404);
  });

  it('retags, moves and hides many at once', async () => {
    const s = await server();
    // One request moves the items, adds a tag and removes another. Item 1 ends with the new tag
    // alone, as checked below.
    const moved = await s.data<{ changed: number[] }>('POST', '/admin/api/items/bulk', {
      ids: [1, 2, 3],
      categoryId: 4,
      addTags: ['批量'],
      removeTags: ['日常'],
    });
    expect(moved.changed).toEqual([1, 2, 3]);
    // sort() without a comparator orders numbers as strings, which gives the right order here
    // because the ids have one digit.
    expect(appIds(await s.appGet('/api/v1/items?category=4&random=0')).sort()).toEqual([1, 2, 3]);
    expect(appIds(await s.appGet(`/api/v1/items?tag=${encodeURIComponent('批量')}`)).sort()).toEqual([1, 2, 3]);
    expect((await s.data<View>('GET', '/admin/api/items/1')).tags).toEqual(['批量']);
    await s.data('POST', '/admin/api/items/state', { ids: [1, 2], state: 'hidden' });
    expect(appIds(await s.appGet('/api/v1/items?category=4&random=0'))).toEqual([3]);
    // Ids without any change to make are refused, and so is the list of 501 ids after it.
    expect((await s.call('POST', '/admin/api/items/bulk', { ids: [1] })).statusCode).toBe(400);
    expect(
      (await s.call('POST', '/admin/api/items/bulk', { ids: Array.from({ length: 501 }, (_, k) => k + 1), categoryId: 1 })).statusCode,
    ).toBe(400);
  });
});

describe('uploading pictures', () => {
  // A plain 40 by 30 picture made on the spot; the sizes differ so that a swap of width and height
  // in the answer would show.
  const png = () =>
    sharp({ create: { width: 40, height: 30, channels: 3, background: '#ff8800' } })
      .png()
      .toBuffer();

  it('keeps a picture checked by its content under a name of its own, and the app can load it and its reduced copy', async () => {
    const s = await server();
    const bytes = await png();
    // The body is the raw bytes of the picture, so the request is built by hand with the session
    // cookie and the CSRF token that go with a change.
    const res = await s.app.inject({
      method: 'POST',
      url: '/admin/api/uploads',
      headers: { cookie: s.operator.cookie, 'x-csrf-token': s.operator.csrf, 'content-type': 'application/octet-stream' },
      payload: bytes,
    });
    expect(res.statusCode, res.body).toBe(200);
    const { url, w, h } = res.json().data;
    // The content type sent says nothing of a picture, so the .png ending must come from the
    // bytes. The name is 32 hex digits chosen by the server.
    expect(url).toMatch(/^\/api\/v1\/pictures\/u\/[0-9a-f]{32}\.png$/);
    expect([w, h]).toEqual([40, 30]);
    const got = await s.app.inject({ method: 'GET', url });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/png');
    expect((await sharp(got.rawPayload).metadata()).width).toBe(40);
    // The reduced copy is a JPEG even though the stored picture is a PNG.
    const small = await s.app.inject({ method: 'GET', url: `${url}?w=160&h=160&fit=cover` });
    expect(small.headers['content-type']).toBe('image/jpeg');
    // The ending is part of the name: the same digits with .jpg are not found.
    expect((await s.app.inject({ method: 'GET', url: url.replace('.png', '.jpg') })).statusCode).toBe(404);
  });

  // All four are sent as image/png, so a server that believed the header would take them. The JPEG
  // case has the right first bytes only, which shows that looking at the start of a file is not
  // enough.
  it.each([
    ['a text file', async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>')],
    ['a JPEG start with nothing after it', async () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0])],
    ['a GIF', async () => Buffer.from('GIF89a\u0001\u0000\u0001\u0000', 'latin1')],
    ['nothing', async () => Buffer.alloc(0)],
  ])('refuses %s', async (_what, bytes) => {
    const s = await server();
    const res = await s.app.inject({
      method: 'POST',
      url: '/admin/api/uploads',
      headers: { cookie: s.operator.cookie, 'x-csrf-token': s.operator.csrf, 'content-type': 'image/png' },
      payload: await bytes(),
    });
    expect(res.statusCode).toBe(400);
  });

  it('refuses a picture over 10 MB before reading it whole', async () => {
    const s = await server();
    const res = await s.app.inject({
      method: 'POST',
      url: '/admin/api/uploads',
      headers: { cookie: s.operator.cookie, 'x-csrf-token': s.operator.csrf, 'content-type': 'application/octet-stream' },
      payload: Buffer.alloc(10 * 1024 * 1024 + 1, 0xff),
    });
    expect(res.statusCode).toBe(413);
  });
});
