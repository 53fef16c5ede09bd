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
