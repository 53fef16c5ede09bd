/*
 * Runs the console's file imports and search counts against a server started for each test.
 * Imports are posted as text, then checked from three sides: the report, what the app reads back,
 * and the console's history and activity log. Searches are made as the app makes them and read
 * back through the console's statistics or straight from the store. Each started server goes into
 * one shared list that is emptied after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { consoleServer } from './support/console.ts';
import { signedInject } from './support/signed.ts';

const open: { close(): Promise<unknown> }[] = [];
// splice(0) empties the list as it hands the servers over, so none is closed again after the next
// test. It also runs when an expectation has failed, since a server is listed before the test gets
// it.
afterEach(async () => void (await Promise.all(open.splice(0).map((a) => a.close()))));

async function server(config: Parameters<typeof consoleServer>[0] = {}) {
  const s = await consoleServer(config);
  open.push(s.app);
  return s;
}

const CSV = [
  'id,category,content,tags',
  '9001,1,"导入的第一条，带逗号","导入,早安"',
  '9002,1,,"空的文案"',
  '9003,404,"分类不存在",',
  '9004,2,"导入的第二条",',
].join('\n');

interface Report {
  id: number;
  itemsAdded: number;
  itemsUpdated: number;
  problems: { line: number; message: string }[];
}

describe('importing from the browser', () => {
  it('writes the good rows, tells the bad ones by their line, and keeps the import in the history', async () => {
    const s = await server();
    const report = await s.data<Report>('POST', '/admin/api/imports', { fileName: 'material.csv', format: 'csv', text: CSV });
    expect(report).toMatchObject({ itemsAdded: 2, itemsUpdated: 0 });
    expect(report.problems).toEqual([
      { line: 3, message: 'item: content: must not be empty' },
      { line: 4, message: 'item 9003: category 404 does not exist (add it as a topic first)' },
    ]);
    // All four ids are asked for, and the two refused rows must be absent. Row 9004 comes after
    // both of them and is still written.
    expect((await s.appGet('/api/v1/items?ids=9001,9002,9003,9004')).map((i) => i.id)).toEqual([9001, 9004]);
    expect((await s.appGet('/api/v1/items?ids=9001'))[0]).toMatchObject({ content: '导入的第一条，带逗号', tags: '导入,早安' });
    const history = await s.data<{ id: number; fileName: string; uid: string; problems: unknown[] }[]>('GET', '/admin/api/imports');
    expect(history[0]).toMatchObject({ id: report.id, fileName: 'material.csv', uid: 'ops', problems: report.problems });
    const [logged] = await s.data<{ action: string; target: string }[]>('GET', '/admin/api/activity?action=import');
    expect(logged).toMatchObject({ action: 'import', target: `import:${report.id}` });

    // The same file again updates, never duplicates.
    const again = await s.data<Report>('POST', '/admin/api/imports', { fileName: 'material.csv', format: 'csv', text: CSV });
    // Rows are matched by id: 9001 and 9004 now exist and count as updated, while the two bad rows
    // count as neither.
    expect(again).toMatchObject({ itemsAdded: 0, itemsUpdated: 2 });
  });

  it('topics in a file are drafts until published', async () => {
    const s = await server();
    const text = JSON.stringify({
      topics: [{ type: 'category', id: 50, name: '导入的分类' }],
      items: [{ id: 9100, category: 50, content: '新分类里的' }],
    });
    await s.data('POST', '/admin/api/imports', { fileName: 'topics.json', format: 'json', text });
    const publish = await s.data<{ bundles: { name: string; version: number; changes: { text: string }[] }[] }>(
      'GET',
      '/admin/api/publish',
    );
    // The version is still 1, so the import published nothing. toMatchObject also compares array
    // lengths, so the new topic must be the only change waiting.
    expect(publish.bundles[0]).toMatchObject({ version: 1, changes: [{ text: '新增 「导入的分类」' }] });
  });

  it('takes a file far larger than the body limit of the API', async () => {
    const s = await server();
    // A row takes a little over 200 bytes in UTF-8, as each Chinese character is three bytes, so
    // 3000 rows pass 600,000 bytes. The ids run from 20000 to 22999.
    const rows = Array.from({ length: 3000 }, (_, k) => `${20000 + k},1,"${'一段很长的导入文案，'.repeat(6)}第${k}条",导入`);
    const text = ['id,category,content,tags', ...rows].join('\n');
    // Guards the test itself: if the API's limit were raised above this size, the import would
    // pass without proving anything.
    expect(Buffer.byteLength(text)).toBeGreaterThan(s.config.bodyLimit);
    const report = await s.data<Report>('POST', '/admin/api/imports', { fileName: 'big.csv', format: 'csv', text });
    expect(report).toMatchObject({ itemsAdded: 3000, problems: [] });
  });

  it('a file that cannot be read writes nothing and says why', async () => {
    const s = await server();
    const res = await s.call('POST', '/admin/api/imports', { fileName: 'broken.json', format: 'json', text: '{"items": [' });
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toMatch(/^文件读不了，什么也没有导入：not valid JSON/);
    // A file that fails as a whole still leaves a record in the history, with the reason in
    // failure and no items added.
    const [record] = await s.data<{ failure: string; itemsAdded: number }[]>('GET', '/admin/api/imports');
    expect(record).toMatchObject({ itemsAdded: 0, failure: expect.stringMatching(/not valid JSON/) });
    expect((await s.call('POST', '/admin/api/imports', { fileName: 'x.csv', format: 'xlsx', text: '' })).statusCode).toBe(400);
  });
});

describe('counting searches', () => {
  // An empty base starts a new search. Passing the base of an earlier answer continues that
  // search, which is what decides whether it is counted.
  const search = (s: Awaited<ReturnType<typeof server>>, q: string, base = '') =>
    s.appGet(`/api/v1/items/search?q=${encodeURIComponent(q)}&page=0&base=${encodeURIComponent(base)}`);

  it('counts each search a user starts per day, with those that found nothing, and nothing about who', async () => {
    const s = await server();
    await search(s, '早安');
    await search(s, '早安');
    // The spaces around the text are dropped before counting, so this is the third count of the
    // same search and not an entry of its own.
    await search(s, ' 早安 ');
    await search(s, '没有这种文案');
    await search(s, '没有这种文案');
    await search(s, '晚安');
    const res = await s.app.inject({ method: 'GET', url: '/admin/api/searches?days=7', headers: { cookie: s.operator.cookie } });
    const stats = res.json().data;
    // toEqual allows no further fields, so an entry that also told who searched would fail here.
    // The order is by count, highest first.
    expect(stats.top).toEqual([
      { text: '早安', count: 3, foundNothing: 0 },
      { text: '没有这种文案', count: 2, foundNothing: 2 },
      { text: '晚安', count: 1, foundNothing: 0 },
    ]);
    expect(stats.nothing).toEqual([{ text: '没有这种文案', count: 2, foundNothing: 2 }]);
    // One entry is expected although seven days are asked for, so days without searches are not
    // listed. Its count is 3 + 2 + 1 = 6.
    expect(stats.perDay).toMatchObject([{ count: 6, foundNothing: 2 }]);
  });

  it('a later page of a search is not counted again, and searches of other days fall out of the window', async () => {
    const s = await server();
    // Sent without the operator's cookie: the statistics are for signed-in users of the console.
    const page = await s.app.inject({ method: 'GET', url: '/admin/api/searches' });
    expect(page.statusCode).toBe(401);
    // The signed request is made directly here because the test needs base from the whole answer,
    // beside the items.
    const res = await signedInject(s.app, s.config.protocol, 'GET', `/api/v1/items/search?q=${encodeURIComponent('早')}&page=0&base=`);
    const base = (JSON.parse(res.text) as { base: string }).base;
    expect(base).not.toBe('');
    await search(s, '早', base);
    // The next line reads the store directly, so counts still held by the counter must be written
    // first. The counter is undefined when counting is off, hence the assertion.
    await s.app.searchCounter!.flush();
    expect(await s.app.store.console.topSearches('2000-01-01', false, 10)).toEqual([{ text: '早', count: 1, foundNothing: 0 }]);
    // Eight days put the first search outside the 7-day window but inside the 30-day one. The
    // console's sign-in runs out on the same clock, so it has to be renewed before the next
    // console request.
    s.clock.now += 8 * 86_400_000;
    await s.signInAgain();
    await search(s, '晚');
    const week = await s.data<{ top: { text: string }[] }>('GET', '/admin/api/searches?days=7');
    expect(week.top.map((t) => t.text)).toEqual(['晚']);
    const month = await s.data<{ top: { text: string }[] }>('GET', '/admin/api/searches?days=30');
    // Both texts have a count of 1, so they are sorted here and the test does not rest on how ties
    // are ordered.
    expect(month.top.map((t) => t.text).sort()).toEqual(['早', '晚']);
  });

  it('with counting off the search path writes nothing', async () => {
    const s = await server({ searchCounts: false });
    await search(s, '早安');
    expect(s.app.searchCounter).toBeUndefined();
    expect(await s.app.store.console.topSearches('2000-01-01', false, 10)).toEqual([]);
    // The route still answers with counting off; the counting flag lets a reader tell an empty
    // list from a feature that is switched off.
    expect(await s.data('GET', '/admin/api/searches')).toMatchObject({ counting: false, top: [] });
  });
});
