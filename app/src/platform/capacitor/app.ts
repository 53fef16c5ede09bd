import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { SystemBars as SystemBarsPlugin, SystemBarsStyle } from '@capacitor/core';
import type { AppFacility, LifecycleState, PackageInfo, SystemBars, UrlLauncher } from '../types';

export function nativeApp(): AppFacility {
  return {
    exitApp: () => App.exitApp(),
    onBackButton(listener) {
      // Registering any listener makes Capacitor hand the key to the web layer.
      const handle = App.addListener('backButton', () => listener());
      return () => void handle.then((h) => h.remove());
    },
    onUrlOpen(listener) {
      let active = true;
      // A cold start through a link: the page loads at its root and the link waits here.
      void App.getLaunchUrl().then((launch) => {
        if (active && launch?.url) listener(launch.url);
      });
      const handle = App.addListener('appUrlOpen', ({ url }) => listener(url));
      return () => {
        active = false;
        void handle.then((h) => h.remove());
      };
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
      // The activity draws edge to edge behind transparent bars; only the icons change with the
      // theme, on both bars: "Light" is dark icons for light content.
      await SystemBarsPlugin.setStyle({ style: lightMode ? SystemBarsStyle.Light : SystemBarsStyle.Dark });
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
