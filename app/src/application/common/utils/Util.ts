import { Toaster } from '../../../core/toast/Toaster';
import { Platform } from '../../../platform/registry';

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
};
