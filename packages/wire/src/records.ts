// The records the back end sends and the app reads: items, topics, events and
// the topic bundle. Each schema reads a record once, where it comes off the
// wire, with the same coercions the rest of the app uses for loose values
// (numbers sent as texts, absent optional fields), so views never check a
// field's type again. A record with a field of the wrong kind is unreadable
// and is dropped on its own; its neighbours still show.
import * as z from 'zod/mini';
import { intval } from './coerce.js';

const present = (v: unknown) => v !== undefined && v !== null;

/** Any value, read as `intval` reads it: unreadable and absent give 0. */
const int = z.pipe(
  z.optional(z.unknown()),
  z.transform((v) => intval(v)),
);

/** As `int`, but the record is unreadable without it. */
const requiredInt = z.pipe(
  z.unknown().check(z.refine(present, 'is missing')),
  z.transform((v) => intval(v)),
);

/** A text that may be absent or null, read as the empty text then. */
const optionalText = z.pipe(
  z.optional(z.nullable(z.string())),
  z.transform((v) => v ?? ''),
);

/** A value used only in its text form: a text as it is, a number as written. */
const textForm = z.pipe(
  z.union([z.string(), z.number()]),
  z.transform((v) => String(v)),
);

/** As `textForm`, and absent (undefined) when missing or null. */
const optionalTextForm = z.pipe(
  z.optional(z.nullable(z.union([z.string(), z.number()]))),
  z.transform((v) => (v === undefined || v === null ? undefined : String(v))),
);

/** Whether a topic's "active" marks its tab: present and neither false nor 0 in text form. */
export function isActive(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  const text = String(value);
  return text !== 'false' && text !== '0';
}

export interface TopicMeta {
  /** "category", "tag", or anything else (the recommendation list). */
  method: string | undefined;
  /** The category id, or the tag ids ("1,2"), in text form. */
  id: string | undefined;
  order: string | undefined;
  active: boolean;
}

const topicMetaSchema = z.object({
  method: optionalTextForm,
  id: optionalTextForm,
  order: optionalTextForm,
  active: z.pipe(z.optional(z.unknown()), z.transform(isActive)),
});

/** A missing or null "meta" reads as an empty map; anything but a map is unreadable. */
const metaField = z.pipe(
  z.optional(z.nullable(topicMetaSchema)),
  z.transform((meta): TopicMeta => meta ?? { method: undefined, id: undefined, order: undefined, active: false }),
);

/** The keys that tell which item list a record stands for (topics and events alike). */
export interface TopicLink {
  name: string;
  /** The kind of view; only "tevra" (an item list) has a data path. */
  view: string | undefined;
  meta: TopicMeta;
}

export interface TopicRecord extends TopicLink {
  id: string;
}

export const topicRecordSchema: z.ZodMiniType<TopicRecord> = z.object({
  id: textForm,
  name: z.string(),
  view: z.string(),
  meta: metaField,
});

export interface PictureRecord {
  /** The empty text when the picture has no address; views leave such a picture out. */
  url: string;
  w: number;
  h: number;
}

export const pictureRecordSchema: z.ZodMiniType<PictureRecord> = z.object({ url: optionalText, w: int, h: int });

export interface ItemRecord {
  id: number;
  content: string;
  /**
   * The readable pictures, in order; absent when the record has no list of
   * pictures at all (missing, null, or not a list), which is not the same as an
   * empty list: an item without one is shared as text alone.
   */
  images?: PictureRecord[];
  /** Tag names joined by ","; the empty text for none (also for tags that are not a text). */
  tags: string;
}

/** The pictures of an item: a list keeps its readable entries, anything else counts as no list. */
const itemPictures = z.pipe(
  z.optional(z.unknown()),
  z.transform((v): PictureRecord[] | undefined => {
    if (!Array.isArray(v)) return undefined;
    const out: PictureRecord[] = [];
    for (const entry of v) {
      const picture = pictureRecordSchema.safeParse(entry);
      if (picture.success) out.push(picture.data);
    }
    return out;
  }),
);

/**
 * An item is kept whenever it has something to show: its id and its text. A
 * field of the wrong kind beside them loses only itself (unusable pictures are
 * left out, tags that are not a text count as none), so the card still shows
 * its text, tags and buttons.
 */
export const itemRecordSchema: z.ZodMiniType<ItemRecord> = z.object({
  id: requiredInt,
  content: z.string(),
  images: itemPictures,
  tags: z.pipe(
    z.optional(z.unknown()),
    z.transform((v) => (typeof v === 'string' ? v : '')),
  ),
});

export interface EventRecord extends TopicLink {
  avatar: string;
  /** ARGB; drawn opaque whatever its alpha byte says. */
  color: number;
  /** Seconds since the epoch. */
  begin: number;
  end: number;
}

const topicLinkShape = {
  name: optionalText,
  view: z.pipe(
    z.optional(z.nullable(z.string())),
    z.transform((v) => v ?? undefined),
  ),
  meta: metaField,
};

/** Any record that may stand for an item list, read for its name, "view" and "meta" alone. */
export const topicLinkSchema: z.ZodMiniType<TopicLink> = z.object(topicLinkShape);

export const eventRecordSchema: z.ZodMiniType<EventRecord> = z.object({
  ...topicLinkShape,
  avatar: optionalText,
  color: int,
  begin: int,
  end: int,
});

/** Where a dropped record is reported; one line per record. */
export type DropLog = (line: string) => void;

const consoleLog: DropLog = (line) => console.warn(line);

function reason(error: z.core.$ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'unreadable';
  const path = issue.path.map(String).join('.');
  // The mini build carries no message texts; the issue's kind says enough.
  const what = issue.code === 'invalid_type' ? `expected ${issue.expected}` : issue.code === 'custom' ? issue.message : issue.code;
  return path ? `${path}: ${what}` : what;
}

/** One record, or nothing (with one log line) when it cannot be read. */
export function readRecord<T>(schema: z.ZodMiniType<T>, value: unknown, what: string, log: DropLog = consoleLog): T | undefined {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  log(`${what} dropped: ${reason(result.error)}`);
  return undefined;
}

/** The readable records of a list, in order; each unreadable one is dropped with one log line. */
export function readRecords<T>(schema: z.ZodMiniType<T>, list: readonly unknown[], what: string, log: DropLog = consoleLog): T[] {
  const out: T[] = [];
  list.forEach((value, i) => {
    const record = readRecord(schema, value, `${what} ${i}`, log);
    if (record !== undefined) out.push(record);
  });
  return out;
}

/** A list whose unreadable entries are dropped one by one instead of failing the whole list. */
export function lenientList<T>(schema: z.ZodMiniType<T>, what: string): z.ZodMiniType<T[]> {
  return z.pipe(
    z.array(z.unknown()),
    z.transform((list) => readRecords(schema, list, what)),
  );
}

export interface SelectionBundle {
  /** The home tabs, in order. */
  nav: TopicRecord[];
}

/** The "v1_selection" bundle: its "nav" list of topics (absent or null: none). */
export const selectionBundleSchema: z.ZodMiniType<SelectionBundle> = z.object({
  nav: z.pipe(
    z.optional(z.nullable(lenientList(topicRecordSchema, 'topic'))),
    z.transform((v) => v ?? []),
  ),
});

// The forms the reference server writes. The schemas accept more (texts for
// numbers, absent fields); these are what a well-behaved sender produces.

export interface WireTopicMeta {
  method: string;
  id: number | string;
  order: number;
  active?: boolean;
}

export interface WireTopic {
  id: string;
  name: string;
  view: string;
  meta?: WireTopicMeta;
}

export interface WireItem {
  id: number;
  content: string;
  /** A picture without a url stays without one: the app leaves it out. */
  images: { url?: string; w: number; h: number }[];
  tags: string;
}

export interface WireEvent {
  id: string;
  name: string;
  avatar: string;
  color: number;
  begin: number;
  end: number;
  view: string;
  meta: WireTopicMeta;
}
