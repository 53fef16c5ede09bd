import { randomInt } from 'node:crypto';
import { MAX_SEARCH_CHARS } from '@quorvi/wire';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { encodeCursor, decodeCursor, listCursor, listPosition } from '../catalogue/Cursor.ts';
import { itemRecord, recordPageText } from '../catalogue/ItemRecord.ts';
import { PageCache } from '../catalogue/PageCache.ts';
import { ok } from '../envelope.ts';
import { SHUFFLE_ORDERS } from '../search/ListQueries.ts';
import type { ItemSelector, Store, StoredItem } from '../store/Store.ts';
import { badRequest, first, hasControlCharacter, idListParam, intParam, MAX_ID } from './http.ts';

export const PAGE_SIZE = 16;
const MAX_IDS = 100;
const MAX_TAG_IDS = 50;
const MAX_PAGE = 1_000_000;

type Query = Record<string, unknown>;

export interface ItemRouteDeps {
  store: Store;
  publicBase: (req: FastifyRequest) => string;
  /** The cache of ready pages (given, so that its hits can be counted where it was made). */
  pageCache?: PageCache;
  /** Told of every first page of a search: its text and whether it found nothing (the console's counts). */
  onSearch?: (text: string, foundNothing: boolean) => void;
}

const SELECTOR_KEYS = ['ids', 'category', 'tids', 'tag'] as const;

/** The one list a request to "/api/v1/items" names; several or none is a 400. */
function selectorOf(query: Query): { kind: 'ids'; ids: number[] } | ItemSelector {
  const given = SELECTOR_KEYS.filter((k) => query[k] !== undefined);
  if (given.length !== 1) throw badRequest('name exactly one of ids, category, tids, tag');
  const name = given[0]!;
  const text = first(query, name);
  if (text === undefined) throw badRequest(`bad ${name}`);
  switch (name) {
    case 'ids':
      return { kind: 'ids', ids: idListParam(text, 'ids', MAX_IDS) };
    case 'category':
      return { kind: 'category', id: intParam(query, 'category', 0, MAX_ID)! };
    case 'tids':
      return { kind: 'tagIds', ids: idListParam(text, 'tids', MAX_TAG_IDS) };
    case 'tag':
      if (text === '' || text.length > 64) throw badRequest('bad tag');
      return { kind: 'tagName', name: text };
  }
}

/**
 * Item lists, paged by cursor. "page" is checked but does not position the
 * page: the cursor in "base" does, and an empty "base" is the first page.
 * The recommend list is every item, newest first.
 */
const signed = { config: { access: 'signed' } } as const;

/** A first search page that found nothing: the same bytes whatever the origin, since it holds no record. */
const NOTHING_FOUND = Buffer.from(recordPageText([], '', '', false), 'utf8');

export function registerItemRoutes(app: FastifyInstance, { store, publicBase, pageCache, onSearch }: ItemRouteDeps): void {
  const cache = pageCache ?? new PageCache();

  const answer = (req: FastifyRequest, items: StoredItem[], base: string, has: boolean) => {
    const origin = publicBase(req);
    return ok(
      items.map((item) => itemRecord(item, origin)),
      { base, has },
    );
  };

  /**
   * Sends the page that `make` builds, or the cached bytes of the same page.
   * The key names the page fully (list, order and cursor); answers differ per
   * origin because their picture URLs do.
   */
  const cachedText = async (
    req: FastifyRequest,
    reply: FastifyReply,
    key: string | undefined,
    make: () => Promise<string>,
    seen?: (bytes: Buffer) => void,
  ) => {
    const revision = await store.revision();
    const fullKey = key === undefined ? undefined : `${publicBase(req)} ${key}`;
    let bytes = fullKey === undefined ? undefined : cache.get(fullKey, revision);
    if (bytes === undefined) {
      bytes = Buffer.from(await make(), 'utf8');
      if (fullKey !== undefined) cache.set(fullKey, revision, bytes);
    }
    seen?.(bytes);
    return reply.type('application/json; charset=utf-8').send(bytes);
  };
  const cached = (req: FastifyRequest, reply: FastifyReply, key: string | undefined, make: () => Promise<object>) =>
    cachedText(req, reply, key, async () => JSON.stringify(await make()));

  const listPage = async (req: FastifyRequest, reply: FastifyReply, selector: ItemSelector, shuffled: boolean) => {
    const query = req.query as Query;
    const base = first(query, 'base') ?? '';
    // A fresh shuffle is one of the list's kept orders, so its pages cost a slice of that order.
    const position = listPosition(base, shuffled, () => randomInt(0, SHUFFLE_ORDERS));
    // A first shuffled page has a fresh seed and is never asked for again; every other page is.
    const key = shuffled && base === '' ? undefined : `list ${JSON.stringify(selector)} ${shuffled ? 's' : 'n'} ${base}`;
    return cached(req, reply, key, async () => {
      const page = await store.listItems(selector, position.order, position.after, PAGE_SIZE);
      const next = page.last ? encodeCursor(listCursor(position.order, page.last)) : base;
      return answer(req, page.items, next, page.more);
    });
  };

  app.get('/api/v1/items/recommend', signed, async (req, reply) => {
    intParam(req.query as Query, 'page', 0, MAX_PAGE);
    return listPage(req, reply, { kind: 'all' }, false);
  });

  app.get('/api/v1/items', signed, async (req, reply) => {
    const query = req.query as Query;
    intParam(query, 'page', 0, MAX_PAGE);
    const random = intParam(query, 'random', -MAX_ID, MAX_ID, 0);
    const selector = selectorOf(query);
    if (selector.kind === 'ids') {
      // One page holding exactly the asked items, in the asked order.
      return answer(req, await store.itemsByIds(selector.ids), '', false);
    }
    return listPage(req, reply, selector, random !== 0);
  });

  app.get('/api/v1/items/search', signed, async (req, reply) => {
    const query = req.query as Query;
    intParam(query, 'page', 0, MAX_PAGE);
    const text = (first(query, 'q') ?? '').trim();
    const base = first(query, 'base') ?? '';
    if ([...text].length > MAX_SEARCH_CHARS) throw badRequest('q too long');
    // Control characters (a NUL ends the text early for SQLite) are never part of a search.
    if (hasControlCharacter(text)) throw badRequest('bad q');
    let before: number | undefined;
    if (base !== '') {
      const cursor = decodeCursor(base);
      if (cursor.o !== 'q') throw badRequest('bad base');
      before = cursor.i;
    }
    if (text === '') return answer(req, [], '', false);
    // Only a first page is a search someone made; the later ones are its pages.
    const counted = onSearch && base === '' ? (bytes: Buffer) => onSearch(text, bytes.equals(NOTHING_FOUND)) : undefined;
    return cachedText(
      req,
      reply,
      `search ${JSON.stringify(text)} ${base}`,
      async () => {
        const page = await store.search(text, before, PAGE_SIZE);
        const next = page.lastId !== undefined ? encodeCursor({ o: 'q', i: page.lastId }) : base;
        return recordPageText(page.records, publicBase(req), next, page.more);
      },
      counted,
    );
  });
}
