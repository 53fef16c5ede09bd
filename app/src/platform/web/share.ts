/*
 * Shares text or files through the browser's share sheet and reports what really went out. Files
 * are read and typed from their bytes first; where the browser refuses them, the text goes alone,
 * and where it refuses text too, the clipboard takes it. A dismissed sheet still counts as opened.
 */
import { baseName, pictureType, withExtension } from '../pictureType';
import type { Clipboard, FileSystem, ShareFile, ShareOutcome, ShareSheet } from '../types';

interface Deps {
  files: () => FileSystem;
  clipboard: () => Clipboard;
}

// The user closing the sheet without choosing a target is not a failure.
const dismissed = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

async function open(data: ShareData): Promise<void> {
  try {
    await navigator.share(data);
  } catch (error) {
    if (!dismissed(error)) throw error;
  }
}

const canShare = (data: ShareData) =>
  typeof navigator.share === 'function' && (typeof navigator.canShare !== 'function' || navigator.canShare(data));

/** The Web Share API; files need a browser that shares files (`navigator.canShare({ files })`). */
export function webShare({ files, clipboard }: Deps): ShareSheet {
  const shareText = async (text: string): Promise<ShareOutcome> => {
    if (canShare({ text })) {
      await open({ text });
      return 'opened';
    }
    await clipboard().writeText(text);
    return 'copied';
  };
  return {
    shareText,
    async shareFiles(list: ShareFile[], subject: string, text: string) {
      const fs = files();
      const attachments = await Promise.all(
        list.map(async ({ path, mimeType }) => {
          const bytes = await fs.readBytes(path);
          const { type, extension } = pictureType(bytes, mimeType);
          return new File([bytes as Uint8Array<ArrayBuffer>], withExtension(baseName(path), extension), { type });
        }),
      );
      const data: ShareData = { files: attachments, title: subject, text };
      // Stricter than the text check: without `navigator.canShare` there is no sign that files are
      // accepted, so the text path is taken.
      if (typeof navigator.canShare === 'function' && navigator.canShare({ files: attachments })) {
        await open(data);
        return 'opened';
      }
      if (text === '') return 'textOnly';
      const outcome = await shareText(text);
      // Tells the caller the files stayed behind: a sheet opened with the text alone gives
      // 'textOnly', while 'copied' passes through unchanged.
      return outcome === 'opened' ? 'textOnly' : outcome;
    },
  } satisfies ShareSheet;
}
