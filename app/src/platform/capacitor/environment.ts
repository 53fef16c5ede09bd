import type { Environment } from '../types';

/**
 * The native shell. Its API requests go through the native HTTP stack (the
 * `httpTransport` facility), which lets the app's own cookie jar write
 * "cookie" and read every "set-cookie"; the WebView's origin is not the back
 * end, so there is no page origin to fall back on.
 */
export function nativeEnvironment(): Environment {
  return {
    isNative: () => true,
    pageOrigin: () => undefined,
    exposesCookieHeaders: () => true,
  } satisfies Environment;
}
