import type { TopicLink } from '@quorvi/wire';
import type { NavigatorHandle } from '../../../core/ContextHolder';
import type { PageContextValue } from '../../../core/navigator/RouteContext';

const ITEM_LIST_ROUTE = '/tevra/items';

/** Where a view opens pages from: the page it belongs to, or the navigator itself. */
export type JumpOrigin = PageContextValue | NavigatorHandle | undefined;

function isPage(origin: JumpOrigin): origin is PageContextValue {
  return origin !== undefined && 'entry' in origin && 'navigator' in origin;
}

/** Opens an item-list route: in place of an item-list page, on top of anything else. */
export function openItemList(origin: JumpOrigin, name: string): void {
  if (!origin) return;
  const navigator = isPage(origin) ? origin.navigator : origin;
  const current = isPage(origin) ? origin.entry.route.settings.name : navigator.currentName;
  // Item lists opened from each other replace one another, so one back press returns to where the user came from.
  if ((current ?? '').startsWith(ITEM_LIST_ROUTE)) navigator.pushReplacementNamed(name);
  else navigator.pushNamed(name);
}

/** The route name of the item-list page with its title and data path. */
export function itemListRoute(title: string, uri: string): string {
  return `${ITEM_LIST_ROUTE}?title=${encodeURIComponent(title)}&uri=${encodeURIComponent(uri)}`;
}

export const ViewUtil = {
  /** The back-end path of a topic's (or an event's) item list, or the empty text when it has none. */
  dataPath(record: Pick<TopicLink, 'view' | 'meta'>): string {
    if (record.view !== 'tevra') return '';
    const { meta } = record;
    // The values go in as their plain text forms, not percent-encoded.
    const id = meta.id ?? '0';
    const order = meta.order ?? '0';
    switch (meta.method) {
      case 'category':
        return `/api/v1/items?category=${id}&random=${order}`;
      case 'tag':
        return `/api/v1/items?tids=${id}&random=${order}`;
      default:
        return '/api/v1/items/recommend';
    }
  },

  /** The item-list route of one tag: the tag is encoded in the path and again with the whole path. */
  tagRoute(tag: string): string {
    return itemListRoute(`#${tag}`, `/api/v1/items?tag=${encodeURIComponent(tag)}`);
  },

  /** Opens a topic's (or an event's) item list as a page of its own; nothing when it has no data path. */
  jumpView(origin: JumpOrigin, record: TopicLink): void {
    const path = ViewUtil.dataPath(record);
    if (!path) return;
    openItemList(origin, itemListRoute(record.name, path));
  },
};
