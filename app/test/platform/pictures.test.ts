/*
 * Tests the size calculation for pictures and the store that downloads, reduces and keeps them as
 * files. Most store tests use real Node files with a fake download and a simple reduce function,
 * so bytes can be followed from the network to the stored copy. Where timing matters, a test
 * starts its asks, waits until the download has been called, and then settles it by hand. The file
 * system object is shared between two stores to imitate a restart.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { nodeFiles } from '../../src/platform/node/files';
import { nodePictures } from '../../src/platform/node/pictures';
import { createPictureStore, fitInside, pictureFileName } from '../../src/platform/pictureStore';
import type { FileSystem } from '../../src/platform/types';

const BOX = { maxWidth: 360, maxHeight: 360 };

/** A download that the test releases by hand, that counts its calls and tells when the n-th has come. */
function scriptedDownload() {
  const calls: string[] = [];
  const waiting: { url: string; resolve: (b: Uint8Array) => void; reject: (e: Error) => void }[] = [];
  const counted: { n: number; resolve: () => void }[] = [];
  const download = (url: string) => {
    calls.push(url);
    // A waiter is woken when the count equals its number. Its continuation runs later, in a
    // microtask, so the entry pushed to waiting on the next statement is already there when the
    // test indexes it.
    for (const c of counted.filter((c) => c.n === calls.length)) c.resolve();
    return new Promise<Uint8Array>((resolve, reject) => waiting.push({ url, resolve, reject }));
  };
  // Resolves at once when the n-th call has already happened; otherwise the waiter is queued, so
  // the test may ask before or after the call.
  const called = (n: number) => (calls.length >= n ? Promise.resolve() : new Promise<void>((resolve) => counted.push({ n, resolve })));
  return { calls, waiting, download, called };
}

/**
 * The store's addresses are file URLs here, so they are turned into paths before reading.
 */
const read = async (address: string) => new Uint8Array(await readFile(fileURLToPath(address)));

describe('fitInside', () => {
  // One factor scales both sides: 1200 × 800 into 360 × 360 uses 360 / 1200 = 0.3 and gives 360 ×
  // 240. A picture that already fits keeps its size, and a zero width makes both sides zero.
  it.each([
    [1200, 800, BOX, 360, 240],
    [800, 1200, BOX, 240, 360],
    [2000, 2000, { maxWidth: 648, maxHeight: 648 }, 648, 648],
    [100, 50, BOX, 100, 50], // never enlarged
    [0, 50, BOX, 0, 0],
  ])('%i × %i into %o gives %i × %i', (w, h, box, ew, eh) => {
    expect(fitInside(w, h, box)).toEqual({ width: ew, height: eh });
  });
});

describe('picture store', () => {
  it('downloads once for concurrent asks, stores the copy, and a new run reads the file without downloading', async () => {
    const files = nodeFiles();
    const net = scriptedDownload();
    const reduced: number[] = [];
    const store = createPictureStore({
      files: () => files,
      download: net.download,
      reduce: async (bytes, box) => {
        // Recording the width counts the reductions, and cutting to two bytes marks the result:
        // [7, 8, 9] must come back as [7, 8], which shows that the reduced copy is what gets
        // stored.
        reduced.push(box.maxWidth);
        return bytes.subarray(0, 2);
      },
    });
    const a = store.load('https://cdn.example/p/1.jpg', BOX);
    const b = store.load('https://cdn.example/p/1.jpg', BOX);
    // The call may come some asynchronous steps after load(), so waiting[0] is touched only once
    // the download has been asked for.
    await net.called(1);
    net.waiting[0].resolve(new Uint8Array([7, 8, 9]));
    const [ua, ub] = await Promise.all([a, b]);
    expect(net.calls).toHaveLength(1);
    expect(ua).toBe(ub);
    expect(await read(ua)).toEqual(new Uint8Array([7, 8]));
    expect(reduced).toEqual([360]);
    expect(store.cached('https://cdn.example/p/1.jpg', BOX)).toBe(ua);

    // Another box is another copy.
    const big = store.load('https://cdn.example/p/1.jpg', { maxWidth: 648, maxHeight: 648 });
    // The address is the same but the box differs, so a second download is expected and the copy
    // gets an address of its own.
    await net.called(2);
    net.waiting[1].resolve(new Uint8Array([1, 2, 3]));
    expect(await big).not.toBe(ua);

    // After a restart (a fresh store, same files) the stored copy is used, offline.
    const offline = createPictureStore({
      files: () => files,
      download: async () => {
        throw new Error('offline');
      },
      reduce: async (x) => x,
    });
    // The fresh store has nothing in memory, so cached() finds nothing even though the file
    // exists. The load after it must be served from that file, because this download throws.
    expect(offline.cached('https://cdn.example/p/1.jpg', BOX)).toBeUndefined();
    expect(await read(await offline.load('https://cdn.example/p/1.jpg', BOX))).toEqual(new Uint8Array([7, 8]));
  });

  it('a failed download rejects every waiting ask, stores nothing, and the next ask tries again', async () => {
    const files = nodeFiles();
    const net = scriptedDownload();
    const store = createPictureStore({ files: () => files, download: net.download, reduce: async (x) => x });
    const a = store.load('https://cdn.example/bad.jpg', BOX);
    const b = store.load('https://cdn.example/bad.jpg', BOX);
    await net.called(1);
    net.waiting[0].reject(new Error('404'));
    await expect(a).rejects.toThrow('404');
    await expect(b).rejects.toThrow('404');
    expect(net.calls).toHaveLength(1);
    const dir = (await files.locationPath('temporary')) + '/pictures';
    // The directory can be listed and is empty, so the failure left neither a finished nor a
    // partial file behind.
    expect(await files.list(dir)).toEqual([]);
    expect(store.cached('https://cdn.example/bad.jpg', BOX)).toBeUndefined();

    const again = store.load('https://cdn.example/bad.jpg', BOX);
    // A second call proves that the failed promise was not kept for later asks.
    await net.called(2);
    net.waiting[1].resolve(new Uint8Array([5]));
    expect(await read(await again)).toEqual(new Uint8Array([5]));
    // The file name is derived from the address and the box together, and it is the sole entry in
    // the directory.
    expect(await files.list(dir)).toEqual([pictureFileName('https://cdn.example/bad.jpg', BOX)]);
  });

  it('frees the addresses it no longer keeps in memory', async () => {
    const files: FileSystem = nodeFiles();
    const released: string[] = [];
    const store = createPictureStore({
      files: () => files,
      download: async (url) => new TextEncoder().encode(url),
      reduce: async (x) => x,
      release: (a) => released.push(a),
      memoryEntries: 2,
    });
    // The loads are awaited one by one to fix their order. With room for two entries, u3 pushes
    // out u1, so u1's address is released and cached() no longer knows it.
    const first = await store.load('u1', BOX);
    await store.load('u2', BOX);
    await store.load('u3', BOX);
    expect(released).toEqual([first]);
    expect(store.cached('u1', BOX)).toBeUndefined();
  });

  it('the Node implementation stores the bytes as downloaded', async () => {
    // No reduction takes place here: all four bytes come back unchanged although a box is given.
    const pictures = nodePictures(nodeFiles(), async () => new Uint8Array([1, 2, 3, 4]));
    expect(await read(await pictures.load('https://cdn.example/x.png', BOX))).toEqual(new Uint8Array([1, 2, 3, 4]));
  });
});
