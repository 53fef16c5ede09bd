/** Counts of one key that a process adds to the shared row, with the window end it would start. */
export interface CounterHit {
  key: string;
  count: number;
  /** Milliseconds since the epoch: the end of a window that starts now, used when the stored one has ended. */
  ends: number;
}

/** A key's total over every process and the end of the window it counts in. */
export interface CounterTotal {
  key: string;
  count: number;
  ends: number;
}

/**
 * Request counts shared by every server process on one database, so that a
 * limit holds wherever a client's requests land. Each process adds what it
 * counted since its last call in one statement and reads the totals back.
 */
export interface CounterTable {
  /**
   * Adds the counts. A key whose stored window has ended by `now` (or that
   * has none) restarts at its hit's count and end. Answers the totals of the
   * keys given, after the addition.
   */
  add(hits: readonly CounterHit[], now: number): Promise<CounterTotal[]>;
  /** Removes the rows of windows that ended before `before`. */
  sweep(before: number): Promise<void>;
  close(): Promise<void>;
}
