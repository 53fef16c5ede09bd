/*
 * Sends requests to the back end through an axios instance. The plain get and request resolve the
 * path with legalizedUri and hand back the raw axios response. By contrast, execute builds the
 * options and body from a typed request object, goes through request, and lets that object turn
 * the response text into its result.
 */
import type { AxiosInstance, AxiosRequestConfig, AxiosResponse } from 'axios';
import { NetworkException } from '../common_exception/IException';
import { GetRequest } from './GetRequest';
import { PostRequest } from './PostRequest';
import type { RestfulRequest } from './RestfulRequest';
import { RestfulClientMixin } from './RestfulClientMixin';

export type RequestOptions = Omit<AxiosRequestConfig, 'url' | 'data' | 'params'>;

/**
 * Tells a literal map from class instances such as FormData or Blob, which execute must pass on as
 * they are.
 */
function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** One multipart field per entry: texts as they are, bytes and blobs as files, anything else as JSON. */
export function multipartBody(map: Record<string, unknown>): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(map)) {
    // Undefined leaves the field out, whereas null falls through to the last branch and is sent as
    // the text "null".
    if (value === undefined) continue;
    if (value instanceof Blob) form.append(name, value);
    else if (value instanceof Uint8Array) form.append(name, new Blob([value as Uint8Array<ArrayBuffer>]));
    else if (typeof value === 'string') form.append(name, value);
    else if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') form.append(name, String(value));
    else form.append(name, JSON.stringify(value));
  }
  return form;
}

/** The REST client every part of the app reaches the back end through. */
export class HttpRestfulClient extends RestfulClientMixin {
  constructor(
    readonly client: AxiosInstance,
    readonly scheme: string = 'https',
    readonly host: string = '',
  ) {
    super();
  }

  get<T = unknown>(
    path: string,
    { options, queryParameters }: { options?: RequestOptions; queryParameters?: Record<string, unknown> } = {},
  ): Promise<AxiosResponse<T>> {
    // The method comes after the spread, so options cannot turn this into anything but a GET.
    return this.client.request<T>({ ...options, method: 'GET', url: this.legalizedUri(path), params: queryParameters });
  }

  request<T = unknown>(
    path: string,
    { data, queryParameters, options }: { data?: unknown; queryParameters?: Record<string, unknown>; options?: RequestOptions } = {},
  ): Promise<AxiosResponse<T>> {
    return this.client.request<T>({ ...options, url: this.legalizedUri(path), data, params: queryParameters });
  }

  /** Runs a typed request; transport and interceptor errors pass through unchanged. */
  async execute<T>(request: RestfulRequest<T>): Promise<T> {
    const options: RequestOptions = {
      method: request instanceof GetRequest ? 'GET' : 'POST',
      headers: { ...request.headers } as AxiosRequestConfig['headers'],
      responseType: 'text',
    };
    let data: unknown;
    // A request that is neither a GetRequest nor a PostRequest is still sent as POST, but with no
    // body.
    if (request instanceof PostRequest) {
      const contentType = String(request.headers['content-type'] ?? null);
      const body: unknown = await request.formData;
      // A map under a JSON content type stays a map: the interceptor encrypts its JSON text.
      data = isPlainMap(body) && !contentType.includes('json') ? multipartBody({ ...body }) : body;
    }
    const response = await this.request<string>(request.action, { data, options, queryParameters: request.queryParameters });
    // A status of 0 or none counts as no answer, and fails before the request tries to read the
    // text.
    if (!response.status) throw new NetworkException();
    return request.response(response.data);
  }
}
