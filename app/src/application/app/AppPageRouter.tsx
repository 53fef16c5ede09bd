import type { ReactElement } from 'react';
import { PreferencesConfigModel } from '../../cache/PreferencesConfigModel';
import { AppRouter, RouteAuthorizeStatus, type RouteEntity } from '../../core/route/AppRouter';
import { RoutePageTransition, type PageRoute, type RouteSettings } from '../../core/route/RoutePageTransition';
import { FavoriteView } from '../pages/favorite/FavoriteView';
import { MainView } from '../pages/main/MainView';
import { NotFoundView } from '../pages/NotFoundView';
import { PrivacyConfirmationWidget } from '../pages/privacy/PrivacyConfirmationWidget';
import { TevraItemView } from '../pages/tevra/TevraItemView';
import { ObbLoader } from '../../ems/ObbLoader';

type Page = ReactElement;

const entry = (path: string, builder: RouteEntity<Page>['builder'], transition?: RoutePageTransition): RouteEntity<Page> => ({
  path,
  entry: '',
  guard: false,
  builder,
  transition,
});

/** The app's route table, behind the consent gate. */
export class AppPageRouter extends AppRouter<Page> {
  private static _instance: AppPageRouter | undefined;

  static get instance(): AppPageRouter {
    return (AppPageRouter._instance ??= new AppPageRouter());
  }

  /** Forgets the shared instance (tests). */
  static reset(): void {
    AppPageRouter._instance = undefined;
  }

  private readonly preferences = PreferencesConfigModel.instance;
  private _agreePrivacy: boolean | undefined;
  private _hasBeenGuide: boolean | undefined;

  protected constructor(routes: readonly RouteEntity<Page>[] = AppPageRouter.table()) {
    super(routes, RoutePageTransition.defaultTransition, (settings) => <NotFoundView name={settings.name} />);
    if (this.isAgreePrivacy) this.onInitPrivacyData();
  }

  static table(): RouteEntity<Page>[] {
    return [
      entry('/', () => <MainView />, RoutePageTransition.fade),
      entry('/tevra/items', (_groups, query) =>
        query.uri ? (
          <TevraItemView title={query.title ?? ''} uri={query.uri} />
        ) : (
          <TevraItemView title="推荐" uri="/api/v1/items/recommend" />
        ),
      ),
      entry('/privacy', () => <PrivacyConfirmationWidget />, RoutePageTransition.fade),
      entry('/favorite', () => <FavoriteView />),
    ];
  }

  get isAgreePrivacy(): boolean {
    this._agreePrivacy ??= this.preferences.get('_user_agree_privacy', false);
    return this._agreePrivacy;
  }

  get isHasBeenGuide(): boolean {
    this._hasBeenGuide ??= this.preferences.get('_has_been_guide', false);
    return this._hasBeenGuide;
  }

  /** The first-use time in whole seconds; the first caller fixes it. */
  get installAt(): number {
    const stored = this.preferences.get('_install_at', 0);
    if (stored > 0) return stored;
    const now = Math.floor(Date.now() / 1000);
    void this.preferences.set('_install_at', now);
    return now;
  }

  userAgreePrivacy(): void {
    this._agreePrivacy = true;
    void this.preferences.set('_user_agree_privacy', true);
    this.onInitPrivacyData();
  }

  cancelAgreePrivacy(): void {
    this._agreePrivacy = false;
    void this.preferences.set('_user_agree_privacy', false);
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
    if (!this.isHasBeenGuide) {
      this._hasBeenGuide = true;
      void this.preferences.set('_has_been_guide', true);
      // The table has no "/guide" page: the home view runs the tour itself.
      this.matchGenerateRoute('/guide');
    }
    return super.onGenerateRoute(settings, (path, rule) => this._onAuthorizeStatus(path, rule));
  }

  _onAuthorizeStatus(_path: string, _rule: string): RouteAuthorizeStatus {
    return new RouteAuthorizeStatus();
  }
}
