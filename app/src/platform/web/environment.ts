import type { Environment } from '../types';

/** A plain browser page: the browser owns the cookies, and the page's origin is the default back end. */
export function webEnvironment(): Environment {
  return {
    isNative: () => false,
    pageOrigin() {
      const scheme = location.protocol.replace(/:$/, '');
      return scheme === 'http' || scheme === 'https' ? { scheme, host: location.host } : undefined;
    },
    exposesCookieHeaders: () => false,
  } satisfies Environment;
}
