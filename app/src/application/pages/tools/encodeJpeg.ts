import { nextFrame } from '../../../foundation/afterFrame';
import type { PixelRect } from './cropGeometry';
import type { Size } from './editorGeometry';
import type { JpegAnswer, JpegJob } from './jpeg.worker';

/** JPEG quality of everything the picture tools save. */
export const JPEG_QUALITY = 0.92;

/** About this many pixels are drawn between two frames, so a large picture never holds the page for long. */
const PIXELS_PER_STRIP = 1_000_000;

/** Work that can stop between two strips: `cancelled` answers true and the next strip throws. */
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

/** Draws the rows from `top`, `rows` of them, the whole width, as a bitmap of its own. */
export type StripPainter = (top: number, rows: number) => Promise<ImageBitmap>;

/**
 * A JPEG of `size`, made strip by strip a frame apart: the page paints each
 * strip and hands it to a worker, which puts the picture together and
 * encodes it, so the page is never held by the whole picture at once.
 */
export async function encodeInStrips(size: Size, paint: StripPainter, { onProgress, cancelled }: Progress = {}): Promise<Uint8Array> {
  const worker = new Worker(new URL('./jpeg.worker.ts', import.meta.url), { type: 'module' });
  try {
    const answer = new Promise<ArrayBuffer>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<JpegAnswer>) =>
        event.data.type === 'done' ? resolve(event.data.buffer) : reject(new Error(event.data.message));
      worker.onerror = (event) => reject(new Error(event.message || 'the picture could not be encoded'));
    });
    // Should the work stop early, the answer is of no matter.
    answer.catch(() => undefined);
    const post = (job: JpegJob, transfer: Transferable[] = []) => worker.postMessage(job, transfer);
    post({ type: 'start', width: size.width, height: size.height, quality: JPEG_QUALITY });
    const rows = Math.max(16, Math.floor(PIXELS_PER_STRIP / size.width));
    for (let top = 0; top < size.height; top += rows) {
      if (cancelled?.()) throw new RenderCancelled();
      const bitmap = await paint(top, Math.min(rows, size.height - top));
      post({ type: 'strip', bitmap, y: top }, [bitmap]);
      onProgress?.(Math.min(1, (top + rows) / size.height));
      await nextFrame();
    }
    if (cancelled?.()) throw new RenderCancelled();
    post({ type: 'finish' });
    const jpeg = new Uint8Array(await answer);
    // For the bench: where the save ends and the page's leaving begins.
    globalThis.performance?.mark?.('quorvi:picture-encoded');
    return jpeg;
  } finally {
    worker.terminate();
  }
}

/** One part of a picture at its own pixel size, as JPEG. */
export function encodeJpeg(source: ImageBitmap, rect: PixelRect, progress?: Progress): Promise<Uint8Array> {
  return encodeInStrips(rect, (top, rows) => createImageBitmap(source, rect.x, rect.y + top, rect.width, rows), progress);
}
