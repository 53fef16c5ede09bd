import { LRUCache } from 'lru-cache';
import type { Cache, Guard } from './Cache';

/** Recently used values in memory, written through to a backing cache. */
export class LruCache implements Cache {
  // Boxed, since the map keeps no empty values and a stored null is still a stored value.
  private readonly entries: LRUCache<string, { value: unknown }>;

  constructor(
    private readonly backing: Cache,
    readonly capacity = 16,
  ) {
    this.entries = new LRUCache({ max: capacity });
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  get size(): number {
    return this.entries.size;
  }

  async get<T>(key: string, defaultValue?: T, guard?: Guard<T>): Promise<T | undefined> {
    const value = this.entries.get(key)?.value;
    if (value !== undefined && value !== null) return value as T;
    const stored = await this.backing.get<T>(key, undefined, guard);
    if (stored === undefined || stored === null) return defaultValue;
    this.remember(key, stored);
    return stored;
  }

  async set(key: string, value: unknown): Promise<boolean> {
    // Memory changes first, so a get made while the backing write is pending already finds the new
    // value.
    this.remember(key, value);
    await this.backing.set(key, value, 0);
    return true;
  }

  private remember(key: string, value: unknown): void {
    this.entries.set(key, { value });
  }
}
