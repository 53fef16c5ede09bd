import type { Environment } from '../types';

/** Node (tests, benchmarks): cookie headers are plain headers. A test can pretend to be a browser page. */
export function nodeEnvironment(
  options: { pageOrigin?: { scheme: string; host: string }; exposesCookieHeaders?: boolean } = {},
): Environment {
  return {
    isNative: () => false,
    pageOrigin: () => options.pageOrigin,
    exposesCookieHeaders: () => options.exposesCookieHeaders ?? true,
  } satisfies Environment;
}
