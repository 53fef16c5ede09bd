import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem as FilesystemPlugin } from '@capacitor/filesystem';
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';
import type { FileLocation, FileSystem } from '../types';

/**
 * Files on the Capacitor plugin: IndexedDB in a browser, real files on
 * Android. Paths handed out begin with a virtual root per location, which is
 * mapped back onto the plugin's directories.
 */
// In a browser the plugin's own web implementation is used directly: the
// plugin would otherwise fetch it as a separate chunk on first use, in the
// middle of start-up.
const Filesystem = Capacitor.isNativePlatform() ? FilesystemPlugin : new FilesystemWeb();

const ROOTS: Record<FileLocation, { root: string; directory: Directory; prefix: string }> = {
  temporary: { root: '/cache', directory: Directory.Cache, prefix: '' },
  applicationSupport: { root: '/support', directory: Directory.Data, prefix: '' },
  databases: { root: '/databases', directory: Directory.Data, prefix: 'databases' },
};

function resolve(path: string): { directory: Directory; path: string } {
  for (const { root, directory, prefix } of Object.values(ROOTS)) {
    if (path === root || path.startsWith(root + '/')) {
      const rest = path.slice(root.length).replace(/^\/+/, '');
      return { directory, path: [prefix, rest].filter(Boolean).join('/') };
    }
  }
  throw new Error(`path outside the app's locations: ${path}`);
}

function base64ToBytes(text: string): Uint8Array {
  const bin = atob(text.includes(',') ? text.slice(text.indexOf(',') + 1) : text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

async function statType(path: string): Promise<'file' | 'directory' | undefined> {
  try {
    const { type } = await Filesystem.stat(resolve(path));
    return type;
  } catch {
    return undefined;
  }
}

/**
 * The bytes of files this page wrote or read lately, so that a file read
 * right after it was written (a picture handed to the share sheet) costs no
 * trip to the browser's store. Written through; bounded by a byte budget.
 */
class RecentBytes {
  private readonly entries = new Map<string, Uint8Array>();
  private size = 0;

  constructor(private readonly budget: number) {}

  has(path: string): boolean {
    return this.entries.has(path);
  }

  get(path: string): Uint8Array | undefined {
    const bytes = this.entries.get(path);
    if (!bytes) return undefined;
    this.entries.delete(path);
    this.entries.set(path, bytes);
    return bytes.slice();
  }

  put(path: string, bytes: Uint8Array): void {
    this.drop(path);
    if (bytes.length > this.budget / 4) return;
    this.entries.set(path, bytes.slice());
    this.size += bytes.length;
    for (const [oldest, old] of this.entries) {
      if (this.size <= this.budget) break;
      this.entries.delete(oldest);
      this.size -= old.length;
    }
  }

  drop(path: string): void {
    const bytes = this.entries.get(path);
    if (!bytes) return;
    this.entries.delete(path);
    this.size -= bytes.length;
  }

  /** Forgets a path and everything below it. */
  dropBelow(path: string): void {
    for (const key of [...this.entries.keys()]) if (key === path || key.startsWith(path + '/')) this.drop(key);
  }
}

/** The native file:// address of a file, which other apps (a share target) can be granted. */
export async function nativeFileUri(path: string): Promise<string> {
  const { uri } = await Filesystem.getUri(resolve(path));
  return uri;
}

export function capacitorFiles(): FileSystem {
  const native = Capacitor.isNativePlatform();
  /**
   * In a browser the plugin answers a write once its request succeeded, before
   * the store has committed it: a page closed or a browser killed in between
   * loses the file. A read of the same store starts only after the writes
   * before it are committed, so waiting for one makes a finished write a kept
   * one. Native writes are on disk when they return.
   */
  const kept = async (path: string) => {
    if (!native) await statType(path);
  };
  // Real files are quick to read back; the browser's store is not.
  const recent = native ? undefined : new RecentBytes(8 * 1024 * 1024);
  const fs: FileSystem = {
    async locationPath(location) {
      return ROOTS[location].root;
    },
    async exists(path) {
      if (recent?.has(path)) return true;
      return (await statType(path)) !== undefined;
    },
    async readText(path) {
      const { data } = await Filesystem.readFile({ ...resolve(path), encoding: Encoding.UTF8 });
      return typeof data === 'string' ? data : await data.text();
    },
    async writeText(path, text) {
      recent?.drop(path);
      await Filesystem.writeFile({ ...resolve(path), data: text, encoding: Encoding.UTF8, recursive: true });
      await kept(path);
    },
    async readBytes(path) {
      const kept = recent?.get(path);
      if (kept) return kept;
      const { data } = await Filesystem.readFile(resolve(path));
      const bytes = typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
      recent?.put(path, bytes);
      return bytes;
    },
    async writeBytes(path, bytes) {
      // The browser implementation stores a Blob as it is; the native one wants base64.
      recent?.drop(path);
      const data = native ? bytesToBase64(bytes) : new Blob([bytes as Uint8Array<ArrayBuffer>]);
      await Filesystem.writeFile({ ...resolve(path), data, recursive: true });
      await kept(path);
      recent?.put(path, bytes);
    },
    async delete(path) {
      recent?.dropBelow(path);
      const type = await statType(path);
      if (type === 'directory') await Filesystem.rmdir({ ...resolve(path), recursive: true });
      else if (type === 'file') await Filesystem.deleteFile(resolve(path));
    },
    async mkdir(path) {
      if ((await statType(path)) === 'directory') return;
      const target = resolve(path);
      if (target.path === '') return;
      try {
        await Filesystem.mkdir({ ...target, recursive: true });
      } catch (error) {
        // Two callers creating the same directory at once: the loser finds it there.
        if ((await statType(path)) !== 'directory') throw error;
      }
    },
    async list(path) {
      try {
        const { files } = await Filesystem.readdir(resolve(path));
        return files.map((f) => f.name);
      } catch {
        return [];
      }
    },
    async displayUrl(path) {
      if (native) {
        const { uri } = await Filesystem.getUri(resolve(path));
        return Capacitor.convertFileSrc(uri);
      }
      // The browser's store keeps a written file as the Blob it was given: it is shown as it is.
      // Copying it into bytes and into a new Blob would cost the page a blocking call per picture.
      const kept = recent?.get(path);
      const data = kept ?? (await Filesystem.readFile(resolve(path))).data;
      const blob =
        data instanceof Blob ? data : new Blob([(typeof data === 'string' ? base64ToBytes(data) : data) as Uint8Array<ArrayBuffer>]);
      return URL.createObjectURL(blob);
    },
  } satisfies FileSystem;
  return fs;
}
