/*
 * Checks that a list restored from the cache goes through the same record reading as a fetched
 * page. A first view model takes three records from a fetcher that checks nothing and saves them
 * as they are on dispose. A second one, built on the same scope and state id with the real
 * fetcher's `readItems`, must then drop or repair them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UriItemDataFetcher } from '../../src/application/common/fetcher/UriItemDataFetcher';
import { DataCache } from '../../src/cache/DataCache';
import { DataResult } from '../../src/common_exception/DataResult';
import { DataFetcher } from '../../src/core/data/DataFetcher';
import { DataViewModel } from '../../src/core/data/DataViewModel';
import { nodeFiles } from '../../src/platform/node/files';
import { Platform } from '../../src/platform/registry';
import { StateScopeState } from '../../src/state_restore/StateScopeState';

/** Answers one fixed page as it is, the way a build that read no records would have kept it. */
class UncheckedFetcher extends DataFetcher<DataResult<unknown>> {
  constructor(private readonly items: unknown[]) {
    super();
  }
  fetch() {
    return Promise.resolve(new DataResult<unknown>(true, 'c1', this.items));
  }
}

beforeEach(() => {
  Platform.register('files', () => nodeFiles());
  DataCache.reset();
});
afterEach(() => {
  Platform.reset();
  DataCache.reset();
  vi.restoreAllMocks();
});

describe('a restored list', () => {
  it('is read as its fetcher reads pages: a saved record that cannot be read is left out alone', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const stateId = 'data:view:home:tab:view:c1';
    const scope = new StateScopeState(undefined);
    // The second record has no content and must go; the third has its picture's sides as text,
    // which must become numbers.
    const saved = [{ id: 1, content: '一' }, { id: 2 }, { id: 3, content: '三', images: [{ url: 'https://p/3.jpg', w: '8', h: '6' }] }];
    const first = new DataViewModel(scope, stateId);
    first.init(new UncheckedFetcher(saved), '/api/v1/items/recommend');
    await vi.waitFor(() => expect(first.items).toHaveLength(3));
    first.dispose();
    // The raw records must be in the cache before the second model looks for them. Finding them
    // unchanged also shows that the repair happens on reading, not on saving.
    await vi.waitFor(async () => expect(await DataCache.POF.get(`${stateId}:items`)).toEqual(saved));

    const fetcher = new UriItemDataFetcher(DataCache.instance);
    // `init` is not called on this model, so its items can come from the cache alone.
    const again = new DataViewModel(scope, stateId, (list) => fetcher.readItems(list));
    await vi.waitFor(() => expect(again.status).toBeUndefined());
    expect(again.items).toEqual([
      { id: 1, content: '一', tags: '' },
      { id: 3, content: '三', images: [{ url: 'https://p/3.jpg', w: 8, h: 6 }], tags: '' },
    ]);
    // One warning for one dropped record. It names the position counted from 0, so item 1 is the
    // record with id 2.
    expect(warn.mock.calls).toEqual([['item 1 dropped: content: expected string']]);
  });
});
