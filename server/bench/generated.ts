/*
 * Builds bulk catalogue items by recombining the seed texts, cycling through the seed's categories
 * and tag lists by index. Text, category and tags depend only on the index; the creation times
 * count back from now.
 */
import { seedContent } from '../src/seed/content.ts';
import type { CatalogueWrite } from '../src/store/Store.ts';

/** `count` items made from the sample texts with small variations, so the index has realistic text. */
export function generatedItems(count: number): NonNullable<CatalogueWrite['items']> {
  const content = seedContent();
  const texts = content.items.map((i) => i.content);
  const categories = content.categories.map((c) => c.id);
  const tags = content.items.map((i) => i.tags);
  const marks = ['', '！', '～', '。', '…', '❤', '🌸', '✨'];
  const now = Date.now();
  const base = Math.max(...content.items.map((i) => i.id)) + 1;
  return Array.from({ length: count }, (_, n) => {
    const a = texts[(n * 7919) % texts.length]!;
    const b = texts[(n * 104729 + 13) % texts.length]!;
    // Three shapes in turn: n = 3 appends the mark "。", n = 4 joins half of each text, n = 5
    // appends "（5）".
    const text =
      n % 3 === 0
        ? `${a}${marks[n % marks.length]}`
        : n % 3 === 1
          ? `${a.slice(0, Math.ceil(a.length / 2))}${b.slice(Math.floor(b.length / 2))}`
          : `${b}（${n}）`;
    // Ids rise while creation times fall by a minute each, so the last item is the oldest.
    return {
      id: base + n,
      categoryId: categories[n % categories.length]!,
      content: text,
      images: [],
      tags: tags[n % tags.length]!,
      created: now - n * 60_000,
    };
  });
}
