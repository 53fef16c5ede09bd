/*
 * Serves the console's work on items: listing, single and bulk edits, hiding, deletion with undo,
 * and scheduling. Input passes a zod schema first, so a malformed request ends in a 400 before the
 * store is touched. The writing handlers then change the store and log what it reports as changed;
 * the entry of a deletion is also what a restore reads back. An edit must name the version it was
 * made from, which itemView hands out, so a second saver gets a conflict instead of overwriting
 * the first.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { itemRecord } from '../../catalogue/ItemRecord.ts';
import { failure, ok } from '../../envelope.ts';
import { HttpError } from '../../routes/http.ts';
import { id, instant, line, operatorOf, parse, text } from '../http.ts';
import type { ConsoleDeps } from '../ConsoleDeps.ts';
import { itemVersion, MAX_ITEM_TAGS } from '../store/consoleItems.ts';
import type { ConsoleItem, ItemEdit } from '../store/ConsoleStore.ts';

/** Most items one bulk action changes; the table selects a page at a time. */
export const MAX_BULK = 500;
const PAGE_SIZES = [20, 50, 100] as const;

/**
 * `new URL` throws on a relative path, which counts as a refusal here; that is why pictureUrl
 * tests this server's own paths separately.
 */
const isHttpUrl = (t: string) => {
  try {
    const u = new URL(t);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
};

/** A picture of an item: one of ours (a generated picture or an upload) or an http(s) address. */
export const pictureUrl = z
  .string()
  .trim()
  .max(2000)
  .refine(
    (u) =>
      /^\/api\/v1\/pictures\/\d{1,6}\.jpg$/.test(u) || /^\/api\/v1\/pictures\/u\/[0-9a-f]{32}\.(jpg|png|webp)$/.test(u) || isHttpUrl(u),
    '图片地址须是 http(s) 地址或本服务器的图片',
  );

const side = z.number().int().min(0).max(100_000);
const tag = line(32).refine((t) => !t.includes(','), '标签里不能有逗号');

/**
 * All four fields are required and unknown keys are refused, so an edit sends the whole item, with
 * empty arrays for no pictures or tags.
 */
export const itemFields = z
  .object({
    categoryId: id,
    content: text(5000),
    images: z.array(z.object({ url: pictureUrl, w: side, h: side }).strict()).max(9, '最多 9 张图片'),
    tags: z.array(tag).max(MAX_ITEM_TAGS, `最多 ${MAX_ITEM_TAGS} 个标签`),
  })
  .strict();

const ids = z.array(id).min(1).max(MAX_BULK);

/**
 * `after` is the cursor of the previous page: "1700000000000.42" is read as [1700000000000, 42]. A
 * limit other than 20, 50 or 100 is refused, not rounded.
 */
const listQuery = z.object({
  state: z.enum(['all', 'live', 'hidden', 'scheduled', 'ended', 'off']).default('all'),
  category: id.optional(),
  tag: line(32).optional(),
  q: text(100).optional(),
  sort: z.enum(['newest', 'oldest']).default('newest'),
  after: z
    .string()
    .regex(/^\d{1,16}\.\d{1,10}$/)
    .transform((t) => t.split('.').map(Number) as [number, number])
    .optional(),
  limit: z.coerce
    .number()
    .int()
    .refine((n) => (PAGE_SIZES as readonly number[]).includes(n))
    .default(50),
});

/** An item as the console shows it: with the version an edit must name, and the record the app's card draws. */
export function itemView(item: ConsoleItem, base: string) {
  return { ...item, version: itemVersion(item), record: itemRecord(item, base) };
}

/** The items' ids as one activity target when there are a few, else their count. */
const targetOf = (list: readonly { id: number }[]) => (list.length === 1 ? `item:${list[0]!.id}` : `items:${list.length}`);

export function registerItemRoutes(scope: FastifyInstance, { store, now, publicBase }: ConsoleDeps): void {
  const view = (req: FastifyRequest, item: ConsoleItem) => itemView(item, publicBase(req));
  // The log entry is made for the signed-in operator; operatorOf throws a 401 when the request has
  // none.
  const log = (req: FastifyRequest, action: string, target: string, before?: unknown, after?: unknown) =>
    store.console.log({ at: now(), uid: operatorOf(req).uid, action, target, before, after });
  // An undefined category passes, since a bulk edit may change tags alone. Call it before the
  // write: it refuses by throwing.
  const checkCategory = async (categoryId: number | undefined) => {
    if (categoryId !== undefined && !(await store.categoryIds()).has(categoryId))
      throw new HttpError(400, `没有编号为 ${categoryId} 的分类`);
  };

  scope.get('/api/catalogue', async () => {
    const [categories, tagTopics, tags] = await Promise.all([store.categories(), store.tagTopics(), store.tags()]);
    return ok({ categories, tagTopics, tags: tags.map((t) => t.name) });
  });

  scope.get('/api/items', async (req) => {
    const q = parse(listQuery, req.query);
    const page = await store.console.queryItems({
      state: q.state,
      categoryId: q.category,
      tag: q.tag,
      text: q.q,
      sort: q.sort,
      after: q.after,
      limit: q.limit,
    });
    // `next` is joined with a dot to the form listQuery splits again, so the two must change
    // together.
    return ok({
      items: page.items.map((i) => view(req, i)),
      total: page.total,
      totalCapped: page.totalCapped ?? false,
      next: page.next && page.next.join('.'),
    });
  });

  scope.get<{ Params: { id: string } }>('/api/items/:id', async (req, reply) => {
    // The id arrives as text and is coerced: "42" becomes 42, while "abc" or "0" ends in a 400.
    const item = await store.console.item(parse(id, req.params.id));
    if (!item) return reply.status(404).send(failure('没有这条文案，可能已被删除'));
    return ok(view(req, item));
  });

  scope.post('/api/items', async (req, reply) => {
    const body = parse(z.object({ item: itemFields.extend({ id: id.optional() }) }).strict(), req.body);
    await checkCategory(body.item.categoryId);
    // Without an id of the operator's choice the highest one plus 1 is used, so 120 leads to 121.
    // If that number is occupied when the item is saved, the store answers `taken` and the request
    // ends in a 409.
    const itemId = body.item.id ?? (await store.console.maxItemId()) + 1;
    const edit: ItemEdit = { ...body.item, id: itemId };
    const outcome = await store.console.saveItem(edit, undefined, now());
    if ('taken' in outcome) return reply.status(409).send(failure(`编号 ${itemId} 已有文案`));
    if (!('saved' in outcome)) throw new Error('a new item was not saved');
    await log(req, 'item.create', `item:${itemId}`, undefined, outcome.saved);
    return ok(view(req, outcome.saved));
  });

  scope.put<{ Params: { id: string } }>('/api/items/:id', async (req, reply) => {
    const itemId = parse(id, req.params.id);
    const body = parse(z.object({ item: itemFields, version: z.string().min(1).max(64) }).strict(), req.body);
    await checkCategory(body.item.categoryId);
    // The store answers with one of three outcomes: `missing`, `conflict` with the item as it is
    // stored now, or `saved` with the state before and after for the log.
    const outcome = await store.console.saveItem({ ...body.item, id: itemId }, body.version, now());
    if ('missing' in outcome) return reply.status(404).send(failure('没有这条文案，可能已被删除'));
    if ('conflict' in outcome) {
      // The second saver sees both: what is stored now and what they tried to save.
      return reply.status(409).send({
        ...failure('这条文案在你编辑期间已被修改'),
        data: { current: view(req, outcome.conflict), yours: body.item },
      });
    }
    if (!('saved' in outcome)) throw new Error('an edit was not saved');
    await log(req, 'item.edit', `item:${itemId}`, outcome.before, outcome.saved);
    return ok(view(req, outcome.saved));
  });

  scope.post('/api/items/state', async (req) => {
    const body = parse(z.object({ ids, state: z.enum(['live', 'hidden']) }).strict(), req.body);
    const changed = await store.console.setState(body.ids, body.state);
    // The returned items still carry their earlier state, which the log takes as "before"; the new
    // state comes from the request. Nothing is logged when nothing changed.
    if (changed.length > 0) {
      await log(
        req,
        body.state === 'hidden' ? 'item.hide' : 'item.show',
        targetOf(changed),
        changed.map((i) => ({ id: i.id, state: i.state })),
        changed.map((i) => ({ id: i.id, state: body.state })),
      );
    }
    return ok({ changed: changed.map((i) => i.id) });
  });

  scope.post('/api/items/delete', async (req) => {
    const body = parse(z.object({ ids }).strict(), req.body);
    const removed = await store.console.deleteItems(body.ids);
    // The log keeps each item whole: undo puts them back from it.
    const activity = removed.length > 0 ? await log(req, 'item.delete', targetOf(removed), removed) : undefined;
    // `activity` is what the log call returned, and undefined when no item was deleted.
    return ok({ deleted: removed.map((i) => i.id), activity });
  });

  scope.post('/api/items/restore', async (req, reply) => {
    const body = parse(z.object({ activity: z.number().int().min(1) }).strict(), req.body);
    const entry = await store.console.activityEntry(body.activity);
    // Only a deletion's entry holds whole items in `before`. Other actions log partial ones, such
    // as id and state, from which no item could be put back.
    if (!entry || entry.action !== 'item.delete' || !Array.isArray(entry.before))
      return reply.status(404).send(failure('没有可以撤销的删除'));
    const restored: number[] = [];
    const taken: number[] = [];
    // Items are put back one by one, and a refused one does not stop the rest: if 8 is refused out
    // of 7, 8 and 9, the answer has 7 and 9 as restored and 8 as taken, and the log entry covers
    // the two restored items.
    for (const item of entry.before as ConsoleItem[]) {
      if (await store.console.restoreItem(item)) restored.push(item.id);
      else taken.push(item.id);
    }
    if (restored.length > 0)
      await log(
        req,
        'item.restore',
        restored.length === 1 ? `item:${restored[0]}` : `items:${restored.length}`,
        undefined,
        (entry.before as ConsoleItem[]).filter((i) => restored.includes(i.id)),
      );
    return ok({ restored, taken });
  });

  scope.post('/api/items/bulk', async (req) => {
    // At least one real change is required. Empty tag lists count as none, so `addTags: []`
    // without a category is refused.
    const body = parse(
      z
        .object({
          ids,
          categoryId: id.optional(),
          addTags: z.array(tag).max(MAX_ITEM_TAGS).optional(),
          removeTags: z.array(tag).max(MAX_ITEM_TAGS).optional(),
        })
        .strict()
        .refine((b) => b.categoryId !== undefined || (b.addTags?.length ?? 0) + (b.removeTags?.length ?? 0) > 0, '请选择要做的修改'),
      req.body,
    );
    await checkCategory(body.categoryId);
    const result = await store.console.bulkEdit(body.ids, body);
    if (result.changed.length > 0) {
      // A request that sets a category is logged as a move even if it changes tags too; the tag
      // lists are still in the entry. "Before" is kept per item, "after" once for all of them.
      await log(
        req,
        body.categoryId !== undefined ? 'item.move' : 'item.retag',
        targetOf(result.changed),
        result.changed.map((i) => ({ id: i.id, categoryId: i.categoryId, tags: i.tags })),
        { categoryId: body.categoryId, addTags: body.addTags, removeTags: body.removeTags },
      );
    }
    return ok({ changed: result.changed.map((i) => i.id), skipped: result.skipped });
  });

  scope.post<{ Params: { id: string } }>('/api/items/:id/schedule', async (req, reply) => {
    const itemId = parse(id, req.params.id);
    // Both times must be sent, and null leaves that end open. With both set, the end must be later
    // than the start; equal times are refused.
    const body = parse(
      z
        .object({ liveFrom: instant.nullable(), liveUntil: instant.nullable() })
        .strict()
        .refine((b) => b.liveFrom === null || b.liveUntil === null || b.liveUntil > b.liveFrom, '下线时间须晚于上线时间'),
      req.body,
    );
    // Read ahead of the change because the log needs the earlier state and times.
    const before = await store.console.item(itemId);
    if (!before) return reply.status(404).send(failure('没有这条文案，可能已被删除'));
    const item = await store.console.schedule(itemId, body.liveFrom ?? undefined, body.liveUntil ?? undefined, now());
    // Checked again because the item may have been deleted since it was read above.
    if (!item) return reply.status(404).send(failure('没有这条文案，可能已被删除'));
    // State is logged beside the times because scheduling can change it as well.
    await log(
      req,
      'item.schedule',
      `item:${itemId}`,
      { state: before.state, liveFrom: before.liveFrom, liveUntil: before.liveUntil },
      { state: item.state, liveFrom: item.liveFrom, liveUntil: item.liveUntil },
    );
    return ok(view(req, item));
  });
}
