import type { Environment } from '../types';

/**
 * The native shell. Its requests go through the native HTTP transport
 * (CapacitorHttp), which lets the app's own cookie jar read and write cookie
 * headers; the WebView's origin is not the back end.
 */
export function nativeEnvironment(): Environment {
  return {
    isNative: () => true,
    pageOrigin: () => undefined,
    exposesCookieHeaders: () => true,
  } satisfies Environment;
}
