import fastifyCors from '@fastify/cors';
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerConfig } from './config.ts';
import { type requireAccessLevels, routeAccess } from './access.ts';
import { failure } from './envelope.ts';
import { type RequestCounter, SharedWindowCounter } from './SharedWindowCounter.ts';
import type { CounterTable } from './store/CounterTable.ts';
import type { RefusalKind } from './ops/ServerFigures.ts';

/** Told of each request a limit turns away. */
export type RefusalCount = (kind: RefusalKind) => void;

/**
 * The counter of one request limit: kept in this process, or, where several
 * processes share a database that offers a counter table, added up there.
 */
export function requestCounter(
  app: FastifyInstance,
  max: number,
  table: CounterTable | undefined,
  kind: 'address' | 'device',
): RequestCounter {
  // One line when the exchanges start failing, not one every turn while the database is away.
  let failing = false;
  const counter =
    table === undefined
      ? new WindowCounter(max, MINUTE)
      : new SharedWindowCounter(table, max, MINUTE, {
          // Both limits count in one table: a device id spelled like an address must not count against that address.
          keyPrefix: kind === 'address' ? 'a:' : 'd:',
          onError: (error) => {
            if (failing) return;
            failing = true;
            app.log.warn(
              { err: { message: (error as Error).message } },
              'shared request counts not exchanged; counting in this process meanwhile',
            );
          },
          onExchange: () => {
            if (failing) app.log.info('shared request counts exchanged again');
            failing = false;
          },
        });
  app.addHook('onClose', async () => counter.close());
  return counter;
}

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
  counters?: CounterTable,
  refused?: RefusalCount,
): Promise<void> {
  const origins = new Set(config.corsOrigins);
  // Where no other origin is allowed (a same-origin deployment, the default) the plugin would only
  // turn every request away from itself; without it no request pays for that, and a preflight
  // finds no route, as it found none before. The plugin's preflight route: answered in its hook
  // before any sign is asked for.
  if (origins.size > 0)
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
  const byAddress = requestCounter(app, config.rateLimit.perAddress, counters, 'address');
  app.addHook('onRequest', (req, reply, done) => {
    if (routeAccess(req) === 'public') return done();
    if (refuseOverLimit(byAddress, req.ip, reply, done)) refused?.('address');
  });
}

const MINUTE = 60_000;

/**
 * Requests per key in windows that start at the key's first request (a
 * window shared by all keys would let a burst through twice at its turn):
 * one map lookup per request. Ended windows are swept once per window
 * length, so the map holds about the keys of the last two windows.
 */
export class WindowCounter implements RequestCounter {
  private readonly windows = new Map<string, { count: number; ends: number }>();
  private nextSweep = 0;

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one request; the seconds to wait when it is over the limit, else 0. */
  hit(key: string): number {
    const now = this.now();
    if (now >= this.nextSweep) {
      for (const [k, w] of this.windows) if (w.ends <= now) this.windows.delete(k);
      this.nextSweep = now + this.windowMs;
    }
    let window = this.windows.get(key);
    if (window === undefined || window.ends <= now) {
      window = { count: 0, ends: now + this.windowMs };
      this.windows.set(key, window);
    }
    window.count++;
    return window.count > this.max ? Math.max(1, Math.ceil((window.ends - now) / 1000)) : 0;
  }

  async close(): Promise<void> {}

  /** Keys currently held (tests). */
  get size(): number {
    return this.windows.size;
  }
}

/** Lets the request on, or answers it 429 (then true). */
function refuseOverLimit(counter: RequestCounter, key: string, reply: FastifyReply, done: () => void): boolean {
  const wait = counter.hit(key);
  if (wait === 0) {
    done();
    return false;
  }
  // Sending from the hook ends the request here; done() is not called after a reply.
  void reply.status(429).header('retry-after', String(wait)).send(failure('too many requests'));
  return true;
}

/**
 * The per-device limit, counted only once the request's sign is verified:
 * anyone can claim a device id, so counting claims would let a stranger
 * lock a known device out. Registered after the protocol's sign check.
 */
export function registerDeviceLimit(app: FastifyInstance, config: ServerConfig, counters?: CounterTable, refused?: RefusalCount): void {
  const byDevice = requestCounter(app, config.rateLimit.perDevice, counters, 'device');
  app.addHook('onRequest', (req, reply, done) => {
    if (!req.signed) return done();
    if (refuseOverLimit(byDevice, req.signed.uuid, reply, done)) refused?.('device');
  });
}
