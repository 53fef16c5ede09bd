import { describe, expect, it } from 'vitest';
import { PageCache } from '../src/catalogue/PageCache.ts';

const bytes = (text: string) => Buffer.from(text);

describe('the page cache', () => {
  it('answers only at the revision it was given, and forgets a stale page', () => {
    const cache = new PageCache(4);
    cache.set('a', 'r1', bytes('A'));
    expect(cache.get('a', 'r1')?.toString()).toBe('A');
    expect(cache.get('a', 'r2')).toBeUndefined();
    // Stale pages leave at once, so a later return to the old revision does not bring one back.
    expect(cache.get('a', 'r1')).toBeUndefined();
  });

  it('keeps the most recently used pages when full', () => {
    const cache = new PageCache(2);
    cache.set('a', 'r', bytes('A'));
    cache.set('b', 'r', bytes('B'));
    cache.get('a', 'r');
    cache.set('c', 'r', bytes('C'));
    expect([cache.get('a', 'r'), cache.get('b', 'r'), cache.get('c', 'r')].map((b) => b?.toString())).toEqual(['A', undefined, 'C']);
  });
});
