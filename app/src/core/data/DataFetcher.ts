import type { DataResult } from '../../common_exception/DataResult';

/** A source of pages: a data path plus parameters in, one page out. */
export abstract class DataFetcher<R = DataResult<unknown[]>> {
  abstract fetch(cacheMode: number, uri: string, param?: Record<string, unknown>): Promise<R>;
}
