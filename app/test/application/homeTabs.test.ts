/*
 * Checks how the topic list off the wire becomes the home tabs: which records survive, which tab
 * opens first, when the fade hint shows and which tab a picker answer selects. `tabsOf` takes a
 * bundle through the same reading steps as the view, and `acceptTabs` then settles the records and
 * the initial index. Tests with unreadable records silence console.warn, and the spies are
 * restored after each test.
 */
import { readRecord, selectionBundleSchema } from '@quorvi/wire';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { acceptTabs, BUILT_IN_TOPIC, isActive, showsFadeHint, tabDataOf, tabForAnswer } from '../../src/application/pages/home/homeTabs';

/**
 * `meta` is added only when given, so a plain record lacks the key entirely, which is not the same
 * as a null one.
 */
const t = (id: string, meta?: Record<string, unknown>) => ({ id, name: `名${id}`, view: 'tevra', ...(meta ? { meta } : {}) });

/** The tabs of a bundle as it comes off the wire, read as the home view reads it. */
const tabsOf = (bundle: unknown) => tabDataOf(readRecord(selectionBundleSchema, bundle, 'bundle', () => undefined));

afterEach(() => {
  vi.restoreAllMocks();
});

describe('home tabs', () => {
  // This is not JavaScript truthiness: the strings '0' and 'false' count as off, while an empty
  // string counts as on.
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['0', false],
    ['false', false],
    [true, true],
    [1, true],
    ['1', true],
    ['yes', true],
    ['', true],
  ])('"active" %j counts as %s', (value, expected) => {
    expect(isActive(value)).toBe(expected);
  });

  // `initial` is an index into the records that were kept. In the fourth case two of the four
  // entries drop out, so the marked tab opens at 1 and not at 3.
  it.each([
    ['the third record active opens on the third tab', [t('a'), t('b'), t('c', { active: 1 })], 2],
    ['the first marked one wins', [t('a'), t('b', { active: true }), t('c', { active: 1 })], 1],
    ['none marked opens on the first', [t('a'), t('b', { active: 0 })], 0],
    ['records lacking a key are left out and do not count', [{ id: 'x', name: 'x' }, 'junk', t('a'), t('b', { active: 'on' })], 1],
    ['a "meta" that is not a map marks nothing', [t('a'), { ...t('b'), meta: [1] }], 0],
  ])('%s', (_name, data, initial) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(acceptTabs(tabsOf({ nav: data })).initial).toBe(initial);
  });

  it('a record that cannot be read is left out alone, with one log line', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { records } = acceptTabs(tabsOf({ nav: [t('a'), { ...t('b'), meta: null }, { ...t('c'), name: 3 }, t('d')] }));
    expect(records.map((r) => r.id)).toEqual(['a', 'b', 'd']);
    // A null "meta" is an empty one: the tab still gets its data path.
    expect(records[1]!.meta).toEqual({ method: undefined, id: undefined, order: undefined, active: false });
    // The 2 is the record's zero-based place in the list as sent. The record with the null `meta`
    // causes no log line.
    expect(warn.mock.calls).toEqual([['topic 2 dropped: name: expected string']]);
  });

  // Each row is wrapped once more because `it.each` spreads it into arguments; the fifth row thus
  // passes a bare list as the bundle, with no `nav` in it.
  it.each([[undefined], [{ nav: [] }], [{ nav: null }], [{ other: 1 }], [[t('a')]], [{ nav: ['junk'] }]])(
    'a topic list with no records (%j) gives the built-in recommend tab',
    (bundle) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      expect(tabsOf(bundle)).toEqual([BUILT_IN_TOPIC]);
    },
  );

  // The hint shows while at least two tabs follow the selected one: of 10 tabs, 7 has two after it
  // and 8 has one. With 2 tabs it never shows.
  it.each([
    [0, 10, true],
    [7, 10, true],
    [8, 10, false],
    [9, 10, false],
    [0, 2, false],
  ])('selected %i of %i tabs: fade hint %s', (selected, count, shown) => {
    expect(showsFadeHint(selected, count)).toBe(shown);
  });

  it('the picker answer finds its tab by the text form of the id', () => {
    const records = tabsOf({ nav: [t('1'), { ...t('x'), id: 12 }] });
    expect(tabForAnswer(records, { cmd: 'tab', id: '12' })).toBe(1);
    // No match gives undefined and not 0, since 0 would be the first tab.
    expect(tabForAnswer(records, { cmd: 'tab', id: 'nope' })).toBeUndefined();
    expect(tabForAnswer(records, undefined)).toBeUndefined();
  });
});
