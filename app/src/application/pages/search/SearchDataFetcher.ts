import type { DataResult } from '../../../common_exception/DataResult';
import { queryOf } from '../../common/fetcher/CacheableDataFetcher';
import type { ItemRecord } from '@quorvi/wire';
import { UriItemDataFetcher } from '../../common/fetcher/UriItemDataFetcher';

/**
 * The search screen's fetcher. A search the user made before is answered from
 * the data cache when the back end cannot be reached, so the results stay
 * available offline; a new search fails as every list does.
 */
export class SearchDataFetcher extends UriItemDataFetcher {
  private readonly unreachable = new WeakSet<object>();

  protected override async onFetchData(uri: string, request: Record<string, unknown>): Promise<string | undefined> {
    try {
      return await super.onFetchData(uri, request);
    } catch (failure) {
      // Only the transport's failures: an answer of the back end is never replaced by an old one.
      if (typeof failure === 'object' && failure !== null) this.unreachable.add(failure);
      throw failure;
    }
  }

  override async fetch(cacheMode: number, uri: string, param?: Record<string, unknown>): Promise<DataResult<ItemRecord[]>> {
    try {
      return await super.fetch(cacheMode, uri, param);
    } catch (failure) {
      const key =
        cacheMode < 1 || typeof failure !== 'object' || failure === null || !this.unreachable.has(failure)
          ? undefined
          : this.buildCacheKey(uri, param);
      if (key === undefined) throw failure;
      let cached: string | undefined;
      try {
        cached = await this.fetchCacheData(key);
      } catch {
        cached = undefined;
      }
      if (cached === undefined) throw failure;
      return this.onResolveData(cached, { ...queryOf(uri), ...(param ?? {}) });
    }
  }
}
