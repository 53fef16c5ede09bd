/**
 * The sample catalogue a fresh database is seeded with: categories, tags, posts, hot events, suggested
 * search words and the topic page's categories. Pure data and a seeded generator: no I/O, and the same
 * output on every call and every machine, so ids and texts stay put between runs.
 */
import type { SeedEvent, SeedPlate, SeedTag } from './content/records.ts';
import { CATEGORIES, EVENTS, PLATES, SEARCH_WORDS, TAGS, TAG_TOPICS } from './content/catalogue.ts';
import { composeCategory } from './content/compose.ts';
import { mulberry32, type Rng, shuffle, weighted } from './content/random.ts';

// The record shapes the catalogue's data files are written in.
export type { SeedEvent, SeedPlate, SeedTag };

export interface SeedCategory {
  id: number;
  /** Tab label, 2–4 characters. */
  name: string;
  /** The one category the home view opens on. */
  active?: boolean;
}

export interface SeedItem {
  /** 1..N; older posts have smaller ids. */
  id: number;
  categoryId: number;
  /** The copy text, 12–220 characters. */
  content: string;
  /** 0–4 names of `SeedTag` entries. */
  tags: string[];
  /** How many pictures the post gets, 0–9. */
  pictures: number;
  /** 0..365. */
  createdDaysAgo: number;
}

/** A "tag" topic: the posts carrying any of these tags. */
export interface SeedTopicTag {
  id: number;
  name: string;
  tagIds: number[];
}

export interface SeedContent {
  categories: SeedCategory[];
  tags: SeedTag[];
  tagTopics: SeedTopicTag[];
  items: SeedItem[];
  events: SeedEvent[];
  searchWords: { words: string; hot: number }[];
  plates: SeedPlate[];
}

const SEED = 0x51ed2025;

// Single pictures and text-only posts are the most common; every grid size from 2 to 9 still turns up often.
const PICTURE_COUNTS: [number, number][] = [
  [0, 17],
  [1, 17],
  [2, 11],
  [3, 12],
  [4, 10],
  [5, 6],
  [6, 8],
  [7, 5],
  [8, 5],
  [9, 9],
];

/** Skewed towards recent days, as a live catalogue would be. */
const createdDaysAgo = (rng: Rng) => Math.min(365, Math.floor(Math.pow(rng(), 1.7) * 366));

export function seedContent(): SeedContent {
  const rng = mulberry32(SEED);
  const taken = new Set<string>();

  const drafts = CATEGORIES.flatMap((category) =>
    composeCategory(rng, category.text, category.count, taken).map((t) => ({
      categoryId: category.id,
      content: t.content,
      tags: t.tags,
      pictures: weighted(rng, PICTURE_COUNTS),
      createdDaysAgo: createdDaysAgo(rng),
    })),
  );

  // Mix the categories, then number the posts from oldest to newest (the sort is stable).
  shuffle(rng, drafts);
  drafts.sort((a, b) => b.createdDaysAgo - a.createdDaysAgo);
  const items: SeedItem[] = drafts.map((d, i) => ({ id: i + 1, ...d }));

  // Fresh objects on every call: a caller that edits its copy must not change the next one.
  return {
    categories: CATEGORIES.map(({ id, name, active }) => (active ? { id, name, active } : { id, name })),
    tags: TAGS.map((t) => ({ ...t })),
    tagTopics: TAG_TOPICS.map((t) => ({ ...t, tagIds: [...t.tagIds] })),
    items,
    events: EVENTS.map((e) => ({ ...e, when: { ...e.when }, target: { ...e.target } })),
    searchWords: SEARCH_WORDS.map((w) => ({ ...w })),
    plates: PLATES.map((p) => ({ ...p })),
  };
}
