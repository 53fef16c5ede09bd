/*
 * Chooses an implementation for each platform facility by whether the app runs in the native shell
 * or a browser, and puts it in the shared registry, where other code finds it by name. Each
 * factory runs during the register call itself, so order matters to a factory that uses another
 * facility while it is being built. A factory that throws is logged and its false result ignored
 * here, so start-up continues and the failure surfaces later, when Platform.get throws for that
 * name. Calling registerPlatform again replaces the earlier instances.
 */
import { Capacitor } from '@capacitor/core';
import { nativeApp, nativePackageInfo, nativeSystemBars, nativeUrlLauncher } from './capacitor/app';
import { capacitorClipboard } from './capacitor/clipboard';
import { nativeEnvironment } from './capacitor/environment';
import { capacitorFiles } from './capacitor/files';
import { nativePhotoAlbum } from './capacitor/photoAlbum';
import { nativeDevice, nativePermissions } from './capacitor/permissions';
import { nativeHttpTransport } from './capacitor/http';
import { nativeOfflineShell } from './capacitor/offlineShell';
import { nativeImagePicker } from './capacitor/imagePicker';
import { capacitorPreferences } from './capacitor/preferences';
import { nativeShare } from './capacitor/share';
import { nativeReview } from './capacitor/review';
import { nativeSqlite } from './capacitor/sqlite';
import { Platform } from './registry';
import type { DocumentHost } from './types';
import { webAssets } from './web/assets';
import { webApp } from './web/app';
import { hasWebCrypto, webCipher } from './web/cipher';
import { webAppearance, webSystemBars, webUrlLauncher } from './web/appearance';
import { webEnvironment } from './web/environment';
import { dropFirstPaint } from './web/firstPaint';
import { webFrames } from './web/frames';
import { dropLastScreen, keepLastScreen } from './web/lastScreen';
import { webHistory } from './web/history';
import { webOfflineShell } from './web/offlineShell';
import { webImagePicker } from './web/imagePicker';
import { webPermissions, webDevice } from './web/permissions';
import { webPhotoAlbum } from './web/photoAlbum';
import { webPackageInfo } from './web/packageInfo';
import { webPictures } from './web/pictures';
import { webShare } from './web/share';
import { webReview } from './web/review';
import { webSqlite } from './web/sqlite';

/** What the platform layer is told by the app's build settings. */
export interface PlatformOptions {
  /** The app's store page, which a browser opens to rate the app; read when first needed. */
  storeUrl?: () => string | undefined;
}

/** Registers the implementations for the platform the app runs on. */
export function registerPlatform(options: PlatformOptions = {}): void {
  const native = Capacitor.isNativePlatform();
  // Only builds the store, which chooses between plugin and browser storage itself. Nothing is
  // loaded yet: get answers undefined until open() has been awaited.
  Platform.register('preferences', capacitorPreferences);
  Platform.register('files', capacitorFiles);
  // The choice is between two factories, not two results, so the one for the other platform is
  // never run.
  Platform.register('sqlite', native ? nativeSqlite : webSqlite);
  Platform.register('app', native ? nativeApp : webApp);
  Platform.register('history', webHistory);
  Platform.register('appearance', webAppearance);
  Platform.register('systemBars', native ? nativeSystemBars : webSystemBars);
  Platform.register('urlLauncher', native ? nativeUrlLauncher : webUrlLauncher);
  Platform.register('packageInfo', native ? nativePackageInfo : webPackageInfo);
  Platform.register('clipboard', capacitorClipboard);
  // The web sheet gets functions rather than instances, so files and clipboard are looked up when
  // it calls them. Both are registered above, so a lookup made while the sheet is being built
  // would work too.
  Platform.register(
    'share',
    native ? nativeShare : () => webShare({ files: () => Platform.get('files'), clipboard: () => Platform.get('clipboard') }),
  );
  Platform.register('photoAlbum', native ? nativePhotoAlbum : webPhotoAlbum);
  Platform.register('permissions', native ? nativePermissions : webPermissions);
  Platform.register('device', native ? nativeDevice : webDevice);
  // Without a storeUrl option the web version still receives a function, one that answers
  // undefined. The native version takes no address: it builds the listing from the app's own
  // package id.
  Platform.register('review', native ? nativeReview : () => webReview(options.storeUrl ?? (() => undefined)));
  Platform.register('imagePicker', native ? nativeImagePicker : webImagePicker);
  Platform.register('frames', webFrames);
  Platform.register('assets', webAssets);
  Platform.register('pictures', webPictures);
  // Registering this touches no element, as each lookup runs when its method is called.
  Platform.register(
    'document',
    () =>
      ({
        rootElement: () => document.getElementById('root')!,
        // The answer can change during start-up: body until an ion-app element is in the page,
        // that element afterwards. Ask again for each overlay instead of keeping the result.
        overlayHost: () => document.querySelector<HTMLElement>('ion-app') ?? document.body,
        dropFirstPaint,
        keepLastScreen,
        dropLastScreen,
      }) satisfies DocumentHost,
  );
  Platform.register('environment', native ? nativeEnvironment : webEnvironment);
  Platform.register('offlineShell', native ? nativeOfflineShell : () => webOfflineShell());
  // In a browser this name stays unregistered, so Platform.has answers false and Platform.get
  // throws FacilityUnavailableError; shared code has to check before asking.
  if (native) Platform.register('httpTransport', nativeHttpTransport);
  // A page over plain http from another machine has no Web Crypto; the pure-JS AES serves it.
  if (hasWebCrypto()) Platform.register('cipher', () => webCipher());
}
