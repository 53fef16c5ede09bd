import { isText } from '../../../cache/Cache';
import type { DataCache } from '../../../cache/DataCache';
import { DataResult } from '../../../common_exception/DataResult';
import { IException, RequestRefusedException } from '../../../common_exception/IException';
import { isAxiosError, type AxiosResponse } from 'axios';
import { NetWorkHelper } from '../../../network/NetWorkHelper';
import { Network } from '../../../network/Network';
import { SharedInstances } from '../../../platform/sharedInstances';
import { CacheableDataFetcher } from './CacheableDataFetcher';

type Answer = AxiosResponse<string>;

/** Requests sent before their list asked, by request URL; the first fetch of that URL takes its answer. */
const early = new Map<string, { answer: Promise<Answer>; sentAt: number }>();
/** An early answer older than this is not taken: its list came too late for it to be the page it would have got. */
const EARLY_LIFETIME_MS = 30_000;
SharedInstances.register(() => early.clear());

function sendGet(url: string): Promise<Answer> {
  return Network.of().get<string>(url, { options: { responseType: 'text' } });
}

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

  /**
   * The request URL: the URI with its own query as written, then "?" or "&" and the encoded parameters of the
   * request map that the URI does not hold already. The request map repeats the URI's own parameters (it is built
   * from them), so every parameter goes out once; one whose value in the map differs from the URI's (a caller's
   * parameter of the same name) goes out with the map's value, in place of the URI's.
   */
  static requestUrl(uri: string, request: Record<string, unknown>): string {
    const q = uri.indexOf('?');
    const kept: string[] = [];
    const inUri = new Set<string>();
    for (const pair of q < 0 ? [] : uri.slice(q + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const name = decodeComponent(eq < 0 ? pair : pair.slice(0, eq));
      const value = request[name];
      // Replaced by the map's own value, sent below.
      if (value !== undefined && value !== null && textOf(value) !== decodeComponent(eq < 0 ? '' : pair.slice(eq + 1))) continue;
      kept.push(pair);
      inUri.add(name);
    }
    const rest = NetworkFetcher.queryParams(Object.fromEntries(Object.entries(request).filter(([name]) => !inUri.has(name))));
    return (q < 0 ? uri : uri.slice(0, q)) + '?' + [...kept, ...(rest ? [rest] : [])].join('&');
  }

  static queryParams(map: Record<string, unknown>): string {
    return Object.entries(map)
      .filter(([, value]) => value !== undefined && value !== null)
      .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(textOf(value))}`)
      .join('&');
  }

  /**
   * Sends the request a list will make for `uri` with `request` now, so that its round trip overlaps the work before
   * the list asks. The list's own fetch of the same URL takes the answer (a failed one is asked again then); one no
   * list took is dropped by `dropEarly`.
   */
  static sendEarly(uri: string, request: Record<string, unknown>): void {
    const url = NetworkFetcher.requestUrl(uri, request);
    if (early.has(url)) return;
    const answer = sendGet(url);
    // Its failure is seen, if at all, by the fetch that takes it.
    answer.catch(() => undefined);
    early.set(url, { answer, sentAt: Date.now() });
  }

  /** Forgets the early requests no list took: a later fetch asks afresh. */
  static dropEarly(): void {
    early.clear();
  }

  protected async onFetchData(uri: string, request: Record<string, unknown>): Promise<string | undefined> {
    const url = NetworkFetcher.requestUrl(uri, request);
    const sent = early.get(url);
    early.delete(url);
    const taken = sent && Date.now() - sent.sentAt < EARLY_LIFETIME_MS ? sent.answer : undefined;
    try {
      const response = await (taken ? taken.catch(() => sendGet(url)) : sendGet(url));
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

/** A query component as the server reads it ("+" a space); one that is no valid escape stays as written. */
function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** The text form of a value: "null" for an absent one, as the server reads it. */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
