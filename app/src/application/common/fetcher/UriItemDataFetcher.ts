import type { DataCache } from '../../../cache/DataCache';
import { DataResult } from '../../../common_exception/DataResult';
import { IException, StatusException } from '../../../common_exception/IException';
import { itemRecordSchema, readRecords, type ItemRecord } from '@quorvi/wire';
import { intval, NumericUtil } from '../../../foundation/NumericUtil';
import { CommonDatabase } from '../../../sqlite/CommonDatabase';
import { queryOf } from './CacheableDataFetcher';
import { NetworkFetcher } from './NetworkFetcher';

const LOGIN_REQUIRED = new StatusException('login', 'Please log in and operate!');

/**
 * The fetcher of every item list: the back end, plus the local favourites and the login placeholder.
 *
 * A page the user has seen before is answered from the data cache when the back end cannot be
 * reached, so lists, favourites and searches stay readable offline; a page never loaded fails
 * as it would without the cache.
 */
export class UriItemDataFetcher extends NetworkFetcher<ItemRecord[]> {
  constructor(cache: DataCache) {
    super(cache);
  }

  override async fetch(cacheMode: number, uri: string, param?: Record<string, unknown>): Promise<DataResult<ItemRecord[]>> {
    if (uri.startsWith('/favorite')) {
      return this._loadFavoriteData(NumericUtil.toInt(param?.page), intval(param?.limit, 16), intval(param?.base, 0));
    }
    if (uri.startsWith('/login')) throw LOGIN_REQUIRED;
    return this.fetchOrRecall(cacheMode, uri, param);
  }

  private async fetchOrRecall(cacheMode: number, uri: string, param?: Record<string, unknown>): Promise<DataResult<ItemRecord[]>> {
    try {
      return await super.fetch(cacheMode, uri, param);
    } catch (failure) {
      // Only when nothing answered: an answer of the back end, even a failure, is never replaced by an old one.
      const key =
        cacheMode < 1 || typeof failure !== 'object' || failure === null || !this.unanswered.has(failure)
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

  protected override onResolveData(raw: string, request: Record<string, unknown>): DataResult<ItemRecord[]> {
    const result = super.onResolveData(raw, request);
    if (result.data === undefined) return result;
    if (!Array.isArray(result.data)) throw new IException('"data" must be a list');
    // Each item is read here once; one that cannot be read is left out and the page goes on.
    return new DataResult(result.has, result.base, this.readItems(result.data));
  }

  override readItems(list: readonly unknown[]): ItemRecord[] {
    return readRecords(itemRecordSchema, list, 'item');
  }

  /** A page of favourites from the local table, completed with the items' details from the back end. */
  async _loadFavoriteData(page: number, limit: number, base: number): Promise<DataResult<ItemRecord[]>> {
    const records = await CommonDatabase.instance.recordList(base > 0 ? base : undefined, limit, page);
    if (records.length === 0) return new DataResult<ItemRecord[]>(false, String(base));
    const ids = records.map((r) => r.cid);
    const lastId = NumericUtil.toIntN(records.at(-1)!._id, 0);
    const details = await this.fetchOrRecall(86400, `/api/v1/items?ids=${ids.join(',')}`);
    const position = (item: ItemRecord) => ids.indexOf(item.id);
    const data = details.data ? [...details.data].sort((a, b) => position(a) - position(b)) : undefined;
    return new DataResult<ItemRecord[]>((data?.length ?? 0) >= limit, String(lastId), data);
  }
}
