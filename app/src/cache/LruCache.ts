/*
 * Holds two bounded maps that evict by use, one in front of an asynchronous cache and one standing
 * alone. Both rely on a Map iterating in insertion order: a write or a successful read deletes and
 * reinserts the entry, which leaves the longest unused key first.
 */
import type { Cache, Guard } from './Cache';

/** Recently used values in memory, written through to a backing cache. */
export class LruCache implements Cache {
  private readonly entries = new Map<string, unknown>();

  constructor(
    private readonly backing: Cache,
    readonly capacity = 16,
  ) {}

  has(key: string): boolean {
    return this.entries.has(key);
  }

  get size(): number {
    return this.entries.size;
  }

  async get<T>(key: string, defaultValue?: T, guard?: Guard<T>): Promise<T | undefined> {
    if (this.entries.has(key)) {
      const value = this.entries.get(key);
      if (value !== undefined && value !== null) {
        this.remember(key, value);
        return value as T;
      }
    }
    // No default is passed down, so a miss returns defaultValue without remembering it as if it
    // were stored.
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
    // Only a new key evicts; rewriting a held key in a full cache pushes nothing out.
    if (!this.entries.has(key) && this.entries.size >= this.capacity) {
      const eldest = this.entries.keys().next().value as string;
      this.entries.delete(eldest);
    }
    this.entries.delete(key);
    this.entries.set(key, value);
  }
}

/** A plain bounded map that forgets its least recently used entry. */
export class LRUMap<K, V> {
  private readonly entries = new Map<K, V>();

  constructor(readonly capacity = 60) {}

  put(key: K, value: V): void {
    if (!this.entries.has(key) && this.entries.size >= this.capacity) {
      this.entries.delete(this.entries.keys().next().value as K);
    }
    this.entries.delete(key);
    this.entries.set(key, value);
  }

  get(key: K): V | undefined {
    if (!this.entries.has(key)) return undefined;
    const value = this.entries.get(key) as V;
    // With capacity 2, after putting a and b, reading a moves it last, so putting c evicts b.
    this.entries.delete(key);
    this.entries.set(key, value);
    return value;
  }

  containsKey(key: K): boolean {
    return this.entries.has(key);
  }

  get length(): number {
    return this.entries.size;
  }

  toString(): string {
    return `{${[...this.entries].map(([k, v]) => `${String(k)}: ${String(v)}`).join(', ')}}`;
  }
}
