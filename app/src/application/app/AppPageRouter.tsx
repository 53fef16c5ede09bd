import type { ReactElement } from 'react';
import { AppRouter, RouteAuthorizeStatus, type RouteEntity } from '../../core/route/AppRouter';
import { RoutePageTransition, type PageRoute, type RouteSettings } from '../../core/route/RoutePageTransition';
import { lazyPage } from '../../core/route/lazyPage';
import { HomeView } from '../pages/home/HomeView';
import { MainView } from '../pages/main/MainView';
import { NotFoundView } from '../pages/NotFoundView';
import { PrivacyConfirmationWidget } from '../pages/privacy/PrivacyConfirmationWidget';
import { pageIndexOf } from '../pages/tevra/TevRaViewModel';
import { ObbLoader } from '../../ems/ObbLoader';
import { PrivacyConsentModel } from './PrivacyConsentModel';
import { shared, SharedInstances } from '../../platform/sharedInstances';
import { AuthorizeViewModel } from '../../ems/AuthorizeViewModel';

type Page = ReactElement;

// Every page but the home view and the consent page comes in its own chunk,
// so the first screen loads and runs none of their code.
export const RoutePages = {
  TevraItemView: lazyPage('TevraItemView', () => import('../pages/tevra/TevraItemView').then((m) => m.TevraItemView)),
  TevRaPage: lazyPage('TevRaPage', () => import('../pages/tevra/TevRaPage').then((m) => m.TevRaPage)),
  SettingView: lazyPage('SettingView', () => import('../pages/setting/SettingView').then((m) => m.SettingView)),
  SettingAboutView: lazyPage('SettingAboutView', () => import('../pages/setting/SettingAboutView').then((m) => m.SettingAboutView)),
  PersonalizedPushView: lazyPage('PersonalizedPushView', () =>
    import('../pages/setting/PersonalizedPushView').then((m) => m.PersonalizedPushView),
  ),
  AuthorizeView: lazyPage('AuthorizeView', () => import('../pages/authorize/AuthorizeView').then((m) => m.AuthorizeView)),
  FavoriteView: lazyPage('FavoriteView', () => import('../pages/favorite/FavoriteView').then((m) => m.FavoriteView)),
};
const { TevraItemView, TevRaPage, SettingView, SettingAboutView, PersonalizedPushView, AuthorizeView, FavoriteView } = RoutePages;

/** Fetches the code of every split page in the background, so a later open finds it ready. */
export function preloadRoutePages(): Promise<unknown> {
  return Promise.allSettled(Object.values(RoutePages).map((page) => page.load()));
}

const entry = (path: string, builder: RouteEntity<Page>['builder'], transition?: RoutePageTransition): RouteEntity<Page> => ({
  path,
  entry: '',
  guard: false,
  builder,
  transition,
});

/**
 * The app's route table, behind the consent gate. The first-use facts live in
 * `PrivacyConsentModel`; the table answers for them and starts the bundle
 * update whenever consent is given, here or on the consent page.
 */
export class AppPageRouter extends AppRouter<Page> {
  // Registered below through `reset`, which also forgets the consent model.
  private static readonly shared = shared(() => new AppPageRouter(), { onForget: (router) => router._stopListening(), register: false });

  static get instance(): AppPageRouter {
    return AppPageRouter.shared.instance;
  }

  /** Forgets the shared instance and the consent model it answers for (tests). */
  static reset(): void {
    AppPageRouter.shared.reset();
    PrivacyConsentModel.reset();
  }

  private readonly consent = PrivacyConsentModel.instance;
  private readonly _stopListening: () => void;

  protected constructor(routes: readonly RouteEntity<Page>[] = AppPageRouter.table()) {
    super(routes, RoutePageTransition.defaultTransition, (settings) => <NotFoundView name={settings.name} />);
    this._stopListening = this.consent.onAgree(() => this.onInitPrivacyData());
    if (this.isAgreePrivacy) this.onInitPrivacyData();
  }

  static table(): RouteEntity<Page>[] {
    return [
      entry('/', () => <MainView home={<HomeView />} />, RoutePageTransition.fade),
      entry('/tevra/items', (_groups, query) =>
        query.uri ? (
          <TevraItemView title={query.title ?? ''} uri={query.uri} />
        ) : (
          <TevraItemView title="推荐" uri="/api/v1/items/recommend" />
        ),
      ),
      entry('/tevra', (_groups, query) => <TevRaPage index={pageIndexOf(query.index)} />),
      entry('/privacy', () => <PrivacyConfirmationWidget />, RoutePageTransition.fade),
      entry('/setting', () => <SettingView />),
      entry('/setting/about', () => <SettingAboutView />),
      entry('/setting/personalized', () => <PersonalizedPushView />),
      entry('/authorize', (_groups, query) => <AuthorizeView code={query.code ?? ''} />),
      entry('/favorite', () => <FavoriteView />),
    ];
  }

  get isAgreePrivacy(): boolean {
    return this.consent.isAgreePrivacy;
  }

  get isHasBeenGuide(): boolean {
    return this.consent.isHasBeenGuide;
  }

  /** The first-use time in whole seconds; the first caller fixes it. */
  get installAt(): number {
    return this.consent.installAt;
  }

  /** Stores the consent; the model's listener then calls `onInitPrivacyData`. */
  userAgreePrivacy(): Promise<void> {
    return this.consent.userAgreePrivacy();
  }

  cancelAgreePrivacy(): Promise<void> {
    return this.consent.cancelAgreePrivacy();
  }

  onInitPrivacyData(): void {
    // In the background; readers wait for its version check, nobody waits for the downloads.
    ObbLoader.of()
      .init({ v1_selection: 0, v1_search_words: 0 })
      .catch(() => 0);
  }

  override onGenerateRoute(settings: Partial<RouteSettings>): PageRoute<Page> | undefined {
    if (!this.isAgreePrivacy) {
      const consent = this.matchGenerateRoute('/privacy');
      if (consent) return consent;
    }
    if (this.consent.markGuided()) {
      // The table has no "/guide" page: the home view runs the tour itself.
      this.matchGenerateRoute('/guide');
    }
    return super.onGenerateRoute(settings, (path, rule) => this._onAuthorizeStatus(path, rule));
  }

  _onAuthorizeStatus(_path: string, rule: string): RouteAuthorizeStatus {
    // The status carries nothing yet and no entry is guarded by it; the tests run against the live session.
    const session = AuthorizeViewModel.of();
    void (session.isValid && (rule === '' || session.checkRule(rule)));
    return new RouteAuthorizeStatus();
  }
}

SharedInstances.register(() => AppPageRouter.reset());
