import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.ts';

/**
 * The protocol self-check. GET answers with the device id the request was
 * signed with; POST echoes the (decrypted) JSON body. A client that gets
 * its own values back has signing, body encryption and answer decryption
 * right.
 */
export function registerAppPing(app: FastifyInstance): void {
  app.get('/api/rest/app/ping', { config: { access: 'signed' } }, async (req) => ok({ pong: true, uuid: req.signed?.uuid ?? '' }));
  app.post('/api/rest/app/ping', { config: { access: 'signed' } }, async (req) => ok(req.body ?? null));
}
