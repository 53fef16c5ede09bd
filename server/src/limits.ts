import fastifyCors from '@fastify/cors';
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './config.ts';
import { isApiAccess, type requireAccessLevels, routeAccess } from './access.ts';
import { failure } from './envelope.ts';

/** The request headers the app sends, which a cross-origin page must be allowed to send. */
export const CORS_REQUEST_HEADERS = [
  'accept-language',
  'uuid',
  'platform',
  'sessid',
  'app-version',
  'appid',
  't',
  'sign',
  'pattern',
  'disable-signature',
  'content-type',
];
export const CORS_EXPOSED_HEADERS = ['x-data-pattern', 'x-data-sign', 'x-data-t'];

/**
 * Cross-origin access for the configured origins (same-origin needs none),
 * and request limits on API routes per device id and per address; a request
 * that matched no route is limited per address. Registered
 * before the protocol, so a preflight is answered before any sign is asked
 * for, and a flood is turned away before its signs are checked.
 */
export async function registerLimits(
  app: FastifyInstance,
  config: ServerConfig,
  access: Pick<ReturnType<typeof requireAccessLevels>, 'withAccess'>,
): Promise<void> {
  const origins = new Set(config.corsOrigins);
  // The plugin's preflight route: answered in its hook before any sign is asked for.
  await access.withAccess('public', () =>
    app.register(fastifyCors, {
      origin: (origin, callback) => callback(null, origin !== undefined && origins.has(origin)),
      credentials: true,
      methods: ['GET', 'HEAD', 'POST'],
      allowedHeaders: CORS_REQUEST_HEADERS,
      exposedHeaders: CORS_EXPOSED_HEADERS,
      maxAge: 600,
    }),
  );

  await app.register(fastifyRateLimit, { global: false });
  const minute = 60_000;
  const byAddress = app.createRateLimit({ max: config.rateLimit.perAddress, timeWindow: minute, keyGenerator: (req) => `ip:${req.ip}` });
  const byDevice = app.createRateLimit({
    max: config.rateLimit.perDevice,
    timeWindow: minute,
    keyGenerator: (req) => `uuid:${String(req.headers.uuid)}`,
  });
  app.addHook('onRequest', async (req, reply) => {
    const access = routeAccess(req);
    if (access === 'public') return;
    const hasDevice = isApiAccess(access) && typeof req.headers.uuid === 'string' && req.headers.uuid !== '';
    const checks = hasDevice ? [byAddress, byDevice] : [byAddress];
    for (const check of checks) {
      const limit = await check(req);
      if (!limit.isAllowed && limit.isExceeded) {
        return reply.status(429).header('retry-after', String(limit.ttlInSeconds)).send(failure('too many requests'));
      }
    }
  });
}
