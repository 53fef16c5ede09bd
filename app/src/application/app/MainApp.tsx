import { IonApp } from '@ionic/react';
import { useEffect, useMemo, type ReactElement } from 'react';
import { CommonOptionProvider } from '../../cache/ConfigViewModel';
import { ContextHolder, type NavigatorHandle } from '../../core/ContextHolder';
import { AppNavigatorController, AppNavigatorHost } from '../../core/navigator/AppNavigator';
import { PageContext, type StackEntry } from '../../core/navigator/RouteContext';
import { provide, type ModelEntry } from '../../core/ProviderView';
import { InheritedCustomTheme } from '../../core/theme/CustomTheme';
import { ToastHost } from '../../core/toast/Toaster';
import { NavViewPickerHost } from '../components/sheets/NavViewPicker';
import { PostShareSheetHost } from '../components/sheets/PostShareSheet';
import { TevraShareSheetHost } from '../components/sheets/TevraShareSheet';
import { PermissionDialogsHost } from '../../permission_helper/PermissionDialogsHost';
import { Platform } from '../../platform/registry';
import { CommonDatabase } from '../../sqlite/CommonDatabase';
import { StateScope } from '../../core/StateScope';
import { AppBinding, type AppOptions } from './AppBinding';
import { AuthorizeContext, CommonOptionContext, EventMenuContext, GuideContext, RecordContext, SearchContext } from './AppModels';
import { AuthorizeViewModel } from '../../ems/AuthorizeViewModel';
import { defaultGuideMarkOptions } from '../guides/GuideMarkOptions';
import { newGuideProvider } from '../guides/newGuideProvider';
import { EventMenuProvider } from '../common/providers/EventMenuProvider';
import { SearchProvider } from '../common/providers/SearchProvider';
import { RecordProvider } from '../common/providers/RecordProvider';
import { preloadRoutePages, type AppPageRouter } from './AppPageRouter';
import { preloadOverlays } from '../../core/overlay/overlayElements';
import { FirstScreen } from './FirstScreen';
import { SearchScreen } from './ActionUtil';
import { AppThemeData } from './AppThemeData';
import { AppUtil } from './AppUtil';
import { MainAppTheme } from './MainAppTheme';
import { announcePreferencesUnavailable } from './PreferencesNotice';

/**
 * The navigator calls this for a stack entry, so the page inside can reach its own entry and the
 * navigator through context.
 */
function renderPage(entry: StackEntry, navigator: NavigatorHandle): ReactElement {
  return (
    <PageContext.Provider value={{ entry, navigator }}>
      <StateScope>{entry.route.page}</StateScope>
    </PageContext.Provider>
  );
}

/**
 * Every pair ends in its own semicolon, so color-scheme can follow directly: { '--q-a': '1px' }
 * with light set gives ":root { --q-a: 1px; color-scheme: light; }".
 */
function cssVariables(vars: Record<string, string>, light: boolean): string {
  const body = Object.entries(vars)
    .map(([k, v]) => `${k}: ${v};`)
    .join(' ');
  return `:root { ${body} color-scheme: ${light ? 'light' : 'dark'}; }`;
}

/** What the root owns for the life of the app: made once, before the first render, so no retried render makes them again. */
export interface MainAppModels {
  readonly models: readonly ModelEntry[];
  readonly navigator: AppNavigatorController;
}

export function createMainAppModels(router: AppPageRouter): MainAppModels {
  return {
    models: [
      // Models of features still to come join here in the root's fixed order.
      provide(AuthorizeContext, AuthorizeViewModel.of()),
      provide(RecordContext, new RecordProvider()),
      provide(CommonOptionContext, new CommonOptionProvider()),
      provide(
        GuideContext,
        newGuideProvider(() => defaultGuideMarkOptions()),
      ),
      provide(SearchContext, new SearchProvider()),
      provide(EventMenuContext, new EventMenuProvider()),
    ],
    navigator: new AppNavigatorController({
      generate: (settings) => router.onGenerateRoute(settings),
      unknown: (settings) => router.onUnknownRoute(settings),
      renderPage,
      initialRoutes: (location) => (router.isAgreePrivacy && location !== '/' && location !== '' ? ['/', location] : ['/']),
      history: Platform.get('history'),
      app: Platform.get('app'),
    }),
  };
}

function Shell({
  navigator,
  options,
  brightness,
}: {
  navigator: AppNavigatorController;
  options: AppOptions;
  brightness: 'light' | 'dark';
}) {
  const light = AppUtil.isUseLightMode(options.themeMode, brightness);
  const scheme = light ? MainAppTheme.lightColorScheme : MainAppTheme.darkColorScheme;
  const themeData = useMemo(() => new AppThemeData(scheme), [scheme]);
  const css = useMemo(() => cssVariables(MainAppTheme.generateThemeData(scheme), light), [scheme, light]);
  useEffect(() => ContextHolder.navigatorKey.attach(navigator), [navigator]);
  // After the toast host's own effect (a child's effects run first), so the snack bar has its host.
  useEffect(() => announcePreferencesUnavailable(), []);

  useEffect(() => {
    if (!Platform.has('systemBars')) return;
    void Platform.get('systemBars')
      .apply({ lightMode: light, backgroundColor: scheme.surface })
      .catch(() => undefined);
  }, [light, scheme]);

  return (
    <InheritedCustomTheme data={themeData}>
      <style>{css}</style>
      <StateScope>
        <IonApp className={light ? 'q-theme-light' : 'q-theme-dark'} data-theme={light ? 'light' : 'dark'}>
          <AppNavigatorHost controller={navigator} />
          <ToastHost />
          <NavViewPickerHost />
          <TevraShareSheetHost />
          <PostShareSheetHost />
          <PermissionDialogsHost />
        </IonApp>
      </StateScope>
    </InheritedCustomTheme>
  );
}

/** The root: app-wide models, the configuration binding, and the shell. */
export function MainApp({ app: { models, navigator } }: { app: MainAppModels }) {
  // The favourites table is opened once the first screen is shown: its worker and WebAssembly stay off that screen's
  // path, and it is open before a page of favourites is likely to be asked for.
  useEffect(() => FirstScreen.whenShown(() => void CommonDatabase.instance.prepare().catch(() => undefined)), []);
  // The pages and overlays in chunks of their own are fetched once the first screen is up, so opening one seldom waits.
  useEffect(() => FirstScreen.whenShown(() => void Promise.allSettled([preloadRoutePages(), SearchScreen.load(), preloadOverlays()])), []);
  return (
    <AppBinding
      models={models}
      builder={(options, brightness) => <Shell navigator={navigator} options={options} brightness={brightness} />}
    />
  );
}
