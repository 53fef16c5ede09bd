import type { DataCache } from '../../../cache/DataCache';
import { DataResult } from '../../../common_exception/DataResult';
import { IException, StatusException } from '../../../common_exception/IException';
import { itemRecordSchema, readRecords, type ItemRecord } from '@quorvi/wire';
import { intval, NumericUtil } from '../../../core/NumericUtil';
import { CommonDatabase } from '../../../sqlite/CommonDatabase';
import { NetworkFetcher } from './NetworkFetcher';

const LOGIN_REQUIRED = new StatusException('login', 'Please log in and operate!');

/** The fetcher of every item list: the back end, plus the local favourites and the login placeholder. */
export class UriItemDataFetcher extends NetworkFetcher<ItemRecord[]> {
  constructor(cache: DataCache) {
    super(cache);
  }

  override async fetch(cacheMode: number, uri: string, param?: Record<string, unknown>): Promise<DataResult<ItemRecord[]>> {
    if (uri.startsWith('/favorite')) {
      return this._loadFavoriteData(NumericUtil.toInt(param?.page), intval(param?.limit, 16), intval(param?.base, 0));
    }
    if (uri.startsWith('/login')) throw LOGIN_REQUIRED;
    return super.fetch(cacheMode, uri, param);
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
    const details = await super.fetch(86400, `/api/v1/items?ids=${ids.join(',')}`);
    const position = (item: ItemRecord) => ids.indexOf(item.id);
    const data = details.data ? [...details.data].sort((a, b) => position(a) - position(b)) : undefined;
    return new DataResult<ItemRecord[]>((data?.length ?? 0) >= limit, String(lastId), data);
  }
}
