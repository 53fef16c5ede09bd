/// <reference lib="webworker" />
import { fitInside } from '../pictureStore';

// Downloads and reduces pictures off the UI thread: decoding and re-encoding
// a photo takes longer than a frame, and a scrolling list asks for many.

const ENCODING = { type: 'image/webp', quality: 0.86 } as const;

interface Job {
  id: number;
  url: string;
  box: { maxWidth: number; maxHeight: number };
}

async function reduced({ url, box }: Job): Promise<Uint8Array> {
  // A list asks for many pictures at once; low priority lets what the user asked for (a share or
  // save download, the next page) take the next free connection instead of queueing behind them.
  const response = await fetch(url, { credentials: 'same-origin', priority: 'low' });
  if (!response.ok) throw new Error(`picture download failed: ${response.status} ${url}`);
  const blob = await response.blob();
  const bitmap = await createImageBitmap(blob);
  try {
    const size = fitInside(bitmap.width, bitmap.height, box);
    if (size.width >= bitmap.width && size.height >= bitmap.height) return new Uint8Array(await blob.arrayBuffer());
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context to reduce a picture with');
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return new Uint8Array(await (await canvas.convertToBlob(ENCODING)).arrayBuffer());
  } finally {
    bitmap.close();
  }
}

self.onmessage = async (event: MessageEvent<Job>) => {
  const job = event.data;
  try {
    const bytes = await reduced(job);
    self.postMessage({ id: job.id, ok: true, bytes }, [bytes.buffer]);
  } catch (error) {
    self.postMessage({ id: job.id, ok: false, error: error instanceof Error ? error.message : String(error) });
  }
};
