/**
 * The last answers of item pages as JSON text, valid while the store's
 * revision stays the same. First pages of the topic tabs are asked for at
 * every app start, by every user, and never change between imports.
 */
export class PageCache {
  private readonly entries = new Map<string, { revision: string; text: string }>();

  constructor(private readonly capacity = 512) {}

  get(key: string, revision: string): string | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    if (entry.revision !== revision) return undefined;
    // Re-inserted so that the map's order is the order of last use.
    this.entries.set(key, entry);
    return entry.text;
  }

  set(key: string, revision: string, text: string): void {
    this.entries.delete(key);
    this.entries.set(key, { revision, text });
    if (this.entries.size > this.capacity) this.entries.delete(this.entries.keys().next().value!);
  }
}
