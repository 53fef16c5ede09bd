/*
 * Builds the calendar's answer for one window of time from three store reads that run side by
 * side. Events are turned into dated occurrences and publications are filtered here, while the
 * store picks the scheduled items for the window itself. The window takes in its start and leaves
 * out its end.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { isEventWhen, occurrence } from '../../catalogue/holidays.ts';
import { ok } from '../../envelope.ts';
import { parse } from '../http.ts';
import type { ConsoleDeps } from '../ConsoleDeps.ts';

const DAY = 86_400_000;

/** What happens in a window of time: hot events, items going live or leaving, publications. */
export function registerCalendarRoutes(scope: FastifyInstance, { store }: ConsoleDeps): void {
  scope.get('/api/calendar', async (req) => {
    const q = parse(
      z
        .object({ from: z.coerce.number().int().min(0), to: z.coerce.number().int().min(0) })
        .refine((w) => w.to > w.from && w.to - w.from <= 62 * DAY, '一次最多看两个月'),
      req.query,
    );
    const [events, items, publications] = await Promise.all([
      store.events(),
      store.console.scheduledItems(q.from, q.to),
      store.console.publications(['waiting', 'live', 'done']),
    ]);
    // Each event gives at most one occurrence, looked up from the window's start; one that begins
    // at or after the end is dropped. occurrence() counts in seconds, hence the factor 1000.
    const dated = events.flatMap((e) => {
      const at = isEventWhen(e.when) ? occurrence(e.when, e.durationDays, new Date(q.from)) : undefined;
      if (!at || at.begin * 1000 >= q.to) return [];
      return [{ id: e.id, name: e.name, color: e.color, begin: at.begin * 1000, end: at.end * 1000 }];
    });
    const within = (t: number | undefined) => t !== undefined && t >= q.from && t < q.to;
    // Content is cut by code points, so a surrogate pair is not split at the 40th.
    return ok({
      events: dated,
      items: items.map((i) => ({
        id: i.id,
        content: [...i.content].slice(0, 40).join(''),
        state: i.state,
        liveFrom: i.liveFrom,
        liveUntil: i.liveUntil,
      })),
      publications: publications
        .filter((p) => within(p.liveFrom) || within(p.liveUntil))
        .map((p) => ({ id: p.id, names: Object.keys(p.bodies), liveFrom: p.liveFrom, liveUntil: p.liveUntil, state: p.state })),
    });
  });
}
