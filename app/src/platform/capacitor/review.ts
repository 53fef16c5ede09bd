import { InAppReview as ReviewPlugin } from '@capacitor-community/in-app-review';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import type { InAppReview } from '../types';
import { nativeUrlLauncher } from './app';

/**
 * The system's in-app review sheet; the store listing through the app
 * launcher. A shell built without the review plugin still rates: it sends
 * the user to this app's listing instead.
 */
export function nativeReview(): InAppReview {
  const hasSheet = () => Capacitor.isPluginAvailable('InAppReview');
  const listing = (packageName: string) => `market://details?id=${packageName}`;
  const review: InAppReview = {
    // Whether the sheet shows is the system's choice, and it does not say; without the sheet, a store app must be there.
    async isAvailable() {
      if (hasSheet()) return true;
      try {
        return (await AppLauncher.canOpenUrl({ url: listing((await App.getInfo()).id) })).value;
      } catch {
        return false;
      }
    },
    async requestReview() {
      if (hasSheet()) return ReviewPlugin.requestReview();
      await review.openStoreListing((await App.getInfo()).id);
    },
    async openStoreListing(packageName) {
      const opened = await nativeUrlLauncher().launch(listing(packageName));
      if (!opened) throw new Error('no store app could open the listing');
    },
  };
  return review satisfies InAppReview;
}
