import type { EventWhen } from '../catalogue/holidays.ts';

/** A picture of an item. `url` is absolute or a path on this server ("/api/v1/pictures/…"); it may be missing in bad data. */
export interface StoredImage {
  url?: string;
  w: number;
  h: number;
}

export interface StoredItem {
  id: number;
  categoryId: number;
  content: string;
  images: StoredImage[];
  /** Tag names in display order. */
  tags: string[];
  /** Milliseconds since the Unix epoch. */
  created: number;
}

/** An event; dated when asked for (see `occurrence`). */
export interface StoredEvent {
  id: number;
  name: string;
  when: EventWhen;
  durationDays: number;
  /** 32-bit ARGB. */
  color: number;
  /** The material it leads to: a category, or the items carrying any of these tags. */
  target: { method: 'category'; id: number } | { method: 'tag'; tagIds: number[] };
  /** Picture id of the event's avatar. */
  picture: number;
  /** A picture of its own (a path on this server, or an http(s) URL), shown instead of the generated one. */
  avatar?: string;
  position: number;
}
