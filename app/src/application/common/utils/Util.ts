import { IException } from '../../../common_exception/IException';
import { PreferencesConfigModel } from '../../../cache/PreferencesConfigModel';
import { Toaster } from '../../../core/toast/Toaster';
import { isAllowed, PermissionHelper } from '../../../permission_helper/PermissionHelper';
import { Network } from '../../../network/Network';
import { isKnownPicture } from '../../../platform/pictureType';
import { joinPath, Platform } from '../../../platform/registry';
import { Md5 } from '../../../security/Md5';
import type { ViewContext } from '../../../foundation/mounted';

/** Told after each picture of a batch, downloaded or not: how many are done of how many. */
export type ProgressListener = (done: number, total: number) => void;

/** The body of an answer asked for as raw bytes, whatever the transport made of it. */
function bytesOf(data: unknown): Uint8Array | undefined {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return undefined;
}

/**
 * One picture's bytes through the app's REST client; undefined for any status
 * but 200, and for a body that is no picture (an error page or a JSON answer
 * sent with 200), which would otherwise be shared or saved as a broken file.
 */
async function download(url: string): Promise<Uint8Array | undefined> {
  const response = await Network.of().get<ArrayBuffer>(url, { options: { responseType: 'arraybuffer' } });
  const bytes = response.status === 200 ? bytesOf(response.data) : undefined;
  if (bytes === undefined) return undefined;
  const type = String((response.headers as Record<string, unknown> | undefined)?.['content-type'] ?? '');
  return type.startsWith('image/') || isKnownPicture(bytes) ? bytes : undefined;
}

/** The picture file cache's name for a URL. The suffix is always ".png", whatever the picture is. */
export function imageCacheName(url: string): string {
  return `img_${Md5.stringSync(url)}.png`;
}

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
  async copy(context: ViewContext, text: string, message = '内容复制成功!'): Promise<boolean> {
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
   * The pictures as files in the temporary directory, downloaded where the
   * cache has none yet, one after another. A picture that cannot be had is
   * left out; the files come back in URL order.
   */
  async saveImageToFile(urls: readonly string[], onProgress?: ProgressListener): Promise<string[]> {
    if (urls.length === 0) return [];
    const files = Platform.get('files');
    const dir = await files.locationPath('temporary');
    const paths = urls.map((url) => joinPath(dir, imageCacheName(url)));
    // Every file looked up at once: one round of the store instead of one per picture. (Listing the
    // directory would read every picture ever shared.)
    const present = await Promise.all(paths.map((path) => files.exists(path).catch(() => false)));
    // Per path, whether its file is there; equal urls share one download.
    const taken = new Map<string, Promise<boolean>>();
    for (const [i, url] of urls.entries()) {
      const path = paths[i]!;
      if (!taken.has(path)) {
        if (present[i]) taken.set(path, Promise.resolve(true));
        else {
          let bytes: Uint8Array | undefined;
          try {
            bytes = await download(url);
          } catch {
            bytes = undefined;
          }
          // The write runs while the next picture downloads; the downloads stay one after another.
          taken.set(
            path,
            bytes
              ? files.writeBytes(path, bytes).then(
                  () => true,
                  () => false,
                )
              : Promise.resolve(false),
          );
        }
      }
      onProgress?.(i + 1, urls.length);
    }
    const ok = await Promise.all(paths.map((path) => taken.get(path)!));
    return paths.filter((_, i) => ok[i]);
  },

  /**
   * Saves the pictures to the photo album after the permission check. Answers
   * the URLs that reached the album, or false for an empty list (no prompt).
   * A download error ends the whole save.
   */
  async saveImageGallery(context: ViewContext, urls: readonly string[], onProgress?: ProgressListener): Promise<string[] | false> {
    if (urls.length === 0) return false;
    const status = await PermissionHelper.photos(context);
    if (!isAllowed(status)) throw new IException('无相册权限!');
    const album = Platform.get('photoAlbum');
    const saved: string[] = [];
    for (const [i, url] of urls.entries()) {
      const bytes = await download(url);
      if (bytes) {
        const answer: unknown = await album.saveImage(bytes, { quality: 80 });
        if (isSuccess(answer)) saved.push(url);
      }
      onProgress?.(i + 1, urls.length);
    }
    return saved;
  },

  /** Saves one encoded picture to the album and says how it went in a snack bar. */
  async saveByteToImageGallery(context: ViewContext, bytes: Uint8Array): Promise<void> {
    const status = await PermissionHelper.photos(context);
    let message: string;
    if (isAllowed(status)) {
      let answer: unknown;
      try {
        answer = await Platform.get('photoAlbum').saveImage(bytes, { quality: 80 });
      } catch {
        answer = undefined;
      }
      message = isSuccess(answer) ? '图片保存至系统相册!' : '图片保存相册失败!';
    } else {
      message = '没有相册写入权限!';
    }
    Toaster.showSnackBar(message);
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

function isSuccess(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && !Array.isArray(answer) && (answer as Record<string, unknown>).isSuccess === true;
}
