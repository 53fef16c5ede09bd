/*
 * Checks route matching first on a small table built here, then on the app's own table behind the
 * consent gate. The small table's builders return plain records, so a match shows which kind,
 * groups and query it was given. For the real table, `open` rebuilds the preferences and the
 * router over a map of stored values, and pages are told apart by the name of their view. Until
 * consent is stored or given, each name asked for leads to the consent page.
 */
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferencesConfigModel } from '../../src/cache/PreferencesConfigModel';
import { AppRouter, type RouteEntity } from '../../src/core/route/AppRouter';
import { RoutePageTransition } from '../../src/core/route/RoutePageTransition';
import { AppPageRouter, preloadRoutePages, RoutePages } from '../../src/application/app/AppPageRouter';
import { FavoriteView } from '../../src/application/pages/favorite/FavoriteView';
import { TevraItemView } from '../../src/application/pages/tevra/TevraItemView';
import { PrivacyConfirmationWidget } from '../../src/application/pages/privacy/PrivacyConfirmationWidget';
import { HomeView } from '../../src/application/pages/home/HomeView';
import { MainView } from '../../src/application/pages/main/MainView';
import { NotFoundView } from '../../src/application/pages/NotFoundView';
import { AuthorizeView } from '../../src/application/pages/authorize/AuthorizeView';
import { PersonalizedPushView } from '../../src/application/pages/setting/PersonalizedPushView';
import { SettingAboutView } from '../../src/application/pages/setting/SettingAboutView';
import { SettingView } from '../../src/application/pages/setting/SettingView';
import { TevRaPage } from '../../src/application/pages/tevra/TevRaPage';
import { memoryPreferences } from '../../src/platform/memoryPreferences';
import { Platform } from '../../src/platform/registry';

type Page = { kind: string; groups?: string[]; query: Record<string, string> };
const e = (path: string, kind: string, transition?: RoutePageTransition): RouteEntity<Page> => ({
  path,
  entry: '',
  guard: false,
  // The builder hands back what the router passed to it, so the tests can see the groups and query
  // as they arrive.
  builder: (groups, query) => ({ kind, groups, query }),
  transition,
});

// The shape of the app's full table, so the matching rule is checked on real names.
const router = new AppRouter<Page>([
  e('/', 'main', RoutePageTransition.fade),
  e('/tevra', 'tevra'),
  e('/tevra/items', 'items'),
  e('/privacy', 'privacy', RoutePageTransition.fade),
  e('/setting', 'setting'),
  e('/setting/about', 'about'),
  e('/item/(\\d+)(?:/(\\w+))?', 'item'),
]);

describe('route matching', () => {
  it.each([
    ['/', 'main', {}],
    ['', 'main', {}],
    ['/setting/', 'setting', {}],
    ['/setting/about', 'about', {}],
    ['/tevra/items?title=%E7%83%AD&uri=%2Fapi%2Fv1%2Fitems%3Ftag%3Dx', 'items', { title: '热', uri: '/api/v1/items?tag=x' }],
    ['/tevra/items?uri=%2Fapi%2Fv1%2Fitems%2Frecommend', 'items', { uri: '/api/v1/items/recommend' }],
    ['/tevra/items?title=a+b%20c', 'items', { title: 'a b c' }],
  ])('%s opens %s with query %j', (name, kind, query) => {
    // An empty name counts as '/', and one slash at the end is ignored. Query values arrive
    // decoded, with a plus read as a space, so an address inside a query keeps its own '?' and
    // '='.
    const route = router.matchGenerateRoute(name);
    expect(route?.page.kind).toBe(kind);
    expect(route?.page.query).toEqual(query);
    // The settings keep the name exactly as asked for, with its query and closing slash.
    expect(route?.settings.name).toBe(name);
  });

  it.each(['/Setting', '/setting/about/more', '/404', '/settingx'])('%s matches nothing', (name) => {
    // A path has to match whole and in the same case: '/settingx' and '/setting/about/more' begin
    // like known routes but are not taken for them.
    expect(router.matchGenerateRoute(name)).toBeUndefined();
  });

  it('hands capture groups over, an absent group as empty text', () => {
    expect(router.matchGenerateRoute('/item/12/edit')?.page.groups).toEqual(['12', 'edit']);
    expect(router.matchGenerateRoute('/item/12')?.page.groups).toEqual(['12', '']);
    // A route whose path has no groups gets undefined, not an empty list.
    expect(router.matchGenerateRoute('/setting')?.page.groups).toBeUndefined();
  });

  it('fades "/" and "/privacy" and slides everything else with swipe-back, 360 ms linear', () => {
    for (const [name, type, swipe] of [
      ['/', 'fade', false],
      ['/privacy', 'fade', false],
      ['/setting', 'slide', true],
    ] as const) {
      const t = router.matchGenerateRoute(name)!.transition;
      // '/setting' names no transition in the table, so its row shows the default; the two fades
      // set theirs and have no swipe back.
      expect([t.type, t.swipeBack, t.duration, t.reverseDuration, t.curve]).toEqual([type, swipe, 360, 360, 'linear']);
    }
  });
});

describe('the app table behind the consent gate', () => {
  let backing: Map<string, string>;
  beforeEach(async () => {
    backing = new Map();
    Platform.register('preferences', () => memoryPreferences(backing));
  });

  // The map of stored values outlives this call, so opening a second time acts as a new launch.
  // The preferences must be loaded before the router is asked for anything.
  const open = async () => {
    PreferencesConfigModel.reset();
    AppPageRouter.reset();
    await PreferencesConfigModel.instance.init();
    return AppPageRouter.instance;
  };
  // A page in its own chunk answers with the name of the view it loads.
  const kind = (page: ReactElement | undefined) => {
    // A split page carries a `displayName`, while a view used directly has only its function name.
    // Reading the first and falling back on the second lets both be compared with `View.name`.
    const type = page?.type as { displayName?: string; name?: string } | undefined;
    return type?.displayName ?? type?.name;
  };

  it.each([
    [RoutePages.TevraItemView, TevraItemView],
    [RoutePages.TevRaPage, TevRaPage],
    [RoutePages.SettingView, SettingView],
    [RoutePages.SettingAboutView, SettingAboutView],
    [RoutePages.PersonalizedPushView, PersonalizedPushView],
    [RoutePages.AuthorizeView, AuthorizeView],
    [RoutePages.FavoriteView, FavoriteView],
  ])('the split page %# loads the view it is named after', async (split, view) => {
    expect(split.displayName).toBe(view.name);
    // The loaded value must be the very component, which also catches a page whose name is right
    // but whose import points elsewhere.
    expect(await split.load()).toBe(view);
  });

  it('preloads every split page, and a load after that shares the first', async () => {
    await preloadRoutePages();
    const first = RoutePages.SettingView.load();
    // `toBe` compares the promises themselves, so a second load must hand back the one already
    // made and not start another.
    expect(RoutePages.SettingView.load()).toBe(first);
    expect(await first).toBe(SettingView);
  });

  it('answers every name with the consent page until the user agrees', async () => {
    const table = await open();
    // '/nowhere' is among the names because the gate is asked before the table: even an unknown
    // path gives the consent page, not undefined.
    for (const name of ['/', '/setting', '/nowhere']) {
      expect(kind(table.onGenerateRoute({ name })?.page)).toBe(PrivacyConfirmationWidget.name);
    }
    // No guide mark may be stored while the gate is shut. It is looked for again below, once
    // consent is given and '/' has been opened.
    expect(backing.has('_has_been_guide')).toBe(false);
    table.userAgreePrivacy();
    // The same table object answers differently now, so the gate is checked at each call and not
    // fixed when the table is made.
    expect(kind(table.onGenerateRoute({ name: '/' })?.page)).toBe(MainView.name);
    await vi.waitFor(() => expect(backing.get('_user_agree_privacy')).toBe('true'));
    await vi.waitFor(() => expect(backing.get('_has_been_guide')).toBe('true'));
    // Opening again drops what was held in memory, so this answer has to come from the stored
    // value.
    expect((await open()).isAgreePrivacy).toBe(true);
  });

  it('opens a small not-found page for unknown names, never an error', async () => {
    backing.set('_user_agree_privacy', 'true');
    const table = await open();
    // An unmatched name gives undefined here, and the not-found page comes from the separate
    // `onUnknownRoute`, which keeps the name asked for.
    expect(table.onGenerateRoute({ name: '/nowhere' })).toBeUndefined();
    const fallback = table.onUnknownRoute({ name: '/nowhere' });
    expect(kind(fallback?.page)).toBe(NotFoundView.name);
    expect(fallback?.settings.name).toBe('/nowhere');
  });

  it.each([
    ['/setting/', SettingView.name, {}],
    ['/setting/about', SettingAboutView.name, {}],
    ['/setting/personalized', PersonalizedPushView.name, {}],
    ['/authorize?code=abc_DEF-1', AuthorizeView.name, { code: 'abc_DEF-1' }],
    ['/authorize', AuthorizeView.name, { code: '' }],
  ])('after consent %s opens %s', async (name, expected, props) => {
    backing.set('_user_agree_privacy', 'true');
    const page = (await open()).onGenerateRoute({ name })?.page;
    expect(kind(page)).toBe(expected);
    // An empty expected object matches whatever props there are, so only the two authorize rows
    // test them. A missing code must reach the page as empty text, not as undefined.
    expect(page?.props).toMatchObject(props);
  });

  // The app's own table, not a copy of it: every name the app opens, with the page, its props and its transition.
  it.each([
    // The main page shows the home view the table hands it.
    ['/', MainView.name, { home: expect.objectContaining({ type: HomeView }) }, 'fade'],
    ['', MainView.name, { home: expect.objectContaining({ type: HomeView }) }, 'fade'],
    ['/privacy', PrivacyConfirmationWidget.name, {}, 'fade'],
    ['/favorite', FavoriteView.name, {}, 'slide'],
    ['/setting', SettingView.name, {}, 'slide'],
    ['/setting/', SettingView.name, {}, 'slide'],
    ['/setting/about', SettingAboutView.name, {}, 'slide'],
    ['/setting/personalized', PersonalizedPushView.name, {}, 'slide'],
    ['/tevra', TevRaPage.name, { index: 0 }, 'slide'],
    [
      '/tevra/items?title=%E7%83%AD&uri=%2Fapi%2Fv1%2Fitems%3Ftag%3Dx',
      TevraItemView.name,
      { title: '热', uri: '/api/v1/items?tag=x' },
      'slide',
    ],
    ['/tevra/items?uri=%2Fapi%2Fv1%2Fitems%2Frecommend', TevraItemView.name, { title: '', uri: '/api/v1/items/recommend' }, 'slide'],
    ['/tevra/items', TevraItemView.name, { title: '推荐', uri: '/api/v1/items/recommend' }, 'slide'],
    ['/tevra/items?title=x&uri=', TevraItemView.name, { title: '推荐', uri: '/api/v1/items/recommend' }, 'slide'],
    ['/tevra/items/', TevraItemView.name, { title: '推荐', uri: '/api/v1/items/recommend' }, 'slide'],
  ])('the table opens %j as %s with %j, by %s', async (name, expected, props, type) => {
    backing.set('_user_agree_privacy', 'true');
    const route = (await open()).onGenerateRoute({ name });
    expect(kind(route?.page)).toBe(expected);
    // The last rows show how the defaults work: when `uri` is missing or empty, both values are
    // replaced, so even the given title 'x' gives way to '推荐'. With a `uri` but no title, the
    // title stays empty.
    expect(route?.page.props).toEqual(props);
    // Swipe back belongs to the slide alone, so one expected type settles both values.
    expect([route?.transition.type, route?.transition.swipeBack]).toEqual([type, type === 'slide']);
  });

  it.each(['/Setting', '/setting/about/more', '/settingx', '/tevra/itemsx', '/guide', '/404'])(
    'the table has no page for %s',
    async (name) => {
      backing.set('_user_agree_privacy', 'true');
      // Consent is stored first; without it the gate would answer each of these names with the
      // consent page.
      expect((await open()).onGenerateRoute({ name })).toBeUndefined();
    },
  );

  it.each([
    ['/tevra?index=2', 2],
    ['/tevra?index=12', 12],
    ['/tevra', 0],
    ['/tevra?index=abc', 0],
    ['/tevra?index=-3', -3],
  ])('%s opens the topic page with index %s', async (name, index) => {
    backing.set('_user_agree_privacy', 'true');
    const page = (await open()).onGenerateRoute({ name })?.page;
    expect(kind(page)).toBe(TevRaPage.name);
    // Text that is not a number falls back to 0, but a negative index is passed on as it is, so -3
    // reaches the page unchanged.
    expect((page?.props as { index: number }).index).toBe(index);
  });

  it('withdrawing consent closes the gate again', async () => {
    backing.set('_user_agree_privacy', 'true');
    const table = await open();
    // Consent was read as given when the table opened, so the withdrawal has to take effect on a
    // table already in use.
    table.cancelAgreePrivacy();
    expect(kind(table.onGenerateRoute({ name: '/' })?.page)).toBe(PrivacyConfirmationWidget.name);
  });

  it('fixes the install time at the first call', async () => {
    const table = await open();
    const first = table.installAt;
    // The install time counts seconds while `Date.now` gives milliseconds. The five seconds allow
    // for a slow run.
    expect(Math.abs(first - Date.now() / 1000)).toBeLessThan(5);
    await vi.waitFor(() => expect(backing.get('_install_at')).toBe(String(first)));
    // The stored time is moved back one day, 86400 seconds. The next launch must return that
    // value, which proves that it is read from storage and not taken from the clock again.
    backing.set('_install_at', String(first - 86400));
    expect((await open()).installAt).toBe(first - 86400);
  });
});
