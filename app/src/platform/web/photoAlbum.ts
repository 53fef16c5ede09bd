import { pictureType } from '../pictureType';
import type { PhotoAlbum } from '../types';

let saved = 0;

/**
 * A browser's album is its downloads: each picture becomes a download named
 * after the app, the time and its real format. The answer is a success once
 * the browser has been handed the file.
 */
export function webPhotoAlbum(): PhotoAlbum {
  return {
    async saveImage(bytes, { name }) {
      const { type, extension } = pictureType(bytes, 'image/jpeg');
      const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
      try {
        const link = document.createElement('a');
        link.href = url;
        link.download = `${name || `quorvi_${Date.now()}_${++saved}`}.${extension}`;
        link.rel = 'noopener';
        link.style.display = 'none';
        document.body.append(link);
        link.click();
        link.remove();
      } finally {
        // The download has taken its own copy by the time the click returns; later is safer on slow machines.
        setTimeout(() => URL.revokeObjectURL(url), 60_000);
      }
      return { isSuccess: true };
    },
  } satisfies PhotoAlbum;
}
