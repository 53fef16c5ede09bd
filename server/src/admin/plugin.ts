import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { z } from 'zod';
import { routeAccess } from '../access.ts';
import type { ServerConfig } from '../config.ts';
import { failure, ok } from '../envelope.ts';
import { cookieValue } from '../sessionCookie.ts';
import { CONSOLE_COOKIE, CONSOLE_SESSION_MS, ConsoleSessions, sameToken } from './ConsoleSessions.ts';
import { operatorOf, parse } from './http.ts';
import type { ConsoleDeps } from './ConsoleDeps.ts';
import { registerConsoleRoutes } from './routes.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route of the console, for the check that each one asks for the right. */
    consoleRoutes: readonly { method: string; url: string; open: boolean }[];
  }
}

const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

const STATIC_TYPES: Record<string, string> = {
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  woff2: 'font/woff2',
};

/** What the console's page may load and run: its own scripts, our pictures, nothing inline but styles. */
function pageHeaders(config: ServerConfig): Record<string, string> {
  const pictures = [...new Set(config.appOrigins.pictureSources)].join(' ');
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${pictures ? ` ${pictures}` : ''}`,
    "connect-src 'self'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'content-security-policy': policy,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'same-origin',
    'cache-control': 'no-store',
  };
}

/**
 * The operator console at /admin: its page and its API. Every route is a
 * "console" route; each one needs an operator's session unless it says
 * `console: 'open'` (the page and the sign-in). Writes carry the session's
 * CSRF token in "x-csrf-token". No answer may be kept by any cache.
 */
export async function registerConsole(app: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  const { store, config, now } = deps;
  const sessions = new ConsoleSessions(store.accounts, store.console, now);
  const secure = config.publicBaseUrl?.startsWith('https:') ?? false;
  // The console's own build sits beside the app's (app/dist-admin beside app/dist).
  const consoleDir = join(dirname(config.appDist), 'dist-admin', 'admin');
  const pageFile = join(consoleDir, 'index.html');

  const cookie = (req: FastifyRequest, value: string, maxAge: number) => {
    const flags = secure || req.protocol === 'https' ? '; Secure' : '';
    return `${CONSOLE_COOKIE}=${value}; Path=/admin; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${flags}`;
  };

  const routes: { method: string; url: string; open: boolean }[] = [];
  app.decorate('consoleRoutes', routes);
  await deps.withAccess('console', () =>
    app.register(
      async (scope) => {
        scope.addHook('onRoute', (route) => {
          for (const method of [route.method].flat())
            if (method !== 'HEAD') routes.push({ method, url: route.url, open: route.config?.console === 'open' });
        });

        scope.addHook('onRequest', async (req, reply) => {
          reply.header('cache-control', 'no-store');
          if (routeAccess(req) !== 'console') return;
          const need = req.routeOptions.config.console;
          if (need === 'open') return;
          const session = await sessions.session(cookieValue(req, CONSOLE_COOKIE));
          if (!session) return reply.status(401).send(failure('请先登录'));
          if (WRITE_METHODS.has(req.method)) {
            const sent = req.headers['x-csrf-token'];
            if (typeof sent !== 'string' || !sameToken(sent, session.csrf))
              return reply.status(403).send(failure('缺少或错误的 CSRF 令牌，请刷新页面'));
          }
          req.operator = session;
          if (need !== 'signed-in' && !session.operator) return reply.status(403).send(failure('此账号没有使用控制台的权限'));
        });

        scope.addHook('onSend', async (_req, reply, payload) => {
          // The console's answers are for this origin's own page only, whatever the API allows.
          for (const name of Object.keys(reply.getHeaders())) if (name.startsWith('access-control-')) reply.removeHeader(name);
          reply.header('cache-control', 'no-store');
          reply.header('x-content-type-options', 'nosniff');
          return payload;
        });

        const sendPage = async (req: FastifyRequest, reply: FastifyReply) => {
          reply.headers(pageHeaders(config));
          let page: Buffer;
          try {
            page = await readFile(pageFile);
          } catch {
            return reply.status(503).type('text/plain; charset=utf-8').send('控制台页面还没有构建：npm run -w app build');
          }
          // A signed-in user without the right gets the page (it says so) under a 403.
          const session = await sessions.session(cookieValue(req, CONSOLE_COOKIE));
          if (session && !session.operator) reply.status(403);
          return reply.type('text/html; charset=utf-8').send(page);
        };
        const open = { config: { console: 'open' as const } };
        scope.get('/', open, sendPage);
        scope.get('/*', open, sendPage);
        // The page's scripts and styles: hashed names of the build, nothing else.
        scope.get<{ Params: { file: string } }>('/static/:file', open, async (req, reply) => {
          const type = /^[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)*\.(js|css|svg|png|woff2)$/.exec(req.params.file)?.[1];
          if (!type) return reply.status(404).send(failure('not found'));
          const file = join(consoleDir, 'static', req.params.file);
          // The build leaves a brotli and a gzip copy beside each script and style.
          const accepts = String(req.headers['accept-encoding'] ?? '');
          reply.header('vary', 'accept-encoding').headers(pageHeaders(config));
          for (const [encoding, suffix] of [
            ['br', '.br'],
            ['gzip', '.gz'],
          ] as const) {
            if (!new RegExp(`\\b${encoding}\\b`).test(accepts)) continue;
            const packed = await readFile(file + suffix).catch(() => undefined);
            if (packed) return reply.type(STATIC_TYPES[type]!).header('content-encoding', encoding).send(packed);
          }
          const bytes = await readFile(file).catch(() => undefined);
          return bytes ? reply.type(STATIC_TYPES[type]!).send(bytes) : reply.status(404).send(failure('not found'));
        });

        scope.get('/api/session', async (req) => {
          const s = operatorOf(req);
          return ok({ uid: s.uid, csrf: s.csrf, expires: s.expires, serverNow: now() });
        });

        scope.post('/api/session', open, async (req, reply) => {
          // No session yet, so no CSRF token: a sign-in must come from this origin's own page.
          const origin = req.headers.origin;
          if (origin !== undefined && origin !== `${req.protocol}://${req.host}`)
            return reply.status(403).send(failure('请从控制台页面登录'));
          const { code } = parse(z.object({ code: z.string().max(100) }), req.body);
          const signed = await sessions.signIn(code);
          if (!signed) return reply.status(400).send(failure('登录链接无效或已过期，请重新获取'));
          reply.header('set-cookie', cookie(req, signed.token, Math.floor(CONSOLE_SESSION_MS / 1000)));
          await store.console.log({ at: now(), uid: signed.session.uid, action: 'session.start', target: `user:${signed.session.uid}` });
          if (!signed.session.operator) return reply.status(403).send(failure('此账号没有使用控制台的权限'));
          return ok({ uid: signed.session.uid, csrf: signed.session.csrf, expires: signed.session.expires, serverNow: now() });
        });

        // Ending one's own sign-in grants nothing, so a user without the right may do it too.
        scope.post('/api/session/end', { config: { console: 'signed-in' as const } }, async (req, reply) => {
          const s = operatorOf(req);
          await sessions.signOut(s);
          reply.header('set-cookie', cookie(req, '', 0));
          return ok(null);
        });

        await registerConsoleRoutes(app, scope, deps);

        scope.route({
          method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
          url: '/api/*',
          handler: async (_req, reply) => reply.status(404).send(failure('没有这个接口')),
        });
      },
      { prefix: '/admin' },
    ),
  );
}
