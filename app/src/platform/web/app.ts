import type { AppFacility, LifecycleState } from '../types';
import { webHistory } from './history';

/**
 * The app facility in a browser. There is no hardware back key (the browser's
 * back button arrives through the history), and a page cannot close itself:
 * closing leaves the app's own history entries, and where there is nothing
 * to go back to, an empty closed surface covers the page until a reload.
 */
export function webApp(): AppFacility {
  const lifecycle = new Set<(state: LifecycleState) => void>();
  const emit = (state: LifecycleState) => lifecycle.forEach((l) => l(state));
  document.addEventListener('visibilitychange', () => emit(document.visibilityState === 'hidden' ? 'paused' : 'resumed'));
  window.addEventListener('pagehide', (event) => {
    if (!event.persisted) emit('detached');
  });

  return {
    async exitApp() {
      const depth = webHistory().current()?.depth ?? 0;
      showClosedSurface();
      window.close();
      // Step back over every entry the app wrote, and one more to leave it.
      history.go(-(depth + 1));
    },
    onBackButton() {
      return () => undefined;
    },
    onLifecycle(listener) {
      lifecycle.add(listener);
      return () => lifecycle.delete(listener);
    },
  } satisfies AppFacility;
}

function showClosedSurface() {
  if (document.querySelector('[data-app-closed]')) return;
  const surface = document.createElement('div');
  surface.setAttribute('data-app-closed', '');
  surface.setAttribute('aria-hidden', 'true');
  Object.assign(surface.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    background: 'var(--ion-background-color, #fafafa)',
  });
  document.body.appendChild(surface);
  document.getElementById('root')?.setAttribute('inert', '');
}
