import { PreferencesConfigModel } from '../../../cache/PreferencesConfigModel';
import { MessageBox } from '../../../core/message/MessageBox';
import { PrivacyConsentModel } from '../../app/PrivacyConsentModel';
import { REVIEW_KEY, Util } from './Util';
import type { ViewContext } from '../../../foundation/mounted';

/** The app asks for a rating only after more than two days of use. */
export const REVIEW_AFTER_SECONDS = 172_800;

export function isReviewDue(installAt: number, now: number): boolean {
  return installAt + REVIEW_AFTER_SECONDS < now;
}

export interface ReviewPromptDeps {
  show: (context: ViewContext, first: string, second: string) => Promise<boolean>;
  review: () => Promise<boolean>;
  /** Whole seconds since the epoch. */
  now: () => number;
}

/** Checks between reading the flag and the store taking it, per preferences model (the store writes asynchronously). */
const asking = new WeakSet<object>();

const defaults: ReviewPromptDeps = {
  show: (context, first, second) => MessageBox.show(context, first, second),
  review: () => Util.review(),
  now: () => Math.floor(Date.now() / 1000),
};

/**
 * The rating prompt, run after a screen's first frame when no guide tour
 * starts. It shows at most once per installation: the flag is stored before
 * the card appears, so a second screen opened meanwhile asks nothing. A "yes"
 * given after `mounted` turned false (the screen has gone) is ignored.
 * Completes with whether the card was shown.
 */
export async function reviewPromptCheck(
  context: ViewContext,
  mounted: () => boolean,
  deps: Partial<ReviewPromptDeps> = {},
): Promise<boolean> {
  const { show, review, now } = { ...defaults, ...deps };
  const preferences = PreferencesConfigModel.instance;
  if (asking.has(preferences) || preferences.get(REVIEW_KEY, false)) return false;
  // The first reader fixes the install time: on the very first start this records it and stops.
  const installAt = PrivacyConsentModel.instance.installAt;
  if (!isReviewDue(installAt, now())) return false;
  asking.add(preferences);
  try {
    await preferences.set(REVIEW_KEY, true);
  } finally {
    asking.delete(preferences);
  }
  const rate = await show(context, '残忍拒绝', '给个好评');
  if (rate && mounted()) await review();
  return true;
}
