/// <reference lib="webworker" />

// Puts the saved picture together and encodes it off the UI thread: a
// canvas of 12 megapixels takes longer than a frame just to be made, and
// longer still to encode. The page sends it strip by strip as it draws.

export type JpegJob =
  | { type: 'start'; width: number; height: number; quality: number }
  | { type: 'strip'; bitmap: ImageBitmap; y: number }
  | { type: 'finish' };

export type JpegAnswer = { type: 'done'; buffer: ArrayBuffer } | { type: 'error'; message: string };

let canvas: OffscreenCanvas | undefined;
let context: OffscreenCanvasRenderingContext2D | null = null;
let quality = 0.92;

async function handle(job: JpegJob): Promise<void> {
  if (job.type === 'start') {
    canvas = new OffscreenCanvas(job.width, job.height);
    context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas to put the picture together on');
    quality = job.quality;
    // JPEG has no transparency: transparent parts become white, not black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, job.width, job.height);
  } else if (job.type === 'strip') {
    context?.drawImage(job.bitmap, 0, job.y);
    job.bitmap.close();
  } else {
    if (!canvas) throw new Error('nothing to encode');
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    const buffer = await blob.arrayBuffer();
    canvas.width = canvas.height = 0;
    self.postMessage({ type: 'done', buffer } satisfies JpegAnswer, [buffer]);
  }
}

// Jobs run in the order they came: a strip waits for the start, the finish for every strip.
let queue = Promise.resolve();
self.onmessage = (event: MessageEvent<JpegJob>) => {
  queue = queue
    .then(() => handle(event.data))
    .catch((error: unknown) => self.postMessage({ type: 'error', message: String(error) } satisfies JpegAnswer));
};
