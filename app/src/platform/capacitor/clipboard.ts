/*
 * Adapts Capacitor's clipboard plugin to the app's clipboard interface; a read returns the value
 * alone, without the type reported beside it.
 */
import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard';
import type { Clipboard } from '../types';

/** The system clipboard (navigator.clipboard in a browser). */
export function capacitorClipboard(): Clipboard {
  return {
    async writeText(text) {
      await ClipboardPlugin.write({ string: text });
    },
    async readText() {
      const { value } = await ClipboardPlugin.read();
      return value;
    },
  } satisfies Clipboard;
}
