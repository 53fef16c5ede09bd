import { PreferencesConfigModel } from '../../../cache/PreferencesConfigModel';
import { Toaster } from '../../../core/toast/Toaster';
import { Platform } from '../../../platform/registry';

/** Set once the rating prompt has shown or a rating was started; it never shows again. */
export const REVIEW_KEY = 'review';

/** The store app's page of an app. */
export const marketUri = (packageName: string) => `market://details?id=${packageName}`;

/** Shown when the clipboard refused the text; the card's text can still be selected by hand. */
export const COPY_FAILED_TEXT = '复制失败，请长按文字复制';

export const Util = {
  /**
   * Puts `text` on the clipboard and confirms with a toast on `context` (the
   * page) once the clipboard has taken it. An empty `message` copies
   * silently; an empty text does nothing. A refusal is always told, since the
   * user would otherwise paste something else. Completes with whether the
   * text is on the clipboard.
   */
  async copy(context: unknown, text: string, message = '内容复制成功!'): Promise<boolean> {
    if (!text) return false;
    let copied = false;
    if (Platform.has('clipboard')) {
      try {
        await Platform.get('clipboard').writeText(text);
        copied = true;
      } catch (error) {
        console.warn(`the clipboard refused the text: ${String(error)}`);
      }
    }
    Toaster.show(copied ? message : COPY_FAILED_TEXT, { context });
    return copied;
  },

  /**
   * Opens this app's page in the store app, or else the platform's in-app
   * review. Completes with true when a rating was started (and records it),
   * false when neither is there.
   */
  async review(): Promise<boolean> {
    const started = () => {
      void PreferencesConfigModel.instance.set(REVIEW_KEY, true);
      return true;
    };
    try {
      const packageName = Platform.has('packageInfo') ? (await Platform.get('packageInfo').info()).packageName : '';
      if (packageName && Platform.has('urlLauncher') && (await Platform.get('urlLauncher').launch(marketUri(packageName))))
        return started();
    } catch (error) {
      console.warn(`the store app did not open: ${String(error)}`);
    }
    if (!Platform.has('review')) return false;
    const review = Platform.get('review');
    try {
      if (!(await review.isAvailable())) return false;
      await review.requestReview();
    } catch (error) {
      console.warn(`the in-app review did not open: ${String(error)}`);
      return false;
    }
    return started();
  },

  /** Whether the settings may offer rating; every platform can try (the answer of `review` tells). */
  async isSupportReview(): Promise<boolean> {
    return true;
  },
};
