import { z } from 'zod';
import { MAX_ID } from '../routes/http.ts';
import { BUNDLE_NAMES, refreshBundles } from '../seed/bundles.ts';
import type { CatalogueWrite, Store, StoredBundle } from '../store/Store.ts';
import { readRows, type RawRow } from './ImportFile.ts';

const id = z
  .number({ error: 'must be a whole number' })
  .int('must be a whole number')
  .min(1, 'must be 1 or more')
  .max(MAX_ID, `must be at most ${MAX_ID}`);
// U+0000 is junk in a posting text, and a PostgreSQL store cannot keep it: such a row is a bad row on either store.
const noNul = (text: string) => !text.includes('\u0000');
const NUL_MESSAGE = 'must not hold the character U+0000';
const name = z.string().trim().min(1, 'must not be empty').max(32, 'must be at most 32 characters').refine(noNul, NUL_MESSAGE);
const tagName = name.refine((s) => !s.includes(','), 'a tag name cannot hold ","');
const side = z.number().int('must be a whole number').min(0, 'must be 0 or more').max(100_000, 'is too large');

const isHttpUrl = (text: string) => {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
};
const imageUrl = z
  .string()
  .trim()
  .refine((u) => isHttpUrl(u) || /^\/api\/v1\/pictures\/\d+\.jpg$/.test(u), 'must be an http(s) URL or a picture path of this server');

const image = z.object({ url: imageUrl, w: side, h: side }).strict();

// Unix seconds or an ISO date-time with offset; stored as milliseconds.
const created = z.union([
  z
    .number()
    .int()
    .min(0)
    .max(99_999_999_999)
    .transform((s) => s * 1000),
  z.iso.datetime({ offset: true, error: 'must be Unix seconds or an ISO date-time' }).transform((t) => Date.parse(t)),
]);

export const itemSchema = z
  .object({
    id,
    category: id,
    content: z.string().trim().min(1, 'must not be empty').max(5000, 'must be at most 5000 characters').refine(noNul, NUL_MESSAGE),
    images: z.array(image).max(9, 'at most 9 pictures').default([]),
    tags: z.array(tagName).max(10, 'at most 10 tags').default([]),
    created: created.optional(),
  })
  .strict();

export const topicSchema = z.discriminatedUnion('type', [
  z
    .object({
      type: z.literal('category'),
      id,
      name,
      active: z.boolean().optional(),
      // A tab on the topic page; without it the category shows only on the home view.
      plate: z
        .object({
          lang: z.number().int().min(0).max(99).default(1),
          rank: z.number().int().min(-1_000_000).max(1_000_000).default(0),
          selected: z.boolean().default(false),
        })
        .strict()
        .optional(),
    })
    .strict(),
  z
    .object({ type: z.literal('tag'), id, name, tags: z.array(tagName).min(1, 'name at least one tag').max(20, 'at most 20 tags') })
    .strict(),
]);

export interface ImportProblem {
  line: number;
  message: string;
}

export interface ImportReport {
  topicsAdded: number;
  topicsUpdated: number;
  itemsAdded: number;
  itemsUpdated: number;
  problems: ImportProblem[];
  /** Bundles whose version went up. */
  bundles: StoredBundle[];
}

const numberOrText = (text: string) => (/^\d{1,16}$/.test(text.trim()) ? Number(text.trim()) : text);

/** A CSV row in the shape of a JSON item, so that one schema checks both. */
function fromCsv(fields: Record<string, string>): { value: unknown } | { problem: string } {
  const images: unknown[] = [];
  const pictures = (fields.images ?? '').trim();
  if (pictures !== '') {
    for (const [k, part] of pictures.split(';').entries()) {
      const pieces = part.split('|');
      if (pieces.length !== 3) return { problem: `images.${k}: expected url|w|h` };
      images.push({ url: pieces[0], w: numberOrText(pieces[1]!), h: numberOrText(pieces[2]!) });
    }
  }
  return {
    value: {
      id: numberOrText(fields.id ?? ''),
      category: numberOrText(fields.category ?? ''),
      content: fields.content,
      images,
      tags: (fields.tags ?? '')
        .split(',')
        .map((t) => t.trim())
        .filter((t) => t !== ''),
      ...(fields.created !== undefined && fields.created.trim() !== '' ? { created: numberOrText(fields.created) } : {}),
    },
  };
}

function describe(error: z.ZodError): string {
  const issue = error.issues[0]!;
  const path = issue.path.join('.');
  if (issue.code === 'unrecognized_keys')
    return `unknown field${issue.keys.length > 1 ? 's' : ''} ${issue.keys.map((k) => `"${k}"`).join(', ')}${path ? ` in ${path}` : ''}`;
  return path ? `${path}: ${issue.message}` : issue.message;
}

/**
 * Loads an operator's topics and items. Every row is checked on its own; a bad
 * row is reported with its line and left out, the others are written in one
 * transaction. Ids that exist already are updated. When topics were written,
 * the bundles are rebuilt (unless told not to publish), which raises the
 * version of those that changed.
 */
export async function importText(
  store: Store,
  text: string,
  format: 'json' | 'csv',
  { publish = true }: { publish?: boolean } = {},
): Promise<ImportReport> {
  const rows: RawRow[] = readRows(text, format);
  const problems: ImportProblem[] = [];
  const write: Required<Pick<CatalogueWrite, 'categories' | 'plates' | 'tagTopics' | 'items'>> = {
    categories: [],
    plates: [],
    tagTopics: [],
    items: [],
  };
  const categories = await store.categoryIds();

  for (const row of rows.filter((r) => r.kind === 'topic')) {
    const parsed = topicSchema.safeParse(row.value);
    if (!parsed.success) {
      problems.push({ line: row.line, message: `topic: ${describe(parsed.error)}` });
      continue;
    }
    const topic = parsed.data;
    if (topic.type === 'category') {
      write.categories.push({ id: topic.id, name: topic.name, active: topic.active ?? false });
      if (topic.plate) write.plates.push({ categoryId: topic.id, name: topic.name, ...topic.plate });
      categories.add(topic.id);
    } else {
      write.tagTopics.push({ id: topic.id, name: topic.name, tagNames: topic.tags });
    }
  }

  for (const row of rows.filter((r) => r.kind === 'item')) {
    if (row.problem) {
      problems.push({ line: row.line, message: `item: ${row.problem}` });
      continue;
    }
    let value = row.value;
    if (row.csv) {
      const converted = fromCsv(row.csv);
      if ('problem' in converted) {
        problems.push({ line: row.line, message: `item: ${converted.problem}` });
        continue;
      }
      value = converted.value;
    }
    const parsed = itemSchema.safeParse(value);
    if (!parsed.success) {
      problems.push({ line: row.line, message: `item: ${describe(parsed.error)}` });
      continue;
    }
    const item = parsed.data;
    if (!categories.has(item.category)) {
      problems.push({ line: row.line, message: `item ${item.id}: category ${item.category} does not exist (add it as a topic first)` });
      continue;
    }
    write.items.push({
      id: item.id,
      categoryId: item.category,
      content: item.content,
      images: item.images,
      tags: item.tags,
      created: item.created,
    });
  }

  const before = new Map((await store.bundles()).map((b) => [b.name, b.version]));
  const summary = await store.write(write);
  let bundles: StoredBundle[] = [];
  // The console imports topics as drafts, which its operator publishes.
  if (publish && write.categories.length + write.tagTopics.length > 0) {
    bundles = (await refreshBundles(store)).filter((b) => BUNDLE_NAMES.includes(b.name as never) && b.version !== before.get(b.name));
  }
  // The main file alone then holds the catalogue, should it be copied without its log.
  await store.checkpoint();
  problems.sort((a, b) => a.line - b.line);
  return { ...summary, problems, bundles };
}
