import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * How a route takes part in the protocol and the request limits:
 * - "signed": the request must carry a valid sign; an encrypted body is
 *   decrypted; a JSON answer is encrypted ("qzdata").
 * - "cdn": no sign is asked for; a 200 answer is encrypted for any reader ("qzcdn").
 * - "open": plain HTTP on the API (the time service, pictures).
 * - "public": not part of the API at all (the app's files, the health check):
 *   no request limit, no session cookie.
 * - "console": the operator console under /admin: not the app's protocol and
 *   without its session cookie, limited per address like the API, and signed
 *   in with the console's own cookie (see admin/plugin.ts).
 *
 * Every hook decides from the route that matched, never from the request
 * line: the router decodes percent-escapes, drops a trailing slash and takes
 * absolute-form targets, so the raw URL is no guide to which handler runs.
 */
export type Access = 'signed' | 'cdn' | 'open' | 'public' | 'console';

export const ACCESS_LEVELS: readonly Access[] = ['signed', 'cdn', 'open', 'public', 'console'];

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
    /**
     * "required": a signed request must also carry a live login session in "sessid".
     * "checked": a "sessid", when one is sent, must be live; none is fine.
     */
    session?: 'required' | 'checked';
    /** On a "console" route: "open" lets anyone in (the page, the sign-in); otherwise an operator's session is needed. */
    console?: 'open' | 'signed-in';
  }
}

/**
 * The access level of the route that matched; undefined when none did (the
 * not-found handler). A matched route without a level (only possible in an
 * app built without `requireAccessLevels`) counts as signed, the strictest.
 */
export function routeAccess(req: FastifyRequest): Access | undefined {
  if (req.is404) return undefined;
  return req.routeOptions.config.access ?? 'signed';
}

/** API routes are limited per client and carry the session cookie; the app's files are not. */
export const isApiAccess = (access: Access | undefined): access is 'signed' | 'cdn' | 'open' =>
  access === 'signed' || access === 'cdn' || access === 'open';

/**
 * Makes every route declare its access level: adding a route without one (or
 * with an unknown one) throws, naming the route, so the server never starts
 * with a route whose protections were left to chance. Routes that a plugin
 * adds on its own are given a level by registering the plugin through
 * `withAccess`.
 */
export function requireAccessLevels(app: FastifyInstance) {
  let pluginAccess: Access | undefined;
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method.join(',') : route.method;
    const access = route.config?.access;
    if (access === undefined && pluginAccess !== undefined) {
      route.config = { ...route.config, access: pluginAccess };
      return;
    }
    if (access === undefined) throw new Error(`route ${methods} ${route.url} has no access level`);
    if (!ACCESS_LEVELS.includes(access)) throw new Error(`route ${methods} ${route.url} has an unknown access level "${String(access)}"`);
  });
  return {
    /** Runs `register` (one plugin registration) with its routes given `access`. */
    async withAccess(access: Access, register: () => PromiseLike<unknown>): Promise<void> {
      pluginAccess = access;
      try {
        await register();
      } finally {
        pluginAccess = undefined;
      }
    },
  };
}

/**
 * The path of the request target as the client sent it: still percent-encoded,
 * without the query, and without the scheme and host of an absolute-form
 * target ("GET http://host/api/… HTTP/1.1"). This is what a client signs.
 */
export function sentPath(url: string): string {
  let path = url.split('?', 1)[0]!;
  const origin = /^[a-z][a-z0-9+.-]*:\/\/[^/]*/i.exec(path);
  if (origin) path = path.slice(origin[0].length) || '/';
  return path;
}

/**
 * Whether any reading of the path names the API: decoded (more than once),
 * with runs of slashes collapsed and letters in lower case. Used only to
 * choose between the not-found envelope and the app's page, so that no
 * spelling of an API path is answered with HTML.
 */
export function looksLikeApi(url: string): boolean {
  let path = sentPath(url);
  for (let i = 0; i < 4; i++) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      break;
    }
    if (decoded === path) break;
    path = decoded;
  }
  path = path.replace(/[/\\]+/g, '/').toLowerCase();
  return path === '/api' || path.startsWith('/api/') || path.startsWith('/api?');
}
