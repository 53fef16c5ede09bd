import { LRUCache } from 'lru-cache';

/**
 * The last answers of item pages as ready UTF-8 bytes of their JSON, valid while the store's
 * revision stays the same. First pages of the topic tabs are asked for at
 * every app start, by every user, and never change between imports. Kept as
 * bytes so that a hit costs no encoding: the bytes go to the cipher or the socket as they are.
 */
export class PageCache {
  private readonly entries: LRUCache<string, { revision: string; bytes: Buffer }>;
  /** Lookups answered from the cache, and ones that were not (absent, or of an older revision), since the start. */
  hits = 0;
  misses = 0;

  constructor(capacity = 512) {
    this.entries = new LRUCache({ max: capacity });
  }

  get(key: string, revision: string): Buffer | undefined {
    const entry = this.entries.get(key);
    if (!entry) {
      this.misses++;
      return undefined;
    }
    if (entry.revision !== revision) {
      this.entries.delete(key);
      this.misses++;
      return undefined;
    }
    this.hits++;
    return entry.bytes;
  }

  get size(): number {
    return this.entries.size;
  }

  set(key: string, revision: string, bytes: Buffer): void {
    this.entries.set(key, { revision, bytes });
  }
}
