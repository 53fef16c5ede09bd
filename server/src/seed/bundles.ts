import type { WireTopic, WireTopicMeta } from '@quorvi/wire';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ItemPaths } from '../catalogue/paths.ts';
import type { Store, StoredBundle } from '../store/Store.ts';
import type { SeedContent } from './content.ts';

/**
 * The three bundles, made from one description of the topics. The seed, the
 * import command and the app's shipped copies all go through `buildBundles`,
 * so the server's bundles and the app's assets cannot drift apart.
 */
export const BUNDLE_NAMES = ['v1_selection', 'v1_search_words', 'v1_data_plate'] as const;
export type BundleName = (typeof BUNDLE_NAMES)[number];

export interface BundleSource {
  /** In display order. */
  categories: { id: number; name: string; active: boolean }[];
  tagTopics: { id: number; name: string; tagIds: number[] }[];
  searchWords: { words: string; hot: number }[];
  plates: { name: string; categoryId: number; lang: number; rank: number; selected: boolean }[];
}

/** Categories list newest first; tag topics mix their tags in a shuffled order. */
const CATEGORY_ORDER = 0;
const TAG_TOPIC_ORDER = 1;

export const RECOMMEND_TOPIC_ID = 'recommend';
export const categoryTopicId = (id: number) => `c${id}`;
export const tagTopicId = (id: number) => `t${id}`;

type TopicRecord = WireTopic & { meta: WireTopicMeta & { method: 'category' | 'tag' | 'recommend'; active: boolean } };

function selection(source: BundleSource): { nav: TopicRecord[] } {
  const nav: TopicRecord[] = [
    { id: RECOMMEND_TOPIC_ID, name: '推荐', view: 'tevra', meta: { method: 'recommend', id: 0, order: 0, active: false } },
    ...source.categories.map((c): TopicRecord => ({
      id: categoryTopicId(c.id),
      name: c.name,
      view: 'tevra',
      meta: { method: 'category', id: c.id, order: CATEGORY_ORDER, active: c.active },
    })),
    ...source.tagTopics.map((t): TopicRecord => ({
      id: tagTopicId(t.id),
      name: t.name,
      view: 'tevra',
      // The app puts "id" into "tids=" as it is, so several tags travel as "1,2".
      meta: { method: 'tag', id: t.tagIds.join(','), order: TAG_TOPIC_ORDER, active: false },
    })),
  ];
  // Exactly one tab opens first: the first category marked active, else the recommend tab.
  const opening = Math.max(
    0,
    nav.findIndex((t) => t.meta.active),
  );
  nav.forEach((t, i) => (t.meta.active = i === opening));
  return { nav };
}

function dataPlate(source: BundleSource) {
  return source.plates.map((p): WireTopic & Record<string, unknown> => ({
    id: categoryTopicId(p.categoryId),
    name: p.name,
    view: 'tevra',
    meta: { method: 'category', id: p.categoryId, order: CATEGORY_ORDER },
    url: ItemPaths.category(p.categoryId, CATEGORY_ORDER),
    lang: p.lang,
    rank: p.rank,
    selected: p.selected,
  }));
}

/** The app counts "hot" as set only for true or a text; a number would never show. */
const searchWords = (source: BundleSource) => source.searchWords.map((w) => ({ words: w.words, hot: w.hot > 0 }));

const text = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;

/** The bundles' JSON texts. */
export function buildBundles(source: BundleSource): Record<BundleName, string> {
  return {
    v1_selection: text(selection(source)),
    v1_search_words: text(searchWords(source)),
    v1_data_plate: text(dataPlate(source)),
  };
}

export function bundleSourceFromSeed(content: SeedContent): BundleSource {
  return {
    categories: content.categories.map((c) => ({ id: c.id, name: c.name, active: c.active ?? false })),
    tagTopics: content.tagTopics.map((t) => ({ id: t.id, name: t.name, tagIds: [...t.tagIds] })),
    searchWords: content.searchWords.map((w) => ({ words: w.words, hot: w.hot })),
    plates: content.plates.map((p) => ({
      name: p.name,
      categoryId: p.categoryId,
      lang: p.lang,
      rank: p.rank,
      selected: p.selected ?? false,
    })),
  };
}

export async function bundleSourceFromStore(store: Store): Promise<BundleSource> {
  const [categories, tagTopics, words, plates] = await Promise.all([
    store.categories(),
    store.tagTopics(),
    store.searchWords(),
    store.plates(),
  ]);
  return {
    categories: categories.map((c) => ({ id: c.id, name: c.name, active: c.active })),
    tagTopics: tagTopics.map((t) => ({ id: t.id, name: t.name, tagIds: t.tagIds })),
    searchWords: words.map((w) => ({ words: w.words, hot: w.hot })),
    plates: plates.map((p) => ({ name: p.name, categoryId: p.categoryId, lang: p.lang, rank: p.rank, selected: p.selected })),
  };
}

/**
 * Rebuilds the bundles from what the store holds; a bundle whose text changed gets the next version.
 * `by` is kept with each new version: who published it.
 */
export async function refreshBundles(store: Store, by = 'import', names: readonly BundleName[] = BUNDLE_NAMES): Promise<StoredBundle[]> {
  const texts = buildBundles(await bundleSourceFromStore(store));
  const result: StoredBundle[] = [];
  for (const name of names) result.push(await store.putBundle(name, texts[name], by));
  return result;
}

/** Where the app keeps its shipped copies ("assets/obb/" + name + ".json" once built). */
export const BUNDLE_ASSET_DIR = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..', '..', 'app', 'public', 'assets', 'obb');

export const bundleAssetFile = (dir: string, name: BundleName) => join(dir, `${name}.json`);

/** Writes the app's shipped copies; returns the names whose file changed. */
export function writeBundleAssets(dir: string, texts: Record<BundleName, string>): BundleName[] {
  mkdirSync(dir, { recursive: true });
  const changed: BundleName[] = [];
  for (const name of BUNDLE_NAMES) {
    const file = bundleAssetFile(dir, name);
    let old: string | undefined;
    try {
      old = readFileSync(file, 'utf8');
    } catch {
      old = undefined;
    }
    if (old !== texts[name]) {
      writeFileSync(file, texts[name]);
      changed.push(name);
    }
  }
  return changed;
}
