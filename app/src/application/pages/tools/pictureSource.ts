import { imageSize } from 'image-size';
import type { Size } from './editorGeometry';

/**
 * The most pixels the tools work on at once. A decoded picture costs four
 * bytes a pixel, and the tools hold it and its output at the same time: at
 * 16 million that is some 130 MB, which an ordinary phone's WebView bears.
 */
export const MAX_PICTURE_PIXELS = 16_000_000;

/** Longest side a canvas is made at, whatever its area. */
export const MAX_PICTURE_SIDE = 16_384;

/** What the header of a picked file lets the tools do with it. */
export type PicturePlan =
  | { kind: 'unreadable' }
  /** Decoded as it is. */
  | { kind: 'whole'; size: Size }
  /** A JPEG too large to hold whole, decoded straight at a smaller size (whole eighths of it). */
  | { kind: 'reduced'; size: Size; decodeAt: Size }
  | { kind: 'refused'; size: Size };

const fits = (width: number, height: number) => width * height <= MAX_PICTURE_PIXELS && Math.max(width, height) <= MAX_PICTURE_SIDE;

/**
 * Reads the picture's size from its header, before anything is decoded: a
 * small file can hold a picture of billions of pixels. `canReduce` says
 * whether this browser can decode a JPEG at a fraction of its size, which
 * JPEG's own blocks allow at 1/8, 2/8 … 7/8 without ever holding the whole.
 */
export function planPicture(bytes: Uint8Array, canReduce: boolean): PicturePlan {
  let header: { width?: number; height?: number; type?: string; orientation?: number };
  try {
    header = imageSize(bytes);
  } catch {
    return { kind: 'unreadable' };
  }
  const { width, height } = header;
  if (!width || !height || !Number.isFinite(width) || !Number.isFinite(height)) return { kind: 'unreadable' };
  // A JPEG that says it was taken sideways is shown turned; the sizes named to the user are the shown ones.
  const sideways = header.type === 'jpg' && (header.orientation ?? 1) >= 5;
  const size = sideways ? { width: height, height: width } : { width, height };
  if (fits(width, height)) return { kind: 'whole', size };
  if (header.type === 'jpg' && canReduce) {
    for (let eighths = 7; eighths >= 1; eighths--) {
      const decodeAt = { width: Math.ceil((size.width * eighths) / 8), height: Math.ceil((size.height * eighths) / 8) };
      if (fits(decodeAt.width, decodeAt.height)) return { kind: 'reduced', size, decodeAt };
    }
  }
  return { kind: 'refused', size };
}

/** A picked picture, decoded and ready to draw. Its owner closes it. */
export interface PictureSource {
  readonly bitmap: ImageBitmap;
  readonly width: number;
  readonly height: number;
  /** The picture's own size, when it is worked on at a smaller one. */
  readonly reducedFrom?: Size;
}

export type PictureOpening = { ok: true; picture: PictureSource } | { ok: false; reason: 'unreadable' | 'tooLarge'; size?: Size };

const canReduce = () => typeof ImageDecoder !== 'undefined';

async function decodeWhole(bytes: Uint8Array): Promise<ImageBitmap> {
  // The picture as it is shown: a JPEG's orientation is applied.
  return createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' });
}

async function decodeReduced(bytes: Uint8Array, at: Size): Promise<ImageBitmap> {
  const decoder = new ImageDecoder({
    data: bytes as Uint8Array<ArrayBuffer>,
    type: 'image/jpeg',
    desiredWidth: at.width,
    desiredHeight: at.height,
  });
  try {
    const { image } = await decoder.decode();
    try {
      return await createImageBitmap(image);
    } finally {
      image.close();
    }
  } finally {
    decoder.close();
  }
}

/**
 * Opens a picked file for the tools: refused when it is no picture the
 * browser can read, or too large to hold even reduced; otherwise decoded,
 * whole or at the reduced size that the caller tells the user about.
 */
export async function openPicture(bytes: Uint8Array): Promise<PictureOpening> {
  const plan = planPicture(bytes, canReduce());
  if (plan.kind === 'unreadable') return { ok: false, reason: 'unreadable' };
  if (plan.kind === 'refused') return { ok: false, reason: 'tooLarge', size: plan.size };
  let bitmap: ImageBitmap;
  try {
    bitmap = plan.kind === 'whole' ? await decodeWhole(bytes) : await decodeReduced(bytes, plan.decodeAt);
  } catch {
    return { ok: false, reason: 'unreadable' };
  }
  // The decoder has the last word on the size; a header that lied is caught here, before any canvas is made.
  if (!fits(bitmap.width, bitmap.height) || !bitmap.width || !bitmap.height) {
    bitmap.close();
    return { ok: false, reason: 'tooLarge', size: plan.size };
  }
  const reduced = bitmap.width < plan.size.width || bitmap.height < plan.size.height;
  return { ok: true, picture: { bitmap, width: bitmap.width, height: bitmap.height, ...(reduced && { reducedFrom: plan.size }) } };
}

const megapixels = `${MAX_PICTURE_PIXELS / 10_000} 万像素`;
const sizeText = (s: Size) => `${s.width} × ${s.height}`;

/** What the user is told when a picture cannot be worked on. */
export function refusalText(opening: Extract<PictureOpening, { ok: false }>): string {
  if (opening.reason === 'unreadable') return '无法读取所选图片，请选择其他图片';
  return `图片过大（${sizeText(opening.size!)}），请选择 ${megapixels}以内的图片`;
}

/** What the user is told when a picture is worked on at a reduced size (`verb`: 编辑, 裁剪); undefined when it is whole. */
export function reducedText(picture: PictureSource, verb: string): string | undefined {
  if (!picture.reducedFrom) return undefined;
  return `图片较大（${sizeText(picture.reducedFrom)}），将以 ${sizeText(picture)} ${verb}`;
}
