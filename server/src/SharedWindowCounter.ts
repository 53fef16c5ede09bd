import type { CounterTable } from './store/CounterTable.ts';

/** What the request limits ask of a counter: count one request, and the seconds to wait when over the limit (else 0). */
export interface RequestCounter {
  hit(key: string): number;
  /** Hands over what is still counted locally and stops (the server's close). */
  close(): Promise<void>;
}

export interface SharedCounterOptions {
  /** How often the local counts go to the shared table, in ms. */
  flushMs?: number;
  now?: () => number;
  /** A failed exchange with the table: the counts are kept and sent with the next one. */
  onError?: (error: unknown) => void;
  /** An exchange that went through. */
  onExchange?: () => void;
  /** Put before every key in the table, so that counters sharing it keep apart. */
  keyPrefix?: string;
}

interface Window {
  /** The total over all processes at the last exchange, this one's sent counts included. */
  shared: number;
  /** Counted here since then. */
  pending: number;
  ends: number;
}

/**
 * The per-key window limit of `WindowCounter` over every process on one
 * database. A request is judged at once against the last known total plus
 * what this process counted since, with no round trip; every `flushMs` the
 * local counts go to the shared table in one statement and the totals come
 * back. So a limit holds across processes to within what reaches each of
 * them during one exchange. A window ends when the first process to count
 * its key says, so every process ends it at the same time. While the table
 * cannot be reached, each process still counts on its own.
 */
export class SharedWindowCounter implements RequestCounter {
  private readonly windows = new Map<string, Window>();
  private readonly now: () => number;
  private readonly onError: (error: unknown) => void;
  private readonly onExchange: () => void;
  private readonly prefix: string;
  private readonly timer: NodeJS.Timeout;
  private running: Promise<void> | undefined;
  private nextSweep = 0;
  private nextTableSweep: number;
  private closed = false;

  constructor(
    private readonly table: CounterTable,
    private readonly max: number,
    private readonly windowMs: number,
    options: SharedCounterOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.onError = options.onError ?? (() => {});
    this.onExchange = options.onExchange ?? (() => {});
    this.prefix = options.keyPrefix ?? '';
    this.nextTableSweep = this.now() + windowMs;
    this.timer = setInterval(() => void this.flush(), options.flushMs ?? 150);
    this.timer.unref();
  }

  hit(key: string): number {
    const now = this.now();
    if (now >= this.nextSweep) {
      // Ended windows with nothing left to send are forgotten, as in WindowCounter.
      for (const [k, w] of this.windows) if (w.ends <= now && w.pending === 0) this.windows.delete(k);
      this.nextSweep = now + this.windowMs;
    }
    let window = this.windows.get(key);
    if (window === undefined || window.ends <= now) {
      window = { shared: 0, pending: 0, ends: now + this.windowMs };
      this.windows.set(key, window);
    }
    window.pending++;
    return window.shared + window.pending > this.max ? Math.max(1, Math.ceil((window.ends - now) / 1000)) : 0;
  }

  /** Sends the local counts and takes the totals back; one exchange at a time. */
  flush(): Promise<void> {
    this.running ??= this.exchange().finally(() => (this.running = undefined));
    return this.running;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.timer);
    await this.running;
    await this.flush();
  }

  private async exchange(): Promise<void> {
    const now = this.now();
    const sent: [string, Window, number][] = [];
    for (const [key, w] of this.windows) if (w.pending > 0) sent.push([key, w, w.pending]);
    if (sent.length > 0) {
      // One lock order for every process, so that two exchanges over the same keys never deadlock.
      sent.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
      try {
        const totals = await this.table.add(
          sent.map(([key, w, count]) => ({ key: this.prefix + key, count, ends: w.ends })),
          now,
        );
        const byKey = new Map(totals.map((t) => [t.key.slice(this.prefix.length), t]));
        for (const [key, w, count] of sent) {
          w.pending -= count;
          const total = byKey.get(key);
          // A window that ended here meanwhile was replaced; the total belongs to the old one.
          if (total && this.windows.get(key) === w) {
            w.shared = total.count;
            w.ends = total.ends;
          } else if (this.windows.get(key) === w) w.shared += count;
        }
        this.onExchange();
      } catch (error) {
        this.onError(error);
        return;
      }
    }
    if (now >= this.nextTableSweep) {
      this.nextTableSweep = now + this.windowMs;
      try {
        await this.table.sweep(now - this.windowMs);
      } catch (error) {
        this.onError(error);
      }
    }
  }

  /** Keys currently held (tests). */
  get size(): number {
    return this.windows.size;
  }
}
