import type { InAppReview } from '../types';

/**
 * A browser has no store app and no review dialog: rating means opening the
 * app's store page, when the deployment named one.
 */
export function webReview(storeUrl: () => string | undefined): InAppReview {
  const open = (url: string) => {
    if (window.open(url, '_blank', 'noopener') === null) window.location.assign(url);
  };
  return {
    async isAvailable() {
      return !!storeUrl();
    },
    async requestReview() {
      const url = storeUrl();
      if (!url) throw new Error('no store page is set for this app');
      open(url);
    },
    async openStoreListing() {
      await this.requestReview();
    },
  } satisfies InAppReview;
}
