import { afterEach, describe, expect, it, vi } from 'vitest';
import { eventRecordSchema, itemRecordSchema, lenientList, readRecords, selectionBundleSchema, topicRecordSchema } from '../src/index.js';

const noMeta = { method: undefined, id: undefined, order: undefined, active: false };

describe('item records', () => {
  it.each([
    [
      'a complete record',
      { id: 7, content: 'a', images: [{ url: 'u', w: 10, h: 20 }], tags: 'x,y' },
      { id: 7, content: 'a', images: [{ url: 'u', w: 10, h: 20 }], tags: 'x,y' },
    ],
    [
      'numbers sent as texts',
      { id: '12', content: 'a', images: [{ url: 'u', w: '1080', h: '720' }] },
      { id: 12, content: 'a', images: [{ url: 'u', w: 1080, h: 720 }], tags: '' },
    ],
    ['a real id is truncated', { id: 3.9, content: 'a' }, { id: 3, content: 'a', tags: '' }],
    ['an unparsable id reads as 0, as intval reads it', { id: '12a', content: 'a' }, { id: 0, content: 'a', tags: '' }],
    ['absent optional fields', { id: 1, content: '' }, { id: 1, content: '', tags: '' }],
    ['null optional fields', { id: 1, content: 'a', images: null, tags: null }, { id: 1, content: 'a', tags: '' }],
    ['an empty list of pictures, kept as a list', { id: 1, content: 'a', images: [] }, { id: 1, content: 'a', images: [], tags: '' }],
    [
      'a picture without url or size',
      { id: 1, content: 'a', images: [{}] },
      { id: 1, content: 'a', images: [{ url: '', w: 0, h: 0 }], tags: '' },
    ],
    ['unknown keys are left behind', { id: 1, content: 'a', created: 5 }, { id: 1, content: 'a', tags: '' }],
    // One field off loses only itself: the card keeps its text, tags and buttons.
    ['images that are not a list, as none', { id: 1, content: 'a', images: 'u.jpg', tags: 'x' }, { id: 1, content: 'a', tags: 'x' }],
    [
      'pictures that cannot be read, left out of the list',
      { id: 1, content: 'a', images: ['u.jpg', null, { url: 3 }, { url: 'v', w: 2, h: 3 }, 7] },
      { id: 1, content: 'a', images: [{ url: 'v', w: 2, h: 3 }], tags: '' },
    ],
    ['tags that are not text, as none', { id: 1, content: 'a', tags: ['x'] }, { id: 1, content: 'a', tags: '' }],
  ])('reads %s', (_name, raw, expected) => {
    const read = itemRecordSchema.parse(raw);
    expect(read).toEqual(expected);
    // No list of pictures stays no list: such an item is shared as text alone, unlike one with an empty list.
    expect(Array.isArray(read.images)).toBe('images' in expected);
  });

  it.each([
    ['no id', { content: 'a' }, 'id'],
    ['a null id', { id: null, content: 'a' }, 'id'],
    ['no content', { id: 1 }, 'content'],
    ['content that is not text', { id: 1, content: 5 }, 'content'],
    ['a list in place of a record', [1, 'a'], ''],
  ])('rejects %s', (_name, raw, path) => {
    const result = itemRecordSchema.safeParse(raw);
    expect(result.success).toBe(false);
    expect(result.error!.issues[0]!.path.join('.')).toBe(path);
  });
});

describe('topic records', () => {
  it.each([
    [
      'a category topic',
      { id: 'c1', name: '早安', view: 'tevra', meta: { method: 'category', id: 12, order: 1, active: true } },
      { id: 'c1', name: '早安', view: 'tevra', meta: { method: 'category', id: '12', order: '1', active: true } },
    ],
    ['a numeric id in its text form', { id: 5, name: 'x', view: 'tevra' }, { id: '5', name: 'x', view: 'tevra', meta: noMeta }],
    ['no meta reads as an empty map', { id: '2', name: '推荐', view: 'tevra' }, { id: '2', name: '推荐', view: 'tevra', meta: noMeta }],
    [
      'a null meta reads as an empty map',
      { id: '2', name: '推荐', view: 'tevra', meta: null },
      { id: '2', name: '推荐', view: 'tevra', meta: noMeta },
    ],
    [
      'tag ids as one text',
      { id: 't1', name: 'x', view: 'tevra', meta: { method: 'tag', id: '3,4' } },
      { id: 't1', name: 'x', view: 'tevra', meta: { ...noMeta, method: 'tag', id: '3,4' } },
    ],
    [
      '"active" given as 0 is not active',
      { id: 'a', name: 'x', view: 'tevra', meta: { active: 0 } },
      { id: 'a', name: 'x', view: 'tevra', meta: noMeta },
    ],
    [
      '"active" given as "1" is active',
      { id: 'a', name: 'x', view: 'tevra', meta: { active: '1' } },
      { id: 'a', name: 'x', view: 'tevra', meta: { ...noMeta, active: true } },
    ],
  ])('reads %s', (_name, raw, expected) => {
    expect(topicRecordSchema.parse(raw)).toEqual(expected);
  });

  it.each([
    ['no id', { name: 'x', view: 'tevra' }, 'id'],
    ['an id that is a truth value', { id: true, name: 'x', view: 'tevra' }, 'id'],
    ['no name', { id: 'a', view: 'tevra' }, 'name'],
    ['a name that is not text', { id: 'a', name: 12, view: 'tevra' }, 'name'],
    ['no view', { id: 'a', name: 'x' }, 'view'],
    ['a meta that is a list', { id: 'a', name: 'x', view: 'tevra', meta: [1, 2] }, 'meta'],
    ['a meta id that is a map', { id: 'a', name: 'x', view: 'tevra', meta: { id: { n: 1 } } }, 'meta.id'],
  ])('rejects %s', (_name, raw, path) => {
    const result = topicRecordSchema.safeParse(raw);
    expect(result.success).toBe(false);
    expect(result.error!.issues[0]!.path.join('.')).toBe(path);
  });
});

describe('event records', () => {
  it.each([
    [
      'a complete record',
      {
        id: 'e1',
        name: '春节',
        avatar: 'a.png',
        color: 4294901760,
        begin: 100,
        end: 200,
        view: 'tevra',
        meta: { method: 'tag', id: '1,2', order: 0 },
      },
      {
        name: '春节',
        avatar: 'a.png',
        color: 4294901760,
        begin: 100,
        end: 200,
        view: 'tevra',
        meta: { method: 'tag', id: '1,2', order: '0', active: false },
      },
    ],
    [
      'numbers sent as texts',
      { name: 'x', color: '255', begin: '100', end: '200' },
      { name: 'x', avatar: '', color: 255, begin: 100, end: 200, view: undefined, meta: noMeta },
    ],
    [
      'unreadable times count as 0',
      { name: 'x', begin: 'soon', end: {} },
      { name: 'x', avatar: '', color: 0, begin: 0, end: 0, view: undefined, meta: noMeta },
    ],
    ['no name and no picture', {}, { name: '', avatar: '', color: 0, begin: 0, end: 0, view: undefined, meta: noMeta }],
  ])('reads %s', (_name, raw, expected) => {
    expect(eventRecordSchema.parse(raw)).toEqual(expected);
  });

  it.each([
    ['a name that is not text', { name: 3 }, 'name'],
    ['a picture that is not text', { name: 'x', avatar: ['a.png'] }, 'avatar'],
    ['a view that is not text', { name: 'x', view: 1 }, 'view'],
    ['a meta that is a text', { name: 'x', meta: 'category' }, 'meta'],
  ])('rejects %s', (_name, raw, path) => {
    const result = eventRecordSchema.safeParse(raw);
    expect(result.success).toBe(false);
    expect(result.error!.issues[0]!.path.join('.')).toBe(path);
  });
});

describe('lists of records', () => {
  it('drops each unreadable record alone, with one log line naming it', () => {
    const lines: string[] = [];
    const read = readRecords(
      itemRecordSchema,
      [{ id: 1, content: 'a' }, { id: 2, content: 5 }, 'junk', { id: '3', content: 'c' }],
      'item',
      (l) => lines.push(l),
    );
    expect(read.map((r) => r.id)).toEqual([1, 3]);
    expect(lines).toEqual(['item 1 dropped: content: expected string', expect.stringMatching(/^item 2 dropped: /)]);
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('a lenient list inside a bundle keeps the readable topics and logs the other once', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const list = lenientList(topicRecordSchema, 'topic');
    expect(list.safeParse('not a list').success).toBe(false);
    const bundle = selectionBundleSchema.parse({
      nav: [
        { id: 'a', name: 'A', view: 'tevra' },
        { id: 'b', name: 2, view: 'tevra' },
      ],
      other: 1,
    });
    expect(bundle.nav.map((t) => t.id)).toEqual(['a']);
    expect(warn.mock.calls).toEqual([['topic 1 dropped: name: expected string']]);
  });

  it.each([
    ['no nav', {}, []],
    ['a null nav', { nav: null }, []],
  ])('a selection bundle with %s has no topics', (_name, raw, nav) => {
    expect(selectionBundleSchema.parse(raw)).toEqual({ nav });
  });

  it.each([
    ['a nav that is not a list', { nav: { id: 'a' } }],
    ['a bundle that is a list', [{ id: 'a' }]],
  ])('rejects %s', (_name, raw) => {
    expect(selectionBundleSchema.safeParse(raw).success).toBe(false);
  });
});
