import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import capacitor from './capacitor.config';
import pkg from './package.json' with { type: 'json' };
import { bundleStats } from './tools/bundleStats';
import { firstPaint } from './tools/firstPaint';
import { launcherPng } from './tools/launcherPng';
import { offlineShell } from './tools/offlineShell';
import { precompress } from './tools/precompress';
import { pickSettings } from './src/settings/settingNames';

// @ionic/core declares no side effects of its own, so without this every one
// of its components would be kept in the bundle whether it is used or not.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]/;

// The self-check pages drive the browser suite and the storage benchmark; a
// release build leaves them out. `npm test` builds with CHECK_PAGES=1.
const checkPages = process.env.CHECK_PAGES === '1';

// `npm run dev` starts an API server beside the dev server and names it here.
// Everything the app fetches from the back end lives under /api (pictures and
// bundle downloads included); the publisher pages under /tevra are files in
// public/, which the dev server serves itself.
const apiTarget = process.env.DEV_API_TARGET;

export default defineConfig({
  plugins: [
    react(),
    launcherPng(),
    // The first run's consent page, painted from the HTML before the bundle runs.
    firstPaint(),
    offlineShell(),
    precompress(),
  ],
  // What the web build reports as its package information.
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_PACKAGE_ID__: JSON.stringify(capacitor.appId),
    // The deployment settings share their names with the server's (QUORVI_APP_SECRET and so on). Only
    // the ones the app reads go in, each by its name: never the build machine's whole environment.
    __QUORVI_SETTINGS__: JSON.stringify(pickSettings(process.env)),
  },
  base: '/',
  // No build variable reaches the bundle through import.meta.env: the settings above are picked by name.
  envPrefix: 'VITE_',
  build: {
    target: 'es2022',
    assetsDir: 'static',
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        ...(checkPages && {
          diagnostics: resolve(import.meta.dirname, 'diagnostics.html'),
          protocol: resolve(import.meta.dirname, 'protocol-check.html'),
        }),
      },
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponent.test(id),
      },
      // Module sizes for the browsing bench; writes nothing unless BUNDLE_STATS names a file.
      plugins: [bundleStats()],
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: {
    port: 5173,
    // The Host header stays the dev server's, so the picture addresses in the
    // answers point back through this proxy.
    proxy: apiTarget ? { '/api': { target: apiTarget, changeOrigin: false } } : undefined,
  },
});
