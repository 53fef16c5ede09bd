/**
 * Counts of durations in buckets that grow by 4.5 % each, from 10 µs to
 * about 7 minutes: a quantile read from them is the upper edge of its bucket,
 * at most 4.5 % above the true one. Recording is one logarithm and one increment; two of them taken a
 * while apart give the distribution of what happened in between.
 */
export class LatencyDistribution {
  static readonly BUCKETS = 400;
  private static readonly FLOOR_MS = 0.01;
  private static readonly GROWTH = Math.log(1.045);

  readonly counts = new Float64Array(LatencyDistribution.BUCKETS);
  total = 0;

  record(ms: number): void {
    const scaled = ms / LatencyDistribution.FLOOR_MS;
    const bucket = scaled <= 1 ? 0 : Math.min(LatencyDistribution.BUCKETS - 1, Math.ceil(Math.log(scaled) / LatencyDistribution.GROWTH));
    this.counts[bucket]!++;
    this.total++;
  }

  /** The upper edge of bucket `i`, in milliseconds. */
  static edge(i: number): number {
    return LatencyDistribution.FLOOR_MS * Math.exp(i * LatencyDistribution.GROWTH);
  }

  /** A copy, to take the difference against later. */
  copy(): LatencyDistribution {
    const c = new LatencyDistribution();
    c.counts.set(this.counts);
    c.total = this.total;
    return c;
  }

  /** What was recorded here since `earlier` (a copy of this one taken before). */
  since(earlier: LatencyDistribution): LatencyDistribution {
    const d = new LatencyDistribution();
    for (let i = 0; i < LatencyDistribution.BUCKETS; i++) d.counts[i] = this.counts[i]! - earlier.counts[i]!;
    d.total = this.total - earlier.total;
    return d;
  }

  /** Adds another's counts to this one. */
  add(other: LatencyDistribution): void {
    for (let i = 0; i < LatencyDistribution.BUCKETS; i++) this.counts[i]! += other.counts[i]!;
    this.total += other.total;
  }

  /** The duration below which fraction `q` (0–1) of the recorded ones fell, in ms; undefined when none were. */
  quantile(q: number): number | undefined {
    if (this.total === 0) return undefined;
    const rank = Math.max(1, Math.ceil(q * this.total));
    let seen = 0;
    for (let i = 0; i < LatencyDistribution.BUCKETS; i++) {
      seen += this.counts[i]!;
      if (seen >= rank) return LatencyDistribution.edge(i);
    }
    return LatencyDistribution.edge(LatencyDistribution.BUCKETS - 1);
  }
}
