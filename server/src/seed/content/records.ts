import type { EventWhen } from '../../catalogue/holidays.ts';

export interface SeedTag {
  id: number;
  name: string;
}

export interface SeedEvent {
  name: string;
  /** A holiday's real date, or the shop's own event in days from today's start (0 = today, negative = began earlier). */
  when: EventWhen;
  durationDays: number;
  /** 32-bit ARGB; the app draws it opaque whatever the alpha byte says. */
  color: number;
  target: { method: 'category' | 'tag'; id: number };
}

export interface SeedPlate {
  name: string;
  categoryId: number;
  lang: number;
  rank: number;
  selected?: boolean;
}
