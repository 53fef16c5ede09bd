/**
 * Headers of the app's own files (its page, scripts, styles, pictures of the
 * build): what the browser may load and run for the app, and nothing else.
 * API answers do not carry them; they are data, never rendered as a page.
 */

/** Where the built app sends requests and loads pictures from, besides its own origin. */
export interface AppOrigins {
  /** The back-end hosts the build was given (`QUORVI_API_HOST` and friends), as CSP sources. */
  apiSources: string[];
  /** Origins of the pictures in item records: `PUBLIC_BASE_URL` and any other picture hosts of the catalogue. */
  pictureSources: string[];
}

const HOST = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;
const ORIGIN = /^https?:\/\/(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/**
 * The back-end hosts the app was built with, read from the same variables the
 * build reads. A host unset is the page's own ('self'). Without a scheme
 * setting the source names the host alone, which the browser matches with the
 * page's own scheme, as the app picks it.
 */
export function apiSourcesFrom(env: Record<string, string | undefined>): string[] {
  const scheme = env.QUORVI_SCHEME?.trim();
  if (scheme && scheme !== 'http' && scheme !== 'https') throw new Error('bad setting QUORVI_SCHEME: must be http or https');
  const sources = new Set<string>();
  for (const name of ['QUORVI_API_HOST', 'QUORVI_CDN_HOST', 'QUORVI_DEBUG_HOST', 'QUORVI_TIME_HOST']) {
    const host = env[name]?.trim();
    if (!host) continue;
    if (!HOST.test(host)) throw new Error(`bad setting ${name}: must be a host name with an optional port`);
    sources.add(scheme ? `${scheme}://${host.toLowerCase()}` : host.toLowerCase());
  }
  return [...sources];
}

/** Comma-separated origins (`https://img.example.org`); throws on anything else. */
export function originList(text: string | undefined, name: string): string[] {
  const origins = (text ?? '')
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter(Boolean);
  for (const o of origins) if (!ORIGIN.test(o)) throw new Error(`bad setting ${name}: origins are scheme://host[:port], comma-separated`);
  return origins.map((o) => o.toLowerCase());
}

export function contentSecurityPolicy({ apiSources, pictureSources }: AppOrigins): string {
  const list = (...sources: string[]) => [...new Set(sources)].join(' ');
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    // Our own modules only; WebAssembly (the on-device database) compiles, but no text is ever run as script.
    ['script-src', "'self' 'wasm-unsafe-eval'"],
    // The UI toolkit sets inline styles on its elements.
    ['style-src', "'self' 'unsafe-inline'"],
    // Pictures are fetched in a worker and shown from blob: addresses; small icons are data: addresses.
    ['img-src', list("'self'", 'data:', 'blob:', ...apiSources, ...pictureSources)],
    ['connect-src', list("'self'", ...apiSources, ...pictureSources)],
    ['font-src', "'self' data:"],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}

/** Every header the app's files go out with. */
export function appFileHeaders(origins: AppOrigins): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(origins),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
  };
}
