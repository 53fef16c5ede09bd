import type { WireItem } from '@quorvi/wire';
import type { StoredItem } from '../store/Store.ts';
import { Codes } from '../envelope.ts';
import { absoluteUrl } from './PublicBase.ts';

/** The item as the app reads it. A picture without a url stays without one: the app leaves it out. */
export function itemRecord(item: StoredItem, base: string): WireItem {
  return {
    id: item.id,
    content: item.content,
    images: item.images.map((image) =>
      image.url === undefined ? { w: image.w, h: image.h } : { url: absoluteUrl(base, image.url), w: image.w, h: image.h },
    ),
    tags: item.tags.join(','),
  };
}

/**
 * Where the picture origin goes in a ready-made record. JSON.stringify escapes
 * every control character, so a raw U+0001 in a record can only be this mark.
 */
export const ORIGIN_MARK = '\u0001';

const URL_START = '{"url":"';

/**
 * The item's record as JSON text, made once when the item is written, with a
 * mark where the answer's picture origin goes; `spliceOrigin` completes it.
 * Each part is JSON.stringify's own output, so the completed text is exactly
 * `JSON.stringify(itemRecord(item, origin))`.
 */
export function readyRecord(item: Pick<StoredItem, 'id' | 'content' | 'images' | 'tags'>): string {
  const images = item.images.map((image) => {
    if (image.url === undefined) return JSON.stringify({ w: image.w, h: image.h });
    const text = JSON.stringify({ url: image.url, w: image.w, h: image.h });
    const local = absoluteUrl(ORIGIN_MARK, image.url) !== image.url;
    return local ? URL_START + ORIGIN_MARK + text.slice(URL_START.length) : text;
  });
  const head = JSON.stringify({ id: item.id, content: item.content });
  return `${head.slice(0, -1)},"images":[${images.join(',')}],"tags":${JSON.stringify(item.tags.join(','))}}`;
}

const escaped = (origin: string) => JSON.stringify(origin).slice(1, -1);

/** The record with the origin in place of its marks (escaped as JSON.stringify would). */
export function spliceOrigin(record: string, origin: string, escapedOrigin = escaped(origin)): string {
  return record.includes(ORIGIN_MARK) ? record.split(ORIGIN_MARK).join(escapedOrigin) : record;
}

/** The text of `ok(records, { base, has })`, from records that are JSON text already. */
export function recordPageText(records: readonly string[], origin: string, base: string, has: boolean): string {
  const escapedOrigin = escaped(origin);
  const data = records.map((r) => spliceOrigin(r, origin, escapedOrigin)).join(',');
  return `{"code":${Codes.ok},"msg":"ok","data":[${data}],"base":${JSON.stringify(base)},"has":${has}}`;
}
