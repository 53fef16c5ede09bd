// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SearchContext } from '../../src/application/app/AppModels';
import { isHotWord, SearchProvider, type BundleSource } from '../../src/application/common/providers/SearchProvider';
import { CustomSearchDelegate, searchEmptyText } from '../../src/application/pages/search/CustomSearchDelegate';
import { SearchDataFetcher } from '../../src/application/pages/search/SearchDataFetcher';
import { SearchSuggestionsView } from '../../src/application/pages/search/SearchSuggestionsView';
import { DataCache } from '../../src/cache/DataCache';
import { nodeFiles } from '../../src/platform/node/files';
import { Platform } from '../../src/platform/registry';

/** A seeded random source, so a pick is the same on every run. */
function seeded(seed: number): () => number {
  // The closure keeps this state between calls, so successive numbers differ, while two generators
  // made from the same seed give the same sequence.
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift turns the signed 32-bit result into 0 to 2^32 - 1, and dividing by 2^32
    // gives a number from 0 up to but never reaching 1, the range Math.random has.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Every third entry is hot, starting with the first: words(5) gives 词0 to 词4 with 词0 and 词3 hot.
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => ({ words: `词${i}`, hot: i % 3 === 0 }));
const bundleOf = (value: unknown): BundleSource => ({ load: async () => value });

let root: string;
beforeEach(() => {
  // One file tree per test; a "restart" is a new provider and a new cache over the same tree.
  root = mkdtempSync(join(tmpdir(), 'quorvi-search-'));
  // The factory closes over the root variable and each test registers again, so files never
  // resolve into an earlier test's directory.
  Platform.register('files', () => nodeFiles(root));
});
afterEach(() => {
  // Unmount first, so that no mounted component is left using the platform or the cache while they
  // are reset.
  cleanup();
  Platform.reset();
  DataCache.reset();
});

/**
 * Default arguments are evaluated on each call, so every provider gets its own generator starting
 * at seed 1. Calling this twice in one test acts as a restart: memory is new, the file tree is the
 * same.
 */
async function started(bundle: unknown = words(5), random = seeded(1)): Promise<SearchProvider> {
  const provider = new SearchProvider(new DataCache(), bundleOf(bundle), random);
  await provider.ready;
  return provider;
}

describe('search history', () => {
  it.each([
    ['a new text goes first', ['a', 'b'], ['b', 'a']],
    ['a text searched again moves to the front, once', ['a', 'b', 'c', 'a'], ['a', 'c', 'b']],
    ['an empty text is ignored', ['a', ''], ['a']],
    ['21 searches keep the 20 newest', Array.from({ length: 21 }, (_, i) => `t${i}`), Array.from({ length: 20 }, (_, i) => `t${20 - i}`)],
  ])('%s', async (_name, texts, expected) => {
    const provider = await started();
    // Each search is awaited before the next one, because the expected order depends on the order
    // in which they are recorded.
    for (const text of texts) await provider.addSearchHistory(text);
    expect(provider.history).toEqual(expected);
    // The second provider has its own cache, so the list it shows must have been read back from
    // the files and not from memory.
    expect((await started()).history).toEqual(expected);
  });

  it('clearing empties it, also after a restart, and gives the stamp a new value', async () => {
    // Only Date is faked. Real timers keep running, so the file work behind the awaits can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const provider = await started();
      await provider.addSearchHistory('a');
      const stamp = provider.historyUpdateAt;
      // Reading the stamp has no effect on it; only a change to the history may move it.
      expect(provider.historyUpdateAt).toBe(stamp);
      // The faked clock moves only when told to, so the stamp after clearing is exactly 5 ms
      // later.
      vi.setSystemTime(Date.now() + 5);
      await provider.clearSearchHistory();
      expect(provider.history).toEqual([]);
      expect(provider.historyUpdateAt).toBe(stamp + 5);
      expect((await started()).history).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['not a list', { a: 1 }],
    ['nothing', null],
  ])('a words bundle that is %s leaves the words empty', async (_name, bundle) => {
    expect((await started(bundle)).words).toEqual([]);
  });

  it('a failing bundle load leaves the words empty, the history still loads', async () => {
    // The first provider only serves to put a history on disk for the one with the broken bundle
    // to find.
    const first = await started();
    await first.addSearchHistory('a');
    const provider = new SearchProvider(new DataCache(), { load: () => Promise.reject(new Error('gone')) });
    // Ready must resolve even though the load rejects; a rejection here would fail the test before
    // the expectation.
    await provider.ready;
    expect([provider.words, provider.history]).toEqual([[], ['a']]);
  });
});

describe('recommended words', () => {
  it.each([
    [5, 5],
    [30, 8],
  ])('with %i words the pick holds %i different ones of them', async (count, size) => {
    const provider = await started(words(count));
    const pick = provider.recommendWords();
    expect(pick).toHaveLength(size);
    // A set drops repeats, so a size equal to the pick's length proves that no word was drawn
    // twice.
    expect(new Set(pick.map((w) => w['words'])).size).toBe(size);
    for (const w of pick) expect(provider.words).toContain(w);
    // The same array object comes back until an update is asked for, which keeps a redraw from
    // shuffling the words.
    expect(provider.recommendWords()).toBe(pick);
    provider.updateRecommendWords();
    // A shuffle of five words could by chance repeat the previous order; the fixed seed settles
    // that it does not here.
    expect(provider.recommendWords()).not.toEqual(pick);
  });

  it('every order of the words is equally likely', async () => {
    const provider = await started(words(3), seeded(7));
    const counts = new Map<string, number>();
    // Three words have 3! = 6 orders, so 6000 draws should give about 1000 of each. The standard
    // deviation is about 29, so the margin of 120 is roughly four of them: wide enough for chance,
    // narrow enough to expose a biased shuffle.
    for (let i = 0; i < 6000; i++) {
      provider.updateRecommendWords();
      const key = provider
        .recommendWords()
        .map((w) => w['words'])
        .join();
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    expect(counts.size).toBe(6);
    for (const n of counts.values()) expect(Math.abs(n - 1000)).toBeLessThan(120);
  });

  it.each([
    [true, true],
    ['1', true],
    ['0', false],
    ['false', false],
    [1, false],
    [undefined, false],
  ])('"hot" %j shows the hot icon: %s', (hot, shown) => {
    // Among these values only the boolean true and the text '1' count as hot; the number 1 does
    // not, so a plain truthiness test would be wrong.
    expect(isHotWord({ words: 'x', hot })).toBe(shown);
  });
});

describe('the suggestions on the search screen', () => {
  function show(provider: SearchProvider, element: ReactElement) {
    return render(<SearchContext.Provider value={provider}>{element}</SearchContext.Provider>);
  }
  const wordChips = () =>
    [...screen.getByRole('region', { name: '分类列表' }).querySelectorAll('.q-search-chip')].map((b) => b.textContent);

  it('keeps its view and pick while the user types, and makes a new pick after results', async () => {
    const provider = await started(words(30));
    const delegate = new CustomSearchDelegate(new SearchDataFetcher(new DataCache()));
    const view = delegate.buildSuggestions();
    const { rerender } = show(provider, view);
    const first = wordChips();
    expect(first).toHaveLength(8);
    delegate.query = '早';
    // The identical element lets React keep the mounted component and its state, so the pick
    // survives each typed character.
    expect(delegate.buildSuggestions()).toBe(view);
    rerender(<SearchContext.Provider value={provider}>{delegate.buildSuggestions()}</SearchContext.Provider>);
    expect(wordChips()).toEqual(first);

    delegate.buildResults();
    // Without this unmount two word regions would be on the page, and getByRole fails when it
    // finds more than one.
    cleanup();
    const again = delegate.buildSuggestions();
    expect(again).not.toBe(view);
    show(provider, again);
    expect(wordChips()).toHaveLength(8);
    expect(wordChips()).not.toEqual(first);
  });

  it('words that arrive after the first render still show', async () => {
    let arrive!: (value: unknown) => void;
    const provider = new SearchProvider(new DataCache(), { load: () => new Promise((resolve) => (arrive = resolve)) }, seeded(2));
    show(provider, <SearchSuggestionsView freshPick onSelected={() => undefined} />);
    // Drawn before the bundle is in: nothing to pick from yet.
    expect(screen.queryByRole('region', { name: '分类列表' })).toBeNull();
    // The resolver is captured only when the provider calls load, which need not have happened by
    // the time the first render returns.
    await vi.waitFor(() => expect(arrive).toBeTypeOf('function'));
    await act(async () => arrive(words(12)));
    await vi.waitFor(() => expect(wordChips()).toHaveLength(8));
  });

  it('a chip searches its word and records it; clearing hides the history at once', async () => {
    // The four entries cover a hot word, an empty text, a missing text and a word whose hot value
    // is the text 'false'.
    const provider = await started([{ words: '早安', hot: true }, { words: '' }, { hot: true }, { words: '晚安', hot: 'false' }]);
    const chosen: string[] = [];
    show(provider, <SearchSuggestionsView onSelected={(w) => chosen.push(w)} />);
    expect(screen.queryByRole('region', { name: '搜索历史' })).toBeNull();
    // Entries without a text are left out; only the hot one carries the icon.
    expect(wordChips().sort()).toEqual(['早安', '晚安']);
    expect(document.querySelectorAll('.q-search-hot')).toHaveLength(1);
    // The wait sits inside act so that the state updates following the asynchronous history write
    // are applied before the test goes on.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '晚安' }));
      await vi.waitFor(() => expect(provider.history).toEqual(['晚安']));
    });
    expect(chosen).toEqual(['晚安']);
    await vi.waitFor(() => expect(screen.getByRole('region', { name: '搜索历史' }).textContent).toContain('晚安'));
    await act(async () => {
      // Ionic's button is not a defined element here: the click goes to its host.
      fireEvent.click(document.querySelector('.q-search-clear-history')!);
    });
    await vi.waitFor(() => expect(screen.queryByRole('region', { name: '搜索历史' })).toBeNull());
  });

  it('the clear action empties a query and shows the suggestions, and closes on an empty field', () => {
    const delegate = new CustomSearchDelegate(new SearchDataFetcher(new DataCache()));
    const pops: number[] = [];
    delegate.navigator = { pop: () => void pops.push(1) } as unknown as CustomSearchDelegate['navigator'];
    delegate.query = '早安';
    delegate.showResults();
    // The first call finds a query, so it empties it and leaves the results without popping. The
    // second finds nothing to clear and pops the page once.
    delegate.onClear();
    expect([delegate.query, delegate.body, pops.length]).toEqual(['', 'suggestions', 0]);
    delegate.onClear();
    expect(pops.length).toBe(1);
  });

  it('the empty text quotes the query in straight double quotes, on two lines', () => {
    expect(searchEmptyText('早安')).toBe('没有找到关于"早安"的素材\n可以换个其他关键词试试');
  });
});
