import type { FastifyInstance } from 'fastify';
import { failure, ok } from '../envelope.ts';
import type { Store } from '../store/Store.ts';
import type { Lifecycle } from './Lifecycle.ts';

/** How long a readiness check waits for the store before it counts as not answering. */
export const READINESS_TIMEOUT_MS = 2000;

type Check = { ok: true } | { ok: false; reason: string };

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * What a balancer asks before it sends this process requests: the store
 * answers and its schema is the one this server knows, the search threads
 * (SQLite) have loaded, and the process is neither starting nor stopping.
 * Each check says why it failed, in words that name nothing of the setup.
 */
export async function readiness(store: Store, lifecycle: Lifecycle, timeoutMs = READINESS_TIMEOUT_MS) {
  const storeCheck: Check = await within(store.schemaVersion(), timeoutMs).then(
    (v): Check => (v.current === v.latest ? { ok: true } : { ok: false, reason: `schema at step ${v.current} of ${v.latest}` }),
    (error: Error): Check => ({
      ok: false,
      reason: error.message.startsWith('no answer within') ? error.message : 'the store did not answer',
    }),
  );
  const pool = store.queryPool();
  const searchCheck: Check =
    pool.kind !== 'threads' || pool.ready > 0 ? { ok: true } : { ok: false, reason: pool.started > 0 ? 'loading' : 'no thread running' };
  const state = lifecycle.state;
  const ready = state === 'ready' && storeCheck.ok && searchCheck.ok;
  return { ready, state, checks: { store: storeCheck, search: searchCheck } };
}

/**
 * `/healthz`: the process is alive and its event loop turns (what a
 * supervisor restarts it on; it stays up while the process drains).
 * `/readyz`: whether it should be sent requests now (see `readiness`); 503 when not.
 * Both are outside the API: never rate-limited, no cookie.
 */
export function registerHealthRoutes(app: FastifyInstance, store: Store, lifecycle: Lifecycle): void {
  app.get('/healthz', { config: { access: 'public' } }, async () => ok({ status: 'up' }));
  app.get('/readyz', { config: { access: 'public' } }, async (_req, reply) => {
    const r = await readiness(store, lifecycle);
    if (r.ready) return ok({ status: 'ready', checks: r.checks });
    return reply
      .status(503)
      .header('cache-control', 'no-store')
      .send({ ...failure('not ready'), data: { status: r.state === 'ready' ? 'not ready' : r.state, checks: r.checks } });
  });
}
