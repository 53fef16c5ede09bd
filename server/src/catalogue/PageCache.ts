/**
 * The last answers of item pages as ready UTF-8 bytes of their JSON, valid while the store's
 * revision stays the same. First pages of the topic tabs are asked for at
 * every app start, by every user, and never change between imports. Kept as
 * bytes so that a hit costs no encoding: the bytes go to the cipher or the socket as they are.
 */
export class PageCache {
  private readonly entries = new Map<string, { revision: string; bytes: Buffer }>();
  /** Lookups answered from the cache, and ones that were not (absent, or of an older revision), since the start. */
  hits = 0;
  misses = 0;

  constructor(private readonly capacity = 512) {}

  get(key: string, revision: string): Buffer | undefined {
    const entry = this.entries.get(key);
    if (!entry) {
      this.misses++;
      return undefined;
    }
    this.entries.delete(key);
    if (entry.revision !== revision) {
      this.misses++;
      return undefined;
    }
    // Re-inserted so that the map's order is the order of last use.
    this.entries.set(key, entry);
    this.hits++;
    return entry.bytes;
  }

  get size(): number {
    return this.entries.size;
  }

  set(key: string, revision: string, bytes: Buffer): void {
    this.entries.delete(key);
    this.entries.set(key, { revision, bytes });
    if (this.entries.size > this.capacity) this.entries.delete(this.entries.keys().next().value!);
  }
}
