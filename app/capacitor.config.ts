import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.quorvi.tevra',
  appName: 'Quorvi',
  webDir: 'dist',
  server: {
    // The page is served from https://localhost inside the shell; it never talks to that origin,
    // every request goes to the configured hosts.
    androidScheme: 'https',
  },
  plugins: {
    // Requests leave through the native HTTP stack: no CORS between the WebView's origin and the
    // back end, and no WebView cookie store, so the app's own jar is the only one. The API client
    // calls the plugin directly (platform/capacitor/http.ts). Pictures load in a worker, which the
    // plugin's patch of fetch does not reach: their host allows https://localhost by CORS.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: false },
    // Drawn edge to edge; the safe-area insets reach the page as CSS variables.
    SystemBars: { insetsHandling: 'css', style: 'DEFAULT' },
  },
};

export default config;
