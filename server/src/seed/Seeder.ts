import { isEventWhen } from '../catalogue/holidays.ts';
import { picturePath } from '../catalogue/paths.ts';
import { PICTURE_COUNT, pictureShape, squarePictureIds } from '../pictures/PictureCatalogue.ts';
import type { CatalogueWrite, Store, StoredImage } from '../store/Store.ts';
import { refreshBundles } from './bundles.ts';
import type { SeedContent, SeedItem } from './content.ts';

const DAY_MS = 86_400_000;

export interface SeedReport {
  items: number;
  topics: number;
  ms: number;
}

/** Checks what the seed relies on, so a slip in the content fails loudly at the first start. */
export function checkSeedContent(content: SeedContent): void {
  const problems: string[] = [];
  const unique = (what: string, ids: number[]) => {
    const seen = new Set<number>();
    for (const id of ids) {
      if (seen.has(id)) problems.push(`${what} ${id} appears twice`);
      seen.add(id);
    }
    return seen;
  };
  const categories = unique(
    'category',
    content.categories.map((c) => c.id),
  );
  const tags = unique(
    'tag',
    content.tags.map((t) => t.id),
  );
  const tagTopics = unique(
    'tag topic',
    content.tagTopics.map((t) => t.id),
  );
  unique(
    'item',
    content.items.map((i) => i.id),
  );
  for (const t of content.tags) if (t.name.includes(',') || t.name.trim() === '') problems.push(`tag ${t.id} has an unusable name`);
  for (const t of content.tagTopics)
    for (const id of t.tagIds) if (!tags.has(id)) problems.push(`tag topic ${t.id} names unknown tag ${id}`);
  for (const item of content.items) {
    if (!categories.has(item.categoryId)) problems.push(`item ${item.id} names unknown category ${item.categoryId}`);
    if (!Number.isInteger(item.pictures) || item.pictures < 0 || item.pictures > 9)
      problems.push(`item ${item.id} has ${item.pictures} pictures`);
    for (const tag of item.tags) if (tag.includes(',') || tag.trim() === '') problems.push(`item ${item.id} has an unusable tag`);
  }
  for (const p of content.plates)
    if (!categories.has(p.categoryId)) problems.push(`plate ${p.name} names unknown category ${p.categoryId}`);
  for (const e of content.events) {
    if (e.target.method === 'category' && !categories.has(e.target.id))
      problems.push(`event ${e.name} names unknown category ${e.target.id}`);
    if (e.target.method === 'tag' && !tagTopics.has(e.target.id)) problems.push(`event ${e.name} names unknown tag topic ${e.target.id}`);
    if (!(Number.isInteger(e.durationDays) && e.durationDays >= 1)) problems.push(`event ${e.name} lasts ${e.durationDays} days`);
    if (!isEventWhen(e.when)) problems.push(`event ${e.name} has no usable date`);
  }
  if (problems.length > 0) throw new Error(`the seed content is not usable: ${problems.slice(0, 5).join('; ')}`);
}

/** Picks `count` different pool pictures for an item, spread so that neighbours look different. */
function picturesFor(item: SeedItem): StoredImage[] {
  const start = (item.id * 37) % PICTURE_COUNT;
  return Array.from({ length: item.pictures }, (_, k) => {
    const id = ((start + k * 11) % PICTURE_COUNT) + 1;
    const { w, h } = pictureShape(id);
    return { url: picturePath(id), w, h };
  });
}

/**
 * Deliberately broken pictures, so that every fallback of the picture area
 * shows up in the sample: single pictures without a url, one missing url in a
 * grid of three, and one single picture without a usable size.
 */
function spoilSomePictures(items: { id: number; images: StoredImage[] }[]): void {
  const byCount = (n: number) => items.filter((i) => i.images.length === n).sort((a, b) => a.id - b.id);
  const singles = byCount(1);
  for (const item of singles.slice(0, 2)) delete item.images[0]!.url;
  const zeroSized = singles[2];
  if (zeroSized) zeroSized.images[0] = { ...zeroSized.images[0]!, w: 0, h: 0 };
  for (const item of byCount(3).slice(0, 2)) delete item.images[1]!.url;
}

/** Everything the seed writes, as one store write. Dates count back from `now`. */
export function seedWrite(content: SeedContent, now: number): CatalogueWrite {
  const tagName = new Map(content.tags.map((t) => [t.id, t.name]));
  const topicTags = new Map(content.tagTopics.map((t) => [t.id, t.tagIds]));
  const avatars = squarePictureIds();
  const items = content.items.map((item) => ({
    id: item.id,
    categoryId: item.categoryId,
    content: item.content,
    images: picturesFor(item),
    tags: item.tags,
    // Spread items of the same day over its minutes, so "newest first" has a visible order.
    created: now - item.createdDaysAgo * DAY_MS - (item.id % 1440) * 60_000,
  }));
  spoilSomePictures(items);
  return {
    categories: content.categories.map((c) => ({ id: c.id, name: c.name, active: c.active ?? false })),
    tags: content.tags,
    tagTopics: content.tagTopics.map((t) => ({ id: t.id, name: t.name, tagNames: t.tagIds.map((id) => tagName.get(id)!) })),
    items,
    plates: content.plates.map((p) => ({
      categoryId: p.categoryId,
      name: p.name,
      lang: p.lang,
      rank: p.rank,
      selected: p.selected ?? false,
    })),
    searchWords: content.searchWords,
    events: content.events.map((e, i) => ({
      name: e.name,
      when: e.when,
      durationDays: e.durationDays,
      color: e.color >>> 0,
      // An event of a tag topic leads to that topic's tags, as its home tab does.
      target:
        e.target.method === 'category'
          ? { method: 'category' as const, id: e.target.id }
          : { method: 'tag' as const, tagIds: [...topicTags.get(e.target.id)!] },
      picture: avatars[i % avatars.length]!,
    })),
  };
}

/** Fills an empty store with the sample catalogue and its bundles (all at version 1). */
export async function seedStore(store: Store, content: SeedContent, now = Date.now()): Promise<SeedReport> {
  const started = performance.now();
  checkSeedContent(content);
  await store.write(seedWrite(content, now));
  await refreshBundles(store, 'seed');
  await store.markSeeded();
  return {
    items: content.items.length,
    topics: content.categories.length + content.tagTopics.length,
    ms: performance.now() - started,
  };
}
