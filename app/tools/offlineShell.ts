import type { PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { LAUNCHER_ICONS } from './launcherPng';

/** The largest number of pictures the worker keeps; the oldest go first, and all of them when storage runs short. */
export const PICTURE_CACHE_ENTRIES = 400;

/**
 * Navigations the worker leaves to the network instead of answering with the
 * app's page: API addresses, the operator console (a page of its own) and files. The worker tests them against the
 * path and the query together, so a file is known by its path alone, with or
 * without a query after it; an app route's query may name a file.
 */
export const NOT_APP_ROUTES = [/^\/api\//, /^\/healthz$/, /^\/admin(\/|\?|$)/, /^[^?]*\.[A-Za-z0-9]+(\?.*)?$/];

/**
 * The installable web app: its manifest and a service worker that keeps the
 * app's own files, so a start without the network still opens the app.
 *
 * The worker never answers for the API: the data cache decides what is fresh,
 * and an answer kept here would outlive its expiry there. Only the pictures are
 * kept, first from the cache, since an address always names the same bytes.
 *
 * A new worker waits for the next start (no skipWaiting, no claiming): a page
 * keeps the files it started with, so a chunk loaded late in a session always
 * belongs to the build the page came from.
 */
export function offlineShell(): PluginOption {
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    // The app registers the worker itself, through its platform layer, after the first screen.
    injectRegister: false,
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    // Written before the build's compressed copies are made, so the worker's script gets them too.
    integration: { closeBundleOrder: 'pre' },
    manifest: {
      id: '/',
      name: 'Quorvi 文案素材',
      short_name: 'Quorvi',
      description: '现成的朋友圈文案与配图，按话题分类，一键转发。',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#fafafa',
      theme_color: '#fafafa',
      icons: LAUNCHER_ICONS.map(({ file, size, purpose }) => ({
        src: `/${file}`,
        sizes: `${size}x${size}`,
        type: 'image/png',
        purpose,
      })),
    },
    workbox: {
      // The shell, every chunk (a route opened offline needs its own), the shipped
      // bundles, animations and vectors, the SQLite module and the publisher pages.
      globPatterns: ['**/*.{html,js,mjs,css,svg,png,webp,json,wasm,woff2}'],
      // The self-check pages are not part of the app; the compressed copies are the
      // same files again (the worker's cache keeps the decoded bytes).
      globIgnores: ['diagnostics.html', 'protocol-check.html', '**/*.br', '**/*.gz', 'sw.js', 'workbox-*.js'],
      // The SQLite module and the picture editor are large, and both must open offline.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      // Hashed names are their own revision.
      dontCacheBustURLsMatching: /^static\//,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: NOT_APP_ROUTES,
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          // The pictures the back end draws; every other /api address is data. The function is
          // copied into the worker as its text, so it names nothing from this file.
          urlPattern: ({ url }) => url.pathname.startsWith('/api/v1/pictures/'),
          handler: 'CacheFirst',
          options: {
            cacheName: 'pictures',
            expiration: { maxEntries: PICTURE_CACHE_ENTRIES, purgeOnQuotaError: true },
            // An error page or an opaque answer must never stand in for the picture.
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  });
}
