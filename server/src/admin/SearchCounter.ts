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
  /** Day → text → its counts so far. */
  private pending = new Map<string, Map<string, SearchCount>>();
  private texts = 0;
  private readonly timer: NodeJS.Timeout;
  private writing: Promise<void> | undefined;
  private readonly maxTexts: number;
  /** The day counts go to now, and when it ends: a search costs no date arithmetic until then. */
  private day = '';
  private dayEnds = 0;
  private today: Map<string, SearchCount> | undefined;

  constructor(
    private readonly store: ConsoleStore,
    private readonly now: () => number,
    private readonly options: SearchCounterOptions = {},
  ) {
    this.maxTexts = options.maxTexts ?? 10_000;
    this.timer = setInterval(() => void this.flush(), options.flushMs ?? 10_000);
    this.timer.unref();
  }

  private dayMap(day: string): Map<string, SearchCount> {
    let map = this.pending.get(day);
    if (!map) this.pending.set(day, (map = new Map()));
    return map;
  }

  count(text: string, foundNothing: boolean): void {
    const now = this.now();
    if (now >= this.dayEnds || !this.today) {
      const d = new Date(now);
      this.day = dayOf(now);
      this.dayEnds = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
      this.today = this.dayMap(this.day);
    }
    const entry = this.today.get(text);
    if (entry) {
      entry.count++;
      if (foundNothing) entry.foundNothing++;
    } else if (this.texts < this.maxTexts) {
      this.today.set(text, { day: this.day, text, count: 1, foundNothing: foundNothing ? 1 : 0 });
      this.texts++;
    }
  }

  /** Writes what was counted so far; a write already running is waited for, then the rest follows. */
  async flush(): Promise<void> {
    while (this.writing) await this.writing;
    if (this.texts === 0) return;
    const batch = [...this.pending.values()].flatMap((m) => [...m.values()]);
    this.pending = new Map();
    this.texts = 0;
    this.today = undefined;
    this.writing = this.store.addSearchCounts(batch).then(
      () => undefined,
      (error: unknown) => {
        this.options.onError?.(error);
        // Kept for the next write, merged with what came meanwhile.
        for (const c of batch) {
          const map = this.dayMap(c.day);
          const now = map.get(c.text);
          if (now) {
            now.count += c.count;
            now.foundNothing += c.foundNothing;
          } else if (this.texts < this.maxTexts) {
            map.set(c.text, c);
            this.texts++;
          }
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
