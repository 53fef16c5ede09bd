/**
 * Seeded randomness for the sample catalogue. Everything here is integer arithmetic on a 32-bit state,
 * so a given seed yields the same catalogue on every machine and every run.
 */
export type Rng = () => number;

/** mulberry32: tiny, fast and good enough to make copy texts look unplanned. */
export function mulberry32(seed: number): Rng {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function pick<T>(rng: Rng, list: readonly T[]): T {
  if (list.length === 0) throw new Error('pick from an empty list');
  return list[Math.floor(rng() * list.length)];
}

export function chance(rng: Rng, p: number): boolean {
  return rng() < p;
}

/** Fisher–Yates, in place. */
export function shuffle<T>(rng: Rng, list: T[]): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(rng() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

export function weighted<T>(rng: Rng, entries: readonly (readonly [T, number])[]): T {
  const total = entries.reduce((sum, [, w]) => sum + w, 0);
  if (total <= 0) throw new Error('weighted pick without positive weights');
  let r = rng() * total;
  for (const [value, w] of entries) {
    r -= w;
    if (r < 0 && w > 0) return value;
  }
  // Rounding can leave r a hair above 0: the last entry with weight wins.
  for (let i = entries.length - 1; i >= 0; i--) if (entries[i][1] > 0) return entries[i][0];
  throw new Error('unreachable');
}

/**
 * Draws without replacement and reshuffles when empty. Plain random picks let a sentence turn up in
 * three neighbouring posts; a deck spreads every sentence as evenly as the bank allows.
 */
export class Deck<T> {
  private order: T[] = [];
  private last: T | undefined;

  constructor(
    private readonly rng: Rng,
    private readonly items: readonly T[],
    private readonly refill = true,
  ) {
    this.order = shuffle(rng, [...items]);
  }

  get remaining(): number {
    return this.refill && this.items.length > 0 ? Infinity : this.order.length;
  }

  draw(): T | undefined {
    if (this.order.length === 0) {
      if (!this.refill || this.items.length === 0) return undefined;
      this.order = shuffle(this.rng, [...this.items]);
      // Never the same entry twice in a row across the reshuffle seam.
      const n = this.order.length;
      if (n > 1 && this.order[n - 1] === this.last) [this.order[0], this.order[n - 1]] = [this.order[n - 1], this.order[0]];
    }
    this.last = this.order.pop();
    return this.last;
  }
}
