import axios, { AxiosError, AxiosHeaders, CanceledError, type AxiosAdapter, type AxiosResponse } from 'axios';
import type { HttpTransport } from '../platform/types';

/**
 * An axios adapter over the platform's own HTTP stack (the native shell's).
 * Requests are finished by axios (interceptors, body transforms) before they
 * get here, and answers go back through its response transforms; this only
 * moves them, and judges the status as axios's own adapters do.
 */
export function transportAdapter(transport: HttpTransport): AxiosAdapter {
  return async (config) => {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(AxiosHeaders.from(config.headers).toJSON())) {
      if (value !== undefined && value !== null) headers[name] = Array.isArray(value) ? value.join(', ') : String(value);
    }
    const body =
      config.data === undefined || config.data === null
        ? undefined
        : typeof config.data === 'string'
          ? config.data
          : JSON.stringify(config.data);
    const url = axios.getUri(config);
    const signal = config.signal instanceof AbortSignal ? config.signal : undefined;
    let answer;
    try {
      answer = await transport.send({ url, method: (config.method ?? 'get').toUpperCase(), headers, body }, signal);
    } catch (error) {
      if (signal?.aborted) throw new CanceledError(undefined, undefined, config);
      throw new AxiosError(error instanceof Error ? error.message : String(error), AxiosError.ERR_NETWORK, config, undefined);
    }
    const responseHeaders = new AxiosHeaders();
    for (const [name, values] of Object.entries(answer.headers)) {
      responseHeaders.set(name, name === 'set-cookie' ? values : values.join(', '));
    }
    // Shaped like an XMLHttpRequest where readers look for the final URL.
    const request = { responseURL: answer.url };
    const response: AxiosResponse = { data: answer.body, status: answer.status, statusText: '', headers: responseHeaders, config, request };
    if (!config.validateStatus || config.validateStatus(answer.status)) return response;
    const code = answer.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
    throw new AxiosError(`Request failed with status code ${answer.status}`, code, config, request, response);
  };
}
