import type { ItemRecord } from '@quorvi/wire';

export type ItemState = 'live' | 'hidden' | 'scheduled' | 'ended';

export interface Picture {
  url: string;
  w: number;
  h: number;
}

/** An item as the console's API sends it. */
export interface ItemView {
  id: number;
  categoryId: number;
  content: string;
  images: Picture[];
  tags: string[];
  created: number;
  state: ItemState;
  liveFrom?: number;
  liveUntil?: number;
  /** What an edit names, so that a save over a newer version is refused. */
  version: string;
  /** The record the app's card draws, with absolute picture addresses. */
  record: ItemRecord;
}

export interface ItemFields {
  categoryId: number;
  content: string;
  images: Picture[];
  tags: string[];
}

export interface Category {
  id: number;
  name: string;
  active: boolean;
  position: number;
}

export interface TagTopic {
  id: number;
  name: string;
  tagIds: number[];
  position: number;
}

export interface Catalogue {
  categories: Category[];
  tagTopics: TagTopic[];
  tags: string[];
}

export const STATE_NAMES: Record<ItemState, string> = {
  live: '已上线',
  hidden: '已隐藏',
  scheduled: '待上线',
  ended: '已下线',
};

export interface Plate {
  categoryId: number;
  name: string;
  lang: number;
  rank: number;
  selected: boolean;
  position: number;
}

export type EventWhen =
  | { kind: 'date'; date: string }
  | { kind: 'yearly'; month: number; day: number }
  | { kind: 'festival'; festival: string }
  | { kind: 'relative'; beginOffsetDays: number };

export interface HotEvent {
  id: number;
  name: string;
  when: EventWhen;
  durationDays: number;
  color: number;
  target: { method: 'category'; id: number } | { method: 'tag'; tagIds: number[] };
  picture: number;
  avatar?: string;
  avatarUrl: string;
  /** The occurrence shown now, in milliseconds; absent when it has no date left. */
  begin?: number;
  end?: number;
  position: number;
}

export interface Topics {
  categories: Category[];
  tagTopics: (TagTopic & { tags: string[] })[];
  plates: Plate[];
  events: HotEvent[];
  searchWords: { words: string; hot: boolean }[];
}

export interface DiffLine {
  kind: 'added' | 'removed' | 'changed' | 'moved';
  text: string;
}
