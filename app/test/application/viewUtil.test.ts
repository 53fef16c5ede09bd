/*
 * Checks how a parsed record turns into an API path, then into a route, and finally into a push or
 * a replace. Records pass through the wire schema first, so the view code is tested with the
 * shapes it can really receive. A recording navigator stands in for the real one and keeps the
 * kind and route of each named navigation.
 */
import { topicLinkSchema } from '@quorvi/wire';
import { describe, expect, it } from 'vitest';
import { ViewUtil } from '../../src/application/common/utils/ViewUtil';
import type { NavigatorHandle } from '../../src/core/ContextHolder';
import type { PageContextValue } from '../../src/core/navigator/RouteContext';

function recordingNavigator(currentName: string) {
  // Just named pushes and replacements are recorded; the other methods do nothing. currentName
  // stays as given, even after a push.
  const calls: [string, string][] = [];
  const navigator: NavigatorHandle = {
    pushNamed: (name) => void calls.push(['push', name]),
    pushPage: () => undefined,
    pushReplacementNamed: (name) => void calls.push(['replace', name]),
    pop: () => undefined,
    popToRoot: () => undefined,
    canPop: () => true,
    currentName,
  };
  return { navigator, calls };
}

function pageOn(name: string, navigator: NavigatorHandle): PageContextValue {
  // The cast lets a partial context through: code under test that reads another field of it gets
  // undefined.
  return { entry: { id: 1, route: { settings: { name } } }, navigator } as unknown as PageContextValue;
}

/** A record as it comes off the wire, read as topics and events are read; nothing when it cannot be. */
const link = (raw: unknown) => {
  // safeParse reports a bad record in its result instead of throwing, so a rejected record can be
  // tested as undefined.
  const read = topicLinkSchema.safeParse(raw);
  return read.success ? read.data : undefined;
};

describe('ViewUtil.dataPath', () => {
  // The method picks the query key: category gives "category", tag gives "tids". The order becomes
  // "random", with 0 when it is absent or null. Values go in unencoded, as 'x y' shows, because
  // the whole path is encoded later when it is put into a route. A view other than tevra, or none,
  // gives an empty path.
  it.each([
    [{ view: 'tevra', meta: { method: 'category', id: 12, order: 1 } }, '/api/v1/items?category=12&random=1'],
    [{ view: 'tevra', meta: { method: 'tag', id: 37 } }, '/api/v1/items?tids=37&random=0'],
    [{ view: 'tevra', meta: { method: 'category', id: '5,6', order: 'x y' } }, '/api/v1/items?category=5,6&random=x y'],
    [{ view: 'tevra' }, '/api/v1/items/recommend'],
    [{ id: '2', name: '推荐', view: 'tevra', meta: { method: 'recommend' } }, '/api/v1/items/recommend'],
    [{ view: 'tevra', meta: null }, '/api/v1/items/recommend'],
    [{ view: 'tevra', meta: { method: 'category', id: '7', order: null } }, '/api/v1/items?category=7&random=0'],
    [{ view: 'web', meta: { method: 'category', id: 1 } }, ''],
    [{ meta: { method: 'category' } }, ''],
  ])('%j → %j', (record, path) => {
    expect(ViewUtil.dataPath(link(record)!)).toBe(path);
  });

  it.each([
    ['a "meta" that is a list', { view: 'tevra', meta: [1, 2] }],
    ['a name that is not text', { name: 12, view: 'tevra' }],
    ['no record at all', 'not a record'],
  ])('a record with %s cannot be read, so it never reaches a view', (_name, raw) => {
    expect(link(raw)).toBeUndefined();
  });
});

describe('ViewUtil.jumpView and the tag route', () => {
  const record = link({ id: 9, name: '春节 文案', view: 'tevra', meta: { method: 'category', id: 3, order: 2 } })!;
  // The uri parameter is /api/v1/items?category=3&random=2 encoded as a whole. Without that, its
  // "&random=2" would be read as a parameter of the outer route.
  const route = '/tevra/items?title=%E6%98%A5%E8%8A%82%20%E6%96%87%E6%A1%88&uri=%2Fapi%2Fv1%2Fitems%3Fcategory%3D3%26random%3D2';

  it.each([
    ['from the home page it pushes', '/', 'push'],
    ['from an item list it replaces', '/tevra/items?title=x&uri=y', 'replace'],
  ])('%s', (_name, current, kind) => {
    // The navigator is given a different current name than the page, so a decision based on the
    // navigator would push in both cases and fail the second.
    const viaPage = recordingNavigator('/somewhere-else');
    ViewUtil.jumpView(pageOn(current, viaPage.navigator), record);
    const viaNavigator = recordingNavigator(current);
    ViewUtil.jumpView(viaNavigator.navigator, record);
    // The page's own route decides, not whatever is on top of the navigator.
    expect(viaPage.calls).toEqual([[kind, route]]);
    expect(viaNavigator.calls).toEqual([[kind, route]]);
    // URLSearchParams has already decoded the title; the further decode leaves text without
    // percent signs unchanged.
    expect(decodeURIComponent(new URLSearchParams(route.split('?')[1]).get('title')!)).toBe('春节 文案');
  });

  it('opens nothing for a record without a data path', () => {
    const { navigator, calls } = recordingNavigator('/');
    // The web view has an empty data path, and that must stop the jump before the navigator is
    // called.
    ViewUtil.jumpView(navigator, link({ name: 'x', view: 'web' })!);
    expect(calls).toEqual([]);
  });

  it('a record without a name opens a page with an empty title', () => {
    const { navigator, calls } = recordingNavigator('/');
    ViewUtil.jumpView(navigator, link({ view: 'tevra' })!);
    expect(calls).toEqual([['push', '/tevra/items?title=&uri=%2Fapi%2Fv1%2Fitems%2Frecommend']]);
  });

  it('encodes the tag in the path and again with the path', () => {
    expect(ViewUtil.tagRoute('x')).toBe('/tevra/items?title=%23x&uri=%2Fapi%2Fv1%2Fitems%3Ftag%3Dx');
    // In the uri the "&" is encoded twice: a&b becomes a%26b inside the path, and encoding the
    // path turns that into a%2526b. The title is encoded once.
    expect(ViewUtil.tagRoute('a&b')).toBe('/tevra/items?title=%23a%26b&uri=%2Fapi%2Fv1%2Fitems%3Ftag%3Da%2526b');
  });
});
