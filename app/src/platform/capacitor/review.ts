import { InAppReview as ReviewPlugin } from '@capacitor-community/in-app-review';
import type { InAppReview } from '../types';
import { nativeUrlLauncher } from './app';

/** The system's in-app review sheet; the store listing through the app launcher. */
export function nativeReview(): InAppReview {
  return {
    // The plugin has no availability check; the system decides whether the sheet shows.
    async isAvailable() {
      return true;
    },
    requestReview: () => ReviewPlugin.requestReview(),
    async openStoreListing(packageName) {
      const opened = await nativeUrlLauncher().launch(`market://details?id=${packageName}`);
      if (!opened) throw new Error('no store app could open the listing');
    },
  } satisfies InAppReview;
}
