// The first run's consent page is painted from the HTML itself, before any
// script of the app has loaded; the app takes it away once its own consent
// page is on screen, or at start when consent was given before.

/** The element that holds the painted copy, a sibling of the app's root. */
export const FIRST_PAINT_ID = 'q-first-paint';
/** Set on <html> by the script below when this is a first run. */
export const FIRST_RUN_CLASS = 'q-first-run';

/**
 * The tiny script the page runs before the app's bundle. The copy shows only
 * where it is sure this is a first run: in a browser whose preferences (kept
 * by the preferences plugin in localStorage under its group prefix) have no
 * consent entry at all. In the native shell the preferences live elsewhere,
 * so the copy stays hidden there.
 */
export const FIRST_RUN_SCRIPT = `(function () {
  try {
    var c = window.Capacitor;
    if (c && c.isNativePlatform && c.isNativePlatform()) return;
    if (window.localStorage.getItem('CapacitorStorage._user_agree_privacy') === null) {
      document.documentElement.classList.add('${FIRST_RUN_CLASS}');
    }
  } catch (e) {}
})();
`;

/** Removes the painted copy; nothing happens when there is none. */
export function dropFirstPaint(): void {
  document.getElementById(FIRST_PAINT_ID)?.remove();
  document.documentElement.classList.remove(FIRST_RUN_CLASS);
}
