import type { CounterHit, CounterTable, CounterTotal } from '../../src/store/CounterTable.ts';

/** The shared table's rules over a map, for counters of several "processes" in one test. */
export class MemoryCounterTable implements CounterTable {
  readonly rows = new Map<string, { count: number; ends: number }>();
  calls = 0;
  /** Set to make the next calls fail, as an unreachable database would. */
  failing = false;

  private readonly watchers: { match: (key: string) => boolean; resolve: () => void }[] = [];

  /** Resolves once a later exchange has brought a key that `match` accepts. */
  untilAdded(match: (key: string) => boolean): Promise<void> {
    return new Promise((resolve) => this.watchers.push({ match, resolve }));
  }

  async add(hits: readonly CounterHit[], now: number): Promise<CounterTotal[]> {
    this.calls++;
    if (this.failing) throw new Error('database unreachable');
    for (const w of [...this.watchers])
      if (hits.some((h) => w.match(h.key))) {
        this.watchers.splice(this.watchers.indexOf(w), 1);
        w.resolve();
      }
    return hits.map(({ key, count, ends }) => {
      const row = this.rows.get(key);
      const next = row === undefined || row.ends <= now ? { count, ends } : { count: row.count + count, ends: row.ends };
      this.rows.set(key, next);
      return { key, ...next };
    });
  }

  async close(): Promise<void> {}

  async sweep(before: number): Promise<void> {
    for (const [key, row] of this.rows) if (row.ends < before) this.rows.delete(key);
  }
}
