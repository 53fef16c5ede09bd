import { nextFrame } from '../../../core/afterFrame';
import type { PixelRect } from './cropGeometry';
import type { Rect, Size } from './editorGeometry';

/** JPEG quality of everything the picture tools save. */
export const JPEG_QUALITY = 0.92;

/** About this many pixels are drawn between two frames, so a large picture never holds the page for long. */
const PIXELS_PER_FRAME = 1_000_000;

/** Work that can stop between two strips: set `cancelled` and the next strip throws. */
export interface Progress {
  /** 0 to 1: how much of the picture is drawn. */
  onProgress?: (done: number) => void;
  cancelled?: () => boolean;
}

export class RenderCancelled extends Error {
  constructor() {
    super('the picture was left before it was saved');
  }
}

/**
 * Fills a canvas of `size` strip by strip, a frame apart: `draw` paints the
 * whole scene and each strip's clip keeps the work to that strip. Then the
 * canvas is encoded as JPEG, which the browser does off the page's thread.
 */
export async function drawAndEncode(
  canvas: HTMLCanvasElement,
  context: CanvasRenderingContext2D,
  size: Size,
  draw: () => void,
  { onProgress, cancelled }: Progress = {},
): Promise<Uint8Array> {
  // JPEG has no transparency: transparent parts become white, not black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, size.width, size.height);
  const rows = Math.max(16, Math.floor(PIXELS_PER_FRAME / size.width));
  try {
    for (let top = 0; top < size.height; top += rows) {
      if (cancelled?.()) throw new RenderCancelled();
      const strip: Rect = { x: 0, y: top, width: size.width, height: Math.min(rows, size.height - top) };
      context.save();
      context.beginPath();
      context.rect(strip.x, strip.y, strip.width, strip.height);
      context.clip();
      draw();
      context.restore();
      onProgress?.((top + strip.height) / size.height);
      await nextFrame();
    }
    if (cancelled?.()) throw new RenderCancelled();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
    if (!blob) throw new Error('the picture could not be encoded');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    // The canvas's memory goes now, not whenever the collector comes.
    canvas.width = 0;
    canvas.height = 0;
  }
}

/** Draws one part of a picture at its own pixel size and encodes it as JPEG. */
export async function encodeJpeg(source: CanvasImageSource, rect: PixelRect, progress?: Progress): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = rect.width;
  canvas.height = rect.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas to draw the picture on');
  return drawAndEncode(
    canvas,
    context,
    rect,
    () => context.drawImage(source, rect.x, rect.y, rect.width, rect.height, 0, 0, rect.width, rect.height),
    progress,
  );
}
