import { CapacitorHttp } from '@capacitor/core';
import type { HttpTransport } from '../types';

/**
 * Splits the native stack's one "set-cookie" text back into its cookies: it
 * joins repeated headers with ", ", and an Expires date holds ", " too, so a
 * cut is made only where a new "name=" follows.
 */
export function splitSetCookie(joined: string): string[] {
  return joined
    .split(/,\s*(?=[^;,=\s]+=)/)
    .map((c) => c.trim())
    .filter(Boolean);
}

/**
 * Requests through the native HTTP plugin called directly. Its patch of the
 * page's XMLHttpRequest hides "set-cookie" from the header list, which is the
 * one header the app's cookie jar needs, so axios is given this transport
 * in the shell instead.
 */
export function nativeHttpTransport(): HttpTransport {
  return {
    async send(request, signal) {
      signal?.throwIfAborted();
      const exchange = CapacitorHttp.request({
        url: request.url,
        method: request.method.toUpperCase(),
        headers: request.headers,
        data: request.body,
        responseType: 'text',
      });
      const answer = await (signal
        ? Promise.race([
            exchange,
            new Promise<never>((_, reject) => signal.addEventListener('abort', () => reject(signal.reason), { once: true })),
          ])
        : exchange);
      const headers: Record<string, string[]> = {};
      for (const [name, value] of Object.entries(answer.headers ?? {})) {
        const key = name.toLowerCase();
        const values = key === 'set-cookie' ? splitSetCookie(String(value)) : [String(value)];
        headers[key] = [...(headers[key] ?? []), ...values];
      }
      const body = typeof answer.data === 'string' ? answer.data : answer.data == null ? '' : JSON.stringify(answer.data);
      return { status: answer.status, url: answer.url || request.url, headers, body };
    },
  } satisfies HttpTransport;
}
