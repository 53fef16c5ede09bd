import type { ShareFile, ShareOutcome } from '../../../platform/types';
import { Platform } from '../../../platform/registry';
import { Util, type ProgressListener } from './Util';

/** How a share went, with the pictures' files for a caller that must offer them another way. */
export interface ShareResult {
  outcome: ShareOutcome;
  files: string[];
}

const MIME_BY_SUFFIX: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

function mimeTypeOf(path: string): string {
  const suffix = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return MIME_BY_SUFFIX[suffix] ?? 'application/octet-stream';
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * What sharing reads of an item: its text and its pictures. Typed records from the
 * list fetchers fit it, and so do the loose records a caller builds itself.
 */
export interface ShareableItem {
  readonly id?: unknown;
  readonly content?: unknown;
  readonly images?: unknown;
}

/** The URL of every picture of an item record, in order. */
export function itemImageUrls(item: ShareableItem): string[] {
  if (!Array.isArray(item.images)) return [];
  return item.images.map((p) => (isMap(p) && typeof p.url === 'string' ? p.url : '')).filter((url) => url !== '');
}

/** Handing items, texts and pictures to the system share sheet. */
export const ShareUtil = {
  async shareItem(item: ShareableItem, onProgress?: ProgressListener): Promise<ShareResult> {
    const urls = itemImageUrls(item);
    const content = typeof item.content === 'string' ? item.content : '';
    if (content === '' && urls.length === 0) throw new Error('要分享的内容不能为空！');
    if (urls.length > 0) return ShareUtil.shareImages(urls, content, content, onProgress);
    return { outcome: await ShareUtil.shareText(content), files: [] };
  },

  async shareText(text: string): Promise<ShareOutcome> {
    if (text === '') throw new Error('要分享的文本不能为空！');
    return Platform.get('share').shareText(text);
  },

  async shareImages(urls: readonly string[], subject: string, text: string, onProgress?: ProgressListener): Promise<ShareResult> {
    if (urls.length === 0) throw new Error('要分享的文本不能为空！');
    // The text is on the clipboard before the sheet opens: many target apps drop the text they are
    // handed. It is written while the pictures download; a clipboard that fails does not stop the share.
    const copied =
      text === ''
        ? Promise.resolve()
        : Platform.get('clipboard')
            .writeText(text)
            .catch(() => undefined);
    const files = await ShareUtil.imagesToFiles(urls, onProgress).finally(() => copied);
    await copied;
    const outcome = await Platform.get('share').shareFiles(ShareUtil.toShareFiles(files), subject, text);
    return { outcome, files };
  },

  async imagesToFiles(urls: readonly string[], onProgress?: ProgressListener): Promise<string[]> {
    const cached = await Util.saveImageToFile(urls, onProgress);
    if (cached.length < urls.length && cached.length === 0) throw new Error('图片缓存失败!');
    return cached;
  },

  toShareFiles(files: readonly string[]): ShareFile[] {
    return files.map((path) => ({ path, mimeType: mimeTypeOf(path) }));
  },

  async imagesToShareFiles(urls: readonly string[], onProgress?: ProgressListener): Promise<ShareFile[]> {
    return ShareUtil.toShareFiles(await ShareUtil.imagesToFiles(urls, onProgress));
  },
};
