import { Toaster } from '../../../core/toast/Toaster';
import { Util } from './Util';

/**
 * The settings page's way to the rating: `Util.isSupportReview` and
 * `Util.review`, replaceable in tests.
 */
export interface RatingSupportApi {
  isSupportReview(): Promise<boolean>;
  review(): Promise<void>;
}

const byUtil: RatingSupportApi = {
  isSupportReview: () => Util.isSupportReview(),
  async review() {
    // Neither the store app nor an in-app review could be opened.
    if (!(await Util.review())) Toaster.showSnackBar('暂时无法打开应用商店，请稍后再试');
  },
};

let current: RatingSupportApi = byUtil;

export const RatingSupport = {
  isSupportReview: (): Promise<boolean> => current.isSupportReview(),
  review: (): Promise<void> => current.review(),
  /** `undefined` goes back to the app's own. */
  attach(api: RatingSupportApi | undefined): void {
    current = api ?? byUtil;
  },
};
