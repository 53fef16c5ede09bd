import { randomHex } from './protocol/randomHex.ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isApiAccess, routeAccess } from './access.ts';

export const SESSION_COOKIE = 'qz_sid';
const ONE_YEAR = 365 * 24 * 60 * 60;
const VALID = /^[0-9a-f]{32}$/;

declare module 'fastify' {
  interface FastifyRequest {
    /** The client's session cookie value on API requests (issued on this answer when the request had none). */
    sid: string;
    /** The request brought no usable session cookie, so `sid` is a new one for this answer to set. */
    sidIsNew: boolean;
  }
}

/** The value of one cookie in the request's "cookie" header(s). */
export function cookieValue(req: FastifyRequest, name: string): string | undefined {
  const header = req.headers.cookie;
  const text = Array.isArray(header) ? header.join('; ') : header;
  if (!text) return undefined;
  for (const part of text.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

/**
 * Every client gets a random session id in an HttpOnly cookie on its first
 * API answer and keeps it for a year. A value that is not one we could have
 * issued is replaced. Only API answers that no cache may keep carry it: the
 * app's files, the pictures and the bundle downloads are cacheable, and a
 * shared cache must never hand one client's cookie to the next. The cookie is
 * `Secure` when the request came over TLS (as a trusted proxy tells) or the
 * public base URL is https.
 */
export function registerSessionCookie(app: FastifyInstance, { secure = false }: { secure?: boolean } = {}): void {
  app.decorateRequest('sid', '');
  app.decorateRequest('sidIsNew', false);
  // Callback hooks: nothing here waits, and an async hook costs a promise on every request.
  app.addHook('onRequest', (req, _reply, done) => {
    if (!isApiAccess(routeAccess(req))) return done();
    const sent = cookieValue(req, SESSION_COOKIE);
    if (sent !== undefined && VALID.test(sent)) {
      req.sid = sent;
      return done();
    }
    req.sid = randomHex(16);
    req.sidIsNew = true;
    done();
  });
  app.addHook('onSend', (req, reply, payload, done) => {
    if (!req.sidIsNew || isCacheable(reply.getHeader('cache-control'))) return done(null, payload);
    const flags = secure || req.protocol === 'https' ? '; Secure' : '';
    reply.header('set-cookie', `${SESSION_COOKIE}=${req.sid}; Path=/; Max-Age=${ONE_YEAR}; HttpOnly; SameSite=Lax${flags}`);
    done(null, payload);
  });
}

/** An answer a shared cache may keep: one with caching rules that are not private or no-store. */
export function isCacheable(cacheControl: unknown): boolean {
  if (cacheControl === undefined) return false;
  const text = String(cacheControl).toLowerCase();
  return !/\b(private|no-store)\b/.test(text);
}
