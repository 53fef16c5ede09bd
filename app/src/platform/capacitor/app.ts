import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { AppFacility, LifecycleState, PackageInfo, SystemBars, UrlLauncher } from '../types';

export function nativeApp(): AppFacility {
  return {
    exitApp: () => App.exitApp(),
    onBackButton(listener) {
      // Registering any listener makes Capacitor hand the key to the web layer.
      const handle = App.addListener('backButton', () => listener());
      return () => void handle.then((h) => h.remove());
    },
    onLifecycle(listener: (state: LifecycleState) => void) {
      const pause = App.addListener('pause', () => listener('paused'));
      const resume = App.addListener('resume', () => listener('resumed'));
      return () => {
        void pause.then((h) => h.remove());
        void resume.then((h) => h.remove());
      };
    },
  } satisfies AppFacility;
}

export function nativeSystemBars(): SystemBars {
  return {
    async apply({ lightMode }) {
      // Draw behind the status bar; icons dark on light content and the reverse.
      await StatusBar.setOverlaysWebView({ overlay: true });
      await StatusBar.setBackgroundColor({ color: '#00000000' });
      await StatusBar.setStyle({ style: lightMode ? Style.Light : Style.Dark });
    },
  } satisfies SystemBars;
}

export function nativeUrlLauncher(): UrlLauncher {
  return {
    async launch(url) {
      try {
        const { completed } = await AppLauncher.openUrl({ url });
        return completed;
      } catch {
        return false;
      }
    },
  } satisfies UrlLauncher;
}

export function nativePackageInfo(): PackageInfo {
  return {
    async info() {
      const { name, id, version, build } = await App.getInfo();
      return { appName: name, packageName: id, version, buildNumber: build };
    },
  } satisfies PackageInfo;
}
