import { z } from 'zod';
import type { ItemOrder, SortKey } from '../store/Store.ts';
import { badRequest } from '../routes/http.ts';

/**
 * The "base" a page hands back: where the next page starts. It names a position
 * in the list's order rather than a count of rows, so items added between two
 * requests neither repeat nor push others out of view. The text is base64url of
 * a small JSON object; clients treat it as opaque.
 */
export type Cursor = { o: 'n'; k: [number, number] } | { o: 's'; s: number; k: [number, number] } | { o: 'q'; i: number };

const key = z.tuple([z.number().int().min(0).max(Number.MAX_SAFE_INTEGER), z.number().int().min(0).max(Number.MAX_SAFE_INTEGER)]);
const schema = z.discriminatedUnion('o', [
  z.object({ o: z.literal('n'), k: key }).strict(),
  z.object({ o: z.literal('s'), s: z.number().int().min(0).max(0x7fffffff), k: key }).strict(),
  z.object({ o: z.literal('q'), i: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER) }).strict(),
]);

export function encodeCursor(cursor: Cursor): string {
  return Buffer.from(JSON.stringify(cursor), 'utf8').toString('base64url');
}

/** The cursor in `text`, or a 400 for anything that is not one of ours. */
export function decodeCursor(text: string): Cursor {
  if (text.length > 200 || !/^[A-Za-z0-9_-]+$/.test(text)) throw badRequest('bad base');
  try {
    return schema.parse(JSON.parse(Buffer.from(text, 'base64url').toString('utf8'))) as Cursor;
  } catch {
    throw badRequest('bad base');
  }
}

/** Order and start of a list page from its cursor; a first page of a shuffled list picks a new seed. */
export function listPosition(base: string, shuffled: boolean, newSeed: () => number): { order: ItemOrder; after?: SortKey } {
  if (base === '') return { order: shuffled ? { by: 'shuffle', seed: newSeed() } : { by: 'newest' } };
  const cursor = decodeCursor(base);
  if (shuffled && cursor.o === 's') return { order: { by: 'shuffle', seed: cursor.s }, after: cursor.k };
  if (!shuffled && cursor.o === 'n') return { order: { by: 'newest' }, after: cursor.k };
  throw badRequest('bad base');
}

export function listCursor(order: ItemOrder, last: SortKey): Cursor {
  return order.by === 'shuffle' ? { o: 's', s: order.seed, k: [last[0], last[1]] } : { o: 'n', k: [last[0], last[1]] };
}
