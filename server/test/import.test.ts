import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { temporaryDir, testConfig } from '../src/config.ts';
import { importText } from '../src/importer/Importer.ts';
import { openCatalogue } from '../src/seed/openCatalogue.ts';
import { buildServer } from '../src/server.ts';
import { describeDatabaseUrl } from '../src/store/PostgresStore.ts';
import type { Store } from '../src/store/Store.ts';
import { storeSettings } from './support/database.ts';
import { fixtureContent } from './support/fixture.ts';
import { signedInject } from './support/signed.ts';

/**
 * Filled by `seededDir` and emptied after each test; `splice(0)` takes the stores out, so none is
 * closed twice.
 */
const open: Store[] = [];
afterEach(async () => void (await Promise.all(open.splice(0).map((s) => s.close()))));

/** A data directory with the fixture catalogue, in this run's store. */
async function seededDir() {
  const dir = temporaryDir('quorvi-import-');
  // Without a `databaseUrl` the data lives in the directory itself. Both are returned so that a
  // server or a child process can open the same store.
  const { databaseUrl } = await storeSettings();
  const { store } = await openCatalogue(dir, fixtureContent, Date.now, { databaseUrl });
  open.push(store);
  return { dir, store, databaseUrl };
}

/**
 * Walks the whole list in pages of 500 and adds up their lengths. `after` is undefined for the
 * first page and then the last position of the page before.
 */
async function count(store: Store) {
  let n = 0;
  let after;
  for (;;) {
    const page = await store.listItems({ kind: 'all' }, { by: 'newest' }, after, 500);
    n += page.items.length;
    if (!page.more) return n;
    after = page.last;
  }
}

const json = `{
  "topics": [
    { "type": "category", "id": 50, "name": "导入的分类", "plate": { "rank": 3 } },
    { "type": "category", "id": 51 },
    { "type": "tag", "id": 60, "name": "导入的标签", "tags": ["导入", "正能量"] }
  ],
  "items": [
    { "id": 9001, "category": 50, "content": "第一条导入的文案", "images": [{ "url": "https://example.org/a.jpg", "w": 1080, "h": 720 }], "tags": ["导入"] },
    { "id": 9002, "category": 1, "content": "放进已有分类", "created": "2025-03-01T08:00:00+08:00" },
    { "id": 9003, "category": 77, "content": "分类不存在" },
    {
      "id": 9004,
      "category": 50,
      "content": ""
    },
    { "id": "9005", "category": 50, "content": "id 是文字" },
    { "id": 9006, "category": 50, "content": "图片地址不对", "images": [{ "url": "javascript:alert(1)", "w": 1, "h": 1 }] },
    { "id": 9007, "category": 50, "content": "多了个字段", "colour": "red" },
    { "id": 9008, "category": 50, "content": "标签带逗号", "tags": ["a,b"] },
    { "id": 9009, "category": 50, "content": "本机图片", "images": [{ "url": "/api/v1/pictures/3.jpg", "w": 900, "h": 1200 }], "created": 1700000000 },
    { "id": 9010, "category": 50, "content": "带\\u0000的文案" },
    { "id": 9011, "category": 50, "content": "标签带零字符", "tags": ["a\\u0000"] }
  ]
}
`;

describe('import from JSON', () => {
  it('loads the good rows, reports each bad one with its line, and skips it', async () => {
    const { store } = await seededDir();
    const before = await count(store);
    const report = await importText(store, json, 'json');
    // The list is compared exactly, so order counts: topics first, then items down the file. Item
    // 9003 is well formed and fails only because category 77 exists nowhere, while category 50 is
    // accepted because this same file adds it.
    expect(report.problems).toEqual([
      { line: 4, message: 'topic: name: Invalid input: expected string, received undefined' },
      { line: 10, message: 'item 9003: category 77 does not exist (add it as a topic first)' },
      { line: 11, message: 'item: content: must not be empty' },
      { line: 16, message: 'item: id: must be a whole number' },
      { line: 17, message: 'item: images.0.url: must be an http(s) URL or a picture path of this server' },
      { line: 18, message: 'item: unknown field "colour"' },
      { line: 19, message: 'item: tags.0: a tag name cannot hold ","' },
      { line: 21, message: 'item: content: must not hold the character U+0000' },
      { line: 22, message: 'item: tags.0: must not hold the character U+0000' },
    ]);
    expect(report).toMatchObject({ topicsAdded: 2, topicsUpdated: 0, itemsAdded: 3, itemsUpdated: 0 });
    expect(await count(store)).toBe(before + 3);
    const [first, second, local] = await store.itemsByIds([9001, 9002, 9009]);
    expect(first).toMatchObject({ categoryId: 50, images: [{ url: 'https://example.org/a.jpg', w: 1080, h: 720 }], tags: ['导入'] });
    // `created` may be text with an offset or a whole number of seconds: 08:00 at +08:00 is
    // midnight UTC, and 1700000000 becomes 1700000000000 milliseconds.
    expect(second!.created).toBe(Date.parse('2025-03-01T00:00:00Z'));
    expect(local!.created).toBe(1_700_000_000_000);
    const tagged = await store.listItems({ kind: 'tagName', name: '导入' }, { by: 'newest' }, undefined, 16);
    expect(tagged.items.map((i) => i.id)).toEqual([9001]);
  });

  it('a second run updates instead of duplicating, and bumps the bundles only when topics changed', async () => {
    const { store } = await seededDir();
    const first = await importText(store, json, 'json');
    expect(first.bundles.map((b) => [b.name, b.version])).toEqual([
      ['v1_selection', 2],
      ['v1_data_plate', 2],
    ]);
    const total = await count(store);
    const created = (await store.itemsByIds([9001]))[0]!.created;
    const again = await importText(store, json.replace('第一条导入的文案', '改过的文案'), 'json');
    // The topics count as updated although nothing in them differs, yet `bundles` stays empty: a
    // version goes up only when the bundle's content changes.
    expect(again).toMatchObject({ topicsAdded: 0, topicsUpdated: 2, itemsAdded: 0, itemsUpdated: 3, bundles: [] });
    expect(await count(store)).toBe(total);
    // The sample gives 9001 no `created`, so the first run assigned one. The update must keep it,
    // or importing again would move the item in lists sorted by newest.
    expect((await store.itemsByIds([9001]))[0]).toMatchObject({ content: '改过的文案', created });
    const renamed = await importText(store, '{"topics":[{"type":"category","id":50,"name":"改名了"}]}', 'json');
    // The topic page's tab keeps its own name unless the import gives a new plate.
    expect(renamed.bundles.map((b) => [b.name, b.version])).toEqual([['v1_selection', 3]]);
    expect(JSON.parse((await store.bundle('v1_selection'))!.body).nav.map((t: { name: string }) => t.name)).toContain('改名了');
  });

  // These faults leave no rows to judge one by one, so the promise rejects instead of resolving
  // with `problems`.
  it.each([
    ['not JSON', '{"items": [', /not valid JSON/],
    ['a list at the top', '[]', /expected an object/],
    ['an unknown key', '{"things": []}', /unknown key "things"/],
    ['items that are not a list', '{"items": {}}', /"items" must be a list/],
  ])('a file that is %s is refused as a whole', async (_name, text, message) => {
    const { store } = await seededDir();
    await expect(importText(store, text, 'json')).rejects.toThrow(message);
  });
});

describe('import from CSV', () => {
  const csv = [
    'id,category,content,images,tags,created',
    '9101,1,"早安，带逗号的文案","https://example.org/a.jpg|1080|720;https://example.org/b.jpg|800|800","早安,正能量",2025-03-01T08:00:00Z',
    '9102,1,"两行的',
    '文案，里面还有""引号""",,,',
    '9103,1,缺图片尺寸,https://example.org/c.jpg|1080,,',
    '9104,abc,分类不是数字,,,',
    '9105,1,字段太少',
    '',
    '9106,1,没有标签也可以,,,1700000000',
  ].join('\r\n');

  it('loads the good rows and reports bad ones with the line they start on', async () => {
    const { store } = await seededDir();
    // This run starts with a byte order mark and the second one below does not; the `id` column
    // has to be recognised both ways.
    const report = await importText(store, `\ufeff${csv}`, 'csv');
    expect(report.problems).toEqual([
      { line: 5, message: 'item: images.0: expected url|w|h' },
      { line: 6, message: 'item: category: must be a whole number' },
      { line: 7, message: 'item: expected 6 fields, found 3' },
    ]);
    expect(report).toMatchObject({ itemsAdded: 3, itemsUpdated: 0, bundles: [] });
    const [a, b, c] = await store.itemsByIds([9101, 9102, 9106]);
    expect(a).toMatchObject({
      content: '早安，带逗号的文案',
      images: [
        { url: 'https://example.org/a.jpg', w: 1080, h: 720 },
        { url: 'https://example.org/b.jpg', w: 800, h: 800 },
      ],
      tags: ['早安', '正能量'],
      created: Date.parse('2025-03-01T08:00:00Z'),
    });
    // Inside quotes the CRLF is kept as it is, and each doubled quote becomes a single one.
    expect(b).toMatchObject({ content: '两行的\r\n文案，里面还有"引号"', images: [], tags: [] });
    expect(c!.created).toBe(1_700_000_000_000);
    const again = await importText(store, csv, 'csv');
    expect(again).toMatchObject({ itemsAdded: 0, itemsUpdated: 3 });
  });

  // An unclosed quote would swallow the rest of the file as one field, so there is no next row to
  // go on with; the message names the line of that row.
  it.each([
    ['no header', '', /empty/],
    ['an unknown column', 'id,category,content,colour\n1,1,x,red', /unknown column "colour"/],
    ['a missing column', 'id,content\n1,x', /"category" is missing/],
    ['an open quote', 'id,category,content\n1,1,"never closed', /line 2: a quoted field is not closed/],
  ])('a file with %s is refused as a whole', async (_name, text, message) => {
    const { store } = await seededDir();
    await expect(importText(store, text, 'csv')).rejects.toThrow(message);
  });
});

describe('the import command', () => {
  const tsx = join(import.meta.dirname, '..', '..', 'node_modules', '.bin', 'tsx');
  const cli = join(import.meta.dirname, '..', 'src', 'cli', 'import.ts');
  // The file name is relative and found through `INIT_CWD`, which npm sets to the directory a
  // command was started from. `DATABASE_URL` comes after the spread so that it overrides an
  // inherited one. `spawnSync` blocks this process, so the server built in the test answers
  // nothing until the child has ended.
  const run = (dir: string, file: string, databaseUrl?: string) =>
    spawnSync(tsx, [cli, '--', file], {
      env: { ...process.env, DATA_DIR: dir, INIT_CWD: dir, DATABASE_URL: databaseUrl ?? '' },
      encoding: 'utf8',
      timeout: 30_000,
    });

  it('imports into the data directory a running server reads, and ends with a summary', async () => {
    const { dir, store, databaseUrl } = await seededDir();
    const config = testConfig({ dataDir: dir, databaseUrl });
    const app = await buildServer(config);
    // The server asks for another connection's changes at most every quarter second: the clock decides here.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const list = '/api/v1/items?category=50&random=0&page=0&base=';
      expect((await signedInject(app, config.protocol, 'GET', list)).json().data).toEqual([]);
      writeFileSync(join(dir, 'mine.json'), json);
      const res = run(dir, 'mine.json', databaseUrl);
      vi.advanceTimersByTime(250);
      expect(res.status).toBe(0);
      expect(res.stderr).toContain('mine.json:10: skipped: item 9003: category 77 does not exist');
      expect(res.stdout.trim().split('\n').at(-1)).toBe(
        `Imported 2 topics (2 new, 0 updated) and 3 items (3 new, 0 updated) into ${databaseUrl ? `PostgreSQL at ${describeDatabaseUrl(databaseUrl)}` : dir}; skipped 9 bad rows.`,
      );
      const page = await signedInject(app, config.protocol, 'GET', '/api/v1/items?ids=9001');
      expect(page.json().data[0].content).toBe('第一条导入的文案');
      // The list answered before the import is not served from a stale cache.
      expect((await signedInject(app, config.protocol, 'GET', list)).json().data.map((i: { id: number }) => i.id)).toEqual([9001, 9009]);
      const bundles = await signedInject(app, config.protocol, 'POST', '/api/rest/obb', {
        body: { method: 'check_version', versions: { v1_selection: 1 } },
      });
      expect(bundles.json().data).toEqual({ v1_selection: 2 });
      expect(await store.isSeeded()).toBe(true);
      // In the console's import history, by the command, with its skipped lines.
      const [record] = await store.console.imports(1);
      expect(record).toMatchObject({ uid: 'import', fileName: 'mine.json', format: 'json', itemsAdded: 3, topicsAdded: 2 });
      expect(record!.problems).toHaveLength(9);
      expect((await store.console.bundleVersions('v1_selection', 1))[0]).toMatchObject({ version: 2, by: 'import' });
    } finally {
      await app.close();
    }
  });

  // Status 1 means the file was read but no row was good; status 2 means the file was refused
  // before any row was imported.
  it.each([
    ['only bad rows', 'bad.json', '{"items":[{"id":1}]}', 1, /skipped 1 bad row\./],
    ['a broken file', 'broken.json', '{', 2, /not valid JSON.*nothing was imported/],
    ['another extension', 'items.txt', '', 2, /must end in \.json or \.csv/],
  ])('exits non-zero for %s', async (_name, file, text, status, message) => {
    const { dir, databaseUrl } = await seededDir();
    writeFileSync(join(dir, file), text);
    const res = run(dir, file, databaseUrl);
    expect(res.status).toBe(status);
    // Both streams are joined, so the test does not fix which of them carries the message.
    expect(res.stdout + res.stderr).toMatch(message);
  });
});
