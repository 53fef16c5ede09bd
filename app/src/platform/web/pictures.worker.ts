/// <reference lib="webworker" />
import { DECODE_SLOTS, reduceEncoded, slots } from '../pictureDecoding';

// Downloads and reduces pictures off the UI thread: decoding and re-encoding
// a photo takes longer than a frame, and a scrolling list asks for many.

interface Job {
  id: number;
  url: string;
  box: { maxWidth: number; maxHeight: number };
}

// Downloads run side by side; decodes, which take the memory, a few at a time.
const inSlot = slots(DECODE_SLOTS);

async function reduced({ url, box }: Job): Promise<Uint8Array> {
  // A list asks for many pictures at once; low priority lets what the user asked for (a share or
  // save download, the next page) take the next free connection instead of queueing behind them.
  const response = await fetch(url, { credentials: 'same-origin', priority: 'low' });
  if (!response.ok) throw new Error(`picture download failed: ${response.status} ${url}`);
  return reduceEncoded(new Uint8Array(await response.arrayBuffer()), box, inSlot);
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
