/*
 * Sends the console's requests and turns each answer into either its bare data or a
 * `ConsoleError`. The verb methods all go through `request`, which adds the headers, encodes the
 * body and unwraps the server's envelope. The one shared `api` object holds the CSRF token and the
 * sign-out callback, both of which `ConsoleApp` sets.
 */
import { consoleFetch } from './browser';

/** A console request that did not succeed: the HTTP status (0 when nothing came back) and the server's message. */
export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly data?: unknown,
  ) {
    super(message);
    this.name = 'ConsoleError';
  }
}

interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

/**
 * `data` is not checked here, and `request` only casts it, so the type a caller names is a promise
 * about the server's answer and not a test of it.
 */
const isEnvelope = (v: unknown): v is Envelope =>
  typeof v === 'object' && v !== null && typeof (v as Envelope).code === 'number' && typeof (v as Envelope).msg === 'string';

export type Query = Record<string, string | number | boolean | undefined>;

export function withQuery(path: string, query: Query = {}): string {
  const params = new URLSearchParams();
  // Only undefined and the empty string are dropped; 0 and false are sent. `{ a: 0, b: '' }` on
  // `/x` gives `/x?a=0`.
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== '') params.set(k, String(v));
  const text = params.toString();
  return text ? `${path}?${text}` : path;
}

/**
 * The console's API client. Every write carries the session's CSRF token. A
 * failure always ends in a `ConsoleError` with a message an operator can read;
 * a session that ended tells `onSignedOut`.
 */
export class ConsoleApi {
  csrf = '';
  onSignedOut: () => void = () => undefined;

  async request<T>(method: string, path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = { accept: 'application/json' };
    let payload: BodyInit | undefined;
    // Blobs are tested for first, because `JSON.stringify` would turn one into `{}` and lose its
    // bytes.
    if (body instanceof Blob) {
      headers['content-type'] = 'application/octet-stream';
      payload = body;
    } else if (body !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    if (method !== 'GET') headers['x-csrf-token'] = this.csrf;
    let res;
    try {
      res = await consoleFetch(method, `/admin/api${path}`, headers, payload);
    } catch {
      throw new ConsoleError(0, '连接不到服务器，请检查网络后重试');
    }
    const envelope = isEnvelope(res.json) ? res.json : undefined;
    // A 401 from `/session` itself is left to the caller, which shows the plain sign-in view;
    // elsewhere it means a session ended during use.
    if (res.status === 401 && path !== '/session') this.onSignedOut();
    // Success needs all three: status 200, a well-formed envelope and code 1. A 200 whose envelope
    // has code 0 therefore throws, with status 200 in the error.
    if (res.status !== 200 || !envelope || envelope.code !== 1) {
      throw new ConsoleError(res.status, envelope?.msg ?? `服务器出错了（${res.status}），请稍后重试`, envelope?.data);
    }
    return envelope.data as T;
  }

  get<T>(path: string, query?: Query): Promise<T> {
    return this.request<T>('GET', withQuery(path, query));
  }

  post<T>(path: string, body: unknown = {}): Promise<T> {
    return this.request<T>('POST', path, body);
  }

  put<T>(path: string, body: unknown): Promise<T> {
    return this.request<T>('PUT', path, body);
  }

  delete<T>(path: string): Promise<T> {
    return this.request<T>('DELETE', path, {});
  }
}

export const api = new ConsoleApi();
