/*
 * Checks how a loaded bundle becomes the ordered tabs of a page, and which tab is opened. The pure
 * functions are tested with tables of inputs. The model runs against a loader that records its
 * calls and answers with a promise the test controls. A test adds its listener, lets the load
 * settle and then reads the tabs, because they stay undefined until an answer arrives.
 */
import { describe, expect, it } from 'vitest';
import { pageIndexOf, shownCategories, TevRaViewModel } from '../../src/application/pages/tevra/TevRaViewModel';

/**
 * The spread comes last, so a case can override the default lang of 1.
 */
const rec = (name: string, extra: Record<string, unknown> = {}) => ({ name, url: `/api/v1/items?c=${name}`, lang: 1, ...extra });
const names = (list: readonly Record<string, unknown>[] | undefined) => list?.map((r) => r['name']);

/** A loader that answers when the test says so. */
function loaderOf(answer: Promise<unknown>) {
  const calls: unknown[] = [];
  return {
    calls,
    loader: {
      load: (name: string, options?: { wait?: boolean }) => {
        calls.push([name, options]);
        return answer;
      },
    },
  };
}

async function loaded(index: number, bundle: unknown) {
  const { loader, calls } = loaderOf(Promise.resolve(bundle));
  // The promise executor runs synchronously, so the listener is registered before start and cannot
  // miss the notification.
  const model = new TevRaViewModel(index, loader);
  const told = new Promise<void>((resolve) => model.addListener(resolve));
  model.start();
  await told;
  return { model, calls };
}

describe('the topic page categories', () => {
  // In the first case c has rank 7 but lang 2, so it drops out and b (9) comes before a (5). A
  // rank of '9' or 2.5 is no integer, so such records follow the ranked ones.
  it.each([
    ['lang 1 only, highest rank first', [rec('a', { rank: 5 }), rec('b', { rank: 9 }), rec('c', { rank: 7, lang: 2 })], ['b', 'a']],
    ['lang must be the integer 1', [rec('a', { lang: '1', rank: 1 }), rec('b', { lang: true, rank: 2 }), rec('c', { rank: 0 })], ['c']],
    [
      'records without an integer rank follow, in bundle order',
      [rec('x'), rec('a', { rank: 1 }), rec('y', { rank: '9' }), rec('b', { rank: 3 }), rec('z', { rank: 2.5 })],
      ['b', 'a', 'x', 'y', 'z'],
    ],
    ['equal ranks keep bundle order', [rec('a', { rank: 2 }), rec('b', { rank: 2 }), rec('c', { rank: 3 })], ['c', 'a', 'b']],
    ['non-records are dropped', [null, 3, 'x', [rec('in-list')], rec('a')], ['a']],
    ['ranks that come in descending order stay so', [rec('a', { rank: 9 }), rec('b', { rank: 7 }), rec('c', { rank: 5 })], ['a', 'b', 'c']],
    [
      'ranks in mixed order, some of two digits',
      [
        rec('a', { rank: 3 }),
        rec('b', { rank: 12 }),
        rec('c', { rank: 1 }),
        rec('d', { rank: 7 }),
        rec('e', { rank: 40 }),
        rec('f', { rank: 5 }),
      ],
      ['e', 'b', 'd', 'f', 'a', 'c'],
    ],
  ])('%s', (_what, bundle, expected) => {
    expect(names(shownCategories(bundle))).toEqual(expected);
  });

  // Numbers lose their fraction, so 2.9 gives 2, while the text '2.9' gives 0. A negative index
  // passes through here; the model deals with it.
  it.each([
    [2, 2],
    ['2', 2],
    [' 7 ', 7],
    [2.9, 2],
    ['2.9', 0],
    ['abc', 0],
    [undefined, 0],
    ['-1', -1],
    ['12', 12],
    [' 10 ', 10],
    [12.7, 12],
  ])('reads the route index %j as %s', (raw, index) => {
    expect(pageIndexOf(raw)).toBe(index);
  });

  // The ranks already descend, so positions match this order: b is at 1 and c at 2.
  const plate = [
    rec('a', { rank: 9 }),
    rec('b', { rank: 8, selected: true }),
    rec('c', { rank: 7, selected: true }),
    rec('d', { rank: 6 }),
  ];
  it.each([
    ['a route index wins over "selected"', 2, plate, 2],
    ['index 0 takes the first "selected"', 0, plate, 1],
    ['a negative index counts as none', -4, plate, 1],
    ['no "selected" opens on the first', 0, [rec('a', { rank: 2 }), rec('b', { rank: 1 })], 0],
    // The view clamps an index past the end to the last tab.
    ['an index past the end is kept for the view', 9, plate, 9],
    ['a two-digit index on a long list', 12, Array.from({ length: 14 }, (_, i) => rec(`r${i}`, { rank: 100 - i, selected: i === 2 })), 12],
  ])('%s', async (_what, index, bundle, expected) => {
    const { model, calls } = await loaded(index, bundle);
    // Every record here has lang 1, so none is filtered out and the index refers to the full list.
    expect(names(model.categorys())).toHaveLength(bundle.length);
    expect(model.index).toBe(expected);
    expect(calls).toEqual([['v1_data_plate', { wait: false }]]);
  });

  it.each([
    ['not a list', { nav: [] }],
    ['absent', undefined],
  ])('a bundle that is %s gives no tabs', async (_what, bundle) => {
    const { model } = await loaded(0, bundle);
    // An empty list means the answer held nothing usable, whereas undefined means there is no
    // answer yet.
    expect(model.categorys()).toEqual([]);
  });

  it('a failed load gives no tabs, and nothing is shown before the answer', async () => {
    let fail!: (e: Error) => void;
    const { loader } = loaderOf(new Promise((_r, reject) => (fail = reject)));
    const model = new TevRaViewModel(0, loader);
    model.start();
    expect(model.categorys()).toBeUndefined();
    const told = new Promise<void>((resolve) => model.addListener(resolve));
    fail(new Error('gone'));
    await told;
    expect(model.categorys()).toEqual([]);
  });

  it('asks for the bundle once it is started, and only once however often', () => {
    // This promise never settles, so the second start comes while the first load is still pending.
    const { loader, calls } = loaderOf(new Promise(() => undefined));
    const model = new TevRaViewModel(0, loader);
    expect(calls).toEqual([]);
    model.start();
    model.start();
    expect(calls).toEqual([['v1_data_plate', { wait: false }]]);
  });

  it('the update stamp is fixed by its first reader', async () => {
    const { model } = await loaded(0, [rec('a')]);
    // The first read sets the value that the second must repeat.
    const first = model.categorysUpdateAt;
    expect(model.categorysUpdateAt).toBe(first);
    expect(first).toBeGreaterThan(0);
  });
});
