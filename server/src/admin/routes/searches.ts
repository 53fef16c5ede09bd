import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ok } from '../../envelope.ts';
import { parse } from '../http.ts';
import type { ConsoleDeps } from '../ConsoleDeps.ts';
import { dayOf } from '../SearchCounter.ts';

/** What users searched for, over the last 7 or 30 days of the server's clock: the most searched, and those that found nothing. */
export function registerSearchRoutes(scope: FastifyInstance, { store, now, searchCounter }: ConsoleDeps): void {
  scope.get('/api/searches', async (req) => {
    const q = parse(z.object({ days: z.enum(['7', '30']).default('7') }), req.query);
    // This process's counts not written yet go in first; other processes' follow within their next write.
    await searchCounter?.flush();
    const days = Number(q.days);
    const today = new Date(now());
    const fromDay = dayOf(new Date(today.getFullYear(), today.getMonth(), today.getDate() - (days - 1)).getTime());
    const [top, nothing, perDay] = await Promise.all([
      store.console.topSearches(fromDay, false, 20),
      store.console.topSearches(fromDay, true, 20),
      store.console.searchDays(fromDay),
    ]);
    return ok({ days, fromDay, counting: searchCounter !== undefined, top, nothing, perDay });
  });
}
