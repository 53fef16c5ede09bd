import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Authorizer, RefreshRefusal } from '../authorize/Authorizer.ts';
import { Codes, failure, ok } from '../envelope.ts';
import type { ServerFigures } from '../ops/ServerFigures.ts';
import { badRequest } from './http.ts';

const notAuthorized = (reply: FastifyReply) => reply.status(401).send(failure('not authorized', Codes.notAuthorized));

const REFUSALS: Record<RefreshRefusal, string> = {
  unknown: 'not authorized',
  reused: 'refresh token reused; the session was ended',
  revoked: 'session ended',
  expired: 'refresh token expired',
};

/** The body's method and one token field, or a 400. */
function tokenBody(body: unknown, method: string, field: string): unknown {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw badRequest('body expected');
  const record = body as Record<string, unknown>;
  if (record.method !== method) throw badRequest('unknown method');
  const value = record[field];
  if (typeof value !== 'string' || value === '') throw badRequest(`${field} expected`);
  return value;
}

/**
 * The login endpoints. The user record and the logout need a live "sessid"
 * (-3000 otherwise). A refresh is judged by its refresh token alone: the app
 * sends its access token with it, and after a theft that token may be dead
 * already, which must not keep the replay of a rotated refresh token from
 * being seen.
 */
export function registerAuthorizeRoutes(app: FastifyInstance, authorizer: Authorizer, figures?: ServerFigures): void {
  app.get<{ Params: { segment: string } }>(
    '/api/rest/authorize/user/:segment',
    { config: { access: 'signed', session: 'required' } },
    async (req, reply) => {
      if (req.params.segment !== 'all') return reply.status(404).send(failure('not found'));
      const session = await authorizer.session(req.signed!.sessid);
      const user = session && (await authorizer.user(session));
      if (!user) return notAuthorized(reply);
      return ok({ uid: user.uid, role: user.role, rules: user.rules });
    },
  );

  app.post('/api/rest/authorize/refresh_token', { config: { access: 'signed' } }, async (req, reply) => {
    const result = await authorizer.refresh(tokenBody(req.body, 'refresh_token', 'refresh_token'));
    figures?.refreshed(typeof result === 'string' ? result : 'rotated');
    if (typeof result === 'string') return reply.status(401).send(failure(REFUSALS[result], Codes.notAuthorized));
    return ok(result);
  });

  app.get('/api/rest/authorize/logout', { config: { access: 'signed', session: 'required' } }, async (req, reply) => {
    const session = await authorizer.session(req.signed!.sessid);
    if (!session) return notAuthorized(reply);
    await authorizer.logout(session);
    if (figures) figures.login.revocations.logout++;
    return ok(null);
  });

  // The sign-in link's code, once, for a first token pair. It starts a new sign-in, so a
  // stale "sessid" the device still sends does not stand in its way.
  app.post('/api/rest/authorize/code', { config: { access: 'signed' } }, async (req, reply) => {
    const tokens = await authorizer.exchange(tokenBody(req.body, 'code', 'code'));
    if (figures) figures.login[tokens ? 'signIns' : 'signInsRefused']++;
    if (!tokens) return reply.status(400).send(failure('该登录链接已失效，请重新获取'));
    return ok(tokens);
  });
}
