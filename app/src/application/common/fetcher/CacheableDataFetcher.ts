import { DataFetcher } from '../../../core/data/DataFetcher';

/**
 * A fetcher whose pages may come from the response cache, by cache mode:
 * below 1 network only; 1 to 10 network, then stored for two days; above 10
 * cache first, stored for that many seconds.
 */
export abstract class CacheableDataFetcher<R, Raw, P> extends DataFetcher<R> {
  static readonly defaultLifetime = 172800;

  protected abstract buildCacheKey(uri: string, param?: Record<string, unknown>): string | undefined;
  protected abstract fetchCacheData(key: string): Promise<Raw | undefined>;
  protected abstract saveCacheData(key: string, raw: Raw, lifetime: number): Promise<void>;
  protected abstract onFetchData(uri: string, request: Record<string, unknown>): Promise<Raw | undefined>;
  protected abstract onResolveData(raw: Raw, request: Record<string, unknown>): R | Promise<R>;
  /** Phantom use of the payload type parameter. */
  declare protected readonly payload?: P;

  async fetch(cacheMode: number, uri: string, param?: Record<string, unknown>): Promise<R> {
    const request: Record<string, unknown> = { ...queryOf(uri), ...(param ?? {}) };
    const key = cacheMode < 1 ? undefined : this.buildCacheKey(uri, param);
    if (key === undefined) {
      const raw = await this.onFetchData(uri, request);
      return this.onResolveData(raw as Raw, request);
    }
    if (cacheMode > 10) {
      let cached: Raw | undefined;
      try {
        cached = await this.fetchCacheData(key);
      } catch {
        cached = undefined;
      }
      if (cached !== undefined) return this.onResolveData(cached, request);
    }
    const raw = await this.onFetchData(uri, request);
    if (raw === undefined || raw === null) throw new Error(`no response text for ${uri}`);
    const lifetime = cacheMode > 10 ? cacheMode : CacheableDataFetcher.defaultLifetime;
    const result = await this.onResolveData(raw, request);
    // Only an answer that reads is kept: a failure envelope or a damaged body stored for a
    // cache-first reader would fail it again on every read until it expired.
    void this.saveCacheData(key, raw, lifetime).catch(() => undefined);
    return result;
  }
}

/** The query parameters of a URI text, decoded; a key given twice keeps its last value. */
export function queryOf(uri: string): Record<string, string> {
  const q = uri.indexOf('?');
  const out: Record<string, string> = {};
  if (q < 0) return out;
  for (const pair of uri.slice(q + 1).split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const decode = (t: string) => {
      try {
        return decodeURIComponent(t.replace(/\+/g, ' '));
      } catch {
        return t;
      }
    };
    out[decode(eq < 0 ? pair : pair.slice(0, eq))] = eq < 0 ? '' : decode(pair.slice(eq + 1));
  }
  return out;
}
