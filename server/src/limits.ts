import fastifyCors from '@fastify/cors';
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from './config.ts';
import { type requireAccessLevels, routeAccess } from './access.ts';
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
 * and the per-address limit on every request outside the app's files.
 * Registered before the protocol, so a preflight is answered before any sign
 * is asked for, and a flood is turned away before its signs are checked.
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
  const byAddress = app.createRateLimit({ max: config.rateLimit.perAddress, timeWindow: MINUTE, keyGenerator: (req) => `ip:${req.ip}` });
  app.addHook('onRequest', async (req, reply) => {
    if (routeAccess(req) === 'public') return;
    await refuseOverLimit(byAddress, req, reply);
  });
}

const MINUTE = 60_000;

type Check = ReturnType<FastifyInstance['createRateLimit']>;

async function refuseOverLimit(check: Check, req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const limit = await check(req);
  if (!limit.isAllowed && limit.isExceeded) {
    await reply.status(429).header('retry-after', String(limit.ttlInSeconds)).send(failure('too many requests'));
  }
}

/**
 * The per-device limit, counted only once the request's sign is verified:
 * anyone can claim a device id, so counting claims would let a stranger
 * lock a known device out. Registered after the protocol's sign check.
 */
export function registerDeviceLimit(app: FastifyInstance, config: ServerConfig): void {
  const byDevice = app.createRateLimit({
    max: config.rateLimit.perDevice,
    timeWindow: MINUTE,
    keyGenerator: (req) => `uuid:${req.signed!.uuid}`,
  });
  app.addHook('onRequest', async (req, reply) => {
    if (!req.signed) return;
    await refuseOverLimit(byDevice, req, reply);
  });
}
