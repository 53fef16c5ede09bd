import type { LastScreen } from '../../platform/types';
import { Platform } from '../../platform/registry';
import { FirstScreen } from './FirstScreen';
import { MainAppTheme } from './MainAppTheme';

/**
 * The home view's cards on screen, when the home view is the page on top and
 * its first list has shown; undefined otherwise, which leaves the copy kept
 * before as it is: that is still the home list the user saw last. A home view
 * with no card on screen (its empty or error view) forgets the copy.
 */
export function homeScreen(): LastScreen | undefined {
  if (!FirstScreen.shown) return undefined;
  const pages = document.querySelectorAll('ion-nav > .ion-page');
  const top = pages[pages.length - 1];
  if (!top?.querySelector('.q-home-body')) return undefined;
  const app = document.querySelector('ion-app');
  const theme = app?.classList.contains('q-theme-dark') ? 'q-theme-dark' : 'q-theme-light';
  const scheme = theme === 'q-theme-dark' ? MainAppTheme.darkColorScheme : MainAppTheme.lightColorScheme;
  const vars = Object.fromEntries(Object.entries(MainAppTheme.generateThemeData(scheme)).filter(([name]) => name.startsWith('--q-')));
  return { theme, vars, cards: [...top.querySelectorAll('.q-feed-card')] };
}

/**
 * Keeps the home view's screen at the end of every session (the page hidden
 * or left) for the page to paint at the next start, and takes the copy the
 * page painted away the moment the live list is on screen.
 */
export function startLastScreen(): void {
  const documentHost = Platform.get('document');
  FirstScreen.whenShown(() => documentHost.dropLastScreen());
  Platform.get('app').onLifecycle((state) => {
    if (state === 'resumed') return;
    const screen = homeScreen();
    if (screen) documentHost.keepLastScreen(screen);
  });
}
