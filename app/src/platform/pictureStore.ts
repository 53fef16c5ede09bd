import { Md5 } from '../security/Md5';
import { joinPath } from './registry';
import type { FileSystem, PictureBox, PictureCache } from './types';

/** The size a picture of `width` × `height` is stored at: inside the box, same aspect, never enlarged. */
export function fitInside(width: number, height: number, box: PictureBox): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) return { width: 0, height: 0 };
  const scale = Math.min(1, box.maxWidth / width, box.maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

export interface PictureStoreParts {
  files: () => FileSystem;
  /** The picture's encoded bytes; throws when it cannot be had. */
  download: (url: string) => Promise<Uint8Array>;
  /** The bytes of a copy that fits inside the box (the input itself when it already does). */
  reduce: (bytes: Uint8Array, box: PictureBox) => Promise<Uint8Array>;
  /** Download and reduction in one step, where they can run elsewhere (a worker). */
  fetchReduced?: (url: string, box: PictureBox) => Promise<Uint8Array>;
  /** An address for bytes already in hand, saving a read of the file just written. */
  addressOf?: (bytes: Uint8Array) => string;
  /** Called with an address that is no longer handed out (to free blob URLs). */
  release?: (address: string) => void;
  /** How many addresses are kept in memory for `cached`. */
  memoryEntries?: number;
  /** The screen's size in device pixels (a fixed phone screen where there is none). */
  screenBox?: () => PictureBox;
}

/** A phone's screen, where the platform has none to measure. */
const PHONE_SCREEN: PictureBox = { maxWidth: 1080, maxHeight: 2340 };

const DIRECTORY = 'pictures';

/** The file name of one stored copy: the url's digest and the box it was reduced for. */
export function pictureFileName(url: string, box: PictureBox): string {
  return `${Md5.stringSync(url)}@${Math.round(box.maxWidth)}x${Math.round(box.maxHeight)}`;
}

/**
 * The cache logic shared by every platform: one file per url and box below
 * the temporary directory, one download for concurrent asks, and the
 * addresses already handed out kept in memory so that a card scrolled back
 * into view shows its picture at once.
 */
export function createPictureStore(parts: PictureStoreParts): PictureCache {
  const limit = parts.memoryEntries ?? 240;
  const addresses = new Map<string, string>();
  const running = new Map<string, Promise<string>>();

  const remember = (key: string, address: string) => {
    addresses.delete(key);
    addresses.set(key, address);
    while (addresses.size > limit) {
      const [oldKey, oldAddress] = addresses.entries().next().value as [string, string];
      addresses.delete(oldKey);
      parts.release?.(oldAddress);
    }
  };

  const produce = async (url: string, box: PictureBox, key: string): Promise<string> => {
    const files = parts.files();
    const dir = joinPath(await files.locationPath('temporary'), DIRECTORY);
    const path = joinPath(dir, key);
    let address: string | undefined;
    if (!(await files.exists(path))) {
      const reduced = parts.fetchReduced ? await parts.fetchReduced(url, box) : await parts.reduce(await parts.download(url), box);
      await files.mkdir(dir);
      await files.writeBytes(path, reduced);
      address = parts.addressOf?.(reduced);
    }
    address ??= await files.displayUrl(path);
    remember(key, address);
    return address;
  };

  return {
    load(url, box) {
      const key = pictureFileName(url, box);
      const known = addresses.get(key);
      if (known !== undefined) return Promise.resolve(known);
      let job = running.get(key);
      if (!job) {
        job = produce(url, box, key).finally(() => running.delete(key));
        running.set(key, job);
      }
      return job;
    },
    cached(url, box) {
      return addresses.get(pictureFileName(url, box));
    },
    screenBox() {
      return parts.screenBox?.() ?? PHONE_SCREEN;
    },
  } satisfies PictureCache;
}
