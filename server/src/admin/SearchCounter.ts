import type { ConsoleStore, SearchCount } from './store/ConsoleStore.ts';

/** "YYYY-MM-DD" of a time on the server's clock, in the server's own time zone (the hot events' days are its days too). */
export function dayOf(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

export interface SearchCounterOptions {
  /** How often the counts go to the store. */
  flushMs?: number;
  /** Most different texts held between two writes; further new texts of that interval are not counted. */
  maxTexts?: number;
  onError?: (error: unknown) => void;
}

/**
 * Counts searches per day and text, in memory, and writes the counts to the
 * store in one batch every few seconds: a search costs a map update, never a
 * round trip to the database. Nothing about who searched is kept. Counts a
 * write could not take are kept for the next one (within the bound).
 */
export class SearchCounter {
  private pending = new Map<string, SearchCount>();
  private readonly timer: NodeJS.Timeout;
  private writing: Promise<void> | undefined;
  private readonly maxTexts: number;

  constructor(
    private readonly store: ConsoleStore,
    private readonly now: () => number,
    private readonly options: SearchCounterOptions = {},
  ) {
    this.maxTexts = options.maxTexts ?? 10_000;
    this.timer = setInterval(() => void this.flush(), options.flushMs ?? 10_000);
    this.timer.unref();
  }

  count(text: string, foundNothing: boolean): void {
    const day = dayOf(this.now());
    const key = `${day}\u0000${text}`;
    const entry = this.pending.get(key);
    if (entry) {
      entry.count++;
      if (foundNothing) entry.foundNothing++;
    } else if (this.pending.size < this.maxTexts) {
      this.pending.set(key, { day, text, count: 1, foundNothing: foundNothing ? 1 : 0 });
    }
  }

  /** Writes what was counted so far; a write already running is waited for, then the rest follows. */
  async flush(): Promise<void> {
    while (this.writing) await this.writing;
    if (this.pending.size === 0) return;
    const batch = this.pending;
    this.pending = new Map();
    this.writing = this.store.addSearchCounts([...batch.values()]).then(
      () => undefined,
      (error: unknown) => {
        this.options.onError?.(error);
        // Kept for the next write, merged with what came meanwhile.
        for (const [key, c] of batch) {
          const now = this.pending.get(key);
          if (now) {
            now.count += c.count;
            now.foundNothing += c.foundNothing;
          } else if (this.pending.size < this.maxTexts) this.pending.set(key, c);
        }
      },
    );
    try {
      await this.writing;
    } finally {
      this.writing = undefined;
    }
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.flush();
  }
}
