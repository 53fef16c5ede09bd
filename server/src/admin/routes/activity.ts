/*
 * Answers the console's activity log one page at a time. The query is checked by a schema, handed
 * to the store as filters, and the result is cut to the page size.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ok } from '../../envelope.ts';
import { line, parse } from '../http.ts';
import type { ConsoleDeps } from '../ConsoleDeps.ts';

const activityQuery = z.object({
  uid: line(64).optional(),
  action: z
    .string()
    .regex(/^[a-z]+(\.[a-z]*)?$/)
    .max(40)
    .optional(),
  target: line(80).optional(),
  from: z.coerce.number().int().min(0).optional(),
  to: z.coerce.number().int().min(0).optional(),
  before: z.coerce.number().int().min(1).optional(),
  limit: z.coerce.number().int().min(1).max(200).default(50),
});

/** The activity log: every change, newest first, filtered by who, what, which thing and when. */
export function registerActivityRoutes(scope: FastifyInstance, { store }: ConsoleDeps): void {
  scope.get('/api/activity', async (req) => {
    const q = parse(activityQuery, req.query);
    // One entry more than the page is asked for, to learn whether another page follows: with a
    // limit of 50 the store is asked for 51, and a 51st entry sets `more` and is cut off.
    const entries = await store.console.activity({
      uid: q.uid,
      action: q.action,
      target: q.target,
      from: q.from,
      to: q.to,
      beforeId: q.before,
      limit: q.limit + 1,
    });
    const more = entries.length > q.limit;
    return ok(entries.slice(0, q.limit), { more });
  });
}
