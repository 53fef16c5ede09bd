/*
 * Stands in for the network in tests of axios clients. The adapter turns each final request into a
 * plain record, passes it to the test's own function and wraps the answer as an axios response.
 * The records are kept in sending order for later checks.
 */
import { AxiosHeaders, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

export interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  data: unknown;
  config: InternalAxiosRequestConfig;
}

export interface FakeAnswer {
  status?: number;
  headers?: Record<string, string | string[]>;
  data?: unknown;
}

/**
 * An axios adapter that answers from a function and records what reached
 * the wire (after every interceptor and the request transforms).
 */
export function fakeTransport(answer: (request: SentRequest) => FakeAnswer | Promise<FakeAnswer> = () => ({})) {
  const sent: SentRequest[] = [];
  const adapter: AxiosAdapter = async (config) => {
    // Header names are lowercased so that tests can look them up without knowing how the client
    // spelled them.
    const headers = Object.fromEntries(
      Object.entries((config.headers as AxiosHeaders).toJSON()).map(([k, v]) => [k.toLowerCase(), String(v)]),
    );
    let url = config.url ?? '';
    if (config.params && Object.keys(config.params).length > 0) {
      // For example, "/a?x=1" with the parameter y=2 becomes "/a?x=1&y=2".
      url += (url.includes('?') ? '&' : '?') + new URLSearchParams(config.params as Record<string, string>).toString();
    }
    const request: SentRequest = { method: (config.method ?? 'get').toUpperCase(), url, headers, data: config.data, config };
    // Recording comes before answering, so a request whose answer throws is still listed.
    sent.push(request);
    const a = await answer(request);
    const response: AxiosResponse = {
      status: a.status ?? 200,
      statusText: '',
      headers: new AxiosHeaders(a.headers as Record<string, string>),
      data: a.data ?? '',
      config,
      request: {},
    };
    // The response is returned whatever its status, without applying validateStatus, so an answer
    // of 500 does not reject here.
    return response;
  };
  return { adapter, sent };
}
