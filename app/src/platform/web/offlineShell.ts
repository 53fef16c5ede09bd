import type { OfflineShell } from '../types';

/** The service worker the build writes beside the page. */
export const OFFLINE_WORKER_SCRIPT = '/sw.js';

export interface WebOfflineShellOptions {
  /** Only a release build has a worker; the dev server's modules change under it. */
  enabled: boolean;
  /** The page's scheme, with its colon ("https:"). */
  protocol: () => string;
  /** The browser's worker registry; undefined where it has none (an insecure page). */
  container: () => Pick<ServiceWorkerContainer, 'register'> | undefined;
  /** Resolves once the page has loaded, so the worker's downloads never compete with the first screen's. */
  loaded: () => Promise<void>;
}

function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

const defaults: WebOfflineShellOptions = {
  enabled: import.meta.env.PROD,
  protocol: () => location.protocol,
  container: () => ('serviceWorker' in navigator ? navigator.serviceWorker : undefined),
  loaded: pageLoaded,
};

export function webOfflineShell(options: Partial<WebOfflineShellOptions> = {}): OfflineShell {
  const { enabled, protocol, container, loaded } = { ...defaults, ...options };
  return {
    async keep() {
      if (!enabled) return;
      const scheme = protocol();
      if (scheme !== 'http:' && scheme !== 'https:') return;
      const workers = container();
      if (!workers) return;
      await loaded();
      try {
        // The worker script itself is always asked of the server, so a new build is seen at the next start.
        await workers.register(OFFLINE_WORKER_SCRIPT, { scope: '/', updateViaCache: 'none' });
      } catch (error) {
        // Without it the app still runs; only an offline start is lost.
        console.warn(`offline start unavailable: ${String(error)}`);
      }
    },
  } satisfies OfflineShell;
}
