import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import capacitor from './capacitor.config';
import pkg from './package.json' with { type: 'json' };
import { precompress } from './tools/precompress';

const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]/;

/**
 * The operator console: a build of its own into dist-admin/ (its page at
 * admin/index.html, its scripts under admin/static/), beside the app's dist/.
 * Nothing of it is part of the app's chunk graph, its first load, its offline
 * files or the copy the Android shell ships; the modules it shares with the
 * app (the feed card) are bundled again here.
 */
export default defineConfig({
  plugins: [react(), precompress()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_PACKAGE_ID__: JSON.stringify(capacitor.appId),
  },
  base: '/',
  envPrefix: ['VITE_', 'QUORVI_'],
  // The app's shipped files (the loading drawing the card shows) come from the app's own origin.
  publicDir: false,
  build: {
    target: 'es2022',
    outDir: 'dist-admin',
    emptyOutDir: true,
    assetsDir: 'admin/static',
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      input: { admin: resolve(import.meta.dirname, 'admin', 'index.html') },
      treeshake: { moduleSideEffects: (id: string) => !ionicComponent.test(id) },
    },
  },
});
