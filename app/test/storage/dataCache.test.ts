/*
 * Exercises the file-backed cache and the LRU memory layer above it. Values pass through an
 * envelope with an expiry time and land in one file per key; reads that find the file missing,
 * expired, damaged or of the wrong type give the caller's default. The tests hold the same file
 * system that the cache looks up in the registry, so they can inspect or spoil files behind its
 * back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isList, isMap, isText } from '../../src/cache/Cache';
import { DataCache } from '../../src/cache/DataCache';
import { LruCache } from '../../src/cache/LruCache';
import { nodeFiles } from '../../src/platform/node/files';
import { Platform } from '../../src/platform/registry';
import type { FileSystem } from '../../src/platform/types';

let files: FileSystem;
beforeEach(() => {
  files = nodeFiles();
  Platform.register('files', () => files);
});

describe('DataCache', () => {
  it('keeps a value of expiry 0 for good and drops one whose expiry passed, deleting its file', async () => {
    const cache = DataCache.instance;
    await cache.set('forever', { a: [1, '二'] }, 0);
    // Expiry is an absolute time in Unix seconds, not a duration, so this one passed a second ago.
    await cache.set('stale', 'x', Math.floor(Date.now() / 1000) - 1);
    expect(await cache.get('forever')).toEqual({ a: [1, '二'] });
    const file = await cache.files.fileOf('stale');
    expect(await files.exists(file)).toBe(true);
    expect(await cache.get('stale', 'default')).toBe('default');
    // The stale file is deleted behind the read.
    await vi.waitFor(async () => expect(await files.exists(file)).toBe(false));
  });

  it('keys are case-sensitive: "a" and "A" are two files', async () => {
    const cache = DataCache.instance;
    await cache.set('a', 1);
    await cache.set('A', 2);
    expect([await cache.get('a'), await cache.get('A')]).toEqual([1, 2]);
    expect(await cache.files.fileOf('a')).not.toBe(await cache.files.fileOf('A'));
  });

  it.each([
    ['garbage', 'not json at all'],
    ['a JSON array', '[1,2,3]'],
    ['an envelope without data', '{"expiry":0}'],
    ['a text expiry', '{"expiry":"0","data":1}'],
  ])('a file holding %s reads as the default, and the next write repairs it', async (_name, text) => {
    const cache = DataCache.instance;
    await cache.set('k', 'ok');
    // Overwrites the file directly. The next read must see this text, so DataCache may not answer
    // from a copy in memory.
    await files.writeText(await cache.files.fileOf('k'), text);
    expect(await cache.get('k', 'fallback')).toBe('fallback');
    await cache.set('k', 'again');
    expect(await cache.get('k')).toBe('again');
  });

  it('checks the expected type and returns a stored null as absent', async () => {
    const cache = DataCache.instance;
    await cache.set('list', [1]);
    await cache.set('nothing', null);
    // The guard decides whether the stored value may be returned: a list asked for as text or as a
    // map gives the default, and the same list passes isList.
    expect(await cache.get('list', 'd', isText)).toBe('d');
    expect(await cache.get('list', undefined, isList)).toEqual([1]);
    expect(await cache.get('list', {}, isMap)).toEqual({});
    // A stored null is a hit, so the result is undefined and not the default "d".
    expect(await cache.get('nothing', 'd')).toBeUndefined();
  });

  it('a write that cannot be encoded is swallowed and leaves the old value', async () => {
    const cache = DataCache.instance;
    await cache.set('k', 'old');
    const circular: Record<string, unknown> = {};
    // An object that contains itself makes JSON.stringify throw, before the old file has been
    // touched.
    circular.self = circular;
    // The result is true although nothing was stored, so callers cannot use it as proof of a
    // write.
    expect(await cache.set('k', circular)).toBe(true);
    expect(await cache.get('k')).toBe('old');
  });

  it('security data round-trips encrypted; a fresh install, an empty text and an unreadable text read as "{}"', async () => {
    const cache = DataCache.instance;
    expect(await cache.getSecurityData()).toBe('{}');
    await cache.setSecurityData('{"token":{"access_token":"t-1"}}');
    // Reads the raw file, since the cache's own getter would return the text already decrypted.
    const stored = await files.readText(await cache.files.fileOf('authorize:info'));
    expect(stored).not.toContain('access_token');
    expect(await cache.getSecurityData()).toBe('{"token":{"access_token":"t-1"}}');
    await cache.setSecurityData('');
    expect(await cache.getSecurityData()).toBe('{}');
    // Written with the plain setter, so the envelope is sound and only the decryption of its text
    // fails.
    await cache.set('authorize:info', '%%% not base64 %%%');
    expect(await cache.getSecurityData()).toBe('{}');
  });
});

describe('LRU caches', () => {
  it('17 keys: the first leaves memory but still comes back from the file cache, evicting the then eldest', async () => {
    const lru = new LruCache(DataCache.instance, 16);
    // With room for 16, storing k17 pushes out k1. Reading k1 then fetches it from its file and
    // puts it back in memory, which pushes out k2, by then the eldest.
    for (let i = 1; i <= 17; i++) await lru.set(`k${i}`, i);
    expect(lru.has('k1')).toBe(false);
    expect(lru.size).toBe(16);
    expect(await lru.get('k1')).toBe(1);
    expect(lru.has('k1')).toBe(true);
    expect(lru.has('k2')).toBe(false);
  });

  it('setting an existing key when full evicts nothing', async () => {
    const lru = new LruCache(DataCache.instance, 16);
    for (let i = 1; i <= 16; i++) await lru.set(`k${i}`, i);
    // The key is already in memory, so no room is needed. Evicting before checking for it would
    // lose an entry and leave 15.
    await lru.set('k1', 100);
    expect(lru.size).toBe(16);
    expect(lru.has('k2')).toBe(true);
    expect(await lru.get('k1')).toBe(100);
  });
});
