/*
 * Checks how the registry hands out facilities and how paths are joined. Registration takes a
 * factory and reports success as a boolean, and a later get() returns the same object or throws.
 */
import { describe, expect, it, vi } from 'vitest';
import { FacilityUnavailableError, joinPath, Platform } from '../../src/platform/registry';
import { testUrlLauncher } from '../../src/platform/node/app';

describe('Platform registry', () => {
  it('hands out what was registered and refuses what was not', () => {
    const launcher = testUrlLauncher();
    expect(Platform.register('urlLauncher', () => launcher)).toBe(true);
    expect(Platform.get('urlLauncher')).toBe(launcher);
    expect(() => Platform.get('clipboard')).toThrow(FacilityUnavailableError);
  });

  it('logs a failing registration with the facility name and carries on', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(
      Platform.register('sqlite', () => {
        throw new Error('no wasm');
      }),
    ).toBe(false);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('sqlite: Error: no wasm'));
    expect(Platform.has('sqlite')).toBe(false);
    log.mockRestore();
  });

  // Slashes meeting at a joint become one, a trailing slash is kept, and an empty first part adds
  // nothing.
  it.each([
    [['/cache', 'data', 'x'], '/cache/data/x'],
    [['/cache/', '/data/'], '/cache/data/'],
    [['', '/a', 'b'], '/a/b'],
  ])('joinPath(%j) is %s', (parts, expected) => {
    expect(joinPath(...parts)).toBe(expected);
  });
});
