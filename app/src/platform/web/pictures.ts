import { DECODE_SLOTS, reduceEncoded, slots } from '../pictureDecoding';
import { createPictureStore } from '../pictureStore';
import { Platform } from '../registry';
import type { PictureBox, PictureCache } from '../types';

async function download(url: string): Promise<Uint8Array> {
  // Low priority, as in the worker: the pictures of a list wait behind what the user asked for.
  const response = await fetch(url, { credentials: 'same-origin', priority: 'low' });
  if (!response.ok) throw new Error(`picture download failed: ${response.status} ${url}`);
  return new Uint8Array(await response.arrayBuffer());
}

// In the page, where workers cannot draw, the same few decodes at a time.
const inSlot = slots(DECODE_SLOTS);
const reduce = (bytes: Uint8Array, box: PictureBox) => reduceEncoded(bytes, box, inSlot);

// One worker does the downloading and reducing for the page.
let worker: Worker | undefined;
let nextJob = 1;
const jobs = new Map<number, { resolve: (b: Uint8Array) => void; reject: (e: Error) => void }>();

function inWorker(url: string, box: PictureBox): Promise<Uint8Array> {
  if (!worker) {
    worker = new Worker(new URL('./pictures.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<{ id: number; ok: boolean; bytes?: Uint8Array; error?: string }>) => {
      const { id, ok, bytes, error } = event.data;
      const job = jobs.get(id);
      jobs.delete(id);
      if (ok && bytes) job?.resolve(bytes);
      else job?.reject(new Error(error));
    };
  }
  const id = nextJob++;
  return new Promise((resolve, reject) => {
    jobs.set(id, { resolve, reject });
    worker!.postMessage({ id, url: new URL(url, document.baseURI).href, box });
  });
}

const offThread = typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined';

/**
 * Pictures reduced off the UI thread (in the page itself where workers cannot draw). The Android WebView is the same
 * engine, so the native shell uses this too, over its own file facility.
 */
export function webPictures(): PictureCache {
  return createPictureStore({
    files: () => Platform.get('files'),
    download,
    reduce,
    fetchReduced: offThread ? inWorker : undefined,
    addressOf: (bytes) => URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])),
    release: (address) => {
      if (address.startsWith('blob:')) URL.revokeObjectURL(address);
    },
    screenBox: () => ({
      maxWidth: Math.ceil(window.innerWidth * window.devicePixelRatio),
      maxHeight: Math.ceil(window.innerHeight * window.devicePixelRatio),
    }),
  });
}
