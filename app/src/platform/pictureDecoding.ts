import { imageSize } from 'image-size';
import { fitInside } from './pictureStore';
import type { PictureBox } from './types';

/**
 * The most pixels a picture may have to be decoded here: about 36 megapixels,
 * 144 MB once decoded. Decoders draw the whole picture before any scaling (a
 * PNG cannot be decoded smaller), so a 20,000 × 20,000 picture of a few
 * hundred kilobytes would take 1.6 GB, and a phone ends an app that asks for
 * that. Such a picture is not shown; its box stays as it is.
 */
export const MAX_DECODE_PIXELS = 36_000_000;

/** How many pictures are decoded at one time; the others wait their turn. */
export const DECODE_SLOTS = 2;

export class PictureTooLargeError extends Error {
  constructor(width: number, height: number) {
    super(`picture of ${width} × ${height} pixels is too large to decode`);
    this.name = 'PictureTooLargeError';
  }
}

/**
 * The size a picture is drawn at, read from its header without decoding it
 * (turned as its orientation says). A picture whose header cannot be read, or
 * whose size is beyond what may be decoded, is refused before any decoding.
 */
export function headerSize(bytes: Uint8Array): { width: number; height: number } {
  let read: ReturnType<typeof imageSize>;
  try {
    read = imageSize(bytes);
  } catch (error) {
    throw new Error(`picture header unreadable: ${error instanceof Error ? error.message : String(error)}`);
  }
  const turned = read.orientation !== undefined && read.orientation >= 5;
  const width = turned ? read.height : read.width;
  const height = turned ? read.width : read.height;
  if (!(width > 0) || !(height > 0)) throw new Error('picture header has no size');
  if (width * height > MAX_DECODE_PIXELS) throw new PictureTooLargeError(width, height);
  return { width, height };
}

/** Runs at most `limit` jobs at a time, the others in the order they came. */
export function slots(limit: number): <T>(job: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (job) => {
    if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    running++;
    try {
      return await job();
    } finally {
      running--;
      waiting.shift()?.();
    }
  };
}

/** WebP keeps the transparency of PNG pictures, which a JPEG copy would paint black. */
const ENCODING = { type: 'image/webp', quality: 0.86 } as const;

/**
 * The bytes of a copy of an encoded picture that fits inside `box`: the bytes
 * themselves when the picture fits already (nothing is decoded then),
 * otherwise decoded straight at the size shown, in one of the decode slots,
 * and encoded again. Runs where `createImageBitmap` and `OffscreenCanvas`
 * exist: a worker, or a page.
 */
export async function reduceEncoded(
  bytes: Uint8Array,
  box: PictureBox,
  inSlot: <T>(job: () => Promise<T>) => Promise<T>,
): Promise<Uint8Array> {
  const size = headerSize(bytes);
  const target = fitInside(size.width, size.height, box);
  if (target.width >= size.width && target.height >= size.height) return bytes;
  return inSlot(async () => {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      resizeWidth: target.width,
      resizeHeight: target.height,
      resizeQuality: 'high',
    });
    try {
      const canvas = new OffscreenCanvas(target.width, target.height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context to reduce a picture with');
      context.drawImage(bitmap, 0, 0);
      return new Uint8Array(await (await canvas.convertToBlob(ENCODING)).arrayBuffer());
    } finally {
      bitmap.close();
    }
  });
}
