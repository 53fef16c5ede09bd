/*
 * Downloads pictures and hands them unreduced to the shared picture store, so the box shapes only
 * a copy's key.
 */
import { createPictureStore } from '../pictureStore';
import type { FileSystem, PictureCache } from '../types';

/** Node has no picture decoder: the copies are stored as downloaded. */
export function nodePictures(
  files: FileSystem,
  download: (url: string) => Promise<Uint8Array> = async (url) => {
    const response = await fetch(url);
    // `fetch` resolves on a 404 too; without this check the error body would be stored.
    if (!response.ok) throw new Error(`picture download failed: ${response.status} ${url}`);
    return new Uint8Array(await response.arrayBuffer());
  },
): PictureCache {
  return createPictureStore({ files: () => files, download, reduce: async (bytes) => bytes });
}
