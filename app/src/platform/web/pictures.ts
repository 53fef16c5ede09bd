import { createPictureStore, fitInside } from '../pictureStore';
import { Platform } from '../registry';
import type { PictureBox, PictureCache } from '../types';

/** WebP keeps the transparency of PNG pictures, which a JPEG copy would paint black. */
const ENCODING = { type: 'image/webp', quality: 0.86 } as const;

async function download(url: string): Promise<Uint8Array> {
  const response = await fetch(url, { credentials: 'same-origin' });
  if (!response.ok) throw new Error(`picture download failed: ${response.status} ${url}`);
  return new Uint8Array(await response.arrayBuffer());
}

async function reduce(bytes: Uint8Array, box: PictureBox): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  try {
    const size = fitInside(bitmap.width, bitmap.height, box);
    if (size.width >= bitmap.width && size.height >= bitmap.height) return bytes;
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context to reduce a picture with');
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await canvas.convertToBlob(ENCODING);
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/**
 * Pictures reduced in the page itself. The Android WebView is the same
 * engine, so the native shell uses this too, over its own file facility.
 */
export function webPictures(): PictureCache {
  return createPictureStore({
    files: () => Platform.get('files'),
    download,
    reduce,
    release: (address) => {
      if (address.startsWith('blob:')) URL.revokeObjectURL(address);
    },
  });
}
