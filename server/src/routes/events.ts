import type { WireEvent } from '@quorvi/wire';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { picturePath } from '../catalogue/paths.ts';
import { isEventWhen, occurrence } from '../catalogue/holidays.ts';
import { absoluteUrl } from '../catalogue/PublicBase.ts';
import { ok } from '../envelope.ts';
import type { Store, StoredEvent } from '../store/Store.ts';
import { intParam, MAX_ID } from './http.ts';

/** The only event menu the app asks for. */
const HOT_EVENTS = 1;

/** Seconds of the local midnight that starts the day of `now`. */
export function dayStart(now: Date): number {
  return Math.floor(new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime() / 1000);
}

/** The event's record at `now`; absent when it has no date left to show. */
export function eventRecord(event: StoredEvent, now: Date, base: string): WireEvent | undefined {
  const dated = isEventWhen(event.when) ? occurrence(event.when, event.durationDays, now) : undefined;
  if (!dated) return undefined;
  return {
    id: `e${event.id}`,
    name: event.name,
    avatar: event.avatar?.startsWith('/')
      ? absoluteUrl(base, `${event.avatar}?w=160&h=160&fit=cover`)
      : (event.avatar ?? absoluteUrl(base, `${picturePath(event.picture)}?w=160&h=160&fit=cover`)),
    color: event.color,
    begin: dated.begin,
    end: dated.end,
    view: 'tevra',
    // As in the home tabs, several tags travel as "1,2" and become "tids=1,2".
    meta: {
      method: event.target.method,
      id: event.target.method === 'category' ? event.target.id : event.target.tagIds.join(','),
      order: 0,
    },
  };
}

/**
 * The hot events, dated when asked: holidays on their next occurrence, the
 * shop's own events relative to today, so a server that has been running for
 * days still reports what runs now.
 */
export function registerEventRoutes(
  app: FastifyInstance,
  deps: { store: Store; publicBase: (req: FastifyRequest) => string; now?: () => Date },
): void {
  const now = deps.now ?? (() => new Date());
  app.get('/api/rest/app/event_menu', { config: { access: 'signed' } }, async (req) => {
    const query = req.query as Record<string, unknown>;
    const category = intParam(query, 'category', 0, MAX_ID, HOT_EVENTS);
    intParam(query, 'version', 0, Number.MAX_SAFE_INTEGER);
    if (category !== HOT_EVENTS) return ok([]);
    const at = now();
    const base = deps.publicBase(req);
    return ok((await deps.store.events()).flatMap((e) => eventRecord(e, at, base) ?? []));
  });
}
