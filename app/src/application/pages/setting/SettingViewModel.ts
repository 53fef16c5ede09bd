import { ChangeNotifier } from '../../../core/ChangeNotifier';
import { RatingSupport } from '../../common/utils/RatingSupport';

/** A day, in seconds: rating is offered only to users who have had the app that long. */
export const REVIEW_DELAY_SECONDS = 86_400;

export interface SettingViewModelDeps {
  isSupportReview: () => Promise<boolean>;
  /** The install time in Unix seconds. */
  installAt: () => number;
  /** The current time in Unix milliseconds. */
  now: () => number;
}

/** The settings page's own state: whether the rating entry shows. */
export class SettingViewModel extends ChangeNotifier {
  canReview = false;
  /** Settles once the first answer is in (tests, and nothing else waits for it). */
  readonly ready: Promise<void>;

  constructor(deps: SettingViewModelDeps) {
    super();
    this.ready = this.checkReview(deps);
  }

  private async checkReview({ isSupportReview, installAt, now }: SettingViewModelDeps): Promise<void> {
    let supported = false;
    try {
      supported = await isSupportReview();
    } catch {
      supported = false;
    }
    this.canReview = supported && installAt() + REVIEW_DELAY_SECONDS < Math.floor(now() / 1000);
    this.notifyListeners();
  }

  static defaultDeps(installAt: () => number): SettingViewModelDeps {
    return { isSupportReview: () => RatingSupport.isSupportReview(), installAt, now: () => Date.now() };
  }
}
