/*
 * Lets operators read and change the lists around the items. One GET gathers them all for the
 * console, and the other routes each change one list. A change is parsed, checked where it refers
 * to a category, written through the store and then logged, with the earlier state read before the
 * write where it is needed. Creating and editing share one route, told apart by whether a stored
 * row already matches.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { calendarDate, FESTIVALS, isEventWhen, occurrence, type EventWhen } from '../../catalogue/holidays.ts';
import { picturePath } from '../../catalogue/paths.ts';
import { absoluteUrl } from '../../catalogue/PublicBase.ts';
import { failure, ok } from '../../envelope.ts';
import { isPictureId } from '../../pictures/PictureCatalogue.ts';
import type { StoredEvent } from '../../store/Store.ts';
import { id, line, operatorOf, parse } from '../http.ts';
import type { ConsoleDeps } from '../ConsoleDeps.ts';
import { pictureUrl } from './items.ts';

/**
 * Stricter than the plain 32-character line used for other names: a tag containing a comma is
 * refused.
 */
const tagName = line(32).refine((t) => !t.includes(','), '标签里不能有逗号');
const idList = z.array(id).min(1).max(1000);

/**
 * The kind field picks which shape applies. Month and day are range-checked separately, so 31
 * February passes its object schema; isEventWhen then judges the value as a whole. The cast on
 * FESTIVALS is there because z.enum wants a list known to be non-empty.
 */
const when = z
  .discriminatedUnion('kind', [
    z.object({ kind: z.literal('date'), date: z.string().refine((d) => calendarDate(d) !== undefined, '不是一个日期') }),
    z.object({ kind: z.literal('yearly'), month: z.number().int().min(1).max(12), day: z.number().int().min(1).max(31) }),
    z.object({ kind: z.literal('festival'), festival: z.enum(FESTIVALS as [string, ...string[]]) }),
    z.object({ kind: z.literal('relative'), beginOffsetDays: z.number().int().min(-366).max(366) }),
  ])
  .refine((w) => isEventWhen(w), '不是一个日期');

/**
 * Shared by creating and editing; the route adds the optional id. Colour is an unsigned 32-bit
 * number, up to 4294967295. An event points at one category or at 1 to 20 tags, never both. Left
 * out, picture becomes 1 and avatar null, which means the generated picture is shown instead.
 */
const eventBody = z
  .object({
    name: line(32),
    when,
    durationDays: z.number().int().min(1).max(60),
    color: z.number().int().min(0).max(0xffffffff),
    target: z.discriminatedUnion('method', [
      z.object({ method: z.literal('category'), id }),
      z.object({ method: z.literal('tag'), tagIds: z.array(id).min(1).max(20) }),
    ]),
    picture: z.number().int().refine(isPictureId, '没有这张生成图片').default(1),
    avatar: pictureUrl.nullable().default(null),
  })
  .strict();

/** Categories, tag topics, the topic page's categories, hot events and search words: the lists the app shows around the items. */
export function registerTopicRoutes(scope: FastifyInstance, { store, now, publicBase }: ConsoleDeps): void {
  // Call it after the write has succeeded, so that refused or failed changes leave no entry.
  const log = (req: FastifyRequest, action: string, target: string, before?: unknown, after?: unknown) =>
    store.console.log({ at: now(), uid: operatorOf(req).uid, action, target, before, after });

  // Turns a stored event into what the console shows. Dates are worked out against the current
  // clock at each call, not stored, so the same event can show other dates later. An event whose
  // stored date rule is not valid gets undefined begin and end instead of failing the whole list.
  const eventView = (req: FastifyRequest, e: StoredEvent) => {
    const dated = isEventWhen(e.when) ? occurrence(e.when, e.durationDays, new Date(now())) : undefined;
    const base = publicBase(req);
    // occurrence answers in seconds and the console works in milliseconds: 1700000000 becomes
    // 1700000000000. Without an avatar of its own, the event shows its generated picture cropped
    // to 160 by 160.
    return {
      ...e,
      begin: dated && dated.begin * 1000,
      end: dated && dated.end * 1000,
      avatarUrl: e.avatar ? absoluteUrl(base, e.avatar) : absoluteUrl(base, `${picturePath(e.picture)}?w=160&h=160&fit=cover`),
    };
  };

  scope.get('/api/topics', async (req) => {
    // These reads do not depend on one another, so they run together; if one fails, the request
    // fails.
    const [categories, tagTopics, tags, plates, events, searchWords] = await Promise.all([
      store.categories(),
      store.tagTopics(),
      store.tags(),
      store.plates(),
      store.events(),
      store.searchWords(),
    ]);
    // Tag topics hold tag ids, and this map turns them into names. An id with no tag row is shown
    // as its number, so 57 appears as "57" and the list keeps its length.
    const tagNames = new Map(tags.map((t) => [t.id, t.name]));
    return ok({
      categories,
      tagTopics: tagTopics.map((t) => ({ ...t, tags: t.tagIds.map((tid) => tagNames.get(tid) ?? String(tid)) })),
      plates,
      events: events.map((e) => eventView(req, e)),
      searchWords: searchWords.map((w) => ({ words: w.words, hot: w.hot > 0 })),
    });
  });

  scope.post('/api/categories', async (req) => {
    const body = parse(z.object({ id: id.optional(), name: line(32), active: z.boolean().default(false) }).strict(), req.body);
    const all = await store.categories();
    const before = all.find((c) => c.id === body.id);
    // Without an id, the next free one is one above the largest: ids 1 and 4 give 5. The 0 covers
    // an empty list, where Math.max alone would give -Infinity, so the first category gets 1. An
    // id that is sent but not stored creates a category under that id.
    const categoryId = body.id ?? Math.max(0, ...all.map((c) => c.id)) + 1;
    // One tab opens first: marking this one takes the mark from the others.
    const others = body.active ? all.filter((c) => c.active && c.id !== categoryId).map((c) => ({ ...c, active: false })) : [];
    // The unmarked tabs and the edited one go in the same write, so the opening mark moves in one
    // call.
    await store.write({ categories: [...others, { id: categoryId, name: body.name, active: body.active }] });
    // Read back so that the log and the answer show the category as stored, not as sent.
    const after = (await store.categories()).find((c) => c.id === categoryId);
    await log(req, before ? 'category.edit' : 'category.create', `category:${categoryId}`, before, after);
    return ok(after);
  });

  scope.post<{ Params: { id: string } }>('/api/categories/:id/delete', async (req, reply) => {
    const categoryId = parse(id, req.params.id);
    // Read before deleting, because deleteCategory answers only with an outcome word and the log
    // needs the removed row.
    const before = (await store.categories()).find((c) => c.id === categoryId);
    const result = await store.console.deleteCategory(categoryId);
    if (result === 'missing') return reply.status(404).send(failure('没有这个分类'));
    if (result === 'in use') return reply.status(409).send(failure('这个分类还有文案或热点在用，先把它们移到别的分类'));
    await log(req, 'category.delete', `category:${categoryId}`, before);
    return ok(null);
  });

  scope.post('/api/categories/order', async (req) => {
    const { ids } = parse(z.object({ ids: idList }).strict(), req.body);
    // The whole order is read before and after, since the store puts the given ids first and the
    // request need not name every category.
    const before = (await store.categories()).map((c) => c.id);
    await store.console.orderTopics('categories', ids);
    await log(
      req,
      'category.order',
      'categories',
      before,
      (await store.categories()).map((c) => c.id),
    );
    return ok(null);
  });

  scope.post('/api/tag-topics', async (req) => {
    const body = parse(z.object({ id: id.optional(), name: line(32), tags: z.array(tagName).min(1).max(20) }).strict(), req.body);
    const all = await store.tagTopics();
    const before = all.find((t) => t.id === body.id);
    // Numbered the same way as categories: one above the largest id, or 1 when there are none.
    const topicId = body.id ?? Math.max(0, ...all.map((t) => t.id)) + 1;
    // Tags are sent to the store by name, while the topics it gives back carry tag ids, so the
    // before and after states in the log have different shapes.
    await store.write({ tagTopics: [{ id: topicId, name: body.name, tagNames: body.tags }] });
    await log(req, before ? 'tagtopic.edit' : 'tagtopic.create', `tagtopic:${topicId}`, before, { id: topicId, ...body });
    return ok({ id: topicId });
  });

  scope.post<{ Params: { id: string } }>('/api/tag-topics/:id/delete', async (req, reply) => {
    const topicId = parse(id, req.params.id);
    // The delete answers only true or false, so the row for the log has to be fetched first.
    const before = (await store.tagTopics()).find((t) => t.id === topicId);
    if (!(await store.console.deleteTagTopic(topicId))) return reply.status(404).send(failure('没有这个标签话题'));
    await log(req, 'tagtopic.delete', `tagtopic:${topicId}`, before);
    return ok(null);
  });

  scope.post('/api/tag-topics/order', async (req) => {
    const { ids } = parse(z.object({ ids: idList }).strict(), req.body);
    await store.console.orderTopics('tagTopics', ids);
    await log(req, 'tagtopic.order', 'tagtopics', undefined, ids);
    return ok(null);
  });

  scope.post('/api/plates', async (req, reply) => {
    const body = parse(
      z
        .object({
          categoryId: id,
          lang: z.number().int().min(0).max(99),
          name: line(32),
          rank: z.number().int().min(-1_000_000).max(1_000_000),
          selected: z.boolean(),
        })
        .strict(),
      req.body,
    );
    // Checked before any write, so a plate cannot be added for a category that does not exist.
    if (!(await store.categoryIds()).has(body.categoryId)) return reply.status(400).send(failure(`没有编号为 ${body.categoryId} 的分类`));
    const all = await store.plates();
    // A plate has no id of its own: category and language together identify it, so category 3 in
    // language 0 is logged as plate:3:0.
    const before = all.find((p) => p.categoryId === body.categoryId && p.lang === body.lang);
    // One tab of each language is selected when the topic page opens.
    const others = body.selected
      ? all.filter((p) => p.selected && p.lang === body.lang && p.categoryId !== body.categoryId).map((p) => ({ ...p, selected: false }))
      : [];
    await store.write({ plates: [...others, body] });
    await log(req, before ? 'plate.edit' : 'plate.create', `plate:${body.categoryId}:${body.lang}`, before, body);
    return ok(null);
  });

  scope.post('/api/plates/delete', async (req, reply) => {
    const body = parse(z.object({ categoryId: id, lang: z.number().int().min(0).max(99) }).strict(), req.body);
    // Fetched ahead of the delete, which reports only whether a plate was removed.
    const before = (await store.plates()).find((p) => p.categoryId === body.categoryId && p.lang === body.lang);
    if (!(await store.console.deletePlate(body.categoryId, body.lang))) return reply.status(404).send(failure('没有这个分类标签'));
    await log(req, 'plate.delete', `plate:${body.categoryId}:${body.lang}`, before);
    return ok(null);
  });

  scope.put('/api/search-words', async (req) => {
    const body = parse(z.object({ words: z.array(z.object({ words: line(32), hot: z.boolean() }).strict()).max(200) }).strict(), req.body);
    const seen = new Set<string>();
    // Set.add returns the set, which is truthy, so a word passes the first time and is dropped
    // after that. The first entry's hot flag wins: [a hot, b, a not hot] keeps a as hot, then b.
    const words = body.words.filter((w) => !seen.has(w.words) && seen.add(w.words));
    const before = await store.searchWords();
    // Stored as a number and read back as hot when above 0, which is why the log turns the earlier
    // rows into booleans to match the new ones.
    await store.write({ searchWords: words.map((w) => ({ words: w.words, hot: w.hot ? 1 : 0 })) });
    await log(
      req,
      'searchwords.edit',
      'searchwords',
      before.map((w) => ({ words: w.words, hot: w.hot > 0 })),
      words,
    );
    return ok(null);
  });

  scope.post('/api/events', async (req, reply) => {
    const body = parse(eventBody.extend({ id: id.optional() }), req.body);
    const all = await store.events();
    const before = body.id === undefined ? undefined : all.find((e) => e.id === body.id);
    // Unlike categories, an event id that matches nothing is refused rather than created.
    if (body.id !== undefined && !before) return reply.status(404).send(failure('没有这个热点'));
    if (body.target.method === 'category' && !(await store.categoryIds()).has(body.target.id))
      return reply.status(400).send(failure(`没有编号为 ${body.target.id} 的分类`));
    const { id: eventId, avatar, ...rest } = body;
    // A null avatar is left out of the edit instead of being passed as null, since the stored
    // field is optional. The id travels separately, undefined meaning a new event.
    const saved = await store.console.putEvent(eventId, { ...rest, when: rest.when as EventWhen, ...(avatar !== null && { avatar }) });
    await log(req, before ? 'event.edit' : 'event.create', `event:${saved.id}`, before, saved);
    return ok(eventView(req, saved));
  });

  scope.post<{ Params: { id: string } }>('/api/events/:id/delete', async (req, reply) => {
    const eventId = parse(id, req.params.id);
    // deleteEvent hands back the removed row, so no earlier read is needed for the log.
    const before = await store.console.deleteEvent(eventId);
    if (!before) return reply.status(404).send(failure('没有这个热点'));
    await log(req, 'event.delete', `event:${eventId}`, before);
    return ok(null);
  });

  scope.post('/api/events/order', async (req) => {
    const { ids } = parse(z.object({ ids: idList }).strict(), req.body);
    await store.console.orderEvents(ids);
    await log(req, 'event.order', 'events', undefined, ids);
    return ok(null);
  });
}
