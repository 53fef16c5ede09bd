/*
 * Counts searches against a fake store and checks what reaches it. Counts gather in memory by day
 * and text until flush or close hands them over as one batch, and a failed batch is kept for the
 * next write. The clock is passed in, so the tests choose the day.
 */
import { describe, expect, it } from 'vitest';
import { SearchCounter } from '../src/admin/SearchCounter.ts';
import type { ConsoleStore, SearchCount } from '../src/admin/store/ConsoleStore.ts';

/** A store that keeps what it is given, and fails when told to. */
function fakeStore() {
  const batches: SearchCount[][] = [];
  const state = { failing: false };
  const store = {
    addSearchCounts: async (counts: readonly SearchCount[]) => {
      if (state.failing) throw new Error('the database is away');
      // Copies the rows, so later changes to the counter's own objects cannot alter what was
      // recorded.
      batches.push(counts.map((c) => ({ ...c })));
    },
  } as unknown as ConsoleStore;
  return { store, batches, state };
}

/**
 * Months are given from 1 and shifted to the 0-based ones of Date; the time is local.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();

describe('the search counter', () => {
  it('adds up searches per day and text in memory and writes them in one batch', async () => {
    const { store, batches } = fakeStore();
    const clock = { now: at(2026, 2, 16, 23) };
    // A billion milliseconds is over eleven days, so no timed write gets in between.
    const counter = new SearchCounter(store, () => clock.now, { flushMs: 1e9 });
    counter.count('早安', false);
    counter.count('早安', false);
    counter.count('没有的', true);
    clock.now = at(2026, 2, 17, 0);
    counter.count('早安', false);
    expect(batches).toEqual([]);
    await counter.flush();
    expect(batches).toEqual([
      [
        { day: '2026-02-16', text: '早安', count: 2, foundNothing: 0 },
        { day: '2026-02-16', text: '没有的', count: 1, foundNothing: 1 },
        { day: '2026-02-17', text: '早安', count: 1, foundNothing: 0 },
      ],
    ]);
    // With nothing counted since, a flush adds no empty batch.
    await counter.flush();
    expect(batches).toHaveLength(1);
    await counter.close();
  });

  it('keeps what a failed write could not take for the next one, merged with what came meanwhile', async () => {
    const { store, batches, state } = fakeStore();
    const errors: unknown[] = [];
    const counter = new SearchCounter(store, () => at(2026, 2, 16), { flushMs: 1e9, onError: (e) => errors.push(e) });
    counter.count('早安', false);
    state.failing = true;
    // The failed write does not reject; it goes to onError and the row stays, so the next search
    // makes it 2.
    await counter.flush();
    expect(errors).toHaveLength(1);
    counter.count('早安', true);
    state.failing = false;
    await counter.close();
    expect(batches).toEqual([[{ day: '2026-02-16', text: '早安', count: 2, foundNothing: 1 }]]);
  });

  it('holds at most so many texts between two writes; further new texts are not counted, known ones are', async () => {
    const { store, batches } = fakeStore();
    const counter = new SearchCounter(store, () => at(2026, 2, 16), { flushMs: 1e9, maxTexts: 2 });
    // "c" would be a third text and is dropped, while the second "a" raises a row already held.
    for (const text of ['a', 'b', 'c', 'a']) counter.count(text, false);
    await counter.close();
    expect(batches[0]!.map((c) => [c.text, c.count])).toEqual([
      ['a', 2],
      ['b', 1],
    ]);
  });
});
