import { afterEach, describe, expect, it } from 'vitest';
import { SharedWindowCounter } from '../src/SharedWindowCounter.ts';
import { MemoryCounterTable } from './support/memoryCounters.ts';

const MINUTE = 60_000;
const open: SharedWindowCounter[] = [];

/** Two processes' counters on one table, on one fake clock; exchanges happen only when a test calls flush. */
function twoProcesses(max: number) {
  const table = new MemoryCounterTable();
  // An object and not a plain number, so that both counters see a later change of now.
  const clock = { now: 1_000 };
  const make = () => {
    // An hour between automatic flushes, so none happens during a test.
    const counter = new SharedWindowCounter(table, max, MINUTE, { flushMs: 3_600_000, now: () => clock.now });
    open.push(counter);
    return counter;
  };
  return { table, clock, a: make(), b: make() };
}

afterEach(async () => {
  await Promise.all(open.splice(0).map((c) => c.close()));
});

describe('SharedWindowCounter', () => {
  it('judges each request locally, with no call to the table', () => {
    const { table, a } = twoProcesses(3);
    // With a limit of 3, the fourth hit is the first one refused. No time has passed, so the whole
    // window of 60 seconds remains.
    expect([a.hit('d'), a.hit('d'), a.hit('d'), a.hit('d')]).toEqual([0, 0, 0, 60]);
    expect(table.calls).toBe(0);
  });

  it('a key over its limit through one process is over it through the other after one exchange', async () => {
    const { a, b } = twoProcesses(5);
    for (let i = 0; i < 6; i++) a.hit('d');
    await a.flush();
    // b has not seen the key: its first request is judged on its own count, then the exchange tells the total.
    expect(b.hit('d')).toBe(0);
    await b.flush();
    expect(b.hit('d')).toBeGreaterThan(0);
    expect(a.hit('d')).toBeGreaterThan(0);
  });

  it('adds the counts of both processes up to the limit', async () => {
    const { a, b } = twoProcesses(4);
    expect([a.hit('d'), a.hit('d'), b.hit('d'), b.hit('d')]).toEqual([0, 0, 0, 0]);
    await a.flush();
    await b.flush();
    // b knows the total of 4; a still knows only its own 2 until its next exchange.
    expect([b.hit('d'), a.hit('d')]).toEqual([60, 0]);
    await a.flush();
    expect(a.hit('d')).toBe(60);
  });

  it('counts each key on its own', async () => {
    const { a, b } = twoProcesses(1);
    a.hit('x');
    a.hit('x');
    await a.flush();
    b.hit('y');
    await b.flush();
    expect([b.hit('y'), b.hit('z')]).toEqual([60, 0]);
  });

  it('ends a window when the process that counted the key first says, on both', async () => {
    const { clock, a, b } = twoProcesses(2);
    a.hit('d');
    await a.flush();
    clock.now = 31_000;
    b.hit('d');
    await b.flush();
    // The window began on a at 1 s, so it ends at 61 s for b too, not 60 s after b's first request.
    expect(b.hit('d')).toBe(30);
    clock.now = 61_000;
    // A window is over at its very end: at 61 s the first hit opens a new one, two fit the limit
    // of 2, and the third waits 60 seconds.
    expect([b.hit('d'), b.hit('d'), b.hit('d')]).toEqual([0, 0, 60]);
  });

  it('sends only what was counted since the last exchange', async () => {
    const { table, a } = twoProcesses(100);
    for (let i = 0; i < 3; i++) a.hit('d');
    await a.flush();
    // Nothing new to send, so the table is not called: three flushes make the two calls checked
    // below.
    await a.flush();
    a.hit('d');
    await a.flush();
    expect(table.rows.get('d')!.count).toBe(4);
    expect(table.calls).toBe(2);
  });

  it('keeps counting on its own while the table cannot be reached, and sends the counts later', async () => {
    const { table, a, b } = twoProcesses(3);
    table.failing = true;
    for (let i = 0; i < 3; i++) a.hit('d');
    // A failed exchange must not reject, since a throw here would end the test, and its counts
    // must stay pending.
    await a.flush();
    expect(a.hit('d')).toBe(60);
    table.failing = false;
    await a.flush();
    // Four and not three: the refused hit is counted as well.
    expect(table.rows.get('d')!.count).toBe(4);
    b.hit('d');
    await b.flush();
    expect(b.hit('d')).toBe(60);
  });

  it('a limited key gets in again at the end of its window, on both processes', async () => {
    const { clock, a, b } = twoProcesses(2);
    clock.now = 10_000;
    expect([a.hit('d'), a.hit('d'), a.hit('d')]).toEqual([0, 0, 60]);
    await a.flush();
    b.hit('d');
    await b.flush();
    clock.now = 69_999;
    expect([a.hit('d'), b.hit('d')]).toEqual([1, 1]);
    clock.now = 70_000;
    expect([a.hit('d'), b.hit('d')]).toEqual([0, 0]);
  });

  it("sweeps, its own and the table's, leave a live window as it is", async () => {
    const { table, clock, a, b } = twoProcesses(2);
    a.hit('z');
    await a.flush();
    // 'd' opens its window at 50 s and is over its limit at once.
    clock.now = 50_000;
    expect([a.hit('d'), a.hit('d'), a.hit('d')]).toEqual([0, 0, 60]);
    await a.flush();
    // At 61 s both sweeps are due: the local one on the next request, the table's on the next exchange.
    clock.now = 61_000;
    a.hit('y');
    await a.flush();
    expect(table.rows.get('d')).toEqual({ count: 3, ends: 110_000 });
    expect(a.hit('d')).toBe(49);
    b.hit('d');
    await b.flush();
    expect(b.hit('d')).toBe(49);
  });

  it('hands over its counts when closed', async () => {
    const { table, a } = twoProcesses(10);
    a.hit('d');
    a.hit('d');
    await a.close();
    expect(table.rows.get('d')!.count).toBe(2);
  });

  it('removes ended windows from the table once per window length', async () => {
    const { table, clock, a } = twoProcesses(10);
    a.hit('old');
    await a.flush();
    // Now 181 s; the window of 'old' ended at 61 s.
    clock.now = 1_000 + 3 * MINUTE;
    a.hit('new');
    await a.flush();
    expect([...table.rows.keys()]).toEqual(['new']);
  });

  it('flushes on its own timer', async () => {
    const table = new MemoryCounterTable();
    const counter = new SharedWindowCounter(table, 10, MINUTE, { flushMs: 5 });
    // A real clock and a flush every 5 ms, so the row appears without any call to flush.
    open.push(counter);
    counter.hit('d');
    await expect.poll(() => table.rows.get('d')?.count).toBe(1);
  });
});
