import type { WireItem } from '@quorvi/wire';
import type { StoredItem } from '../store/Store.ts';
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
