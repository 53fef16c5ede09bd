import { Toaster } from '../../../core/toast/Toaster';
import { Platform } from '../../../platform/registry';

export const Util = {
  /**
   * Puts `text` on the clipboard and confirms with a toast on `context` (the
   * page). An empty `message` copies silently; an empty text does nothing.
   */
  copy(context: unknown, text: string, message = '内容复制成功!'): void {
    if (!text) return;
    // Not awaited: the toast should not wait for the platform.
    if (Platform.has('clipboard'))
      void Platform.get('clipboard')
        .writeText(text)
        .catch(() => undefined);
    Toaster.show(message, { context });
  },
};
