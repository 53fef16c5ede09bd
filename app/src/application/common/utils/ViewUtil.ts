import type { NavigatorHandle } from '../../../core/ContextHolder';
import type { PageContextValue } from '../../../core/navigator/RouteContext';

const ITEM_LIST_ROUTE = '/tevra/items';

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The plain text form of a value inserted into a path (numbers as written, texts unchanged). */
function textOf(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  return String(value);
}

/** Where a view opens pages from: the page it belongs to, or the navigator itself. */
export type JumpOrigin = PageContextValue | NavigatorHandle | undefined;

function isPage(origin: JumpOrigin): origin is PageContextValue {
  return isMap(origin) && 'entry' in origin && 'navigator' in origin;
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
  /** The back-end path of a topic record's item list, or the empty text when it has none. */
  dataPath(record: unknown): string {
    if (!isMap(record)) return '';
    const meta = record.meta === undefined ? {} : record.meta;
    if (!isMap(meta)) return '';
    if (!('view' in record) || record.view !== 'tevra') return '';
    const method = textOf(meta.method, '');
    const id = textOf(meta.id, '0');
    const order = textOf(meta.order, '0');
    switch (method) {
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

  /** Opens a topic record's item list as a page of its own; nothing when it has no data path. */
  jumpView(origin: JumpOrigin, record: unknown): void {
    const path = ViewUtil.dataPath(record);
    if (!path) return;
    const name = (record as Record<string, unknown>).name ?? '';
    if (typeof name !== 'string') return;
    openItemList(origin, itemListRoute(name, path));
  },
};
