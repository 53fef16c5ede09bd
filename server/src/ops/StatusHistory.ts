import type { QueryPoolFigures } from '../store/Store.ts';
import { LatencyDistribution } from './LatencyDistribution.ts';
import type { RefusalKind, ServerFigures } from './ServerFigures.ts';

/** What the server did during one interval of the history. */
export interface StatusSample {
  /** End of the interval, Unix milliseconds. */
  at: number;
  /** Length of the interval in seconds (the first one after a start may be shorter). */
  seconds: number;
  requests: number;
  requestsPerSecond: number;
  /** Median and 99th percentile of the time to answer, in milliseconds; null when nothing was answered. */
  p50Ms: number | null;
  p99Ms: number | null;
  /** Answers with a status of 500 or more. */
  serverErrors: number;
  /** Answers whose envelope was not a success (refusals and errors included). */
  failed: number;
  rateLimitRefusals: Record<RefusalKind, number>;
  /**
   * What the costly queries run on (search threads on SQLite, database connections on PostgreSQL):
   * its size, the average number busy over the interval, and the most queries seen waiting. Null
   * where they run on the request thread.
   */
  queryPool: { kind: 'threads' | 'connections'; size: number; busy: number; mostWaiting: number } | null;
}

export interface StatusHistoryJson {
  /** Milliseconds between samples. */
  intervalMs: number;
  /** Oldest first; at most an hour. */
  samples: StatusSample[];
}

export interface StatusHistoryOptions {
  intervalMs?: number;
  /** How far back the history reaches. */
  keepMs?: number;
  /** How often the query pool's use is looked at within an interval. */
  poolLookMs?: number;
  now?: () => number;
}

function poolUse(pool: QueryPoolFigures): { busy: number; waiting: number; size: number } | undefined {
  if (pool.kind === 'threads') return { busy: pool.busy, waiting: pool.queued, size: pool.size };
  if (pool.kind === 'connections') return { busy: pool.open - pool.idle, waiting: pool.waiting, size: pool.size };
  return undefined;
}

/**
 * The last hour of the server's own figures, one sample every ten seconds,
 * kept in memory for a status page: each sample is the difference of the
 * running counts (`ServerFigures`) against the sample before it.
 *
 * The console's status page reads it (`/admin/api/status`, behind an
 * operator's session); it is on no public route, since it says how busy the
 * server is to whoever asks.
 */
export class StatusHistory {
  readonly intervalMs: number;
  private readonly capacity: number;
  private readonly poolLookMs: number;
  private readonly now: () => number;
  private readonly samples: StatusSample[] = [];
  private last: { at: number; answers: ServerFigures['answers']; latency: LatencyDistribution; refusals: Record<RefusalKind, number> };
  private pool = { looks: 0, busy: 0, mostWaiting: 0 };
  private timers: NodeJS.Timeout[] = [];

  constructor(
    private readonly figures: ServerFigures,
    private readonly queryPool: () => QueryPoolFigures,
    options: StatusHistoryOptions = {},
  ) {
    this.intervalMs = options.intervalMs ?? 10_000;
    this.capacity = Math.ceil((options.keepMs ?? 3_600_000) / this.intervalMs);
    this.poolLookMs = options.poolLookMs ?? 1_000;
    this.now = options.now ?? Date.now;
    this.last = this.mark();
  }

  private mark() {
    return {
      at: this.now(),
      answers: { ...this.figures.answers },
      latency: this.figures.latency.copy(),
      refusals: { ...this.figures.refusals },
    };
  }

  /** Samples on timers that never keep the process alive; `stop` ends them. */
  start(): void {
    if (this.timers.length > 0) return;
    const sampler = setInterval(() => this.sample(), this.intervalMs);
    const looker = setInterval(() => this.lookAtPool(), this.poolLookMs);
    sampler.unref();
    looker.unref();
    this.timers = [sampler, looker];
  }

  stop(): void {
    for (const t of this.timers.splice(0)) clearInterval(t);
  }

  /** Notes how busy the query pool is now; the next sample reports the average of these. */
  lookAtPool(): void {
    const use = poolUse(this.queryPool());
    if (!use) return;
    this.pool.looks++;
    this.pool.busy += use.busy;
    this.pool.mostWaiting = Math.max(this.pool.mostWaiting, use.waiting);
  }

  /** Closes the interval since the last sample and keeps it (the timer calls this). */
  sample(): StatusSample {
    if (this.pool.looks === 0) this.lookAtPool();
    const now = this.mark();
    const sample = this.between(this.last, now);
    this.pool = { looks: 0, busy: 0, mostWaiting: 0 };
    this.last = now;
    this.samples.push(sample);
    if (this.samples.length > this.capacity) this.samples.splice(0, this.samples.length - this.capacity);
    return sample;
  }

  /**
   * The interval since the last sample, not kept: what the page shows of the
   * last few seconds before the next sample closes them. Null right after one.
   */
  current(): StatusSample | null {
    const now = this.mark();
    if (now.at - this.last.at < 1000) return null;
    return this.between(this.last, now);
  }

  private between(before: ReturnType<StatusHistory['mark']>, now: ReturnType<StatusHistory['mark']>): StatusSample {
    const latency = now.latency.since(before.latency);
    const requests = now.answers.total - before.answers.total;
    const seconds = Math.max(0.001, (now.at - before.at) / 1000);
    const refusals = Object.fromEntries(
      (Object.keys(now.refusals) as RefusalKind[]).map((k) => [k, now.refusals[k] - before.refusals[k]]),
    ) as Record<RefusalKind, number>;
    const pool = this.queryPool();
    const use = poolUse(pool);
    // Between looks (a sample asked for right after the last one) the pool as it is now stands for the interval.
    const looks = this.pool.looks > 0 ? this.pool : use ? { looks: 1, busy: use.busy, mostWaiting: use.waiting } : this.pool;
    const round = (ms: number | undefined) => (ms === undefined ? null : Math.round(ms * 100) / 100);
    return {
      at: now.at,
      seconds: Math.round(seconds * 1000) / 1000,
      requests,
      requestsPerSecond: Math.round((requests / seconds) * 100) / 100,
      p50Ms: round(latency.quantile(0.5)),
      p99Ms: round(latency.quantile(0.99)),
      serverErrors: now.answers.serverErrors - before.answers.serverErrors,
      failed: now.answers.failed - before.answers.failed,
      rateLimitRefusals: refusals,
      queryPool:
        use && pool.kind !== 'none'
          ? {
              kind: pool.kind,
              size: use.size,
              busy: looks.looks > 0 ? Math.round((looks.busy / looks.looks) * 100) / 100 : 0,
              mostWaiting: looks.mostWaiting,
            }
          : null,
    };
  }

  /** The history as JSON-ready data, oldest sample first. */
  toJSON(): StatusHistoryJson {
    return { intervalMs: this.intervalMs, samples: this.samples.map((s) => ({ ...s, rateLimitRefusals: { ...s.rateLimitRefusals } })) };
  }
}
