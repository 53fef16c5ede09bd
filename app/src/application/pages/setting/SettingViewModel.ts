import { ChangeNotifier } from '../../../foundation/ChangeNotifier';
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
  private _ready: Promise<void> | undefined;

  constructor(private readonly deps: SettingViewModelDeps) {
    super();
  }

  /** Asks whether rating is offered; once, when the page is on screen. */
  start(): void {
    this._ready ??= this.checkReview(this.deps);
  }

  /** Settles once the first answer is in, the question asked now if it was not yet (tests; nothing else waits for it). */
  get ready(): Promise<void> {
    this.start();
    return this._ready!;
  }

  private async checkReview({ isSupportReview, installAt, now }: SettingViewModelDeps): Promise<void> {
    let supported = false;
    try {
      supported = await isSupportReview();
    } catch {
      supported = false;
    }
    if (this.isDisposed) return;
    this.canReview = supported && installAt() + REVIEW_DELAY_SECONDS < Math.floor(now() / 1000);
    this.notifyListeners();
  }

  static defaultDeps(installAt: () => number): SettingViewModelDeps {
    return { isSupportReview: () => RatingSupport.isSupportReview(), installAt, now: () => Date.now() };
  }
}
