/*
 * Guards the resetting of process-wide instances between tests. One test scans the source text for
 * classes that need registering; the other checks the order in which resets run.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SharedInstances } from '../../src/platform/sharedInstances';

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
        // The match is textual: a file counts when it contains a reset method written exactly as
        // reset(): void {, and it then needs a SharedInstances.register( call somewhere in the
        // same file.
        return /\breset\(\): void \{/.test(text) && !text.includes('SharedInstances.register(');
      })
      .map((file) => relative(src, file));
    expect(unregistered).toEqual([]);
  });

  it('forgets the dependents first: the last registered runs first', () => {
    const order: string[] = [];
    SharedInstances.register(() => order.push('lower'));
    // Registered second, as something built on the first would be, so it must be reset first.
    SharedInstances.register(() => order.push('upper'));
    SharedInstances.resetAll();
    expect(order.slice(-2)).toEqual(['upper', 'lower']);
  });
});
