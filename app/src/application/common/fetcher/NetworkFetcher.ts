import { isText } from '../../../cache/Cache';
import type { DataCache } from '../../../cache/DataCache';
import { DataResult } from '../../../common_exception/DataResult';
import { IException, RequestRefusedException } from '../../../common_exception/IException';
import { isAxiosError } from 'axios';
import { NetWorkHelper } from '../../../network/NetWorkHelper';
import { Network } from '../../../network/Network';
import { CacheableDataFetcher } from './CacheableDataFetcher';

/** Pages from the back end through the REST client, with the response cache. */
export class NetworkFetcher<P = unknown[]> extends CacheableDataFetcher<DataResult<P>, string, P> {
  /** The failures of requests that got no answer at all (no connection, a timeout), as they were thrown. */
  protected readonly unanswered = new WeakSet<object>();

  constructor(readonly cache: DataCache) {
    super();
  }

  /** The URI, then ":" and the value of every parameter whose key does not begin with "_". */
  buildCacheKey(uri: string, param?: Record<string, unknown>): string | undefined {
    let key = uri;
    for (const [name, value] of Object.entries(param ?? {})) {
      if (name.startsWith('_')) continue;
      key += ':' + textOf(value);
    }
    return key === '' ? undefined : key;
  }

  protected fetchCacheData(key: string): Promise<string | undefined> {
    return this.cache.get<string>(key, undefined, isText);
  }

  protected async saveCacheData(key: string, raw: string, lifetime: number): Promise<void> {
    await this.cache.set(key, raw, Math.floor(Date.now() / 1000) + lifetime);
  }

  /** The request URL: the URI as it is, then "&" or "?", then the encoded parameters. */
  static requestUrl(uri: string, request: Record<string, unknown>): string {
    return uri + (uri.includes('?') ? '&' : '?') + NetworkFetcher.queryParams(request);
  }

  static queryParams(map: Record<string, unknown>): string {
    return Object.entries(map)
      .filter(([, value]) => value !== undefined && value !== null)
      .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(textOf(value))}`)
      .join('&');
  }

  protected async onFetchData(uri: string, request: Record<string, unknown>): Promise<string | undefined> {
    try {
      const response = await Network.of().get<string>(NetworkFetcher.requestUrl(uri, request), { options: { responseType: 'text' } });
      if (response.status === 400) throw new RequestRefusedException(refusalOf(response.data));
      return response.data;
    } catch (failure) {
      // Transport failures become the user's message; anything else passes unchanged.
      if (isAxiosError(failure)) {
        const thrown = new IException(NetWorkHelper.clientException(failure));
        if (failure.response === undefined) this.unanswered.add(thrown);
        throw thrown;
      }
      throw failure;
    }
  }

  protected onResolveData(raw: string, _request: Record<string, unknown>): DataResult<P> {
    const envelope = NetWorkHelper.result(raw);
    const data = envelope['data'];
    // A null "has" is a sender's way of leaving it out, and reads as absent.
    const has = envelope['has'] ?? undefined;
    if (has !== undefined && typeof has !== 'boolean') throw new IException('"has" must be a truth value');
    return new DataResult<P>(has === undefined ? true : has, textOf(envelope['base']), data === null ? undefined : (data as P));
  }
}

/** What the back end said when it refused a request, when it said anything readable. */
function refusalOf(body: unknown): string | undefined {
  try {
    const msg = (JSON.parse(String(body)) as { msg?: unknown }).msg;
    return typeof msg === 'string' ? msg : undefined;
  } catch {
    return undefined;
  }
}

/** The text form of a value: "null" for an absent one, as the server reads it. */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
