import type { FastifyInstance } from 'fastify';
import { ok } from '../../envelope.ts';

/**
 * The last hour of this process's own figures (requests, latency, errors, refusals, the query pool), one
 * sample every ten seconds, and the seconds since the last sample. Each process keeps its own: behind a
 * balancer the page shows whichever one answered, and says which by its start.
 */
export function registerStatusRoutes(scope: FastifyInstance): void {
  const startedAt = Date.now();
  scope.get('/api/status', async () => {
    const history = scope.statusHistory;
    if (!history) return ok({ collecting: false, startedAt, intervalMs: 0, samples: [], current: null });
    return ok({ collecting: true, startedAt, ...history.toJSON(), current: history.current() });
  });
}
