import fastifyCors from '@fastify/cors';
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply } from 'fastify';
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

  // The plugin serves the picture renders' own limit; the two request limits below are counted here.
  await app.register(fastifyRateLimit, { global: false });
  const byAddress = new WindowCounter(config.rateLimit.perAddress, MINUTE);
  app.addHook('onRequest', (req, reply, done) => {
    if (routeAccess(req) === 'public') return done();
    refuseOverLimit(byAddress, req.ip, reply, done);
  });
}

const MINUTE = 60_000;

/**
 * Requests per key in fixed windows: one map lookup and an increment per
 * request, and the whole map dropped when the window turns, so its size is
 * bounded by the keys seen in one window.
 */
export class WindowCounter {
  private counts = new Map<string, number>();
  private windowEnds = 0;

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one request; the seconds to wait when it is over the limit, else 0. */
  hit(key: string): number {
    const now = this.now();
    if (now >= this.windowEnds) {
      this.counts = new Map();
      this.windowEnds = now - (now % this.windowMs) + this.windowMs;
    }
    const count = (this.counts.get(key) ?? 0) + 1;
    this.counts.set(key, count);
    return count > this.max ? Math.max(1, Math.ceil((this.windowEnds - now) / 1000)) : 0;
  }
}

function refuseOverLimit(counter: WindowCounter, key: string, reply: FastifyReply, done: () => void): void {
  const wait = counter.hit(key);
  if (wait === 0) return done();
  // Sending from the hook ends the request here; done() is not called after a reply.
  void reply.status(429).header('retry-after', String(wait)).send(failure('too many requests'));
}

/**
 * The per-device limit, counted only once the request's sign is verified:
 * anyone can claim a device id, so counting claims would let a stranger
 * lock a known device out. Registered after the protocol's sign check.
 */
export function registerDeviceLimit(app: FastifyInstance, config: ServerConfig): void {
  const byDevice = new WindowCounter(config.rateLimit.perDevice, MINUTE);
  app.addHook('onRequest', (req, reply, done) => {
    if (!req.signed) return done();
    refuseOverLimit(byDevice, req.signed.uuid, reply, done);
  });
}
