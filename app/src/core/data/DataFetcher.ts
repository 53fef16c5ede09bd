import type { DataResult } from '../../common_exception/DataResult';

/** A source of pages: a data path plus parameters in, one page out. */
export abstract class DataFetcher<R = DataResult<unknown[]>> {
  abstract fetch(cacheMode: number, uri: string, param?: Record<string, unknown>): Promise<R>;

  /**
   * The entries of a list saved earlier, read as this fetcher reads its pages.
   * A list model restores its items through here, so a list saved by another
   * build cannot bring records past the check its pages pass.
   */
  readItems(list: readonly unknown[]): unknown[] {
    return [...list];
  }
}
