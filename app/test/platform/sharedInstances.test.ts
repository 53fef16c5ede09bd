/*
 * Guards the process-wide instances that tests must be able to reset. One test scans the source
 * tree as text for modules that define a reset without registering it; the others check the order
 * in which resets run and the life of an instance held by shared().
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { shared, SharedInstances } from '../../src/platform/sharedInstances';

const src = join(import.meta.dirname, '..', '..', 'src');
const sources = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name)) : /\.tsx?$/.test(e.name) ? [join(dir, e.name)] : [],
  );

describe('shared instances', () => {
  it('every module with a process-wide instance to reset registers it, so no test starts on what another left', () => {
    const unregistered = sources(src)
      .filter((file) => {
        const text = readFileSync(file, 'utf8');
        // `shared(...)` registers what it holds unless told `register: false`.
        const registers = text.includes('SharedInstances.register(') || (/\bshared\(/.test(text) && !text.includes('register: false'));
        // The scan matches the exact text "reset(): void {", so a reset declared in another form
        // goes unnoticed.
        return /\breset\(\): void \{/.test(text) && !registers;
      })
      .map((file) => relative(src, file));
    expect(unregistered).toEqual([]);
  });

  it('forgets the dependents first: the last registered runs first', () => {
    const order: string[] = [];
    SharedInstances.register(() => order.push('lower'));
    SharedInstances.register(() => order.push('upper'));
    SharedInstances.resetAll();
    expect(order.slice(-2)).toEqual(['upper', 'lower']);
  });

  it('shared(): one instance until reset, which hands the old one to onForget; resetAll forgets only the registered', () => {
    let made = 0;
    const forgotten: number[] = [];
    const one = shared(() => ++made, { onForget: (n) => forgotten.push(n) });
    const unlisted = shared(() => ++made, { register: false });
    expect([one.instance, one.instance]).toEqual([1, 1]);
    one.reset();
    // The second reset finds no instance, so onForget is not called again and forgotten stays [1].
    one.reset();
    expect(forgotten).toEqual([1]);
    expect(one.instance).toBe(2);
    expect(unlisted.instance).toBe(3);
    SharedInstances.resetAll();
    expect(forgotten).toEqual([1, 2]);
    // The registered holder was emptied and makes number 4 on this read, while the unlisted one
    // still holds 3.
    expect([one.instance, unlisted.instance]).toEqual([4, 3]);
  });
});
