import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.quorvi.tevra',
  appName: 'Quorvi',
  webDir: 'dist',
  plugins: {
    // Native HTTP exposes cookie headers to the app's own cookie jar.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: false },
    StatusBar: { overlaysWebView: true },
  },
};

export default config;
