import type { PixelRect } from './cropGeometry';

/** JPEG quality of everything the picture tools save. */
export const JPEG_QUALITY = 0.92;

/** Draws one part of a picture at its own pixel size and encodes it as JPEG. */
export async function encodeJpeg(source: CanvasImageSource, rect: PixelRect): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = rect.width;
  canvas.height = rect.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas to draw the picture on');
  // JPEG has no transparency: transparent parts become white, not black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, rect.width, rect.height);
  context.drawImage(source, rect.x, rect.y, rect.width, rect.height, 0, 0, rect.width, rect.height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
  if (!blob) throw new Error('the picture could not be encoded');
  return new Uint8Array(await blob.arrayBuffer());
}
